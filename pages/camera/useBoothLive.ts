// The live picture: the stream on the video, its rotation remembered or not, the photo taken of what
// is shown, and the device settings.
import { nextTick, ref, watch, type Ref } from 'vue';
import { showToast } from '../core/toast';
import type { BoothSession, BoothView } from './boothStage';
import {
  CAPTURE_COOLDOWN, FLASH_MS, MAX_PHOTO_COUNT, PHOTO_HINT_COUNT, readRememberRotation, readStoredRotation, renderLiveFrame,
  writeRememberRotation, writeStoredRotation, type BoothCaptureOutcome, type BoothCaptureReason,
} from './liveFrame';
import type { useCameraStream } from './useCameraStream';
import { usePhotoViewport } from './usePhotoViewport';

export interface BoothLiveParts {
  camera: ReturnType<typeof useCameraStream>;
  session: BoothSession;
  view: Ref<BoothView>;
  video: Ref<HTMLVideoElement | null>;
}

export function useBoothLive({ camera, session, view, video: videoRef }: BoothLiveParts) {
  const rememberRotation = ref(readRememberRotation());
  // The stored rotation is read once, at setup, and becomes the value a viewport reset returns to.
  const liveViewport = usePhotoViewport({ initialRotation: rememberRotation.value ? readStoredRotation() : 0 });
  let lastCaptureTime = 0;
  let photoHintShown = false;
  const flash = ref(false);

  function attachStream(): void {
    const video = videoRef.value;
    if (!video) return;
    // Assigned only when it differs, since setting srcObject restarts loading even for the same
    // stream.
    if (video.srcObject !== camera.stream.value) video.srcObject = camera.stream.value;
    // Covers a video whose metadata is already known, for which no further metadata event need
    // come. Before that both sizes are 0 and onVideoMetadata supplies them.
    if (video.videoWidth > 0 && video.videoHeight > 0) liveViewport.setContentSize(video.videoWidth, video.videoHeight);
  }
  // Post flush runs after rendering, when the template ref points to the current element. The ref
  // is watched as well, so a video element created anew gets the running stream.
  watch([camera.stream, videoRef], attachStream, { flush: 'post' });

  function onVideoMetadata(): void {
    const video = videoRef.value;
    if (!video) return;
    liveViewport.setContentSize(video.videoWidth, video.videoHeight);
    if (rememberRotation.value) liveViewport.setRotation(readStoredRotation());
    // play() returns a promise that rejects when playback is blocked or interrupted; the optional
    // calls also allow for an environment where it returns nothing.
    void video.play?.()?.catch?.(() => undefined);
  }

  function storeLiveRotationIfRemembered(): void {
    // Only turns made in the camera view count, and only while remembering is on.
    if (view.value === 'camera' && rememberRotation.value) writeStoredRotation(liveViewport.rotation.value);
  }

  const refuse = (reason: BoothCaptureReason, text?: string, duration = 1800): BoothCaptureOutcome => {
    if (text) showToast(text, { duration });
    return { success: false, reason };
  };

  // Takes a photo of the live picture as turned, zoomed and panned. The checks run from view to
  // device to photo count to cooldown, and the first that fails decides the reason returned.
  async function capturePhoto(): Promise<BoothCaptureOutcome> {
    if (view.value !== 'camera') return refuse('preview_mode_active', '请先返回实时画面再拍照');
    const video = videoRef.value;
    if (!camera.isReady.value || !video) return refuse('camera_not_ready', '采集设备尚未就绪，请稍后再试');
    if (session.photos.value.length >= MAX_PHOTO_COUNT) return refuse('photo_limit_reached', '最多保留100张照片，请删除旧照片后再拍', 2200);
    const now = Date.now();
    // Returned directly, with no toast, so rapid presses do not pile up messages.
    if (now - lastCaptureTime < CAPTURE_COOLDOWN) return { success: false, reason: 'capture_cooldown' };
    // Set before the frame is rendered, so a second press during the await meets the cooldown. An
    // attempt refused below for lack of metadata starts it too.
    lastCaptureTime = now;
    if (!video.videoWidth || !video.videoHeight) return refuse('video_metadata_not_ready', '采集画面尚未就绪，请稍后再试');
    flash.value = true;
    setTimeout(() => (flash.value = false), FLASH_MS);
    // parseFloat drops the unit: '1200px' becomes 1200, while a missing or non-numeric width
    // becomes 0.
    const displayedWidth = parseFloat(String(liveViewport.contentStyle.value.width ?? '')) || 0;
    const displayedHeight = parseFloat(String(liveViewport.contentStyle.value.height ?? '')) || 0;
    const frame = await renderLiveFrame(video, {
      rotation: liveViewport.rotation.value, scale: liveViewport.scale.value, translateX: liveViewport.translateX.value, translateY: liveViewport.translateY.value,
      displayedWidth, displayedHeight,
    });
    if (!frame) return refuse('create_photo_blob_failed', '拍照失败，请重试');
    session.addPhoto({ blob: frame.blob, width: frame.width, height: frame.height, createdAt: Date.now() });
    // Shown once per instance, even if photos are deleted and the count is reached again.
    if (!photoHintShown && session.photos.value.length >= PHOTO_HINT_COUNT) {
      photoHintShown = true;
      showToast('照片过多可能影响流畅度，建议删除旧照片', { duration: 2200 });
    }
    return { success: true };
  }

  function chooseDevice(id: string): void {
    if (!id) return;
    liveViewport.resetViewport();
    // Must follow the reset, which returns to the rotation read at setup; the stored one may have
    // changed since.
    if (rememberRotation.value) liveViewport.setRotation(readStoredRotation());
    void camera.switchDevice(id);
  }

  function onRememberCamera(event: Event): void {
    const checked = (event.target as HTMLInputElement).checked;
    if (checked) {
      // With no device selected yet, ticking the box changes nothing.
      if (camera.selectedDeviceId.value) camera.setPreferredDevice(camera.selectedDeviceId.value);
    } else camera.setPreferredDevice(null);
  }

  function onRememberRotation(event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    rememberRotation.value = on;
    writeRememberRotation(on);
    // Written before the deferred read below. Switched on at 90°, it stores 90 and sets 90 again,
    // so the picture stays put; switched off, it stores 0 and the picture turns upright.
    writeStoredRotation(on ? liveViewport.rotation.value : 0);
    void nextTick(() => liveViewport.setRotation(on ? readStoredRotation() : 0));
  }

  async function onRefocus(): Promise<void> {
    const outcome = await camera.refocus();
    // A refocus already under way is passed over silently; the other outcomes each get their own
    // message.
    if (outcome.ok) showToast('已重新聚焦', { duration: 1500 });
    else if (outcome.reason === 'busy') return;
    else if (outcome.reason === 'unsupported') showToast('当前摄像头不支持自动对焦', { duration: 2000 });
    else if (outcome.reason === 'no-stream') showToast('采集设备尚未就绪，请稍后再试', { duration: 1800 });
    else showToast('聚焦失败，请重试', { duration: 1800 });
  }

  return {
    liveViewport, rememberRotation, flash,
    attachStream, onVideoMetadata, storeLiveRotationIfRemembered, capturePhoto, chooseDevice, onRememberCamera, onRememberRotation, onRefocus,
  };
}
