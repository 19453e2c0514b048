// The camera of the document-camera viewer: finds the cameras, prefers a document camera, opens one
// at up to 3264 × 2448, remembers the teacher's camera and re-focuses on request. Every failure
// ends in a status and a message; nothing is thrown to the viewer.
import { computed, getCurrentInstance, onBeforeUnmount, ref, shallowRef } from 'vue';
import {
  buildVideoConstraints, CAMERA_DEVICE_STORAGE_KEY, CAMERA_MESSAGES, cameraOptions, focusCapability, getErrorMessage, REFOCUS_SETTLE_MS,
  sortCameras, UNNAMED_CAMERA_LABEL, type CameraDeviceOption, type CameraStatus, type FocusSupport,
} from './cameraDevices';

export type RefocusOutcome = { ok: true } | { ok: false; reason: 'busy' | 'no-stream' | 'unsupported' | 'error' };

function readStored(): string | null {
  try {
    return globalThis.localStorage?.getItem(CAMERA_DEVICE_STORAGE_KEY) || null;
  } catch {
    return null;
  }
}

function writeStored(id: string | null): void {
  try {
    if (id) globalThis.localStorage?.setItem(CAMERA_DEVICE_STORAGE_KEY, id);
    else globalThis.localStorage?.removeItem(CAMERA_DEVICE_STORAGE_KEY);
  } catch {
    // storage is a convenience
  }
}

const mediaDevices = (): MediaDevices | undefined => globalThis.navigator?.mediaDevices;
const stopTracks = (stream: MediaStream | null | undefined): void => stream?.getTracks().forEach((track) => track.stop());
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function applyFocus(track: MediaStreamTrack, mode: string): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [{ focusMode: mode } as MediaTrackConstraintSet] });
    return true;
  } catch {
    return false;
  }
}

export function useCameraStream() {
  const stream = shallowRef<MediaStream | null>(null);
  const status = ref<CameraStatus>('idle');
  const errorMessage = ref('');
  const isStarting = ref(false);
  const devices = ref<CameraDeviceOption[]>([]);
  const preferredDeviceId = ref<string | null>(readStored());
  const selectedDeviceId = ref<string | null>(preferredDeviceId.value);
  const focusSupport = ref<FocusSupport>('unknown');
  const isRefocusing = ref(false);

  const isReady = computed(() => status.value === 'ready' && stream.value !== null);
  const isSelectedDevicePreferred = computed(() => selectedDeviceId.value !== null && selectedDeviceId.value === preferredDeviceId.value);

  function setStatus(next: CameraStatus, message = ''): void {
    status.value = next;
    errorMessage.value = message;
  }

  function closeStream(): void {
    stopTracks(stream.value);
    stream.value = null;
    focusSupport.value = 'unknown';
    isRefocusing.value = false;
  }

  async function refreshDevices(): Promise<CameraDeviceOption[]> {
    const media = mediaDevices();
    if (!media || typeof media.enumerateDevices !== 'function') {
      devices.value = [];
      return [];
    }
    try {
      const listed = cameraOptions(await media.enumerateDevices());
      const has = (id: string | null) => id !== null && listed.some((option) => option.deviceId === id);
      if (preferredDeviceId.value && !has(preferredDeviceId.value)) {
        // An unplugged camera is forgotten, so the next start falls back to the sorted order.
        if (selectedDeviceId.value === preferredDeviceId.value) selectedDeviceId.value = null;
        preferredDeviceId.value = null;
        writeStored(null);
      }
      if (!has(selectedDeviceId.value)) selectedDeviceId.value = null;
      devices.value = sortCameras(listed, preferredDeviceId.value);
    } catch {
      devices.value = [];
    }
    return devices.value;
  }

  async function startCamera(requested: string | null = selectedDeviceId.value): Promise<void> {
    if (isStarting.value) return;
    const media = mediaDevices();
    if (!media || typeof media.getUserMedia !== 'function') {
      closeStream();
      setStatus('unsupported', CAMERA_MESSAGES.unsupported);
      return;
    }
    isStarting.value = true;
    setStatus('requesting');
    let probe: MediaStream | null = null;
    try {
      let listed = await refreshDevices();
      if (listed.length === 0) {
        closeStream();
        setStatus('not-found', CAMERA_MESSAGES.notFound);
        return;
      }
      const available = (id: string | null) => id !== null && listed.some((option) => option.deviceId === id);
      if (!available(requested) && listed.every((option) => option.label === UNNAMED_CAMERA_LABEL)) {
        // Labels show only once the page may use a camera: one probe obtains that permission.
        probe = await media.getUserMedia(buildVideoConstraints());
        listed = await refreshDevices();
      }
      const target = available(requested) ? requested : (listed[0]?.deviceId ?? null);
      if (!target) {
        stopTracks(probe);
        probe = null;
        closeStream();
        setStatus('not-found', CAMERA_MESSAGES.notFound);
        return;
      }
      closeStream();
      let next: MediaStream;
      if (probe && probe.getVideoTracks()[0]?.getSettings?.().deviceId === target) {
        next = probe;
      } else {
        stopTracks(probe);
        probe = null;
        next = await media.getUserMedia(buildVideoConstraints(target));
      }
      probe = null;
      stream.value = next;
      selectedDeviceId.value = target;
      await refreshDevices();
      setStatus('ready');
      void setUpFocus(next);
    } catch (error) {
      stopTracks(probe);
      closeStream();
      const { status: failed, message } = getErrorMessage(error);
      setStatus(failed, message);
    } finally {
      isStarting.value = false;
    }
  }

  async function setUpFocus(opened: MediaStream): Promise<void> {
    const track = opened.getVideoTracks()[0];
    if (!track) return;
    const support = focusCapability(track);
    if (stream.value === opened) focusSupport.value = support;
    if (support === 'continuous' || support === 'single-shot') await applyFocus(track, support);
  }

  function stopCamera(): void {
    closeStream();
    if (status.value === 'ready' || status.value === 'requesting') setStatus('idle');
  }

  async function restartCamera(): Promise<void> {
    stopCamera();
    await startCamera(preferredDeviceId.value ?? selectedDeviceId.value);
  }

  async function switchDevice(id: string | null | undefined): Promise<void> {
    if (!id || id === selectedDeviceId.value) return;
    selectedDeviceId.value = id;
    stopCamera();
    await startCamera(id);
  }

  function setPreferredDevice(id: string | null | undefined): void {
    preferredDeviceId.value = id || null;
    writeStored(preferredDeviceId.value);
  }

  async function refocus(): Promise<RefocusOutcome> {
    if (isRefocusing.value) return { ok: false, reason: 'busy' };
    const track = stream.value?.getVideoTracks()[0];
    if (!track) return { ok: false, reason: 'no-stream' };
    const support = focusCapability(track);
    focusSupport.value = support;
    if (support === 'unsupported' || support === 'unknown') return { ok: false, reason: 'unsupported' };
    isRefocusing.value = true;
    try {
      let applied: boolean;
      if (support === 'single-shot') applied = await applyFocus(track, 'single-shot');
      else {
        await applyFocus(track, 'manual');
        applied = await applyFocus(track, 'continuous');
      }
      if (!applied) return { ok: false, reason: 'error' };
      await wait(REFOCUS_SETTLE_MS);
      return { ok: true };
    } finally {
      isRefocusing.value = false;
    }
  }

  if (getCurrentInstance()) onBeforeUnmount(stopCamera);

  return {
    stream, status, errorMessage, isReady, isStarting, devices, selectedDeviceId, preferredDeviceId, isSelectedDevicePreferred, focusSupport, isRefocusing,
    startCamera, stopCamera, restartCamera, refreshDevices, switchDevice, setPreferredDevice, refocus,
  };
}
