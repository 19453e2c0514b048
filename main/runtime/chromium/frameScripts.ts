// Scripts run in the frame of an embedded view for the page that shows it. The page names its view
// by the id on the frame element; the script runs in that frame's own context, whatever its origin.
import type { PageTarget } from './pageTarget';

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
export function findViewFrame(page: PageTarget, viewId: string): Promise<string | null> {
  // The id is checked against VIEW_ID before it gets here, so it is safe inside the selector.
  return page.childFrameBySelector(`[${VIEW_ID_ATTRIBUTE}="${viewId}"]`).catch(() => null);
}

type Evaluated = { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };

/** Runs a script in the frame's own main world, in its own process when it has one. */
export async function runInFrame(page: PageTarget, frameId: string, code: string): Promise<FrameScriptAnswer> {
  try {
    return answerOf(await page.evaluateRaw(code, frameId));
  } catch {
    return { ok: false, reason: 'frame_unreachable' };
  }
}

function answerOf(answer: Evaluated): FrameScriptAnswer {
  if (answer.exceptionDetails) {
    return { ok: false, reason: 'script_failed', message: answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? '' };
  }
  const value = answer.result?.value;
  return { ok: true, value: value === undefined ? null : value };
}
