// The screenshot crop: fitting the display's picture into the window, the selection drawn, moved and
// resized over it, where its label and buttons go, the cut-out's size, and saving a picture into the
// document camera's album. ScreenCaptureOverlay.vue shows it.
import { runtimeIpc } from '../core/desktopRuntime';
import type { PendingCapture } from './blackboardStore';

export interface Point { x: number; y: number }
export interface Rect { x: number; y: number; width: number; height: number }
/**
 * The letters are tested one by one with includes(): 'nw' acts on both the top and the left edge,
 * 'n' on the top edge alone.
 */
export type CropHandle = 'nw' | 'se' | 'ne' | 'sw' | 'n' | 's' | 'e' | 'w';

export const MIN_SELECTION = 12;
/**
 * Measured from the handle's centre in each direction, so the area that takes a press is 24 × 24.
 */
export const HANDLE_HIT = 12;
export const MAX_CUT_SIDE = 2560;
export const CUT_QUALITY = 0.92;
const BAR_WIDTH = 268;

/** In the order a press looks for them. */
export const CROP_HANDLES: readonly { handle: CropHandle; cursor: string }[] = [
  { handle: 'nw', cursor: 'nwse-resize' }, { handle: 'se', cursor: 'nwse-resize' },
  { handle: 'ne', cursor: 'nesw-resize' }, { handle: 'sw', cursor: 'nesw-resize' },
  { handle: 'n', cursor: 'ns-resize' }, { handle: 's', cursor: 'ns-resize' },
  { handle: 'e', cursor: 'ew-resize' }, { handle: 'w', cursor: 'ew-resize' },
];

/**
 * A direction whose letter is absent falls on the middle of that side: for a 200 × 100 selection
 * at (500, 500), 'w' lies at (500, 550).
 */
export function handlePoint(sel: Rect, handle: CropHandle): Point {
  const x = handle.includes('w') ? sel.x : handle.includes('e') ? sel.x + sel.width : sel.x + sel.width / 2;
  const y = handle.includes('n') ? sel.y : handle.includes('s') ? sel.y + sel.height : sel.y + sel.height / 2;
  return { x, y };
}

export const isValidSelection = (sel: Rect | null): sel is Rect => !!sel && sel.width >= MIN_SELECTION && sel.height >= MIN_SELECTION;

/** The picture scaled to fit the window, centred; it may be enlarged as well as reduced. */
export function fitPicture(natural: { width: number; height: number }, win: { width: number; height: number }): Rect | null {
  // Written as a negated "greater than" so that NaN is refused along with zero and negative sizes;
  // no division by zero follows.
  if (!(natural.width > 0 && natural.height > 0)) return null;
  const scale = Math.min(win.width / natural.width, win.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return { x: (win.width - width) / 2, y: (win.height - height) / 2, width, height };
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function clampPoint(p: Point, rect: Rect): Point {
  return { x: clamp(p.x, rect.x, rect.x + rect.width), y: clamp(p.y, rect.y, rect.y + rect.height) };
}

/**
 * The first match in CROP_HANDLES wins. Corners come before sides, so on a small selection, where
 * the areas overlap, a corner is taken; at 12 × 12 a press on the top left corner gives 'nw',
 * although 'n' is only 6 away.
 */
export function handleAt(sel: Rect, p: Point): CropHandle | null {
  for (const { handle } of CROP_HANDLES) {
    const h = handlePoint(sel, handle);
    if (Math.abs(h.x - p.x) <= HANDLE_HIT && Math.abs(h.y - p.y) <= HANDLE_HIT) return handle;
  }
  return null;
}

const inside = (sel: Rect, p: Point) => p.x >= sel.x && p.x <= sel.x + sel.width && p.y >= sel.y && p.y <= sel.y + sel.height;

export function cursorAt(sel: Rect | null, p: Point): string {
  // Handles count only on a valid selection, the same condition press() uses, so the cursor
  // announces what a press would do.
  if (!isValidSelection(sel)) return 'crosshair';
  const handle = handleAt(sel, p);
  if (handle) return CROP_HANDLES.find((h) => h.handle === handle)!.cursor;
  return inside(sel, p) ? 'move' : 'crosshair';
}

/** The selection with its top left corner at `topLeft`, kept within the picture. */
export function placeSelection(sel: Rect, topLeft: Point, rect: Rect): Rect {
  // The size is kept and only the position gives way. The upper limit subtracts the selection's
  // own size: a 100 wide selection in a picture ending at 1500 stops at x 1400.
  return {
    ...sel,
    x: clamp(topLeft.x, rect.x, rect.x + rect.width - sel.width),
    y: clamp(topLeft.y, rect.y, rect.y + rect.height - sel.height),
  };
}

/** Moves the handle's edges to the point; the selection never turns inside out or drops below 12. */
export function resizeSelection(sel: Rect, handle: CropHandle, p: Point): Rect {
  let left = sel.x;
  let right = sel.x + sel.width;
  let top = sel.y;
  let bottom = sel.y + sel.height;
  if (handle.includes('w')) left = p.x;
  if (handle.includes('e')) right = p.x;
  if (handle.includes('n')) top = p.y;
  if (handle.includes('s')) bottom = p.y;
  // The edge being dragged yields and the opposite one stays. With 'w' dragged to 900 and the
  // right edge at 700, left becomes 688; without this the width would be -200.
  if (right - left < MIN_SELECTION) {
    if (handle.includes('w')) left = right - MIN_SELECTION;
    else right = left + MIN_SELECTION;
  }
  if (bottom - top < MIN_SELECTION) {
    if (handle.includes('n')) top = bottom - MIN_SELECTION;
    else bottom = top + MIN_SELECTION;
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Works for a drag in any direction, since the smaller coordinates give the corner and the
 * differences are taken as absolute values.
 */
export function spannedRect(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

export function labelPosition(sel: Rect, win: { width: number; height: number }): Point {
  // The label sits 30 above the selection, or 6 below its top edge when that would come closer
  // than 4 to the window's top. Horizontally it stays between 4 and 90 short of the right edge.
  return { x: clamp(sel.x, 4, win.width - 90), y: sel.y - 30 >= 4 ? sel.y - 30 : sel.y + 6 };
}

export function barPosition(sel: Rect, win: { width: number; height: number }): Point {
  // Lines up the bar's right end with the selection's, 8 below it, then keeps it in the window;
  // for a selection reaching the bottom the bar therefore lies over it.
  return { x: clamp(sel.x + sel.width - BAR_WIDTH, 8, win.width - BAR_WIDTH - 8), y: Math.min(win.height - 48, sel.y + sel.height + 8) };
}

export interface CutOut { sx: number; sy: number; sw: number; sh: number; width: number; height: number }

/** The selection in the picture's own pixels and the output size: never enlarged, longer side at most 2560. */
export function cutOutOf(sel: Rect, rect: Rect, natural: { width: number; height: number }): CutOut {
  // Picture pixels per window pixel. A 2000 wide picture shown 1000 wide gives 2, so a 400 wide
  // selection covers 800 picture pixels.
  const kx = natural.width / rect.width;
  const ky = natural.height / rect.height;
  const sw = sel.width * kx;
  const sh = sel.height * ky;
  // One factor for both sides keeps the proportions, and the cap at 1 prevents enlargement: 3000 ×
  // 1500 gives about 0.853 and so 2560 × 1280. The output sizes below are at least 1, because a
  // canvas side rounded to 0 would hold no picture.
  const factor = Math.min(1, MAX_CUT_SIDE / Math.max(sw, sh));
  return {
    sx: (sel.x - rect.x) * kx,
    sy: (sel.y - rect.y) * ky,
    sw,
    sh,
    width: Math.max(1, Math.round(sw * factor)),
    height: Math.max(1, Math.round(sh * factor)),
  };
}

/** Draws the cut-out into a new canvas; null without a 2D context. */
export function renderCutOut(image: CanvasImageSource, cut: CutOut, doc: Document = document): PendingCapture | null {
  const canvas = doc.createElement('canvas');
  canvas.width = cut.width;
  canvas.height = cut.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Cuts and scales in one step: the source rectangle is in picture pixels, the target fills the
  // canvas.
  ctx.drawImage(image, cut.sx, cut.sy, cut.sw, cut.sh, 0, 0, cut.width, cut.height);
  return { imageDataUrl: canvas.toDataURL('image/jpeg', CUT_QUALITY), width: cut.width, height: cut.height };
}

// ---- the interaction ----

type Interaction =
  | { kind: 'drawing'; pointerId: number; anchor: Point }
  | { kind: 'moving'; pointerId: number; grab: Point }
  | { kind: 'resizing'; pointerId: number; handle: CropHandle };

/** The crop's selection and the press that drives it, apart from the page's events. */
export class CropSession {
  /**
   * The picture's place in the window, set from outside. While it is null, press() refuses and
   * nothing can be selected.
   */
  rect: Rect | null = null;
  selection: Rect | null = null;
  cursor = 'crosshair';
  /**
   * Holds the pointer that started the press and what must stay fixed during it: the anchor
   * corner, the grab offset or the handle. Null between presses.
   */
  private interaction: Interaction | null = null;

  get busy(): boolean {
    return this.interaction !== null;
  }

  /** True when the press started an interaction (the caller then captures the pointer). */
  press(p: Point, pointerId: number): boolean {
    if (!this.rect) return false;
    const sel = this.selection;
    // A valid selection is never replaced by a new drawing here. Handles are tried before the
    // inside, because their areas reach 12 pixels into the selection and would otherwise only move
    // it.
    if (isValidSelection(sel)) {
      const handle = handleAt(sel, p);
      if (handle) {
        this.interaction = { kind: 'resizing', pointerId, handle };
        this.cursor = CROP_HANDLES.find((h) => h.handle === handle)!.cursor;
        return true;
      }
      if (inside(sel, p)) {
        // The offset from the top left corner is remembered so that the selection does not jump to
        // the pointer on the first move.
        this.interaction = { kind: 'moving', pointerId, grab: { x: p.x - sel.x, y: p.y - sel.y } };
        this.cursor = 'move';
        return true;
      }
      return false;
    }
    // Clamping lets a drawing start in the dark band: a press at x 100 beside a picture starting
    // at 420 anchors at 420.
    const anchor = clampPoint(p, this.rect);
    this.selection = { ...anchor, width: 0, height: 0 };
    this.interaction = { kind: 'drawing', pointerId, anchor };
    this.cursor = 'crosshair';
    return true;
  }

  move(p: Point, pointerId: number): void {
    const it = this.interaction;
    // Without a press, or for a different pointer than the pressed one, only the cursor changes; a
    // second finger cannot drag the selection.
    if (!it || it.pointerId !== pointerId) {
      this.cursor = cursorAt(this.selection, p);
      return;
    }
    if (!this.rect || !this.selection) return;
    const q = clampPoint(p, this.rect);
    if (it.kind === 'drawing') this.selection = spannedRect(it.anchor, q);
    else if (it.kind === 'moving') this.selection = placeSelection(this.selection, { x: q.x - it.grab.x, y: q.y - it.grab.y }, this.rect);
    else this.selection = resizeSelection(this.selection, it.handle, q);
  }

  /** True when it ended the interaction of that pointer. */
  release(p: Point, pointerId: number): boolean {
    const it = this.interaction;
    if (!it || it.pointerId !== pointerId) return false;
    // The minimum applies to a drawing only at release, so it may be smaller on the way. This
    // comes before cursorAt, which then sees the selection as it finally is.
    if (it.kind === 'drawing' && !isValidSelection(this.selection)) this.selection = null;
    this.interaction = null;
    this.cursor = cursorAt(this.selection, p);
    return true;
  }

  /** Arrow keys nudge a valid selection; false when nothing moved. */
  nudge(key: string, shift: boolean): boolean {
    const sel = this.selection;
    if (!isValidSelection(sel) || !this.rect) return false;
    const step = shift ? 10 : 1;
    // Keys other than the four arrows find no entry and return false, leaving them to the caller.
    const delta = ({ ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] } as Record<string, number[]>)[key];
    if (!delta) return false;
    this.selection = placeSelection(sel, { x: sel.x + delta[0], y: sel.y + delta[1] }, this.rect);
    return true;
  }
}

// ---- saving into the album ----

export interface AlbumBridge { invoke(channel: string, request?: unknown): Promise<unknown> }
export type AlbumResult = Record<string, unknown> & { success?: boolean; reason?: string };

/**
 * Checks the type and the characters up to the very end, so file URLs, other image types and
 * trailing text fail; it does not decode the data.
 */
const IMAGE_DATA_URL = /^data:image\/(jpeg|jpg|png|webp|bmp);base64,[A-Za-z0-9+/=\s]+$/i;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
/**
 * Objects pass through unchanged, failures included; any other reply becomes a failure result, so
 * callers can read success and reason.
 */
const asResult = (reply: unknown): AlbumResult => (isObject(reply) ? (reply as AlbumResult) : { success: false, reason: 'invalid_response' });

/**
 * Evaluated as a default argument, so the runtime is looked up anew on each save that passes no
 * bridge.
 */
function pageBridge(): AlbumBridge | null {
  const ipc = runtimeIpc();
  return ipc && typeof ipc.invoke === 'function' ? (ipc as AlbumBridge) : null;
}

/** Saves a picture into the album; asks once for the album's folder when the main process has none. */
export async function saveScreenshotToAlbum(imageDataUrl: string, userName: string, createdAt: number = Date.now(), bridge: AlbumBridge | null = pageBridge()): Promise<AlbumResult> {
  if (!bridge) return { success: false, reason: 'ipc_unavailable' };
  if (typeof imageDataUrl !== 'string' || !IMAGE_DATA_URL.test(imageDataUrl)) return { success: false, reason: 'invalid_image' };
  // Built once and sent again after the folder is picked, so the retry carries the same createdAt.
  const request = { userName, createdAt, imageDataUrl };
  const first = await bridge.invoke('controller.booth.saveScreenshot', request);
  if (!isObject(first) || !first.rootSelectionRequired) return asResult(first);
  // An empty string counts as absent here, so the dialog gets the next folder or none.
  const defaultPath = first.customRootDir || first.albumRootDir || undefined;
  const pick = await bridge.invoke('controller.booth.pickAlbumRootDir', { defaultPath });
  // Keeps the other fields of the first answer, such as albumRootDir, but replaces its reason; the
  // reason of a failed pick is not passed on.
  if (!isObject(pick) || pick.success !== true || pick.cancelled) return { ...first, success: false, reason: 'root_selection_cancelled' };
  // The second answer is final even if it asks for a folder again, so the user sees at most one
  // dialog per save.
  return asResult(await bridge.invoke('controller.booth.saveScreenshot', request));
}
