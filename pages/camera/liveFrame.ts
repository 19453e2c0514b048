// The camera viewer's own rules: the remembered live rotation, the photo that reproduces what the
// live view shows, and the capture's limits.

export const LIVE_ROTATION_STORAGE_KEY = 'boothLiveRotation';
export const LIVE_ROTATION_REMEMBER_STORAGE_KEY = 'boothLiveRotationRemember';
export const MAX_PHOTO_COUNT = 100;
export const PHOTO_HINT_COUNT = 50;
export const CAPTURE_COOLDOWN = 300;
export const PHOTO_JPEG_QUALITY = 0.92;
export const VIEW_TOOLBAR_FADE_DELAY = 3000;
export const FLASH_MS = 120;

export type BoothCaptureReason =
  | 'preview_mode_active' | 'camera_not_ready' | 'photo_limit_reached' | 'capture_cooldown' | 'video_metadata_not_ready' | 'create_photo_blob_failed';
export type BoothCaptureOutcome = { success: true } | { success: false; reason: BoothCaptureReason };

/** The leading integer of the stored text, brought into 0..359; anything unreadable is 0. */
export function parseStoredRotation(text: string | null | undefined): number {
  const n = parseInt(text ?? '0', 10);
  if (!Number.isFinite(n)) return 0;
  const r = n % 360;
  return r < 0 ? r + 360 : r;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readStoredRotation(): number {
  try {
    return parseStoredRotation(storage()?.getItem(LIVE_ROTATION_STORAGE_KEY));
  } catch {
    return 0;
  }
}

export function writeStoredRotation(degrees: number): void {
  try {
    storage()?.setItem(LIVE_ROTATION_STORAGE_KEY, String(parseStoredRotation(String(Math.round(degrees)))));
  } catch {
    // storage is a convenience
  }
}

export function readRememberRotation(): boolean {
  try {
    return storage()?.getItem(LIVE_ROTATION_REMEMBER_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeRememberRotation(on: boolean): void {
  try {
    storage()?.setItem(LIVE_ROTATION_REMEMBER_STORAGE_KEY, on ? '1' : '0');
  } catch {
    // storage is a convenience
  }
}

export interface LiveView {
  rotation: number;
  scale: number;
  translateX: number;
  translateY: number;
  /** The live content's displayed size in screen pixels, when known. */
  displayedWidth: number;
  displayedHeight: number;
}

/** Canvas size and drawing steps of a photo that shows what the live view shows, at video resolution. */
export function liveFramePlan(videoWidth: number, videoHeight: number, view: LiveView) {
  const r = ((view.rotation % 360) + 360) % 360;
  const turned = r % 180 !== 0;
  const width = turned ? videoHeight : videoWidth;
  const height = turned ? videoWidth : videoHeight;
  let ratio = 1;
  if (view.displayedWidth > 0 && videoWidth > 0) ratio = view.displayedWidth / videoWidth;
  else if (view.displayedHeight > 0 && videoHeight > 0) ratio = view.displayedHeight / videoHeight;
  const perScreenPixel = ratio > 0 ? 1 / ratio : 1;
  return {
    width,
    height,
    originX: width / 2 + view.translateX * perScreenPixel,
    originY: height / 2 + view.translateY * perScreenPixel,
    radians: (r * Math.PI) / 180,
    scale: view.scale,
  };
}

/** Draws the video's current frame as the live view shows it and encodes it as JPEG. */
export async function renderLiveFrame(video: HTMLVideoElement, view: LiveView): Promise<{ blob: Blob; width: number; height: number } | null> {
  const plan = liveFramePlan(video.videoWidth, video.videoHeight, view);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, plan.width, plan.height);
    ctx.translate(plan.originX, plan.originY);
    ctx.rotate(plan.radians);
    ctx.scale(plan.scale, plan.scale);
    ctx.drawImage(video, -video.videoWidth / 2, -video.videoHeight / 2, video.videoWidth, video.videoHeight);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
    return blob ? { blob, width: plan.width, height: plan.height } : null;
  } catch {
    return null;
  }
}
