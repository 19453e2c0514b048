// The recorder page's pure rules: the texts it formats and the geometry of the region selector.
import type { ScreenRecorderRegion } from '@shared/ipc/screenRecorder';

const two = (n: number): string => String(n).padStart(2, '0');

/** MM:SS, or HH:MM:SS from the first hour on. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export const regionSizeLabel = (region: ScreenRecorderRegion): string => `${Math.round(region.width)} × ${Math.round(region.height)}`;

const WARNING_TEXTS: Record<string, string> = {
  system_audio_unavailable: '系统声音不可用',
  microphone_unavailable: '麦克风不可用',
  audio_unavailable: '音频设备不可用，本次仅录制画面',
};

/** The notice made of the recorder's warnings: known codes only, each text once. */
export function warningNotice(codes: readonly unknown[]): string {
  const texts: string[] = [];
  for (const code of codes) {
    const text = typeof code === 'string' ? WARNING_TEXTS[code] : undefined;
    if (text && !texts.includes(text)) texts.push(text);
  }
  return texts.join('；');
}

export interface Point {
  x: number;
  y: number;
}

export const clampPoint = (p: Point, width: number, height: number): Point => ({
  x: Math.min(Math.max(p.x, 0), width),
  y: Math.min(Math.max(p.y, 0), height),
});

/** The rectangle between two corners, whichever way it was drawn. */
export function rectBetween(a: Point, b: Point): ScreenRecorderRegion {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

export function regionValid(region: ScreenRecorderRegion | null, minimum: { minimumRegionWidth: number; minimumRegionHeight: number } | null): boolean {
  return Boolean(region && minimum && region.width >= minimum.minimumRegionWidth && region.height >= minimum.minimumRegionHeight);
}

export const ACTION_BAR_GAP = 10;

/** Where the region's action bar stands: below the region when it fits, else above it; its right edge on the region's. */
export function actionBarPlacement(region: ScreenRecorderRegion, view: { width: number; height: number }, withError: boolean): { left: number; top: number; width: number } {
  const width = Math.min(380, view.width - 2 * ACTION_BAR_GAP);
  const height = withError ? 74 : 46;
  const below = region.y + region.height + ACTION_BAR_GAP;
  const top = below + height <= view.height ? below : Math.max(ACTION_BAR_GAP, region.y - ACTION_BAR_GAP - height);
  const right = region.x + region.width;
  const left = Math.min(Math.max(right - width, ACTION_BAR_GAP), view.width - ACTION_BAR_GAP - width);
  return { left, top, width };
}
