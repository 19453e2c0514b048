// A local display (":1", "unix:1.0") whose socket is gone would send the x11 client to TCP, and a refused
// connection there is thrown outside any callback: callers ask this first.
import { existsSync } from 'node:fs';

/** True when `display` names a local X display that is not running. */
export function localDisplayMissing(display: string): boolean {
  const local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return local !== null && !existsSync(`/tmp/.X11-unix/X${local[1]}`);
}
