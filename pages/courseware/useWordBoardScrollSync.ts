// Ink over a converted Word page sticks to its text: the page reports its scroll position and the
// whiteboard gets one region over the web view whose content is offset by that scroll.
import type { WhiteboardRegion } from '../ink';
import { SCROLL_EVENT_PREFIX, coursewarePageScripts, readMarkedLine, type WordScrollReport } from './coursewareProtocol';

export interface WordBoardScrollSyncOptions {
  /**
   * Asked again for each install attempt and each publication, so the web view may appear late or
   * be replaced. Null and a throw both count as no view.
   */
  resolveWebview: () => HTMLElement | null;
  setRegions: (regions: WhiteboardRegion[]) => void;
  regionId?: string;
}
export interface WordBoardScrollSyncHandle {
  dispose(): void;
}

/**
 * Retries only: with the immediate first attempt that makes 101, the last about 10 seconds after
 * the start when no view turns up.
 */
export const INSTALL_RETRIES = 100;
export const INSTALL_RETRY_MS = 100;

type ScriptView = HTMLElement & { executeJavaScript?(code: string): Promise<unknown> };
/**
 * '30' reads as 30; blank text, null, NaN and infinities become 0.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function useWordBoardScrollSync(options: WordBoardScrollSyncOptions): WordBoardScrollSyncHandle {
  const regionId = options.regionId ?? 'word-h5-scroll';
  let disposed = false;
  let listenerView: ScriptView | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // Kept between reports so that a resize can publish without a new one; all zeros until the first
  // report.
  const last: WordScrollReport = { top: 0, left: 0, width: 0, height: 0 };

  const resolve = (): ScriptView | null => {
    try {
      return options.resolveWebview() as ScriptView | null;
    } catch {
      return null;
    }
  };

  function publishScrollRegion(): void {
    if (disposed) return;
    const view = resolve();
    if (!view || !view.isConnected) return;
    const rect = view.getBoundingClientRect();
    if (!rect.width || !rect.height) return;
    // A reported size of 0 falls back to the view's own size. Writing 0 - left gives 0 instead of
    // -0 when nothing is scrolled.
    options.setRegions([{
      id: regionId,
      x: rect.left,
      y: rect.top,
      width: rect.width,
      height: rect.height,
      contentOffsetX: last.left,
      contentOffsetY: last.top,
      contentWidth: last.width || rect.width,
      contentHeight: last.height || rect.height,
      contentTransform: { a: 1, b: 0, c: 0, d: 1, e: 0 - last.left, f: 0 - last.top },
    }]);
  }

  function handleScrollLine(event: Event | unknown): void {
    if (disposed) return;
    // A DOM event carries the console line in its detail; a value of another kind is read as the
    // line itself.
    const report = readMarkedLine(event instanceof CustomEvent ? event.detail : event, SCROLL_EVENT_PREFIX) as Record<string, unknown> | null;
    if (!report || typeof report !== 'object') return;
    last.top = num(report.top);
    last.left = num(report.left);
    last.width = num(report.width);
    last.height = num(report.height);
    publishScrollRegion();
  }

  function fail(): void {
    failures += 1;
    if (failures <= INSTALL_RETRIES && !disposed) retry = setTimeout(() => void installScrollReporter(), INSTALL_RETRY_MS);
  }

  async function installScrollReporter(): Promise<void> {
    retry = null;
    if (disposed) return;
    const view = resolve();
    if (!view || !view.isConnected || typeof view.executeJavaScript !== 'function') return fail();
    // Listening starts before the script is injected, so a report sent at once is not missed. When
    // the view was replaced, the old one is let go, leaving a single source for last.
    if (view !== listenerView) {
      listenerView?.removeEventListener('console-message', handleScrollLine);
      listenerView = view;
      view.addEventListener('console-message', handleScrollLine);
    }
    try {
      // dispose may run during this wait; both ways out check the flag, so neither a region nor a
      // retry follows.
      await view.executeJavaScript(coursewarePageScripts.scrollReporter());
    } catch {
      return fail();
    }
    publishScrollRegion();
  }

  const onResize = () => publishScrollRegion();
  window.addEventListener('resize', onResize);
  void installScrollReporter();

  return {
    dispose() {
      if (disposed) return;
      // Set first, so work still pending ends quietly. The empty list goes straight to setRegions,
      // since publishScrollRegion returns early from here on.
      disposed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      listenerView?.removeEventListener('console-message', handleScrollLine);
      listenerView = null;
      window.removeEventListener('resize', onResize);
      options.setRegions([]);
    },
  };
}
