// Where the X server showed each new top-level window while a test watched, told by the server's
// own events (as it maps, places, reframes and reshapes it) rather than polled: a window that shows
// for a few milliseconds at a place it does not keep is seen, where a 25 fps film may miss it.
import x11 from 'x11';
import type { OwnDisplay } from './ownDisplay';

/* eslint-disable @typescript-eslint/no-explicit-any -- the x11 client has no types */

/** One moment a client window showed something on the screen: its rectangle then, screen coordinates. */
export interface Showing {
  at: number;
  client: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShownWatch {
  /** Stops watching and gives every moment a new window showed, in order. */
  stop(): Showing[];
}

const SUBSTRUCTURE_NOTIFY = 0x80000;

interface Client {
  /** Its frame while the window manager has it, else itself. */
  top: number;
  mapped: boolean;
  rect: { x: number; y: number; width: number; height: number };
  /** Its bounding shape's extents: null while whole. */
  shape: { width: number; height: number } | null;
}

/** Watches the top-level windows made on `own`'s display from now on. */
export async function watchShown(own: OwnDisplay): Promise<ShownWatch> {
  const { client: x, root } = await new Promise<{ client: any; root: number }>((resolve, reject) => {
    x11.createClient({ display: own.display }, (error: Error | null, screen: any) => (error ? reject(error) : resolve({ client: screen.client, root: screen.screen[0].root })));
  });
  // A window gone before it is asked about answers BadWindow.
  x.on('error', () => undefined);
  const shape: any = await new Promise((resolve, reject) => x.require('shape', (error: Error | null, ext: any) => (error ? reject(error) : resolve(ext))));
  const started = Date.now();
  const clients = new Map<number, Client>();
  const byTop = new Map<number, Client & { id: number }>();
  const shown: Showing[] = [];
  const tell = (entry: Client & { id: number }) => {
    const visible = entry.mapped && (entry.shape === null || (entry.shape.width > 0 && entry.shape.height > 0));
    if (visible) shown.push({ at: Date.now() - started, client: entry.id, ...entry.rect });
  };
  x.on('event', (event: any) => {
    switch (event.name) {
      case 'CreateNotify': {
        if (event.parent !== root || event.overrideRedirect) return;
        const known = byTop.get(event.wid);
        // A window manager's frame: its client is told by the reparenting.
        if (known) return;
        const entry = { id: event.wid, top: event.wid, mapped: false, rect: { x: event.x, y: event.y, width: event.width, height: event.height }, shape: null };
        clients.set(event.wid, entry);
        byTop.set(event.wid, entry);
        shape.SelectInput(event.wid, 1);
        return;
      }
      case 'ReparentNotify': {
        const entry = clients.get(event.wid) as (Client & { id: number }) | undefined;
        if (!entry) return;
        byTop.delete(entry.top);
        entry.top = event.parent === root ? entry.id : event.parent;
        if (event.parent === root) entry.rect = { ...entry.rect, x: event.x, y: event.y };
        byTop.set(entry.top, entry);
        return;
      }
      case 'ConfigureNotify': {
        const entry = byTop.get(event.wid1);
        if (!entry) return;
        entry.rect = { x: event.x, y: event.y, width: event.width, height: event.height };
        return tell(entry);
      }
      case 'MapNotify':
      case 'UnmapNotify': {
        const entry = byTop.get(event.wid);
        if (!entry) return;
        entry.mapped = event.name === 'MapNotify';
        return tell(entry);
      }
      case 'ShapeNotify': {
        const entry = clients.get(event.window) as (Client & { id: number }) | undefined;
        if (!entry || event.kind !== 0) return;
        entry.shape = event.shaped ? { width: event.width, height: event.height } : null;
        return tell(entry);
      }
    }
  });
  x.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  // Answered once the server has the request: events from here on are told.
  await new Promise((resolve) => x.GetInputFocus(() => resolve(undefined)));
  return {
    stop() {
      x.terminate?.();
      return shown;
    },
  };
}
