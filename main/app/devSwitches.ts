import { resolve } from 'node:path';
import type { OsEnvironment } from '../os/types';

export const DEFAULT_DEBUGGING_PORT = 9239;

/** The remote-debugging port of an unpackaged run; a packaged build never opens one. */
export function debuggingPort(isPackaged: boolean, env: OsEnvironment): number | null {
  if (isPackaged) return null;
  const raw = env.get('SCHOLARO_CDP_PORT')?.trim();
  if (!raw) return DEFAULT_DEBUGGING_PORT;
  const port = Number(raw);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_DEBUGGING_PORT;
}

/** Origins that may open debugging connections: a development setting, loopback by default. */
export function debuggingOrigins(port: number, env: OsEnvironment): string {
  return env.get('SCHOLARO_CDP_ALLOW_ORIGINS')?.trim() || `http://127.0.0.1:${port},http://localhost:${port}`;
}

/**
 * Chromium's fake capture devices, for tests and machines without a microphone or camera:
 * `SCHOLARO_FAKE_MEDIA=1` turns them on with requests granted without asking, a WAV file in
 * `SCHOLARO_FAKE_AUDIO_FILE` is the microphone and a Y4M (or MJPEG) file in `SCHOLARO_FAKE_VIDEO_FILE`
 * the camera. Either file turns the fake devices on by itself.
 */
export function fakeMediaSwitches(env: OsEnvironment): Array<[string, string]> {
  const audio = env.get('SCHOLARO_FAKE_AUDIO_FILE')?.trim();
  const video = env.get('SCHOLARO_FAKE_VIDEO_FILE')?.trim();
  if (env.get('SCHOLARO_FAKE_MEDIA')?.trim() !== '1' && !audio && !video) return [];
  const switches: Array<[string, string]> = [
    ['use-fake-device-for-media-stream', ''],
    ['use-fake-ui-for-media-stream', ''],
  ];
  if (audio) switches.push(['use-file-for-fake-audio-capture', resolve(audio)]);
  if (video) switches.push(['use-file-for-fake-video-capture', resolve(video)]);
  return switches;
}

/** The engine switches of a development run: the debugging port and who may open it, and fake media. */
export function developmentSwitches(isPackaged: boolean, env: OsEnvironment): Array<[string, string]> {
  const port = debuggingPort(isPackaged, env);
  if (port === null) return [];
  return [
    ['remote-debugging-port', String(port)],
    ['remote-allow-origins', debuggingOrigins(port, env)],
    ...fakeMediaSwitches(env),
  ];
}
