// What outlives one desktop-annotation overlay session on the page side: the start generation, the
// annotation document kept between sessions and the push listeners a start installed.
import type { PushListener } from '../core/desktopRuntime';
import { invokeController } from '../core/desktopRuntime';
import { ipc } from '../core/ipc';

export const DESKTOP_WHITEBOARD_PUSH_CHANNELS = ['desktop-whiteboard:commit', 'desktop-whiteboard:capture-complete'] as const;

const session = {
  generation: 0,
  keptDocument: null as unknown,
  unsubscribers: [] as (() => void)[],
};

export function currentDesktopWhiteboardGeneration(): number {
  return session.generation;
}

export function keptDesktopAnnotation(): unknown {
  return session.keptDocument;
}

export function keepDesktopAnnotation(document: unknown): void {
  session.keptDocument = document;
}

export function listenDesktopWhiteboard(channel: (typeof DESKTOP_WHITEBOARD_PUSH_CHANNELS)[number], listener: PushListener): void {
  session.unsubscribers.push(ipc.on(channel, listener));
}

/** Reaching the login page ends everything of the previous user's overlay sessions. */
export async function endDesktopWhiteboardForLogin(closeInMainProcess: boolean): Promise<void> {
  session.generation += 1;
  session.keptDocument = null;
  for (const unsubscribe of session.unsubscribers.splice(0)) {
    try {
      unsubscribe();
    } catch {
      // a listener that is already gone
    }
  }
  if (closeInMainProcess) await invokeController('controller.desktopWhiteboard.close', {});
}

export function resetDesktopWhiteboardSession(): void {
  session.generation = 0;
  session.keptDocument = null;
  session.unsubscribers = [];
}
