// Which cameras the document camera offers, in which order, how one is opened, and what a failure
// to open one tells the teacher. Pure rules, apart from the media devices they are given.

export type CameraStatus = 'idle' | 'requesting' | 'ready' | 'unsupported' | 'not-found' | 'denied' | 'error';

export interface CameraDeviceOption {
  deviceId: string;
  label: string;
  /**
   * Guessed from the label, so it is false while the browser still withholds labels.
   */
  isExternal: boolean;
}

/**
 * Matched as parts of a lower-cased label, so new entries must be lower case: "USB Camera B"
 * matches through "usb".
 */
export const EXTERNAL_CAMERA_KEYWORDS = ['高拍仪', 'document camera', 'doc camera', 'visualizer', 'usb', 'uvc', 'external', 'capture'] as const;
/**
 * Lower case for the same reason. A recorder's label also contains "capture", so without this list
 * it would rank as an external camera.
 */
export const EXCLUDED_CAMERA_LABEL_KEYWORDS = ['screen-capture-recorder', 'screen capture recorder'] as const;
export const UNNAMED_CAMERA_LABEL = '未命名摄像头';
export const CAMERA_DEVICE_STORAGE_KEY = 'boothCameraDeviceId';
export const REFOCUS_SETTLE_MS = 1200;

export const CAMERA_MESSAGES = {
  unsupported: '当前浏览器不支持摄像头访问',
  notFound: '未检测到摄像头，请检查设备连接',
  denied: '无法使用拍照功能，请在系统设置或浏览器中允许摄像头访问',
  busy: '摄像头可能被其他程序占用，请关闭占用后重试',
  overconstrained: '当前摄像头不支持所需参数，请尝试更换设备',
  failed: '摄像头启动失败，请检查设备连接或更换浏览器',
} as const;

/**
 * Used for matching alone; the label shown to the user keeps its case and spaces.
 */
const labelKey = (label: string): string => label.trim().toLowerCase();

export function toCameraOption(device: Pick<MediaDeviceInfo, 'deviceId' | 'label'>): CameraDeviceOption {
  // An empty label gives an empty key, which contains no keyword, so an unnamed camera is never
  // external.
  const key = labelKey(device.label ?? '');
  return {
    deviceId: device.deviceId,
    label: device.label || UNNAMED_CAMERA_LABEL,
    isExternal: EXTERNAL_CAMERA_KEYWORDS.some((word) => key.includes(word)),
  };
}

/** The video inputs worth offering: virtual screen recorders are never cameras. */
export function cameraOptions(devices: readonly Pick<MediaDeviceInfo, 'deviceId' | 'label' | 'kind'>[]): CameraDeviceOption[] {
  return devices
    .filter((device) => device.kind === 'videoinput')
    .filter((device) => !EXCLUDED_CAMERA_LABEL_KEYWORDS.some((word) => labelKey(device.label ?? '').includes(word)))
    .map(toCameraOption);
}

/**
 * Built once and shared, since creating a collator costs far more than comparing with it.
 */
const collator = new Intl.Collator('zh-CN');

/** The preferred camera first (when listed), then external cameras, then by label in Chinese order. */
export function sortCameras(options: readonly CameraDeviceOption[], preferredId: string | null): CameraDeviceOption[] {
  // Lower ranks come first. A null or empty preferred id gives no option rank 0.
  const rank = (option: CameraDeviceOption): number => (preferredId && option.deviceId === preferredId ? 0 : option.isExternal ? 1 : 2);
  // Sorts a copy because sort works in place and the caller's list is readonly. Labels are
  // compared when the ranks are equal and their difference is 0.
  return [...options].sort((a, b) => rank(a) - rank(b) || collator.compare(a.label, b.label));
}

/**
 * The ideal values are wishes: a camera that cannot deliver 3264 × 2448 still opens at what it
 * has. The frame rate maximum of 30 is a hard limit. The intersection type adds resizeMode to the
 * standard constraints.
 */
export function buildVideoConstraints(deviceId?: string): MediaStreamConstraints {
  const video: MediaTrackConstraints & { resizeMode?: ConstrainDOMString } = {
    width: { ideal: 3264 },
    height: { ideal: 2448 },
    aspectRatio: { ideal: 4 / 3 },
    resizeMode: { ideal: 'none' },
    frameRate: { ideal: 30, max: 30 },
  };
  // With exact the browser fails with OverconstrainedError instead of quietly opening another
  // camera. Without an id it chooses one itself.
  if (deviceId) video.deviceId = { exact: deviceId };
  return { audio: false, video };
}

export function getErrorMessage(error: unknown): { status: CameraStatus; message: string } {
  // Read by shape and not with instanceof, so DOMExceptions and plain objects both work; anything
  // without a string name goes to the default case.
  const name = error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
  switch (name) {
    // Several cases pair the standard name with an older browser name for the same failure.
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return { status: 'denied', message: CAMERA_MESSAGES.denied };
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return { status: 'not-found', message: CAMERA_MESSAGES.notFound };
    case 'NotReadableError':
    case 'TrackStartError':
      return { status: 'error', message: CAMERA_MESSAGES.busy };
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return { status: 'error', message: CAMERA_MESSAGES.overconstrained };
    default:
      return { status: 'error', message: CAMERA_MESSAGES.failed };
  }
}

export type FocusSupport = 'unknown' | 'continuous' | 'single-shot' | 'unsupported';

/** What focus control a track reports; anything unreadable is "unsupported". */
export function focusCapability(track: MediaStreamTrack | null | undefined): FocusSupport {
  try {
    // getCapabilities is missing in some browsers, and focusMode is absent from the DOM types,
    // hence the optional call and the cast.
    const modes = (track?.getCapabilities?.() as { focusMode?: unknown } | undefined)?.focusMode;
    if (!Array.isArray(modes) || modes.length === 0) return 'unsupported';
    // Continuous wins when both are offered: ['manual', 'continuous'] gives continuous, while
    // ['manual'] alone gives unsupported.
    if (modes.includes('continuous')) return 'continuous';
    if (modes.includes('single-shot')) return 'single-shot';
    return 'unsupported';
  } catch {
    return 'unsupported';
  }
}
