// The one ink data format of the client: records, copies, normalisation, ids and point transforms.

export type WhiteboardBrushType = 'soft' | 'stiff' | 'color' | 'magic';

export interface WhiteboardPoint {
  x: number;
  y: number;
  t: number;
  pressure: number;
  tiltX?: number;
  tiltY?: number;
  width?: number;
}

export interface WhiteboardStrokeMeta {
  opacity?: number;
  renderVersion?: number;
  regionId?: string;
  sceneId?: string;
  preview?: boolean;
  segmentCount?: number;
  solidDimensions?: Record<string, unknown>;
  solidSides?: number;
  solidView?: string;
  solidNetVariant?: number;
  solidOrientation?: number;
  [key: string]: unknown;
}

export interface WhiteboardStroke {
  id: string;
  tool: 'pen' | 'shape' | string;
  color: string;
  width: number;
  brushType: WhiteboardBrushType | string;
  shapeType: string;
  magicPattern?: string;
  points: WhiteboardPoint[];
  createdAt: number;
  updatedAt?: number;
  meta?: WhiteboardStrokeMeta;
}

export interface WhiteboardBackgroundTransform {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WhiteboardDocument {
  version: 1;
  width: number;
  height: number;
  strokes: WhiteboardStroke[];
  meta?: Record<string, unknown>;
  background?: string;
  backgroundTransform?: WhiteboardBackgroundTransform;
}

export interface WhiteboardContentTransform {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface WhiteboardSize {
  width?: number;
  height?: number;
}

function windowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth || 0, height: window.innerHeight || 0 };
}

function sizeValue(given: number | undefined, fallback: number): number {
  const value = typeof given === 'number' && Number.isFinite(given) && given !== 0 ? given : fallback;
  return Math.max(1, Math.round(value) || 0);
}

export function createWhiteboardDocument(size?: WhiteboardSize): WhiteboardDocument {
  const win = windowSize();
  return {
    version: 1,
    width: sizeValue(size?.width, win.width),
    height: sizeValue(size?.height, win.height),
    strokes: [],
    meta: { source: 'web' },
  };
}

export function cloneWhiteboardStroke(stroke: WhiteboardStroke): WhiteboardStroke {
  // A malformed point list is carried along as it is; the renderer skips what it cannot draw.
  const points = Array.isArray(stroke.points) ? stroke.points.map((p) => ({ ...p })) : stroke.points;
  const copy: WhiteboardStroke = { ...stroke, points };
  if (stroke.meta) copy.meta = { ...stroke.meta };
  return copy;
}

export function cloneWhiteboardDocument(doc: WhiteboardDocument): WhiteboardDocument {
  return withStrokes(doc, doc.strokes.map(cloneWhiteboardStroke));
}

// A copy of everything of a document but its strokes, around the given ones.
function withStrokes(doc: WhiteboardDocument, strokes: WhiteboardStroke[]): WhiteboardDocument {
  const copy: WhiteboardDocument = { ...doc, strokes };
  if (doc.meta) copy.meta = { ...doc.meta };
  if (doc.backgroundTransform) copy.backgroundTransform = { ...doc.backgroundTransform };
  return copy;
}

// Whether two records hold the same data: plain values, lists and records compared all the way down.
export function sameRecordData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameRecordData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let count = 0;
  for (const k in ra) {
    if (!Object.prototype.hasOwnProperty.call(ra, k)) continue;
    if (!Object.prototype.hasOwnProperty.call(rb, k) || !sameRecordData(ra[k], rb[k])) return false;
    count += 1;
  }
  for (const k in rb) if (Object.prototype.hasOwnProperty.call(rb, k)) count -= 1;
  return count === 0;
}

function deepFreeze(value: unknown): void {
  if (!value || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
}

// Freezes a board's records a run of points at a time, pausing between runs, so a large board handed to listeners
// later is frozen already and sharing it costs no long task.
export async function freezeStrokesInRuns(strokes: readonly WhiteboardStroke[], pause: () => Promise<void>, runPoints: number): Promise<void> {
  let points = 0;
  for (let i = 0; i < strokes.length; i += 1) {
    const s = strokes[i];
    if (!s || typeof s !== 'object' || Object.isFrozen(s)) continue;
    deepFreeze(s);
    points += Array.isArray(s.points) ? s.points.length : 0;
    if (points >= runPoints && i + 1 < strokes.length) {
      points = 0;
      await pause();
    }
  }
}

// A copy whose stroke records are the engine's own, frozen: records never change in place, so sharing them is safe and
// the copy costs only what changed since the last one (records frozen before are passed over).
export function shareWhiteboardDocument(doc: WhiteboardDocument): WhiteboardDocument {
  for (const stroke of doc.strokes) deepFreeze(stroke);
  const copy: WhiteboardDocument = { ...doc, strokes: doc.strokes.slice() };
  if (doc.meta) copy.meta = { ...doc.meta };
  if (doc.backgroundTransform) copy.backgroundTransform = { ...doc.backgroundTransform };
  return copy;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isWhiteboardDocument(value: unknown): value is WhiteboardDocument {
  return (
    isRecord(value) &&
    value.version === 1 &&
    typeof value.width === 'number' &&
    typeof value.height === 'number' &&
    Array.isArray(value.strokes)
  );
}

// Only the top level is checked: stroke entries are taken as they are and the renderer skips what it cannot draw.
export function normalizeWhiteboardDocument(value: unknown, size?: WhiteboardSize): WhiteboardDocument {
  if (isWhiteboardDocument(value)) return safeClone(value, size);
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isWhiteboardDocument(parsed)) return safeClone(parsed, size);
    } catch {
      // malformed text ends in a fresh document
    }
  }
  return createWhiteboardDocument(size);
}

// Stroke records are kept as they come, also ones this version cannot draw, so saving a board back loses nothing.
// Entries that are not records at all carry no ink and are left out of the copy.
function safeClone(doc: WhiteboardDocument, size?: WhiteboardSize): WhiteboardDocument {
  try {
    const strokes = (doc.strokes as unknown[]).filter((s): s is WhiteboardStroke => isRecord(s));
    return cloneWhiteboardDocument({ ...doc, strokes });
  } catch {
    return createWhiteboardDocument(size);
  }
}

// The copy `normalizeWhiteboardDocument` makes of a document, made a run of strokes at a time with `pause` between
// runs, so that a large board is never copied in one long task. Undefined when the input is no document or cannot be
// copied this way (the one-piece copy then decides).
// With a `fit` the copy is fitted to the view as it goes (`prepareDocument` then finds nothing left to scale);
// `adopt` turns each copied stroke into the record kept; `copied` sees the strokes copied so far before each pause.
export async function copyWhiteboardDocumentInRuns(
  value: unknown, pause: () => Promise<void>, runPoints: number,
  options: { fit?: BoardFit; adopt?: (stroke: WhiteboardStroke) => WhiteboardStroke; copied?: (strokes: readonly WhiteboardStroke[]) => void } = {},
): Promise<WhiteboardDocument | undefined> {
  const { fit, adopt, copied } = options;
  if (!isWhiteboardDocument(value)) return undefined;
  try {
    const source = value.strokes as unknown[];
    const strokes: WhiteboardStroke[] = [];
    let points = 0;
    for (let i = 0; i < source.length; i += 1) {
      const s = source[i];
      if (!isRecord(s)) continue;
      let stroke = cloneWhiteboardStroke(s as unknown as WhiteboardStroke);
      if (fit) fitStroke(stroke, fit);
      if (adopt) stroke = adopt(stroke);
      strokes.push(stroke);
      points += Array.isArray(stroke.points) ? stroke.points.length : 0;
      if (points >= runPoints && i + 1 < source.length) {
        points = 0;
        copied?.(strokes);
        await pause();
      }
    }
    const doc = withStrokes(value, strokes);
    if (fit) fitDocument(doc, fit, false);
    return doc;
  } catch {
    return undefined;
  }
}

// Points of a document's strokes, to tell a large board; zero for anything else.
export function countDocumentPoints(value: unknown): number {
  if (!isWhiteboardDocument(value)) return 0;
  let n = 0;
  for (const s of value.strokes as unknown[]) {
    const pts = isRecord(s) ? s.points : undefined;
    if (Array.isArray(pts)) n += pts.length;
  }
  return n;
}

export function makeWhiteboardId(prefix: string): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === 'function') return `${prefix}-${c.randomUUID()}`;
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function isUsableTransform(t: unknown): t is WhiteboardContentTransform {
  if (!isRecord(t)) return false;
  const keys = ['a', 'b', 'c', 'd', 'e', 'f'] as const;
  if (!keys.every((k) => typeof t[k] === 'number' && Number.isFinite(t[k]))) return false;
  const m = t as unknown as WhiteboardContentTransform;
  return Math.abs(m.a * m.d - m.b * m.c) >= 1e-8;
}

export function mapWhiteboardPoint<P extends { x: number; y: number }>(point: P, t: WhiteboardContentTransform): P {
  return { ...point, x: t.a * point.x + t.c * point.y + t.e, y: t.b * point.x + t.d * point.y + t.f };
}

export function unmapWhiteboardPoint<P extends { x: number; y: number }>(point: P, t: WhiteboardContentTransform): P {
  const det = t.a * t.d - t.b * t.c;
  if (!(Math.abs(det) >= 1e-8)) return { ...point };
  const dx = point.x - t.e;
  const dy = point.y - t.f;
  return { ...point, x: (t.d * dx - t.c * dy) / det, y: (-t.b * dx + t.a * dy) / det };
}

export interface PrepareViewport {
  width: number;
  height: number;
  contentWidth?: number;
  contentHeight?: number;
}

// How a board is fitted to the view it is shown in: its points scaled to the view's content size; none with regions,
// whose strokes are in their own content's coordinates.
export interface BoardFit {
  sx: number;
  sy: number;
  width: number;
  height: number;
}

export function boardFit(doc: { width: number; height: number }, viewport: PrepareViewport | undefined, hasRegions: boolean): BoardFit | undefined {
  if (!viewport || hasRegions) return undefined;
  const width = viewport.contentWidth ?? viewport.width;
  const height = viewport.contentHeight ?? viewport.height;
  return { sx: width / Math.max(1, doc.width), sy: height / Math.max(1, doc.height), width, height };
}

function fitStroke(stroke: WhiteboardStroke, fit: BoardFit): void {
  if (typeof stroke.width === 'number') stroke.width = stroke.width * ((fit.sx + fit.sy) / 2);
  if (!Array.isArray(stroke.points)) return;
  for (const p of stroke.points) {
    p.x *= fit.sx;
    p.y *= fit.sy;
  }
}

function fitDocument(doc: WhiteboardDocument, fit: BoardFit, strokes: boolean): void {
  if (strokes && (fit.sx !== 1 || fit.sy !== 1)) for (const stroke of doc.strokes) fitStroke(stroke, fit);
  if (doc.backgroundTransform) {
    const b = doc.backgroundTransform;
    doc.backgroundTransform = { x: b.x * fit.sx, y: b.y * fit.sy, width: b.width * fit.sx, height: b.height * fit.sy };
  }
  doc.width = fit.width;
  doc.height = fit.height;
}

// Undoes a fit made while copying, for a board that turned out to be placed in regions.
export function unfitDocument(doc: WhiteboardDocument, fit: BoardFit): void {
  const back: BoardFit = { sx: 1 / fit.sx, sy: 1 / fit.sy, width: doc.width / fit.sx, height: doc.height / fit.sy };
  fitDocument(doc, back, true);
}

// Rescales a loaded board to the current viewport; region ink is anchored to region content and is left alone.
// `owned`: the input is already the engine's own copy (see `copyWhiteboardDocumentInRuns`), not copied again.
export function prepareDocument(input: unknown, viewport: PrepareViewport | undefined, hasRegions: boolean, owned = false): WhiteboardDocument {
  const doc = owned ? (input as WhiteboardDocument) : normalizeWhiteboardDocument(
    input,
    viewport ? { width: viewport.contentWidth ?? viewport.width, height: viewport.contentHeight ?? viewport.height } : undefined,
  );
  const fit = boardFit(doc, viewport, hasRegions);
  if (fit) fitDocument(doc, fit, true);
  return doc;
}
