// Per-page ink of converted courseware: every page (and its full-screen twin) keeps a board of its
// own, in storage until the lesson closes the deck. The sync follows the page the web view shows, from the page's console lines and a poll, swaps
// the scene's document at each turn, and leads the page back to the board's page after the web view
// was gone.
import { ref, type Ref } from 'vue';
import { createWhiteboardDocument, whiteboardFacade, type WhiteboardDocument } from '../ink';
import {
  CoursewareConsoleProtocol,
  boardKeyRemovals,
  boardStorageKey,
  coursewarePageScripts,
  pageKeyOf,
  readMarkedLine,
  readPptBoards,
  removeBarePptBoardKey,
  type PptAnimState,
  type PptBoardEntry,
  type PptPageState,
} from './coursewareProtocol';

export interface PptBoardSyncHandle {
  currentPageIndex: Ref<number>;
  totalPages: Ref<number>;
  fullscreenMode: Ref<boolean>;
  setFullscreenMode(mode: boolean): void;
  cleanup(): Promise<void>;
}
/** Kept for the viewer's older name of the handle. */
export type PptBoardSync = PptBoardSyncHandle;

/** What the sync needs of the web view element. */
export interface BoardSyncWebview extends HTMLElement {
  executeJavaScript?(code: string): Promise<unknown>;
}

export const START_POLL_MS = 5000;
export const START_TICK_MS = 100;
export const PAGE_POLL_MS = 300;
export const SAVE_BATCH_MS = 200;
export const READ_TIMEOUT_MS = 5000;
export const RETURN_ATTEMPTS = 60;

const NEUTRAL: PptPageState = { page: 0, total: 0, anim: null, visiblePage: -1 };
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function usePptBoardSync(
  webview: (() => HTMLElement | null) | string,
  resourceId: string,
  sceneId: string,
): PptBoardSyncHandle {
  const currentPageIndex = ref(1);
  const totalPages = ref(0);
  const fullscreenMode = ref(false);
  const boards = new Map<string, PptBoardEntry>();
  const dirty = new Set<string>();
  const steps = new Map<number, number>();
  let batchTimer: ReturnType<typeof setTimeout> | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let busy = false;
  let queuedPage = 0;
  // A mode asked for while a switch runs; applied when it ends, so full-screen ink never lands on a windowed board.
  let queuedMode: boolean | null = null;
  let disposed = false;
  let view: BoardSyncWebview | null = null;
  let listenerView: BoardSyncWebview | null = null;
  let seen = false;
  let needsReturn = false;
  let returnTarget = 0;
  let returnAttempts = 0;
  // Removals of this deck's keys that the sync made itself; one more means the lesson closed the deck.
  let ownRemovals = -1;

  const resolve = (): BoardSyncWebview | null => {
    try {
      const found = typeof webview === 'string' ? document.querySelector(webview) : webview();
      return (found as BoardSyncWebview | null) ?? null;
    } catch {
      return null;
    }
  };
  const attached = (el: BoardSyncWebview | null): el is BoardSyncWebview => !!el && el.isConnected;

  async function run(code: string): Promise<unknown> {
    if (!attached(view)) view = resolve();
    if (!view || typeof view.executeJavaScript !== 'function') throw new Error('no_view');
    return view.executeJavaScript(code);
  }

  async function probePageState(): Promise<PptPageState> {
    try {
      if (!attached(view)) view = resolve();
      if (!view || typeof view.executeJavaScript !== 'function') return { ...NEUTRAL };
      const answer = (await view.executeJavaScript(coursewarePageScripts.probe())) as Record<string, unknown> | null;
      if (!answer || typeof answer !== 'object') return { ...NEUTRAL };
      const anim = answer.anim as Record<string, unknown> | null;
      const animOk = !!anim && typeof anim === 'object' && Number.isFinite(anim.page) && Number.isFinite(anim.step);
      return {
        page: num(answer.page),
        total: num(answer.total),
        anim: animOk ? (anim as unknown as PptAnimState) : null,
        visiblePage: typeof answer.visiblePage === 'number' ? answer.visiblePage : -1,
      };
    } catch {
      return { ...NEUTRAL };
    }
  }

  function readSceneDocument(): Promise<WhiteboardDocument> {
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('read_timeout')), READ_TIMEOUT_MS);
      Promise.resolve()
        .then(() => whiteboardFacade.getDocument(sceneId))
        .then((doc) => {
          clearTimeout(timer);
          done(doc);
        }, (error) => {
          clearTimeout(timer);
          fail(error);
        });
    });
  }

  function flushPendingSaves(): void {
    if (batchTimer) clearTimeout(batchTimer);
    batchTimer = null;
    // The lesson closed the deck and removed its boards: what is still pending would only refill the storage.
    if (ownRemovals >= 0 && boardKeyRemovals(resourceId) !== ownRemovals) {
      dirty.clear();
      return;
    }
    for (const key of dirty) {
      const entry = boards.get(key);
      if (!entry) continue;
      try {
        localStorage.setItem(boardStorageKey(resourceId, key), JSON.stringify(entry));
      } catch {
        // full or refused storage: the board stays in memory
      }
    }
    dirty.clear();
  }

  async function savePageDocument(page: number, mode = fullscreenMode.value): Promise<void> {
    if (page <= 0) return;
    const key = pageKeyOf(page, mode);
    try {
      const document = await readSceneDocument();
      boards.set(key, { document });
      dirty.add(key);
      if (!batchTimer) batchTimer = setTimeout(flushPendingSaves, SAVE_BATCH_MS);
    } catch {
      if (!boards.has(key)) boards.set(key, { document: createWhiteboardDocument() });
    }
  }

  async function loadPageDocument(page: number): Promise<void> {
    if (page <= 0 || disposed) return;
    const entry = boards.get(pageKeyOf(page, fullscreenMode.value));
    try {
      await whiteboardFacade.init();
      await whiteboardFacade.setDocument(entry?.document ?? createWhiteboardDocument(), sceneId);
    } catch {
      try {
        await whiteboardFacade.setDocument(createWhiteboardDocument(), sceneId);
      } catch {
        // the scene keeps what it has
      }
    }
  }

  async function afterSwitch(): Promise<void> {
    busy = false;
    const mode = queuedMode;
    queuedMode = null;
    if (mode !== null && mode !== fullscreenMode.value && !disposed) {
      await switchMode(mode);
      return;
    }
    const next = queuedPage;
    queuedPage = 0;
    if (next > 0 && next !== currentPageIndex.value && !disposed) await switchToPage(next);
  }

  async function switchToPage(page: number): Promise<void> {
    if (page === currentPageIndex.value || page <= 0) return;
    if (busy) {
      queuedPage = page;
      return;
    }
    busy = true;
    const old = currentPageIndex.value;
    currentPageIndex.value = page;
    try {
      if (old > 0) await savePageDocument(old);
      await loadPageDocument(page);
    } catch {
      // the next turn swaps again
    }
    await afterSwitch();
  }

  async function switchMode(mode: boolean): Promise<void> {
    busy = true;
    try {
      const page = currentPageIndex.value;
      if (page > 0) await savePageDocument(page, fullscreenMode.value);
      fullscreenMode.value = mode;
      if (page > 0) await loadPageDocument(page);
    } catch {
      // the boards stay as they are
    }
    await afterSwitch();
  }

  function setFullscreenMode(mode: boolean): void {
    if (disposed) return;
    if (busy) {
      queuedMode = mode;
      return;
    }
    if (mode === fullscreenMode.value) return;
    void switchMode(mode);
  }

  function handlePageEventLine(event: unknown): void {
    if (disposed) return;
    const detail = event instanceof CustomEvent ? event.detail : event;
    const report = readMarkedLine(detail, CoursewareConsoleProtocol.PAGE_EVENT_PREFIX) as Record<string, unknown> | null;
    if (!report || typeof report !== 'object') return;
    const page = num(report.page);
    const total = num(report.total);
    if (!(page > 0)) return;
    if (total > 0 && total !== totalPages.value) totalPages.value = total;
    if (needsReturn || returnTarget > 0) return;
    if (page !== currentPageIndex.value) void switchToPage(page);
  }

  function moveListener(to: BoardSyncWebview | null): void {
    if (listenerView === to) return;
    listenerView?.removeEventListener('console-message', handlePageEventLine);
    listenerView = to;
    to?.addEventListener('console-message', handlePageEventLine);
  }

  async function jumpWebviewToPage(page: number): Promise<boolean> {
    if (page < 1) return false;
    try {
      return (await run(coursewarePageScripts.jump(page))) === true;
    } catch {
      return false;
    }
  }

  async function replayPageAnimations(page: number): Promise<void> {
    const last = steps.get(page);
    if (last === undefined || last < 0) return;
    try {
      await run(coursewarePageScripts.replay(page, last));
    } catch {
      // the page shows its slide without the steps
    }
  }

  async function tick(): Promise<void> {
    if (disposed) return;
    const el = resolve();
    if (!attached(el)) {
      if (el) view = el;
      if (seen) needsReturn = true;
      return;
    }
    seen = true;
    view = el;
    moveListener(el);
    const state = await probePageState();
    if (disposed) return;
    const P = state.page;
    const V = state.visiblePage;
    if (state.total > 0 && state.total !== totalPages.value) totalPages.value = state.total;
    if (state.anim && state.anim.page >= 0 && state.anim.step >= 0) steps.set(state.anim.page + 1, state.anim.step);
    if (needsReturn && P > 0) {
      needsReturn = false;
      if (currentPageIndex.value > 0 && currentPageIndex.value !== P) {
        returnTarget = currentPageIndex.value;
        returnAttempts = 0;
      }
    }
    if (returnTarget > 0) {
      const T = returnTarget;
      if (P === T && (V === -1 || V === T)) {
        returnTarget = 0;
        returnAttempts = 0;
        void replayPageAnimations(T);
      } else if (P === 0 || V === 0) {
        returnAttempts += 1;
        if (returnAttempts > RETURN_ATTEMPTS) {
          returnTarget = 0;
          returnAttempts = 0;
        }
        return;
      } else {
        returnAttempts += 1;
        if (returnAttempts <= RETURN_ATTEMPTS) {
          // Label and slide disagree: first bring the label to the slide shown, then to the board's page.
          void jumpWebviewToPage(P === T ? V : T);
          return;
        }
        returnTarget = 0;
        returnAttempts = 0;
      }
    }
    if (P > 0 && P !== currentPageIndex.value) await switchToPage(P);
  }

  function startPagePoll(): void {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = setInterval(() => void tick().catch(() => undefined), PAGE_POLL_MS);
  }

  async function startPoll(): Promise<number> {
    const until = Date.now() + START_POLL_MS;
    while (!disposed && Date.now() < until) {
      const el = resolve();
      if (el) {
        if (attached(el)) {
          seen = true;
          view = el;
          moveListener(el);
        }
        const state = await probePageState();
        if (state.total > 0) totalPages.value = state.total;
        if (state.page > 0) return state.page;
      }
      await new Promise((r) => setTimeout(r, START_TICK_MS));
    }
    return 0;
  }

  async function start(): Promise<void> {
    removeBarePptBoardKey(resourceId);
    ownRemovals = boardKeyRemovals(resourceId);
    // The deck was shown before and not closed since (a reload after an edit, the lesson left, a restart):
    // its pages get their ink back, and the scene is no longer taken for page 1.
    const kept = readPptBoards(resourceId);
    for (const [key, entry] of kept) boards.set(key, entry);
    try {
      if (kept.size > 0) await loadPageDocument(currentPageIndex.value);
      const page = await startPoll();
      if (disposed) return;
      if (page > 0 && page !== currentPageIndex.value) await switchToPage(page);
      else if (page === 1 && kept.size === 0) {
        try {
          boards.set(pageKeyOf(1, fullscreenMode.value), { document: await readSceneDocument() });
        } catch {
          // nothing kept for page 1
        }
      }
    } catch {
      // the poll still follows the page
    }
    if (!disposed) startPagePoll();
  }

  let cleaned: Promise<void> | null = null;
  function cleanup(): Promise<void> {
    if (cleaned) return cleaned;
    disposed = true;
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    moveListener(null);
    queuedPage = 0;
    queuedMode = null;
    cleaned = (async () => {
      if (currentPageIndex.value > 0) await savePageDocument(currentPageIndex.value);
      flushPendingSaves();
      boards.clear();
      view = null;
    })();
    return cleaned;
  }

  void start();
  return { currentPageIndex, totalPages, fullscreenMode, setFullscreenMode, cleanup };
}
