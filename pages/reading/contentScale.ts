// The lesson text's size per resource title, remembered in local storage. A title keeps separate sizes
// for its split and full-screen layouts, so a change in one layout leaves the other alone.

export const CONTENT_SCALE_MAP_KEY = 'scholaro.read.contentScaleMap';
export const CONTENT_SCALE_VERSION_KEY = 'scholaro.read.contentScaleMap.version';
export const CONTENT_SCALE_VERSION = 2;
export const MIN_CONTENT_SCALE = 0.8;
export const MAX_CONTENT_SCALE = 2.1;
export const CONTENT_SCALE_STEP = 0.1;
export const FULLSCREEN_SUFFIX = ':全屏';
export const SPLIT_SUFFIX = ':分栏';

export const SYNC_READ_TITLE = '同步点读';
export const LESSON_READ_TITLE = '课文点读';

export type ContentScaleMap = Record<string, number>;

/** What the module needs of local storage. */
export interface ScaleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The stored map, brought up to the current version. Sizes of "同步点读" saved before version 2 were
 * too small for the panel and are raised to the maximum once. Any failure gives an empty map and
 * writes nothing.
 */
export function loadContentScaleMap(storage: ScaleStorage | null | undefined): ContentScaleMap {
  if (!storage) return {};
  try {
    const raw = storage.getItem(CONTENT_SCALE_MAP_KEY);
    const parsed: unknown = raw === null ? {} : JSON.parse(raw);
    if (!isPlainObject(parsed)) return {};
    const map: ContentScaleMap = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'number' && Number.isFinite(value)) map[key] = value;
    const versionText = storage.getItem(CONTENT_SCALE_VERSION_KEY);
    const version = versionText === null ? 1 : Number(versionText);
    if (!(version >= CONTENT_SCALE_VERSION)) {
      const sync = map[SYNC_READ_TITLE];
      if (typeof sync === 'number' && sync < MAX_CONTENT_SCALE) {
        map[SYNC_READ_TITLE] = MAX_CONTENT_SCALE;
        storage.setItem(CONTENT_SCALE_MAP_KEY, JSON.stringify({ ...parsed, [SYNC_READ_TITLE]: MAX_CONTENT_SCALE }));
      }
      storage.setItem(CONTENT_SCALE_VERSION_KEY, String(CONTENT_SCALE_VERSION));
    }
    return map;
  } catch {
    return {};
  }
}

export interface ScaleLayout {
  title: string;
  textFullscreen: boolean;
  /** A look-up, tracing or assessment pane beside the text. */
  sidePane: boolean;
}

export function contentScaleKey({ title, textFullscreen, sidePane }: ScaleLayout): string {
  if (title === LESSON_READ_TITLE && textFullscreen && !sidePane) return LESSON_READ_TITLE + FULLSCREEN_SUFFIX;
  if (title === SYNC_READ_TITLE && sidePane) return SYNC_READ_TITLE + SPLIT_SUFFIX;
  return title;
}

const DEFAULTS: Readonly<Record<string, number>> = {
  [SYNC_READ_TITLE]: MAX_CONTENT_SCALE,
  [SYNC_READ_TITLE + SPLIT_SUFFIX]: MIN_CONTENT_SCALE,
  [LESSON_READ_TITLE + FULLSCREEN_SUFFIX]: 1,
  [LESSON_READ_TITLE]: MIN_CONTENT_SCALE,
};

/** Two decimals, within the limits; a value that is no number gives the minimum. */
export function normalizeScale(value: number): number {
  if (!Number.isFinite(value)) return MIN_CONTENT_SCALE;
  const rounded = Math.round(value * 100) / 100;
  return Math.min(MAX_CONTENT_SCALE, Math.max(MIN_CONTENT_SCALE, rounded));
}

export function scaleFor(map: Readonly<ContentScaleMap>, key: string): number {
  const stored = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (typeof stored === 'number') return normalizeScale(stored);
  return Object.prototype.hasOwnProperty.call(DEFAULTS, key) ? DEFAULTS[key] : 1;
}

/** The map with the key set, and the whole map written back; a failed write is ignored. */
export function storeScale(storage: ScaleStorage | null | undefined, map: Readonly<ContentScaleMap>, key: string, value: number): ContentScaleMap {
  const next = { ...map, [key]: normalizeScale(value) };
  try {
    storage?.setItem(CONTENT_SCALE_MAP_KEY, JSON.stringify(next));
  } catch {
    // the size still applies for this session
  }
  return next;
}

/** The next size after the column's "increase" or "decrease". */
export const steppedScale = (current: number, direction: 'increase' | 'decrease'): number =>
  normalizeScale(current + (direction === 'increase' ? CONTENT_SCALE_STEP : -CONTENT_SCALE_STEP));

export function localScaleStorage(): ScaleStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Width of the lesson text, in per cent of the pane's width. */
export const TEXT_WIDTH_PERCENT = 86;

/**
 * The text's left margin, in per cent of the pane's width. The text is centred while its scaled box fits;
 * a larger one is pushed right just enough that its left edge stays at the pane's left, since a pane
 * scrolls right and down but never left of 0. Scaled about its top centre the box grows by half its
 * extra width to each side; about its top right corner (dense text) all of it goes left.
 */
export function textLeftMarginPercent(scale: number, dense: boolean): number {
  const centred = (100 - TEXT_WIDTH_PERCENT) / 2;
  const growsLeft = TEXT_WIDTH_PERCENT * (scale - 1) * (dense ? 1 : 0.5);
  return Math.max(centred, growsLeft);
}
