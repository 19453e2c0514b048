// What outlives one desktop-annotation overlay session on the page side: the start generation, the
// annotation document kept between sessions and the push listeners a start installed.
import type { PushListener } from '../core/desktopRuntime';
import { invokeController } from '../core/desktopRuntime';
import { ipc } from '../core/ipc';

export const DESKTOP_WHITEBOARD_PUSH_CHANNELS = ['desktop-whiteboard:commit', 'desktop-whiteboard:capture-complete'] as const;

const session = {
  generation: 0,
  keptDocument: null as unknown,
  listeners: [] as { channel: DesktopWhiteboardPushChannel; off: () => void }[],
};

export type DesktopWhiteboardPushChannel = (typeof DESKTOP_WHITEBOARD_PUSH_CHANNELS)[number];

export function currentDesktopWhiteboardGeneration(): number {
  return session.generation;
}

export function keptDesktopAnnotation(): unknown {
  return session.keptDocument;
}

export function keepDesktopAnnotation(document: unknown): void {
  session.keptDocument = document;
}

export function listenDesktopWhiteboard(channel: DesktopWhiteboardPushChannel, listener: PushListener): void {
  session.listeners.push({ channel, off: ipc.on(channel, listener) });
}

/** Hears one push of the channel, then stops listening. */
export function listenDesktopWhiteboardOnce(channel: DesktopWhiteboardPushChannel, listener: (payload: unknown) => void): void {
  const entry = { channel, off: () => undefined as void };
  const heard: PushListener = (_event, payload) => {
    const at = session.listeners.indexOf(entry);
    if (at < 0) return;
    session.listeners.splice(at, 1);
    dropListener(entry.off);
    listener(payload);
  };
  entry.off = ipc.on(channel, heard);
  session.listeners.push(entry);
}

function dropListener(off: () => void): void {
  try {
    off();
  } catch {
    // a listener that is already gone
  }
}

/** Stops every listener of the channel, or of both channels. */
export function removeDesktopWhiteboardListeners(channel?: DesktopWhiteboardPushChannel): void {
  const [gone, kept] = [session.listeners.filter((l) => !channel || l.channel === channel), session.listeners.filter((l) => channel && l.channel !== channel)];
  session.listeners = kept;
  for (const entry of gone) dropListener(entry.off);
}

/** Reaching the login page ends everything of the previous user's overlay sessions. */
export async function endDesktopWhiteboardForLogin(closeInMainProcess: boolean): Promise<void> {
  session.generation += 1;
  session.keptDocument = null;
  removeDesktopWhiteboardListeners();
  if (closeInMainProcess) await invokeController('controller.desktopWhiteboard.close', {});
}

export function resetDesktopWhiteboardSession(): void {
  session.generation = 0;
  session.keptDocument = null;
  session.listeners = [];
}
