// Page control of converted courseware from outside its page: turning by the page's own buttons or
// keys, the page directory, jumps and zoom, and which of the live courseware viewers takes the keys.
import { reactive } from 'vue';
import type { KeyboardEventPush } from '../../../shared/ipc/channels';
import { isSidebarExpanded, isSpotlightActive, setNavLocked } from '../../core/remoteControl';
import { scripts, type DirectoryRead } from './coursewareScripts';

export const PPT_ZOOM_MIN = 0.5;
export const PPT_ZOOM_MAX = 2.5;
export const PPT_ZOOM_STEP = 0.25;
/**
 * A second key of the same direction within this time of the last accepted one is dropped by
 * onKey.
 */
export const KEY_REPEAT_WINDOW_MS = 180;
export const ZOOM_REAPPLY_AFTER_SAVE_MS = [1500, 3500] as const;

/**
 * Both keys live on window, so all viewers in one window share a single owner id and a single
 * listener count.
 */
const OWNER_KEY = '__activePptViewerOwner';
const LIVE_KEY = '__pptViewerLiveListeners';
type Direction = 'next' | 'prev';

/** The view element as far as page control needs it. */
export interface ScriptableView {
  executeJavaScript(code: string): Promise<unknown>;
}

/**
 * The members are functions because page control asks for the current value at each use and keeps
 * no copy. Without now, the clock is Date.now.
 */
export interface PageControlHost {
  ownerId: string;
  minimized(): boolean;
  view(): Partial<ScriptableView> | null;
  wake(reason: string): void;
  currentPage(): number;
  pageCount(): number;
  blackboardVisible(): boolean;
  now?(): number;
}

const win = (): Record<string, unknown> => window as unknown as Record<string, unknown>;

export function activePptViewerOwner(): string | undefined {
  const owner = win()[OWNER_KEY];
  return typeof owner === 'string' ? owner : undefined;
}

/**
 * A missing, non-numeric or negative stored value counts as 0, so mounting can start from an
 * untouched window.
 */
export function livePptViewerListeners(): number {
  const n = Number(win()[LIVE_KEY]);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The next zoom of a step of +1 or −1, within the limits and rounded to hundredths. */
export function steppedZoom(zoom: number, step: number): number {
  // Rounding comes before the limits: 1 with step +1 gives 1.25, and 2.5 with step +1 gives 2.75,
  // which is cut back to 2.5.
  return Math.min(PPT_ZOOM_MAX, Math.max(PPT_ZOOM_MIN, Math.round(100 * (zoom + step * PPT_ZOOM_STEP)) / 100));
}

const directionOfKey = (key: string): Direction | null =>
  key === 'ArrowDown' || key === 'PageDown' ? 'next' : key === 'ArrowUp' || key === 'PageUp' ? 'prev' : null;

export function useCoursewarePageControl(host: PageControlHost) {
  const state = reactive({
    zoom: 1,
    directoryOpen: false,
    thumbnails: [] as string[],
    hiddenPages: [] as number[],
    selectedPage: 1,
  });
  let lastTurn: { direction: Direction; time: number } | null = null;
  // Records whether this viewer has locked navigation, so that repeated claims lock once and a
  // release without a claim unlocks nothing.
  let holdsLock = false;
  // Counts the resets, so that a directory read still under way can tell that its page has been
  // replaced.
  let resets = 0;
  const now = () => host.now?.() ?? Date.now();

  /** The view, when it can run scripts; a failing script is ignored. */
  function scriptable(): ScriptableView | null {
    const view = host.view();
    return view && typeof view.executeJavaScript === 'function' ? (view as ScriptableView) : null;
  }
  // A missing view and a rejected script both give null, so callers cannot tell them apart and
  // must treat null as no answer.
  async function run<T>(code: string): Promise<T | null> {
    const view = scriptable();
    if (!view) return null;
    try {
      return (await view.executeJavaScript(code)) as T;
    } catch {
      return null;
    }
  }

  // The latest claim wins: it overwrites the owner id, and the earlier viewer's onKey then ignores
  // keys.
  function claim(): void {
    win()[OWNER_KEY] = host.ownerId;
    if (!holdsLock) {
      setNavLocked(true);
      holdsLock = true;
    }
  }
  function release(): void {
    // Only the viewer's own id is removed. If A claims, B claims and then A releases, B stays the
    // owner.
    if (win()[OWNER_KEY] === host.ownerId) delete win()[OWNER_KEY];
    if (holdsLock) {
      setNavLocked(false);
      holdsLock = false;
    }
  }

  async function turn(direction: Direction): Promise<void> {
    if (host.blackboardVisible() || !scriptable()) return;
    await run(scripts.turn(direction));
  }

  function closeDirectory(): void {
    if (!state.directoryOpen) return;
    state.directoryOpen = false;
    host.wake('directory-close');
  }

  async function toggleDirectory(): Promise<void> {
    if (host.minimized()) return;
    if (state.directoryOpen) {
      closeDirectory();
      return;
    }
    // A current page of 0 selects page 1, since page numbers start at 1.
    state.selectedPage = host.currentPage() || 1;
    state.directoryOpen = true;
    // The directory opens before its pictures arrive. If reset runs during the wait, the counts
    // differ and the old page's answer is thrown away.
    const asked = resets;
    const read = await run<DirectoryRead>(scripts.directory());
    // An empty or malformed answer leaves the lists as they were, so an earlier reading stays on
    // show.
    if (asked !== resets || !read || !Array.isArray(read.thumbnails) || !read.thumbnails.length) return;
    // A bad entry becomes an empty string and is not dropped, because the position in the list
    // gives the page number.
    state.thumbnails = read.thumbnails.map((t) => (typeof t === 'string' ? t : ''));
    state.hiddenPages = Array.isArray(read.hidden) ? read.hidden.filter((n) => Number.isInteger(n) && n > 0) : [];
  }

  async function jump(page: number | undefined | null): Promise<void> {
    // The negated comparison also turns away NaN, which a plain page < 1 would let through.
    if (host.minimized() || typeof page !== 'number' || !(page >= 1)) return;
    closeDirectory();
    await run(scripts.jump(Math.floor(page)));
  }

  async function injectZoom(): Promise<void> {
    await run(scripts.zoom(state.zoom));
  }

  async function stepZoom(step: number): Promise<void> {
    if (host.minimized()) return;
    const next = steppedZoom(state.zoom, step);
    // At a limit the step changes nothing, so no script is sent to the page.
    if (next === state.zoom) return;
    state.zoom = next;
    await injectZoom();
  }

  // Only the owning viewer acts on a key. An open directory takes all keys for its selection;
  // otherwise Enter opens it and the arrow or page keys turn.
  function onKey(payload: Partial<KeyboardEventPush> | null | undefined): void {
    if (host.blackboardVisible() || host.minimized() || activePptViewerOwner() !== host.ownerId) return;
    if (isSidebarExpanded() || isSpotlightActive()) return;
    const key = payload?.key;
    if (payload?.source === 'webview' || typeof key !== 'string' || !key) return;
    if (state.directoryOpen) {
      // The host's page count comes first; until it is known, the number of thumbnails read serves
      // as the upper limit.
      const n = host.pageCount() > 0 ? host.pageCount() : state.thumbnails.length;
      if ((key === 'ArrowDown' || key === 'PageDown') && n > 0) state.selectedPage = Math.min(n, state.selectedPage + 1);
      else if ((key === 'ArrowUp' || key === 'PageUp') && n > 0) state.selectedPage = Math.max(1, state.selectedPage - 1);
      else if (key === 'Enter') void jump(state.selectedPage);
      return;
    }
    if (key === 'Enter') {
      void toggleDirectory();
      return;
    }
    const direction = directionOfKey(key);
    if (!direction) return;
    const time = typeof payload?.timestamp === 'number' ? payload.timestamp : now();
    // After a turn at 1000, the same direction at 1100 is dropped and at 1200 passes, because a
    // dropped key does not move lastTurn. A held key therefore still turns, only more slowly, and
    // the opposite direction passes at once.
    if (lastTurn && lastTurn.direction === direction && time - lastTurn.time < KEY_REPEAT_WINDOW_MS) return;
    lastTurn = { direction, time };
    void turn(direction);
  }

  /** A new resource: back to zoom 1, no directory, nothing read of the old page. */
  function reset(): void {
    // This must change on every reset, or toggleDirectory would accept thumbnails of the previous
    // resource.
    resets += 1;
    state.zoom = 1;
    state.directoryOpen = false;
    state.thumbnails = [];
    state.hiddenPages = [];
    state.selectedPage = 1;
  }

  function mountListeners(): void {
    win()[LIVE_KEY] = livePptViewerListeners() + 1;
  }
  function unmountListeners(): void {
    win()[LIVE_KEY] = Math.max(0, livePptViewerListeners() - 1);
  }

  return { state, claim, release, turn, onKey, toggleDirectory, closeDirectory, jump, stepZoom, injectZoom, reset, mountListeners, unmountListeners };
}

export type CoursewarePageControl = ReturnType<typeof useCoursewarePageControl>;

const TEXT_ROLES = ['button', 'textbox'];

/** Whether a key belongs to what has the focus (a text field, a button, a link...), not to the player. */
export function focusTakesKey(element: Element | null): boolean {
  if (!element || typeof element.closest !== 'function') return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (element as HTMLElement).isContentEditable) return true;
  // closest also looks at the ancestors, so a span inside a button counts as the button. Any
  // tabindex value matches, -1 included.
  return element.closest(`button, a, summary, [tabindex], ${TEXT_ROLES.map((r) => `[role="${r}"]`).join(', ')}`) !== null;
}
