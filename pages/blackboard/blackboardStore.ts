// The blackboard's saved state: keys, record checks, loading with the one-time migration of the older
// single key, the debounced save and the hand-over of a pending screenshot.
import { normalizeWhiteboardDocument, createWhiteboardDocument, type WhiteboardDocument } from '../ink/document';
import { DEFAULT_MAGIC_PATTERN, isWhiteboardMagicPattern } from '../ink/magicPatterns';
import { holdUnsavedBoard, takeHeldBoard } from '../core/blackboardStorage';

export const META_KEY = 'blackboard_meta';
export const LEGACY_KEY = 'blackboard_data';
export const CUSTOM_BACKGROUNDS_KEY = 'blackboard_custom_backgrounds';
/**
 * Each page has its own key, so a save can rewrite just the changed pages while the meta holds
 * their order.
 */
export const PAGE_KEY_PREFIX = 'blackboard_page_';
export const PREFERENCE_KEY_PREFIX = 'blackboard_bg_pref_';
export const PENDING_CAPTURE_KEY = 'scholaro.blackboard.pendingCapture';
export const DEFAULT_BACKGROUND_COLOR = '#1a3d2e';
export const DEFAULT_BACKGROUND_PATTERN = 'wangge';
export const FIRST_PAGE_ID = 'page_1';
export const SAVE_DELAY_MS = 200;
export const MAX_CUSTOM_BACKGROUNDS = 8;
export const CUSTOM_NAME_MAX = 12;
export const DEFAULT_CUSTOM_NAME = '自定义背景';

/**
 * The list gives both the type and the runtime check in TOOL_RULES. A stored stroke type that is
 * not in it fails that check, so the current value stays.
 */
export const STROKE_TYPES = [
  'normal', 'straight', 'dashed', 'segmented', 'arrow', 'rectangle', 'square', 'circle', 'ellipse', 'parallelogram',
  'triangle-acute', 'triangle-right', 'triangle-obtuse', 'trapezoid', 'pentagon', 'hexagon', 'cube', 'cuboid',
  'cylinder', 'cone', 'sphere', 'triangular-prism', 'square-pyramid', 'n-prism', 'n-pyramid',
] as const;
export type BlackboardStrokeType = (typeof STROKE_TYPES)[number];
const BRUSH_TYPES = ['soft', 'stiff', 'color', 'magic'] as const;
const ERASER_MODES = ['eraser-point', 'eraser-area'] as const;

export interface BlackboardToolSettings {
  penColor: string;
  penSize: number;
  penBrushType: (typeof BRUSH_TYPES)[number];
  penStrokeType: BlackboardStrokeType;
  magicPattern: string;
  eraserSize: number;
  eraserMode: (typeof ERASER_MODES)[number];
  segmentCount: number;
  nPrismSides: number;
  nPyramidSides: number;
}

export interface BlackboardImage { id: string; src: string; x: number; y: number; width: number; height: number }

export interface BlackboardPageRecord {
  id: string;
  document: WhiteboardDocument;
  createdAt: number;
  /**
   * Left out when no valid image remains, so a page without images has no such field in its stored
   * JSON.
   */
  images?: BlackboardImage[];
}

export interface BlackboardMeta {
  pageIds: string[];
  /**
   * Loading clamps this to 0 through pages.length - 1, and there is at least one page.
   */
  currentPageIndex: number;
  backgroundColor: string;
  backgroundPattern: string;
  toolState: BlackboardToolSettings;
}

export interface CustomBackground { id: string; name: string; imgUrl: string }

export interface BackgroundPreference {
  backgroundColor: string;
  backgroundPattern: string;
  /**
   * Carries the whole image, not just its id, so that loading can put the background back when the
   * stored custom list lacks it.
   */
  custom: CustomBackground | null;
  updatedAt: number;
}

export interface PendingCapture { imageDataUrl: string; width: number; height: number }

export interface BlackboardState {
  pages: BlackboardPageRecord[];
  currentPageIndex: number;
  backgroundColor: string;
  backgroundPattern: string;
  toolState: BlackboardToolSettings;
  customBackgrounds: CustomBackground[];
}

export function defaultToolSettings(): BlackboardToolSettings {
  return {
    penColor: '#FFFFFF', penSize: 3, penBrushType: 'soft', penStrokeType: 'normal', magicPattern: DEFAULT_MAGIC_PATTERN,
    eraserSize: 20, eraserMode: 'eraser-point', segmentCount: 1, nPrismSides: 5, nPyramidSides: 5,
  };
}

export function emptyPage(id: string = FIRST_PAGE_ID, now = Date.now()): BlackboardPageRecord {
  return { id, document: createWhiteboardDocument(), createdAt: now };
}

/**
 * Builds new objects on each call, because loading changes the returned state in place.
 */
export function defaultState(): BlackboardState {
  return {
    pages: [emptyPage()], currentPageIndex: 0, backgroundColor: DEFAULT_BACKGROUND_COLOR,
    backgroundPattern: DEFAULT_BACKGROUND_PATTERN, toolState: defaultToolSettings(), customBackgrounds: [],
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Undefined stands for both missing text and text that is not JSON. A stored "null" comes back as
 * null, so callers can tell the two apart.
 */
function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Access to storage can itself throw, and that counts as a missing value too.
 */
function read(storage: Storage, key: string): unknown {
  try {
    return parse(storage.getItem(key));
  } catch {
    return undefined;
  }
}

/**
 * Refuses 0, negatives, NaN, Infinity and numeric strings; stored numbers are not converted here.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const oneOf = <T extends string>(list: readonly T[]) => (v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

/**
 * The mapped type makes the compiler demand a rule for each field of the settings.
 * applyToolSettings walks these keys, so a stored field without a rule is dropped.
 */
const TOOL_RULES: { [K in keyof BlackboardToolSettings]: (v: unknown) => boolean } = {
  penColor: (v) => typeof v === 'string' && v !== '',
  penSize: positive,
  penBrushType: oneOf(BRUSH_TYPES),
  penStrokeType: oneOf(STROKE_TYPES),
  magicPattern: (v) => typeof v === 'string' && isWhiteboardMagicPattern(v),
  eraserSize: positive,
  eraserMode: oneOf(ERASER_MODES),
  segmentCount: positive,
  nPrismSides: positive,
  nPyramidSides: positive,
};

/** Takes each field that passes its rule; the others keep their value in `current`. */
export function applyToolSettings(raw: unknown, current: BlackboardToolSettings): BlackboardToolSettings {
  // Works on a copy, so the caller's settings stay as they were even when some fields are taken.
  const next = { ...current };
  if (!isRecord(raw)) return next;
  for (const key of Object.keys(TOOL_RULES) as (keyof BlackboardToolSettings)[]) {
    // A missing field reads as undefined and fails its rule. With the defaults as current, {
    // penSize: 0, eraserSize: 40 } gives penSize 3 and eraserSize 40.
    if (TOOL_RULES[key](raw[key])) (next as Record<string, unknown>)[key] = raw[key];
  }
  return next;
}

/**
 * Only embedded images pass: an entry whose imgUrl is not a data:image/ URL becomes null, while a
 * missing or empty name just gets the default one.
 */
function toCustomBackground(value: unknown): CustomBackground | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.imgUrl !== 'string' || !value.imgUrl.startsWith('data:image/')) return null;
  const name = typeof value.name === 'string' && value.name !== '' ? value.name : DEFAULT_CUSTOM_NAME;
  return { id: value.id, name, imgUrl: value.imgUrl };
}

export function readCustomBackgrounds(storage: Storage): CustomBackground[] {
  const value = read(storage, CUSTOM_BACKGROUNDS_KEY);
  if (!Array.isArray(value)) return [];
  // One malformed entry is dropped without losing the rest of the list.
  return value.map(toCustomBackground).filter((b): b is CustomBackground => b !== null);
}

function toImage(value: unknown): BlackboardImage | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.src !== 'string' || !value.src.startsWith('data:image/')) return null;
  const { x, y, width, height } = value;
  // x and y may be zero or negative, since an image can start outside the origin; only width and
  // height must also be above 0.
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  if (!positive(width) || !positive(height)) return null;
  return { id: value.id, src: value.src, x: x as number, y: y as number, width, height };
}

function toPage(value: Record<string, unknown>, position: number, now: number): BlackboardPageRecord {
  // The position counts from 1 among the usable records. For [null, {}] the null is already
  // filtered out, so the second entry becomes page_1.
  const id = typeof value.id === 'string' ? value.id : `page_${position}`;
  // A record without a document field hands its strokes to the normalizer instead. The test is for
  // undefined, so a stored null document does not fall back to strokes.
  const document = normalizeWhiteboardDocument(value.document !== undefined ? value.document : value.strokes);
  const createdAt = typeof value.createdAt === 'number' ? value.createdAt : now;
  const page: BlackboardPageRecord = { id, document, createdAt };
  const images = Array.isArray(value.images) ? value.images.map(toImage).filter((i): i is BlackboardImage => i !== null) : [];
  if (images.length > 0) page.images = images;
  return page;
}

/** Applies a stored meta (with its pages read) or a legacy record onto `state`. */
export function applyStoredState(stored: Record<string, unknown>, pages: unknown[], state: BlackboardState, now = Date.now()): void {
  const records = pages.filter(isRecord);
  // Guarantees at least one page; without it the clamp below would have an upper bound of -1.
  state.pages = records.length > 0 ? records.map((p, i) => toPage(p, i + 1, now)) : [emptyPage(FIRST_PAGE_ID, now)];
  // Numeric strings are accepted, fractions are cut and the result is clamped. With two pages,
  // "2.7" becomes 2 and then 1; a missing index gives NaN and so 0.
  const index = Number(stored.currentPageIndex);
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  state.currentPageIndex = Math.min(Math.max(whole, 0), state.pages.length - 1);
  state.backgroundColor = typeof stored.backgroundColor === 'string' && stored.backgroundColor !== '' ? stored.backgroundColor : DEFAULT_BACKGROUND_COLOR;
  state.backgroundPattern = typeof stored.backgroundPattern === 'string' && stored.backgroundPattern !== '' ? stored.backgroundPattern : DEFAULT_BACKGROUND_PATTERN;
  // The tools already in the state are the fallback, so a partial stored toolState changes just
  // its valid fields.
  state.toolState = applyToolSettings(stored.toolState, state.toolState);
}

/**
 * Null means there is no usable preference. An empty backgroundColor in the result means no colour
 * was stored, and applyPreference then leaves the state's colour alone.
 */
export function readBackgroundPreference(storage: Storage, userId: string): Omit<BackgroundPreference, 'updatedAt'> | null {
  if (!userId) return null;
  const value = read(storage, PREFERENCE_KEY_PREFIX + userId);
  if (!isRecord(value) || typeof value.backgroundPattern !== 'string' || value.backgroundPattern === '') return null;
  return {
    backgroundPattern: value.backgroundPattern,
    backgroundColor: typeof value.backgroundColor === 'string' ? value.backgroundColor : '',
    custom: toCustomBackground(value.custom),
  };
}

export interface LoadOptions {
  storage?: Storage;
  userId?: string;
  /** Ids of the preset backgrounds, for the preference's pattern check. */
  presetIds: readonly string[];
  /** Writes the custom list (with its toast on failure). */
  writeCustom?: (list: CustomBackground[]) => void;
  now?: number;
}

export interface LoadResult {
  state: BlackboardState;
  /** The legacy record was read: the caller saves everything at once, then removes it. */
  migrated: boolean;
  /** Taken from a board whose save failed: every page and the meta are to be written again. */
  fromMemory?: boolean;
}

export function loadBlackboardState(options: LoadOptions): LoadResult {
  const storage = options.storage ?? localStorage;
  const state = defaultState();
  // Read first because all the ways out of this function carry the custom list, including the one
  // that starts from a held board.
  state.customBackgrounds = readCustomBackgrounds(storage);
  const held = takeHeldBoard() as BlackboardState | null;
  // A save that failed left newer pages in memory than in storage: start from them.
  if (held) return { state: { ...held, customBackgrounds: state.customBackgrounds }, migrated: false, fromMemory: true };
  try {
    const meta = read(storage, META_KEY);
    // The older key is tried only when the meta is missing or is not JSON. A meta that parses to
    // something other than an object skips it and ends at the defaults below.
    if (meta !== undefined) {
      if (isRecord(meta)) {
        const ids = Array.isArray(meta.pageIds) ? meta.pageIds.filter((id): id is string => typeof id === 'string') : [];
        // Page order follows pageIds, and a page that cannot be read is left out. With ids a, b, c
        // and b missing, the pages are a and c, and a stored index of 2 is clamped to 1.
        const pages = ids.map((id) => read(storage, PAGE_KEY_PREFIX + id)).filter(isRecord);
        applyStoredState(meta, pages, state, options.now);
        return { state, migrated: false };
      }
    } else {
      const legacy = read(storage, LEGACY_KEY);
      if (isRecord(legacy)) {
        applyStoredState(legacy, Array.isArray(legacy.pages) ? legacy.pages : [], state, options.now);
        return { state, migrated: true };
      }
    }
  } catch {
    // fall through to the defaults and the preference
  }
  // Starts over with a new state, since a throw inside applyStoredState may have left the first
  // one half filled. The custom list was read before that and is kept.
  const fresh = defaultState();
  fresh.customBackgrounds = state.customBackgrounds;
  // The user's preference counts only here, where no stored board was usable; a loaded board keeps
  // its own background.
  applyPreference(fresh, readBackgroundPreference(storage, options.userId ?? ''), options);
  return { state: fresh, migrated: false };
}

function applyPreference(state: BlackboardState, pref: Omit<BackgroundPreference, 'updatedAt'> | null, options: LoadOptions): void {
  if (!pref) return;
  const { custom } = pref;
  // The embedded background is added back only if it is the one the preference selects and the
  // list lacks its id. This must precede the check of known patterns, which then finds it in the
  // list.
  if (custom && custom.id === pref.backgroundPattern && !state.customBackgrounds.some((b) => b.id === custom.id)) {
    state.customBackgrounds = [...state.customBackgrounds, custom];
    options.writeCustom?.(state.customBackgrounds);
  }
  if (pref.backgroundColor !== '') state.backgroundColor = pref.backgroundColor;
  // A pattern that is neither a preset nor a custom entry is ignored, but the preferred colour has
  // been applied by then.
  const known = options.presetIds.includes(pref.backgroundPattern) || state.customBackgrounds.some((b) => b.id === pref.backgroundPattern);
  if (known) state.backgroundPattern = pref.backgroundPattern;
}

/**
 * Holds page ids rather than pages, which are stored under their own keys. The tool settings are
 * copied, so the result does not share them with the state.
 */
export function metaOf(state: BlackboardState): BlackboardMeta {
  return {
    pageIds: state.pages.map((p) => p.id),
    currentPageIndex: state.currentPageIndex,
    backgroundColor: state.backgroundColor,
    backgroundPattern: state.backgroundPattern,
    toolState: { ...state.toolState },
  };
}

export interface SaverOptions {
  storage?: Storage;
  isLogoutInProgress: () => boolean;
  /** Called once per save that left something unwritten. */
  onFailure?: () => void;
}

/** The changed set, the meta flag and one pending 200 ms save that later marks join. */
export class BlackboardSaver {
  /**
   * Ids leave the set after their write succeeds, so whatever remains is what save still owes and
   * what release looks at.
   */
  readonly changed = new Set<string>();
  metaChanged = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly getState: () => BlackboardState, private readonly options: SaverOptions) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  markPage(pageId: string): void {
    this.changed.add(pageId);
    this.metaChanged = true;
    // The delay runs from the first mark and is not restarted. Marks at 0 ms and 150 ms are both
    // written at about 200 ms, so steady drawing cannot postpone the save forever.
    if (this.timer === null) this.timer = setTimeout(() => this.save(), SAVE_DELAY_MS);
  }

  /**
   * Sets no timer, unlike markPage; the caller has to call save itself.
   */
  markAll(): void {
    for (const page of this.getState().pages) this.changed.add(page.id);
    this.metaChanged = true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes what is marked; true when everything was written. */
  save(): boolean {
    // Clears the handle whether the timer fired or save was called directly. Without this,
    // markPage would see a timer still set and schedule nothing more.
    this.cancel();
    // During a logout the marks are dropped and nothing is written. The true result then means
    // that nothing is left to write.
    if (this.options.isLogoutInProgress()) {
      this.changed.clear();
      this.metaChanged = false;
      return true;
    }
    const storage = this.options.storage ?? localStorage;
    const state = this.getState();
    try {
      if (this.metaChanged) {
        storage.setItem(META_KEY, JSON.stringify(metaOf(state)));
        // Lowered after setItem returns, so a throw leaves the meta marked for the next save.
        this.metaChanged = false;
      }
      // If three pages are marked and the second write throws, the first is done and the other two
      // stay marked. An id whose page is no longer in the state is unmarked without a write.
      for (const id of [...this.changed]) {
        const page = state.pages.find((p) => p.id === id);
        if (page) storage.setItem(PAGE_KEY_PREFIX + id, JSON.stringify(page));
        this.changed.delete(id);
      }
      return true;
    } catch {
      // No retry is scheduled here. The marks remain, and the next markPage or save tries them
      // again.
      this.options.onFailure?.();
      return false;
    }
  }

  /** On closing: when something stayed unwritten, the next opening starts from this state. */
  release(): void {
    // Writes nothing itself. Marks whose delayed save is cancelled here count as unwritten, so a
    // caller that wants them in storage calls save first.
    this.cancel();
    if ((this.metaChanged || this.changed.size > 0) && !this.options.isLogoutInProgress()) holdUnsavedBoard(this.getState());
  }
}

/** Writes the whole custom list; false when storage refused it. */
export function writeCustomBackgrounds(list: CustomBackground[], storage: Storage = localStorage): boolean {
  try {
    storage.setItem(CUSTOM_BACKGROUNDS_KEY, JSON.stringify(list));
    return true;
  } catch {
    return false;
  }
}

export function writeBackgroundPreference(state: BlackboardState, userId: string, storage: Storage = localStorage, now = Date.now()): void {
  // Without a user id the key would be the bare prefix, shared by anyone not signed in.
  if (!userId) return;
  // Null when the pattern in use is not in the custom list, as with a preset.
  const custom = state.customBackgrounds.find((b) => b.id === state.backgroundPattern) ?? null;
  const pref: BackgroundPreference = { backgroundColor: state.backgroundColor, backgroundPattern: state.backgroundPattern, custom, updatedAt: now };
  try {
    storage.setItem(PREFERENCE_KEY_PREFIX + userId, JSON.stringify(pref));
  } catch {
    // the preference is a convenience; a failed write is passed over
  }
}

/** Reads and removes the pending capture in one step; only a well-formed one is returned. */
export function takePendingCapture(storage: Storage = sessionStorage): PendingCapture | null {
  let text: string | null = null;
  try {
    text = storage.getItem(PENDING_CAPTURE_KEY);
    // Removed before it is checked, so a malformed capture is gone as well and cannot turn up
    // again at the next opening.
    storage.removeItem(PENDING_CAPTURE_KEY);
  } catch {
    return null;
  }
  const value = parse(text);
  if (!isRecord(value) || typeof value.imageDataUrl !== 'string' || !value.imageDataUrl.startsWith('data:image/')) return null;
  // Numeric strings are converted, so "320" gives 320. A null becomes 0 and text such as "tall"
  // becomes NaN, and the check below refuses both.
  const width = Number(value.width);
  const height = Number(value.height);
  if (!positive(width) || !positive(height)) return null;
  return { imageDataUrl: value.imageDataUrl, width, height };
}

/** A custom background's name from a file name: without its last extension, at most 12 characters. */
export function customBackgroundName(fileName: string): string {
  // "a.b.png" gives "a.b" and a name without a dot stays whole. ".png" leaves nothing, so the
  // default name is used.
  const dot = fileName.lastIndexOf('.');
  const base = (dot >= 0 ? fileName.slice(0, dot) : fileName).trim();
  // Array.from splits by code points, so the cut cannot fall inside a surrogate pair as a plain
  // string slice could.
  return Array.from(base).slice(0, CUSTOM_NAME_MAX).join('') || DEFAULT_CUSTOM_NAME;
}

export function makeCustomBackgroundId(now = Date.now()): string {
  // The random part, up to six base-36 characters after the leading "0.", keeps apart ids made in
  // the same millisecond.
  return `custom_${now}_${Math.random().toString(36).slice(2, 8)}`;
}
