// Development switch for trying the camera without one: `SCHOLARO_FAKE_MEDIA=1` gives the pages
// Chromium's fake camera and microphone without a permission prompt, and
// `SCHOLARO_FAKE_VIDEO_FILE` (a Y4M or MJPEG file) makes that camera play the file.
import type { OsEnvironment } from '../os/types';

export function fakeMediaSwitches(env: OsEnvironment): Array<[string, string]> {
  if (env.get('SCHOLARO_FAKE_MEDIA')?.trim() !== '1') return [];
  const switches: Array<[string, string]> = [
    ['use-fake-device-for-media-stream', ''],
    ['use-fake-ui-for-media-stream', ''],
  ];
  const file = env.get('SCHOLARO_FAKE_VIDEO_FILE')?.trim();
  if (file) switches.push(['use-file-for-fake-video-capture', file]);
  return switches;
}
