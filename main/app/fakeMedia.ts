// Chromium's fake capture devices, for tests and machines without a microphone or camera:
// `SCHOLARO_FAKE_MEDIA=1` turns them on, a WAV file in
// `SCHOLARO_FAKE_AUDIO_FILE` is the microphone and a Y4M (or MJPEG) file in `SCHOLARO_FAKE_VIDEO_FILE`
// the camera. Either file turns the fake devices on by itself. The app origin gets them without a
// prompt by its permission; Chromium's fake prompt is left out, as it would grant every other origin.
import { resolve } from 'node:path';
import type { OsEnvironment } from '../os/types';

export function fakeMediaSwitches(env: OsEnvironment): Array<[string, string]> {
  const audio = env.get('SCHOLARO_FAKE_AUDIO_FILE')?.trim();
  const video = env.get('SCHOLARO_FAKE_VIDEO_FILE')?.trim();
  if (env.get('SCHOLARO_FAKE_MEDIA')?.trim() !== '1' && !audio && !video) return [];
  const switches: Array<[string, string]> = [
    ['use-fake-device-for-media-stream', ''],
  ];
  if (audio) switches.push(['use-file-for-fake-audio-capture', resolve(audio)]);
  if (video) switches.push(['use-file-for-fake-video-capture', resolve(video)]);
  return switches;
}
