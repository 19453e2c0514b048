// Chromium maps its first window at once, at the place the host asks for it (off the screen, one
// pixel), and a window manager keeps a part of every window it manages on the screen: a sliver of
// the window's frame showed at the top left until the host took the window off the display. Watched
// from before Chromium starts, that window is taken from the window manager the moment the display
// makes it, before Chromium maps it: it is mapped off the screen, where nothing of it shows. The host
// gives it back to the window manager before it first shows it at its place (x11Windows `isUnmanaged`).
// The launcher runs this file as a process of its own before it starts Chromium (Node without the
// system's certificate bundle boots in about 25 ms); `npm start` without the launcher runs it on a
// thread. Plain JavaScript, so that it runs before the main bundle is checked; the installed build
// ships it bundled with its X client beside the launcher (tools/package/build.ts).
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/** Where and how large the host makes Chromium's first window (launch.ts, launch.sh). */
export const FIRST_WINDOW = { x: -32000, y: -32000, width: 1, height: 1 };
/** After this the first window has been made, or Chromium has failed to start. */
const WATCH_MS = 20_000;

/** Starts the watch on a thread, on the display named by DISPLAY; nothing without one. It says 'watching' once it looks. */
export function watchFirstWindow(env = process.env) {
  const display = env.DISPLAY;
  if (!display || process.platform !== 'linux') return null;
  try {
    const worker = new Worker(new URL(import.meta.url), { workerData: { display } });
    worker.on('error', () => undefined);
    worker.unref();
    return worker;
  } catch {
    return null;
  }
}

/** One window taken, then `end`; `watching` once the display sends what was asked for. */
async function watch(display, watching, end) {
  let client = null;
  const finish = () => {
    try {
      client?.close?.();
    } catch {
      // the display went first
    }
    end();
  };
  setTimeout(finish, WATCH_MS).unref?.();
  // Loaded here, not at the top: the main thread of `npm start` imports this file for its thread.
  const { default: x11 } = await import('x11').catch(() => ({ default: null }));
  if (!x11) return finish();
  x11.createClient({ display }, (error, connection) => {
    if (error) return finish();
    client = connection.client;
    const root = connection.screen[0].root;
    // A window gone before its attributes are changed answers BadWindow.
    client.on('error', () => undefined);
    client.on('end', finish);
    let taken = false;
    client.on('event', (event) => {
      if (taken || event.name !== 'CreateNotify' || event.parent !== root || event.overrideRedirect) return;
      const { x, y, width, height } = FIRST_WINDOW;
      if (event.x !== x || event.y !== y || event.width !== width || event.height !== height) return;
      taken = true;
      client.ChangeWindowAttributes(event.wid, { overrideRedirect: 1 });
      // Answered once the change has reached the display.
      client.GetWindowAttributes(event.wid, finish);
    });
    client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify });
    client.GetWindowAttributes(root, watching);
  });
}

if (!isMainThread && workerData?.display) {
  watch(workerData.display, () => parentPort?.postMessage('watching'), () => process.exit(0));
} else if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url) && process.env.DISPLAY) {
  // The launcher's process: it ends with the main process the launcher becomes.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && process.exit(0), 100).unref();
  watch(process.env.DISPLAY, () => process.send?.('watching'), () => process.exit(0));
}
