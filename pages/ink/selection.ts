// Selection: hit tests, the frame with its eight handles, the menu under it, restyling and the move and scale of selected ink.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import type { WhiteboardGesture } from './gesture';
import { getBrushBaseWidth } from './brushes';
import { getMagicStampSize } from './magicPatterns';
import { polygonEraser, layerFilter } from './eraser';
import type { Rect } from './regions';
import { strokeWalk, walkAtOnce } from './strokeWalk';
import type { StrokeWalk } from './strokeWalk';
import { getStrokeOutlinePoints, scaleStroke } from './shapes';
import { getStrokeBoundsOf, growRect, rectsIntersect, unionRect } from './strokeBounds';
import { getSolidNetCount, getSolidOrientationCount, isSolidStroke, readSolidDimensions, readSolidView } from './solidModel';

type Ctx = CanvasRenderingContext2D;

export interface XY {
  x: number;
  y: number;
}

export type SelectionMenuMode = 'main' | 'style';

/**
 * Ids are held rather than strokes, so the current strokes have to be looked up by id before
 * bounds or a menu can be worked out.
 */
export interface SelectionState {
  ids: string[];
  menuMode: SelectionMenuMode;
  // The stroke list before the first of the pending style changes.
  styleBefore: WhiteboardStroke[] | undefined;
}

/**
 * styleMenu sizes its panel for nine colours and four widths written as plain numbers, so a longer
 * list needs that sum changed too.
 */
export const SELECTION_COLORS = ['#000000', '#FFFFFF', '#FF0000', '#FF7F00', '#FFFF00', '#00CC00', '#0000FF', '#4B0082', '#8B00FF'] as const;
export const SELECTION_WIDTHS = [2, 4, 8, 14] as const;

const FRAME_PAD = 6;
/**
 * Wider than FRAME_PAD, so a press slightly outside the drawn frame still counts as on the
 * selection.
 */
const MOVE_PAD = 8;
/**
 * Full side of the square that takes a press, 9 each way from the centre. The drawn handle is 10
 * wide, leaving 4 spare on each side.
 */
const HANDLE_HIT = 18;
const TAP_RADIUS = 6;
const ACCENT = '#2f7df6';

// ---- bounds and hit tests ----

const EMPTY: Rect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * The spread hands out a fresh rectangle, so a caller may change it without touching the shared
 * EMPTY. A stroke with no bounds gives a zero box at the origin, not undefined.
 */
export function getStrokeBounds(stroke: WhiteboardStroke): Rect {
  const b = getStrokeBoundsOf(stroke);
  return b ? { ...b.select } : { ...EMPTY };
}

/**
 * Strokes without bounds are passed over. The result is undefined for an empty list or when no
 * stroke has bounds, and callers take that as nothing to frame.
 */
export function getSelectionBounds(strokes: readonly WhiteboardStroke[]): Rect | undefined {
  let out: Rect | undefined;
  for (const s of strokes) {
    const b = getStrokeBoundsOf(s);
    if (b) out = unionRect(out, b.select);
  }
  return out;
}

export type SelectionHandleKind = 'nw' | 'ne' | 'se' | 'sw' | 'n' | 'e' | 's' | 'w';

/**
 * `anchor` is the point across the frame from the handle, the fixed point that scaling measures
 * from.
 */
export interface SelectionHandle {
  kind: SelectionHandleKind;
  center: XY;
  anchor: XY;
}

/**
 * Relies on the naming of the kinds: two letters for corners, one for edges.
 */
export const isCornerHandle = (kind: SelectionHandleKind): boolean => kind.length === 2;

/**
 * Centres and anchors lie on the padded frame, not on the ink's own box. For a frame from (0, 0)
 * to (100, 60), 'e' sits at (100, 30) with its anchor at (0, 30). Corners come first in the list,
 * and hitSelectionHandle depends on that order.
 */
export function getSelectionHandles(bounds: Rect): SelectionHandle[] {
  const f = growRect(bounds, FRAME_PAD);
  const l = f.x;
  const t = f.y;
  const r = f.x + f.width;
  const b = f.y + f.height;
  const cx = l + f.width / 2;
  const cy = t + f.height / 2;
  const h = (kind: SelectionHandleKind, x: number, y: number, ax: number, ay: number): SelectionHandle => ({ kind, center: { x, y }, anchor: { x: ax, y: ay } });
  return [
    h('nw', l, t, r, b), h('ne', r, t, l, b), h('se', r, b, l, t), h('sw', l, b, r, t),
    h('n', cx, t, cx, b), h('e', r, cy, l, cy), h('s', cx, b, cx, t), h('w', l, cy, r, cy),
  ];
}

const inRect = (r: Rect, p: XY): boolean => p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;

export function hitSelectionHandle(bounds: Rect | undefined, point: XY): SelectionHandle | undefined {
  if (!bounds) return undefined;
  const half = HANDLE_HIT / 2;
  // The first match wins, so corners beat edges where the squares overlap. On a frame 12 wide,
  // 'nw' and 'n' are 6 apart, and a press right on 'n' picks 'nw'.
  return getSelectionHandles(bounds).find((h) => Math.abs(point.x - h.center.x) <= half && Math.abs(point.y - h.center.y) <= half);
}

export const withinSelection = (bounds: Rect | undefined, point: XY): boolean => !!bounds && inRect(growRect(bounds, MOVE_PAD), point);

/**
 * At least 8, so thin ink can still be picked: width 4 gives 7 and is raised to 8, width 14 gives
 * 12. A width that is not finite counts as 0.
 */
function hitRadius(stroke: WhiteboardStroke): number {
  if (stroke.brushType === 'magic') return Math.max(8, getMagicStampSize(stroke.width) / 2);
  const w = Number.isFinite(stroke.width) ? stroke.width : 0;
  return Math.max(8, w / 2 + 5);
}

// The topmost stroke of a layer under a point: solids by their box, everything else by its outline points.
export function findStrokeAtPoint(
  strokes: readonly WhiteboardStroke[], point: XY, regionId: string | undefined, sceneId: string | undefined,
): WhiteboardStroke | undefined {
  if (!Number.isFinite(point?.x) || !Number.isFinite(point?.y)) return undefined;
  const inLayer = layerFilter(regionId, sceneId);
  // Later strokes count as lying on top, so the walk runs from the end and the first hit is the
  // answer.
  for (let i = strokes.length - 1; i >= 0; i -= 1) {
    const s = strokes[i];
    const b = getStrokeBoundsOf(s);
    if (!b) continue;
    if (isSolidStroke(s)) {
      if (inRect(growRect(b.select, FRAME_PAD), point) && inLayer(s)) return s;
      // A solid missed by its box is done with; its outline points are not tried.
      continue;
    }
    const r = hitRadius(s);
    // The box test spares building outline points for distant strokes. It is grown by the hit
    // radius because a press may lie outside the box and still be close enough to a point on its
    // edge.
    if (!inRect(growRect(b.select, r), point) || !inLayer(s)) continue;
    // Squares are compared to avoid a root: with radius 8, a point 5 across and 6 down is a hit,
    // as 61 is within 64.
    const r2 = r * r;
    for (const p of getStrokeOutlinePoints(s)) {
      const dx = p.x - point.x;
      const dy = p.y - point.y;
      if (dx * dx + dy * dy <= r2) return s;
    }
  }
  return undefined;
}

// Ids of the strokes of a layer with at least one outline point inside the lasso (even-odd).
// The ids a lasso selects, worked out a run of strokes at a time (`strokeWalk`).
export function beginLassoSelect(
  strokes: readonly WhiteboardStroke[], lasso: readonly XY[], regionId: string | undefined, sceneId: string | undefined,
): StrokeWalk<string[]> {
  const out: string[] = [];
  const polygon = polygonEraser(lasso);
  const box = polygon.bounds;
  const inLayer = layerFilter(regionId, sceneId);
  // Fewer than three lasso points enclose nothing, so an empty list is walked and the result is an
  // empty array.
  return strokeWalk(lasso.length < 3 ? [] : strokes, (s) => {
    const b = getStrokeBoundsOf(s);
    // Tests run from cheap to costly: box overlap, layer, then outline points, where `some` stops
    // at the first one inside.
    if (b && rectsIntersect(b.select, box) && inLayer(s) && getStrokeOutlinePoints(s).some((p) => inRect(box, p) && polygon.contains(p, 0))) out.push(s.id);
  }, () => out);
}

export function strokesInLasso(
  strokes: readonly WhiteboardStroke[], lasso: readonly XY[], regionId: string | undefined, sceneId: string | undefined,
): string[] {
  // Runs the same walk to its end in one call, so both ways of selecting share one set of rules.
  return walkAtOnce(beginLassoSelect(strokes, lasso, regionId, sceneId));
}

/**
 * One point further than TAP_RADIUS from the start makes it a drag, even if the pointer comes
 * back. An empty list counts as a tap.
 */
export function tapOnly(points: readonly WhiteboardPoint[], start: XY): boolean {
  return points.every((p) => Math.hypot(p.x - start.x, p.y - start.y) <= TAP_RADIUS);
}

// ---- menu ----

export type SelectionActionKind = 'style' | 'delete' | 'fold' | 'orient' | 'net' | 'color' | 'width' | 'back';

/**
 * `color` goes with 'color' actions, `width` with 'width' and `variant`, counted from 0, with
 * 'net'. `active` marks the choice already in force.
 */
export interface SelectionAction {
  kind: SelectionActionKind;
  label: string;
  bounds: Rect;
  color?: string;
  width?: number;
  variant?: number;
  active?: boolean;
}

export interface SelectionMenu {
  bounds: Rect;
  title?: string;
  actions: SelectionAction[];
}

const isStyleable = (s: WhiteboardStroke): boolean => s.brushType !== 'magic';

/**
 * Gives undefined for an empty or mixed list, so the style menu then highlights no button.
 */
function common<T>(values: T[]): T | undefined {
  return values.length && values.every((v) => v === values[0]) ? values[0] : undefined;
}

/**
 * Centred under the unpadded bounds and not held inside the canvas. Bounds at x 100 and 50 wide
 * with a panel of 186 put its left edge at 32. The gap of 32 leaves room for the frame and its
 * lower handles.
 */
function panelUnder(bounds: Rect, width: number, height: number): Rect {
  return { x: bounds.x + (bounds.width - width) / 2, y: bounds.y + bounds.height + 32, width, height };
}

function styleMenu(strokes: readonly WhiteboardStroke[], bounds: Rect): SelectionMenu {
  // The colour row needs 9 * 18 + 16 = 178 and the width row with the back button 132, so the
  // panel is 186 wide. The height of 46 is two rows of 18, a gap of 2 and a margin of 4 above and
  // below.
  const panel = panelUnder(bounds, 8 + Math.max(9 * 18 + 8 * 2, 4 * 22 + 3 * 2 + 2 + 36), 46);
  // Strokes that cannot be restyled are left out, so they don't stop the others from showing a
  // shared colour or width.
  const styleable = strokes.filter(isStyleable);
  const color = common(styleable.map((s) => s.color));
  const width = common(styleable.map((s) => s.width));
  const actions: SelectionAction[] = SELECTION_COLORS.map((c, i) => ({
    kind: 'color', label: c, color: c, active: c === color, bounds: { x: panel.x + 4 + 20 * i, y: panel.y + 4, width: 18, height: 18 },
  }));
  SELECTION_WIDTHS.forEach((w, i) => actions.push({
    kind: 'width', label: String(w), width: w, active: w === width, bounds: { x: panel.x + 4 + 24 * i, y: panel.y + 24, width: 22, height: 18 },
  }));
  actions.push({ kind: 'back', label: '返回', bounds: { x: panel.x + panel.width - 40, y: panel.y + 24, width: 36, height: 18 } });
  return { bounds: panel, actions };
}

type Button = { kind: SelectionActionKind; label: string; width: number };

/**
 * The gap count is held at 0 so that an empty row measures 0 rather than -2. Two buttons of 42
 * measure 86.
 */
function rowWidth(buttons: readonly Button[]): number {
  return buttons.reduce((sum, b) => sum + b.width, 0) + 2 * Math.max(0, buttons.length - 1);
}

/**
 * Buttons run left to right with the gap of 2 that rowWidth also counts; the two must change
 * together. From x 4, two buttons of 42 start at 4 and 48.
 */
function placeRow(buttons: readonly Button[], x: number, y: number): SelectionAction[] {
  let at = x;
  return buttons.map((b) => {
    const action: SelectionAction = { kind: b.kind, label: b.label, bounds: { x: at, y, width: b.width, height: 24 } };
    at += b.width + 2;
    return action;
  });
}

function mainMenu(strokes: readonly WhiteboardStroke[], bounds: Rect): SelectionMenu {
  const styleable = strokes.some(isStyleable);
  const style: Button[] = styleable ? [{ kind: 'style', label: '样式', width: 42 }] : [];
  const del: Button = { kind: 'delete', label: '删除', width: 42 };
  // The net grid needs exactly one selected stroke, and that a solid. Any other selection, or a
  // solid with no nets, gets the plain row of buttons.
  const solid = strokes.length === 1 && isSolidStroke(strokes[0]) ? strokes[0] : undefined;
  const count = solid ? getSolidNetCount(solid.shapeType) : 0;
  if (!solid || count === 0) {
    const buttons = [...style, del];
    const panel = panelUnder(bounds, 8 + rowWidth(buttons), 32);
    return { bounds: panel, actions: placeRow(buttons, panel.x + 4, panel.y + 4) };
  }
  const view = readSolidView(solid);
  // At most four net buttons to a row: 11 nets make 4 columns and 3 rows, the last one not full.
  const cols = Math.min(4, count);
  const rows = Math.ceil(count / cols);
  // An unfolded solid offers folding back. Otherwise the orientation button appears if there is
  // more than one orientation to choose from.
  const middle: Button[] = view.view === 'net'
    ? [{ kind: 'fold', label: '折叠', width: 42 }]
    : getSolidOrientationCount(solid.shapeType) > 1 ? [{ kind: 'orient', label: '换底面', width: 54 }] : [];
  const bottom = [...style, ...middle, del];
  const orient = middle.some((b) => b.kind === 'orient');
  const width = Math.max(8 + 26 * cols + 2 * (cols - 1), rowWidth(bottom) + 8, orient ? 168 : 156);
  // 30 for the title, the net rows with gaps of 2, another gap, the button row of 24 and a margin
  // of 4. Three rows give 136, so the grid ends at 106 and the buttons start at 108.
  const height = 30 + 24 * rows + 2 * (rows - 1) + 2 + 24 + 4;
  const panel = panelUnder(bounds, width, height);
  // Labels count from 1 while `variant` counts from 0. A net is marked active only while the solid
  // is shown as a net.
  const actions: SelectionAction[] = Array.from({ length: count }, (_, i) => ({
    kind: 'net', label: String(i + 1), variant: i, active: view.view === 'net' && view.variant === i,
    bounds: { x: panel.x + 4 + 28 * (i % cols), y: panel.y + 30 + 26 * Math.floor(i / cols), width: 26, height: 24 },
  }));
  actions.push(...placeRow(bottom, panel.x + panel.width - 4 - rowWidth(bottom), panel.y + height - 28));
  return { bounds: panel, title: '展开方式', actions };
}

/**
 * Uses the same builders as drawSelection, so the buttons that are hit match those drawn as long
 * as strokes, mode and bounds agree.
 */
export function getSelectionMenu(strokes: readonly WhiteboardStroke[], mode: SelectionMenuMode): SelectionMenu | undefined {
  if (!strokes.length) return undefined;
  const bounds = getSelectionBounds(strokes);
  if (!bounds) return undefined;
  return mode === 'style' ? styleMenu(strokes, bounds) : mainMenu(strokes, bounds);
}

/**
 * A point in the gaps, the margin or the title gives undefined, although it lies on the panel.
 */
export function hitSelectionMenu(menu: SelectionMenu | undefined, point: XY): SelectionAction | undefined {
  return menu?.actions.find((a) => inRect(a.bounds, point));
}

// A restyled copy, or the stroke itself when nothing changes. Stored point widths follow the new width, so soft ink
// (drawn from them) shows it.
export function restyleStroke(stroke: WhiteboardStroke, style: { color?: string; width?: number }, now = Date.now()): WhiteboardStroke {
  if (!isStyleable(stroke)) return stroke;
  const color = style.color !== undefined && style.color !== stroke.color ? style.color : undefined;
  // A width that is not finite, not above zero or unchanged is ignored, while a colour given with
  // it still applies.
  const width = style.width !== undefined && Number.isFinite(style.width) && style.width > 0 && style.width !== stroke.width ? style.width : undefined;
  if (color === undefined && width === undefined) return stroke;
  const out: WhiteboardStroke = { ...stroke, updatedAt: now };
  if (color !== undefined) out.color = color;
  if (width !== undefined) {
    out.width = width;
    const from = getBrushBaseWidth(stroke.brushType, stroke.width);
    const factor = getBrushBaseWidth(stroke.brushType, width) / from;
    // Shapes keep their points as they are. The finite check covers a base width of 0, where the
    // division gives no usable factor. If the base width goes from 4 to 8, a point stored at 3
    // becomes 6; points without a positive width are reused unchanged.
    if (stroke.tool !== 'shape' && Array.isArray(stroke.points) && Number.isFinite(factor)) {
      out.points = stroke.points.map((p) => (typeof p?.width === 'number' && p.width > 0 ? { ...p, width: p.width * factor } : p));
    }
  }
  return out;
}

/**
 * Keeps the size between 0.05 and 20 and preserves the sign, which is negative once the pointer
 * has crossed the anchor. So -0.01 becomes -0.05, 0 becomes 0.05, and NaN or an infinite value
 * becomes 1.
 */
export function clampSelectionScale(factor: number): number {
  const f = Number.isFinite(factor) ? Math.min(20, Math.max(-20, factor)) : 1;
  if (Math.abs(f) < 0.05) return f < 0 ? -0.05 : 0.05;
  return f;
}

/**
 * The offset is taken from the gesture's start each time, not added up, so repeated calls cannot
 * drift. Just the gesture is changed here; gestureTransform later turns the offset into a
 * transform.
 */
export function moveSelection(g: WhiteboardGesture, point: XY): void {
  const dx = point.x - g.start.x;
  const dy = point.y - g.start.y;
  g.dragOffset = { dx, dy };
  // Once set, `changed` is not cleared here, so dragging out and back still counts as a change.
  if (Math.abs(dx) > 0.5 || Math.abs(dy) > 0.5) g.changed = true;
}

export function scaleSelection(g: WhiteboardGesture, point: XY): void {
  const a = g.anchor;
  const b = g.handleStart;
  if (!g.selectedStrokeIds?.length || !a || !b || !g.scaleHandle) return;
  // Pointer distance from the anchor over the handle's starting distance: anchor 0, handle 100 and
  // pointer 150 give 1.5, pointer -50 gives -0.5. For 'n' and 's' the anchor shares the handle's
  // x, so the check avoids dividing by zero.
  const u = Math.abs(b.x - a.x) < 1e-6 ? 1 : (point.x - a.x) / (b.x - a.x);
  const v = Math.abs(b.y - a.y) < 1e-6 ? 1 : (point.y - a.y) / (b.y - a.y);
  const kind = g.scaleHandle;
  const horizontal = kind === 'e' || kind === 'w';
  let sx: number;
  let sy: number;
  // A corner keeps the proportions and follows the axis with the larger factor by size: 1.5 across
  // and 1.2 down scale both by 1.5. Edge handles scale their own axis, or both when `scaleUniform`
  // is set.
  if (isCornerHandle(kind)) sx = sy = clampSelectionScale(Math.abs(u) >= Math.abs(v) ? u : v);
  else if (g.scaleUniform) sx = sy = clampSelectionScale(horizontal ? u : v);
  else if (horizontal) [sx, sy] = [clampSelectionScale(u), 1];
  else [sx, sy] = [1, clampSelectionScale(v)];
  g.scalePreview = { anchor: { x: a.x, y: a.y }, sx, sy };
  if (Math.abs(sx - 1) > 0.001 || Math.abs(sy - 1) > 0.001) g.changed = true;
}

// Solids with labelled dimensions stretch evenly from every handle.
export const scalesUniformly = (strokes: readonly WhiteboardStroke[]): boolean =>
  strokes.some((s) => isSolidStroke(s) && Object.keys(readSolidDimensions(s)?.values ?? {}).length > 0);

export function translateStroke(stroke: WhiteboardStroke, dx: number, dy: number, now = Date.now()): WhiteboardStroke {
  // Points are copied before they are shifted, so the original stroke stays intact. A stroke
  // without a points array comes out with an empty one.
  const points = (Array.isArray(stroke.points) ? stroke.points : []).map((p) => ({ ...p, x: p.x + dx, y: p.y + dy }));
  return { ...stroke, points, updatedAt: now };
}

export type SelectionTransform = { kind: 'translate'; dx: number; dy: number } | { kind: 'scale'; anchor: XY; sx: number; sy: number };

export function transformStroke(stroke: WhiteboardStroke, t: SelectionTransform, now = Date.now()): WhiteboardStroke {
  if (t.kind === 'translate') return translateStroke(stroke, t.dx, t.dy, now);
  // Equal factors also pass their size without the sign, so a uniform scale by -2 hands over 2.
  // Unequal factors have no single size and pass undefined.
  return scaleStroke(stroke, t.anchor, t.sx, t.sy, t.sx === t.sy ? Math.abs(t.sx) : undefined);
}

export function gestureTransform(g: WhiteboardGesture): SelectionTransform | undefined {
  // A press that never moved far enough yields no transform, so it leads to no edit.
  if (!g.changed) return undefined;
  if (g.kind === 'select-move' && g.dragOffset) return { kind: 'translate', dx: g.dragOffset.dx, dy: g.dragOffset.dy };
  if (g.kind === 'select-scale' && g.scalePreview) return { kind: 'scale', ...g.scalePreview };
  return undefined;
}

// ---- drawing ----

function outline(ctx: Ctx, r: Rect, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.strokeRect(r.x, r.y, r.width, r.height);
}

function drawAction(ctx: Ctx, a: SelectionAction): void {
  const r = a.bounds;
  if (a.kind === 'color') {
    ctx.fillStyle = a.color!;
    ctx.fillRect(r.x, r.y, r.width, r.height);
    // White gets a grey edge so that the swatch stands out as a button; other colours are edged in
    // their own colour.
    outline(ctx, r, a.color === '#FFFFFF' ? '#9aa3ad' : a.color!, 1);
    if (a.active) outline(ctx, growRect(r, 1.5), ACCENT, 2);
    return;
  }
  if (a.kind === 'width') {
    ctx.fillStyle = a.active ? ACCENT : '#4b525c';
    ctx.fillRect(r.x, r.y, r.width, r.height);
    outline(ctx, r, a.active ? '#8db6fb' : '#6d7783', 1);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    // The dot previews the width at half its value as radius, held between 1.5 and 7. Width 2
    // would give 1 and is raised to 1.5; width 14 gives 7, which still fits the button's height of
    // 18.
    ctx.arc(r.x + r.width / 2, r.y + r.height / 2, Math.min(7, Math.max(1.5, a.width! / 2)), 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  const del = a.kind === 'delete';
  ctx.fillStyle = a.active ? ACCENT : del ? '#c93a3a' : '#4b525c';
  ctx.fillRect(r.x, r.y, r.width, r.height);
  outline(ctx, r, a.active ? '#8db6fb' : del ? '#e07070' : '#6d7783', 1);
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  // Font and baseline are not set here; drawSelection sets them before it draws any action, and
  // the centring depends on that.
  ctx.fillText(a.label, r.x + r.width / 2, r.y + r.height / 2);
}

// Frame, handles and menu of a selection; `bounds` stands for the strokes' own while a preview moves them.
export function drawSelection(ctx: Ctx, strokes: readonly WhiteboardStroke[], mode: SelectionMenuMode, bounds = getSelectionBounds(strokes)): void {
  if (!bounds) return;
  ctx.save();
  // The `finally` restores the context on the early return without a menu too, so dash, font and
  // alignment don't leak into later drawing.
  try {
    const frame = growRect(bounds, FRAME_PAD);
    ctx.beginPath();
    ctx.rect(frame.x, frame.y, frame.width, frame.height);
    ctx.fillStyle = 'rgba(47, 125, 246, 0.08)';
    ctx.fill();
    ctx.strokeStyle = ACCENT;
    ctx.lineWidth = 1.5;
    ctx.setLineDash([6, 4]);
    ctx.stroke();
    // Clears the dash pattern, or the handles and menu outlines would be dashed as well.
    ctx.setLineDash([]);
    for (const h of getSelectionHandles(bounds)) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(h.center.x - 5, h.center.y - 5, 10, 10);
      outline(ctx, { x: h.center.x - 5, y: h.center.y - 5, width: 10, height: 10 }, ACCENT, 1.5);
    }
    // The builders are called directly because getSelectionMenu would measure the strokes again
    // and ignore the passed `bounds`, leaving the menu behind during a preview.
    const menu = strokes.length ? (mode === 'style' ? styleMenu(strokes, bounds) : mainMenu(strokes, bounds)) : undefined;
    if (!menu) return;
    ctx.font = '12px sans-serif';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = 'rgba(35, 38, 43, 0.96)';
    ctx.fillRect(menu.bounds.x, menu.bounds.y, menu.bounds.width, menu.bounds.height);
    outline(ctx, menu.bounds, '#66717f', 1);
    if (menu.title) {
      ctx.fillStyle = '#ffffff';
      // Set before the actions are drawn, since drawAction switches the alignment to centre for
      // its labels.
      ctx.textAlign = 'left';
      ctx.fillText(menu.title, menu.bounds.x + 6, menu.bounds.y + 13);
    }
    for (const a of menu.actions) drawAction(ctx, a);
  } finally {
    ctx.restore();
  }
}
