// Magic-pen pictures: built-in and custom pattern lists, the shared picture table and stamping along a path.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import type { WhiteboardInvoke } from './types';
import { onWhiteboardBridge } from './bridge';

export interface MagicPatternEntry {
  value: string;
  label: string;
  url: string;
  custom?: boolean;
}

const BUILT_IN: ReadonlyArray<[string, string]> = [
  ['pear', '梨'], ['peach', '桃'], ['flower', '花'], ['sun', '太阳'], ['star', '星星'], ['kid', '小孩'], ['girl', '女生'],
  ['flag', '红旗'], ['cat', '猫'], ['dog', '狗'], ['rooster', '公鸡'], ['duck', '鸭子'], ['fish', '金鱼'],
];

export const MAGIC_PATTERN_FOLDER = './whiteboard/magic-patterns';

export const MAGIC_PATTERNS: readonly MagicPatternEntry[] = Object.freeze(
  BUILT_IN.map(([value, label]) => Object.freeze({ value, label, url: `${MAGIC_PATTERN_FOLDER}/${value}.png` })),
);

export const DEFAULT_MAGIC_PATTERN = 'pear';

const CUSTOM_ID = /^custom-[a-z0-9]{16}$/;
const BUILT_IN_VALUES = new Set(BUILT_IN.map(([v]) => v));

function isCustomMagicPatternId(value: unknown): value is string {
  return typeof value === 'string' && CUSTOM_ID.test(value);
}

export function isWhiteboardMagicPattern(value: unknown): boolean {
  return isCustomMagicPatternId(value) || (typeof value === 'string' && BUILT_IN_VALUES.has(value));
}

export type PatternPicture = CanvasImageSource;

// Starts loading a picture; calls back once with the picture or with nothing on failure.
export type PatternPictureLoader = (url: string, done: (picture: PatternPicture | undefined) => void) => void;

const defaultLoader: PatternPictureLoader = (url, done) => {
  if (typeof Image === 'undefined') {
    done(undefined);
    return;
  }
  const img = new Image();
  img.decoding = 'async';
  img.onload = () => done(img);
  img.onerror = () => done(undefined);
  img.src = url;
};

interface PictureRecord {
  picture?: PatternPicture;
  loaded: boolean;
}

let loader: PatternPictureLoader = defaultLoader;
let table = new Map<string, PictureRecord>();
let customList: MagicPatternEntry[] = [];
const readyListeners = new Set<() => void>();
const changeListeners = new Set<() => void>();

export function setPatternPictureLoader(next: PatternPictureLoader | undefined): void {
  loader = next ?? defaultLoader;
}

let customFetchStarted = false;

// The stored custom pictures are fetched once per page process, as soon as the bridge to the main process exists.
function fetchCustomOnce(invoke: WhiteboardInvoke): void {
  if (customFetchStarted) return;
  customFetchStarted = true;
  void loadCustomMagicPatterns(invoke);
}

export function resetMagicPatterns(): void {
  loader = defaultLoader;
  table = new Map();
  customList = [];
  readyListeners.clear();
  changeListeners.clear();
  customFetchStarted = false;
}

function callAll(set: Set<() => void>): void {
  for (const l of [...set]) {
    try {
      l();
    } catch (error) {
      console.error('[whiteboard] magic pattern listener failed', error);
    }
  }
}

export function requestPatternPicture(id: string, url: string): void {
  if (table.has(id)) return;
  const record: PictureRecord = { loaded: false };
  table.set(id, record);
  try {
    loader(url, (picture) => {
      // A record dropped (custom pattern removed) while loading stays dropped.
      if (table.get(id) !== record || !picture) return;
      record.picture = picture;
      record.loaded = true;
      callAll(readyListeners);
    });
  } catch {
    // a picture that cannot even be requested stays not loaded
  }
}

export function preloadBuiltInPatterns(): void {
  for (const p of MAGIC_PATTERNS) requestPatternPicture(p.value, p.url);
}

export function getLoadedPatternPicture(id: string | undefined): PatternPicture | undefined {
  const record = table.get(id || DEFAULT_MAGIC_PATTERN);
  return record?.loaded ? record.picture : undefined;
}

export function subscribePatternPictureReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => readyListeners.delete(listener);
}

export function getCustomMagicPatterns(): MagicPatternEntry[] {
  return customList.map((e) => ({ ...e }));
}

export function subscribeCustomMagicPatterns(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function registerCustomMagicPattern(entry: { value: string; label?: string; url: string }): void {
  if (!isCustomMagicPatternId(entry?.value) || typeof entry.url !== 'string') return;
  if (customList.some((e) => e.value === entry.value)) {
    requestPatternPicture(entry.value, entry.url);
    return;
  }
  customList.push({ value: entry.value, label: typeof entry.label === 'string' ? entry.label : entry.value, url: entry.url, custom: true });
  requestPatternPicture(entry.value, entry.url);
  callAll(changeListeners);
}

export function removeCustomMagicPattern(id: string): void {
  const index = customList.findIndex((e) => e.value === id);
  if (index < 0) return;
  customList.splice(index, 1);
  table.delete(id);
  callAll(changeListeners);
}

export async function loadCustomMagicPatterns(invoke: WhiteboardInvoke | undefined): Promise<void> {
  if (!invoke) return;
  try {
    const answer = (await invoke('controller.magicPattern.listCustomPatterns')) as
      | { success?: unknown; patterns?: unknown }
      | undefined;
    if (answer?.success !== true || !Array.isArray(answer.patterns)) return;
    for (const item of answer.patterns as Array<Record<string, unknown>>) {
      if (!item || typeof item.id !== 'string' || typeof item.url !== 'string') continue;
      registerCustomMagicPattern({ value: item.id, label: typeof item.name === 'string' ? item.name : item.id, url: item.url });
    }
  } catch {
    // the built-ins stay usable
  }
}

export function getMagicStampSize(width: unknown): number {
  const w = typeof width === 'number' && Number.isFinite(width) ? width : 3;
  return 6 * (16 + 3.2 * Math.max(1, w));
}

// Centres of the stamps along a path, spaced 1.1 stamp sizes apart. The walk can be fed a growing path a few
// points at a time and gives the very same positions as one walk over the whole path.
export class MagicStampWalk {
  readonly positions: { x: number; y: number }[] = [];
  private readonly spacing: number;
  private last: { x: number; y: number } | undefined;
  private c = 0;

  constructor(size: number) {
    this.spacing = 1.1 * size;
  }

  add(point: { x: number; y: number }): void {
    const spacing = this.spacing;
    const start = this.last;
    this.last = point;
    if (!start) {
      this.positions.push({ x: point.x, y: point.y });
      return;
    }
    let sx = start.x;
    let sy = start.y;
    const ex = point.x;
    const ey = point.y;
    let L = Math.hypot(ex - sx, ey - sy);
    while (L > 0 && this.c + L >= spacing) {
      const f = (spacing - this.c) / L;
      sx += (ex - sx) * f;
      sy += (ey - sy) * f;
      this.positions.push({ x: sx, y: sy });
      L -= spacing - this.c;
      this.c = 0;
    }
    this.c += Math.max(0, L);
  }
}

export function magicStampPositions(points: readonly { x: number; y: number }[], size: number): { x: number; y: number }[] {
  const walk = new MagicStampWalk(size);
  for (const p of points) walk.add(p);
  return walk.positions;
}

// Draws the given stamps of a magic stroke (all of them, or only those not drawn yet on a kept canvas).
export function drawMagicStamps(ctx: CanvasRenderingContext2D, stroke: WhiteboardStroke, positions: readonly { x: number; y: number }[]): void {
  const picture = getLoadedPatternPicture(stroke.magicPattern);
  if (!picture || !positions.length) return;
  const size = getMagicStampSize(stroke.width);
  ctx.save();
  try {
    const o = stroke.meta?.opacity;
    ctx.globalAlpha = typeof o === 'number' && Number.isFinite(o) ? o : 1;
    for (const p of positions) ctx.drawImage(picture, p.x - size / 2, p.y - size / 2, size, size);
  } finally {
    ctx.restore();
  }
}

export function drawMagicStroke(ctx: CanvasRenderingContext2D, stroke: WhiteboardStroke, points: readonly WhiteboardPoint[] = stroke.points): void {
  if (!getLoadedPatternPicture(stroke.magicPattern) || !points.length) return;
  drawMagicStamps(ctx, stroke, magicStampPositions(points, getMagicStampSize(stroke.width)));
}

// The built-in pictures are fetched when an engine is first given its canvas, not by every page that
// only reads the pattern list.
onWhiteboardBridge(fetchCustomOnce);
