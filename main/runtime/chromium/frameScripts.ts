// Scripts run in the frame of an embedded view for the page that shows it. The page names its view
// by the id on the frame element; the script runs in that frame's own context, whatever its origin.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

/** Attribute of the frame element that carries the view's id (set by the page's `EmbeddedView`). */
export const VIEW_ID_ATTRIBUTE = 'data-embedded-view';
const VIEW_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Scripts are page code, not documents: anything larger is refused. */
export const MAX_SCRIPT_LENGTH = 1024 * 1024;

export type FrameScriptAnswer = { ok: true; value: unknown } | { ok: false; reason: string; message?: string };

/** Why a request cannot run, or null when it may: the caller must be the main frame of our own page. */
export function frameScriptRefusal(request: { viewId?: unknown; code?: unknown }, caller: { mayCallMain: boolean }): string | null {
  if (!caller.mayCallMain) return 'forbidden';
  if (typeof request.viewId !== 'string' || !VIEW_ID.test(request.viewId)) return 'invalid_view';
  if (typeof request.code !== 'string' || request.code.length > MAX_SCRIPT_LENGTH) return 'invalid_script';
  return null;
}

/** The child frame of the page's main frame whose element carries the view id. */
export async function findViewFrame(page: Page, viewId: string): Promise<Frame | null> {
  for (const frame of page.mainFrame().childFrames()) {
    const element = await frame.frameElement().catch(() => null);
    if (!element) continue;
    const id = await element.getAttribute(VIEW_ID_ATTRIBUTE).catch(() => null);
    await element.dispose().catch(() => undefined);
    if (id === viewId) return frame;
  }
  return null;
}

type Evaluated = { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };

/** One protocol session per out-of-process frame, dropped when the frame navigates or its session fails. */
export class FrameScriptRunner {
  private readonly sessions = new WeakMap<Frame, Promise<CDPSession | null>>();

  constructor(private readonly context: () => BrowserContext | null) {}

  forget(frame: Frame): void {
    const session = this.sessions.get(frame);
    this.sessions.delete(frame);
    void session?.then((s) => s?.detach()).catch(() => undefined);
  }

  async run(frame: Frame, code: string): Promise<FrameScriptAnswer> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const session = await this.sessionOf(frame);
      if (!session) return this.runInProcess(frame, code);
      let answer: Evaluated;
      try {
        answer = (await session.send('Runtime.evaluate', { expression: code, awaitPromise: true, returnByValue: true })) as Evaluated;
      } catch {
        // The frame moved to another process: a new session finds it there.
        this.forget(frame);
        continue;
      }
      return answerOf(answer);
    }
    return { ok: false, reason: 'frame_unreachable' };
  }

  private sessionOf(frame: Frame): Promise<CDPSession | null> {
    let session = this.sessions.get(frame);
    if (!session) {
      const context = this.context();
      // Only frames of another process have a session of their own; the rest run through the page's.
      session = context ? context.newCDPSession(frame).catch(() => null) : Promise.resolve(null);
      this.sessions.set(frame, session);
    }
    return session;
  }

  /** A frame in the page's own process: its main world through the page's protocol connection. */
  private async runInProcess(frame: Frame, code: string): Promise<FrameScriptAnswer> {
    try {
      const value = await frame.evaluate((source) => (0, eval)(source), code);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, reason: 'script_failed', message: error instanceof Error ? error.message : String(error) };
    }
  }
}

function answerOf(answer: Evaluated): FrameScriptAnswer {
  if (answer.exceptionDetails) {
    return { ok: false, reason: 'script_failed', message: answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? '' };
  }
  const value = answer.result?.value;
  return { ok: true, value: value === undefined ? null : value };
}
