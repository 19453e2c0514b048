/*
 * Checks the camera rules as pure functions, then the stream composable that runs on them. The
 * stream tests replace the global navigator with a fake whose devices, labels and focus modes each
 * test picks. Every getUserMedia call that reaches the fake's own code is recorded with the device
 * id it asked for, so a test can tell which cameras were opened and in what order. Storage is
 * emptied before each stream test, and the globals and timers are restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_DEVICE_STORAGE_KEY, cameraOptions, getErrorMessage, sortCameras } from './cameraDevices';
import { useCameraStream } from './useCameraStream';

const device = (deviceId: string, label: string, kind: MediaDeviceKind = 'videoinput') => ({ deviceId, label, kind, groupId: '', toJSON: () => ({}) });

describe('camera order', () => {
  it('drops screen recorders, puts the preferred camera first, then external ones, then by Chinese label', () => {
    // The list is deliberately out of order and mixes in a microphone and a screen recorder,
    // neither of which may come out.
    const listed = cameraOptions([
      device('w', '罗技摄像头'),
      device('mic', 'Microphone', 'audioinput'),
      device('rec', 'Screen-Capture-Recorder'),
      device('b', 'USB Camera B'),
      device('a', 'UVC Camera A'),
      device('g', '高拍仪'),
      device('z', '北京摄像头'),
      device('y', '安徽摄像头'),
      device('n', ''),
    ]);
    expect(listed.find((o) => o.deviceId === 'n')).toEqual({ deviceId: 'n', label: '未命名摄像头', isExternal: false });
    // g, b and a are external by 高拍仪, USB and UVC. The rest follow by pinyin: 安徽, 北京, 罗技, then the
    // 未命名 placeholder of the camera without a label.
    expect(sortCameras(listed, null).map((o) => o.deviceId)).toEqual(['g', 'b', 'a', 'y', 'z', 'w', 'n']);
    // Preference outranks being external; the order of the others does not change.
    expect(sortCameras(listed, 'w').map((o) => o.deviceId)).toEqual(['w', 'g', 'b', 'a', 'y', 'z', 'n']);
    // A preferred id that is not listed matches nothing, so the first external camera leads.
    expect(sortCameras(listed, 'gone').map((o) => o.deviceId)[0]).toBe('g');
  });

  it.each([
    [{ name: 'NotAllowedError' }, 'denied', '无法使用拍照功能，请在系统设置或浏览器中允许摄像头访问'],
    [{ name: 'SecurityError' }, 'denied', '无法使用拍照功能，请在系统设置或浏览器中允许摄像头访问'],
    [{ name: 'DevicesNotFoundError' }, 'not-found', '未检测到摄像头，请检查设备连接'],
    [{ name: 'NotReadableError' }, 'error', '摄像头可能被其他程序占用，请关闭占用后重试'],
    [{ name: 'ConstraintNotSatisfiedError' }, 'error', '当前摄像头不支持所需参数，请尝试更换设备'],
    [new Error('x'), 'error', '摄像头启动失败，请检查设备连接或更换浏览器'],
    ['text', 'error', '摄像头启动失败，请检查设备连接或更换浏览器'],
    [null, 'error', '摄像头启动失败，请检查设备连接或更换浏览器'],
  ])('reads %j as %s', (error, status, message) => {
    // Plain objects with a name count as errors too. An Error named just "Error", a string and
    // null all fall to the general message.
    expect(getErrorMessage(error)).toEqual({ status, message });
  });
});

/** A track that knows its camera and what focus modes it offers. */
function fakeTrack(deviceId: string, focusModes?: string[]) {
  // Without focus modes the capabilities are an empty object, which reads as a camera with no
  // focus control.
  return {
    stop: vi.fn(),
    getSettings: () => ({ deviceId }),
    getCapabilities: () => (focusModes ? { focusMode: focusModes } : {}),
    applyConstraints: vi.fn(async () => undefined),
  };
}

function fakeMedia(list: ReturnType<typeof device>[], options: { labelsAfterPermission?: boolean; focusModes?: string[] } = {}) {
  // With labelsAfterPermission the labels stay blank until getUserMedia has been called once, as
  // browsers do before access is granted.
  let permitted = !options.labelsAfterPermission;
  const opened: Array<{ id: string | undefined; track: ReturnType<typeof fakeTrack> }> = [];
  const media = {
    enumerateDevices: vi.fn(async () => list.map((d) => ({ ...d, label: permitted ? d.label : '' }))),
    getUserMedia: vi.fn(async (constraints: MediaStreamConstraints) => {
      permitted = true;
      // Undefined when the caller named no camera; the fake then opens the first device of the
      // list.
      const exact = ((constraints.video as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact;
      const track = fakeTrack(exact ?? list[0].deviceId, options.focusModes);
      opened.push({ id: exact, track });
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    }),
  };
  // This replaces the whole navigator, so a later call with other devices takes effect for
  // composables created after it.
  vi.stubGlobal('navigator', { mediaDevices: media });
  return { media, opened };
}

describe('useCameraStream', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('forgets an unplugged preferred camera and opens the first of the sorted list', async () => {
    localStorage.setItem(CAMERA_DEVICE_STORAGE_KEY, 'unplugged');
    const { opened } = fakeMedia([device('w', 'Integrated Webcam'), device('u', 'USB Doc')]);
    const camera = useCameraStream();
    // The stored id is taken over unchecked when the composable is created; the start then finds
    // that no such device is listed.
    expect(camera.selectedDeviceId.value).toBe('unplugged');
    await camera.startCamera();
    expect(camera.status.value).toBe('ready');
    expect(camera.selectedDeviceId.value).toBe('u');
    expect(camera.preferredDeviceId.value).toBeNull();
    expect(localStorage.getItem(CAMERA_DEVICE_STORAGE_KEY)).toBeNull();
    // Exactly one open, directly on the USB camera: the labels were readable, so no probe came
    // first.
    expect(opened.map((o) => o.id)).toEqual(['u']);
  });

  it('keeps the permission probe when it already runs on the camera that sorts first', async () => {
    const { opened } = fakeMedia([device('u', 'USB Doc'), device('w', 'Webcam')], { labelsAfterPermission: true });
    const camera = useCameraStream();
    await camera.startCamera();
    // The single open named no device. It landed on u, which also sorts first as a USB camera, so
    // the stream is kept, not stopped and reopened.
    expect(opened.map((o) => o.id)).toEqual([undefined]);
    expect(camera.isReady.value).toBe(true);
    expect(opened[0].track.stop).not.toHaveBeenCalled();
  });

  it('ends a failed start in a status and a message, and finds nothing without cameras', async () => {
    const { media } = fakeMedia([device('u', 'USB')]);
    // Rejects one call only; the name, not the message "busy", decides the text shown.
    media.getUserMedia.mockRejectedValueOnce(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
    const camera = useCameraStream();
    await camera.startCamera();
    expect([camera.status.value, camera.errorMessage.value, camera.isStarting.value]).toEqual(['error', '摄像头可能被其他程序占用，请关闭占用后重试', false]);
    // One empty listing is enough, since the restart has to list the devices again to notice that
    // none is left.
    media.enumerateDevices.mockResolvedValueOnce([]);
    await camera.restartCamera();
    expect([camera.status.value, camera.errorMessage.value]).toEqual(['not-found', '未检测到摄像头，请检查设备连接']);
  });

  it('refocuses continuous cameras after a settle time, refuses a second request meanwhile and cameras without focus', async () => {
    fakeMedia([device('u', 'USB')], { focusModes: ['manual', 'continuous'] });
    // Faked before the refocus so that its settle delay runs on the test's clock.
    vi.useFakeTimers();
    const camera = useCameraStream();
    await camera.startCamera();
    // Left without await on purpose: it cannot finish until the clock moves on.
    const first = camera.refocus();
    // Advancing by zero lets waiting promises continue without using up any of the settle time.
    await vi.advanceTimersByTimeAsync(0);
    expect(await camera.refocus()).toEqual({ ok: false, reason: 'busy' });
    // Equal to REFOCUS_SETTLE_MS; raising that constant means raising this number too.
    await vi.advanceTimersByTimeAsync(1200);
    expect(await first).toEqual({ ok: true });
    expect(camera.isRefocusing.value).toBe(false);

    vi.unstubAllGlobals();
    // No focus modes this time, so the refusal comes from the camera and not from a refocus in
    // progress.
    fakeMedia([device('u', 'USB')]);
    const plain = useCameraStream();
    await plain.startCamera();
    expect(await plain.refocus()).toEqual({ ok: false, reason: 'unsupported' });
    plain.stopCamera();
    // After a stop the missing stream is reported, ahead of the missing focus control.
    expect(await plain.refocus()).toEqual({ ok: false, reason: 'no-stream' });
  });
});
