// Partial repaints of the stroke layer: only the pixels a change can have touched are cleared and painted again.
import type { WhiteboardStroke } from './document';
import { boundsOfPoints, strokeRegionId, strokeSceneId } from './regions';
import type { Rect } from './regions';
import { mapWhiteboardPoint } from './document';
import { getStrokeBoundsOf, rectsIntersect, unionRect } from './strokeBounds';
import type { WhiteboardRegion } from './types';

type Ctx = CanvasRenderingContext2D;

// A change of more strokes than this, or over more than this share of the layer, is cheaper painted whole.
const MAX_CHANGED_STROKES = 2000;
const MAX_DIRTY_SHARE = 0.9;

export interface LayerPlacement {
  regions: readonly WhiteboardRegion[];
  offset: { x: number; y: number };
  sceneId: string | undefined;
}

// A rectangle in the content of a layer (a region's, or the plain one) placed on the layer canvas, clipped to its region.
export function placeContentRect(rect: Rect, regionId: string | undefined, at: LayerPlacement): Rect | undefined {
  if (regionId === undefined) {
    return at.regions.length ? rect : { ...rect, x: rect.x - at.offset.x, y: rect.y - at.offset.y };
  }
  const region = at.regions.find((r) => r.id === regionId);
  if (!region) return undefined;
  let placed: Rect;
  const t = region.contentTransform;
  if (t) {
    const corners = [
      { x: rect.x, y: rect.y }, { x: rect.x + rect.width, y: rect.y }, { x: rect.x, y: rect.y + rect.height }, { x: rect.x + rect.width, y: rect.y + rect.height },
    ].map((p) => mapWhiteboardPoint(p, t));
    const box = boundsOfPoints(corners)!;
    placed = { ...box, x: box.x + region.x, y: box.y + region.y };
  } else placed = { ...rect, x: rect.x + region.x - (region.contentOffsetX ?? 0), y: rect.y + region.y - (region.contentOffsetY ?? 0) };
  const x = Math.max(placed.x, region.x);
  const y = Math.max(placed.y, region.y);
  const r = Math.min(placed.x + placed.width, region.x + region.width);
  const b = Math.min(placed.y + placed.height, region.y + region.height);
  return r < x || b < y ? undefined : { x, y, width: r - x, height: b - y };
}

// Where a stroke inks the layer; undefined when the layer does not show it.
export function strokeLayerRect(stroke: WhiteboardStroke, at: LayerPlacement): Rect | undefined {
  const rid = strokeRegionId(stroke);
  if (rid === undefined && strokeSceneId(stroke) !== at.sceneId) return undefined;
  const bounds = getStrokeBoundsOf(stroke);
  return bounds && placeContentRect(bounds.paint, rid, at);
}

// The layer rectangles that differ between two stroke lists, from the records one has and the other lacks.
// Undefined when the change is too large to be worth a partial repaint.
export function changedStrokeRects(from: readonly WhiteboardStroke[], to: readonly WhiteboardStroke[], at: LayerPlacement): Rect[] | undefined {
  const inFrom = new Set(from);
  const inTo = new Set(to);
  const changed: WhiteboardStroke[] = [];
  for (const s of to) if (!inFrom.has(s) && changed.push(s) > MAX_CHANGED_STROKES) return undefined;
  for (const s of from) if (!inTo.has(s) && changed.push(s) > MAX_CHANGED_STROKES) return undefined;
  const rects: Rect[] = [];
  for (const s of changed) {
    const r = s && typeof s === 'object' ? strokeLayerRect(s, at) : undefined;
    if (r) rects.push(r);
  }
  return rects;
}

const overlaps = (a: Rect, b: Rect): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

// Device-pixel rectangles covering the given layer rectangles, inside the backing, overlapping ones merged so no pixel is
// copied twice; undefined when they cover nearly all of it.
export function deviceRects(rects: readonly Rect[], ratio: number, backingWidth: number, backingHeight: number): Rect[] | undefined {
  let out: Rect[] = [];
  for (const r of rects) {
    if (![r.x, r.y, r.width, r.height].every(Number.isFinite)) return undefined;
    const x0 = Math.max(0, Math.floor(r.x * ratio));
    const y0 = Math.max(0, Math.floor(r.y * ratio));
    const x1 = Math.min(backingWidth, Math.ceil((r.x + r.width) * ratio));
    const y1 = Math.min(backingHeight, Math.ceil((r.y + r.height) * ratio));
    if (x1 > x0 && y1 > y0) out.push({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
  }
  if (out.length > 64) out = [out.reduce((u, r) => unionRect(u, r))];
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i += 1) {
      for (let j = i + 1; j < out.length; j += 1) {
        if (!overlaps(out[i], out[j])) continue;
        out[i] = unionRect(out[i], out[j]);
        out.splice(j, 1);
        merged = true;
        break;
      }
    }
  }
  const area = out.reduce((sum, r) => sum + r.width * r.height, 0);
  return area > MAX_DIRTY_SHARE * backingWidth * backingHeight ? undefined : out;
}

// Paints again, in document order, every stroke that can ink inside the device rectangles, in their place on the layer.
// With a scratch canvas (the layer's size) the result equals a full repaint: painting goes there without a clip and is
// copied over, because a clip rasterises edges that cross it a little differently. Without one it paints straight into
// the layer under a clip: far cheaper, for repaints while a gesture runs that are settled exactly afterwards.
export function repaintLayerRects(
  layer: Ctx,
  scratch: Ctx | undefined,
  ratio: number,
  device: readonly Rect[],
  at: LayerPlacement,
  paint: (ctx: Ctx, only: (stroke: WhiteboardStroke) => boolean) => void,
): number {
  if (!device.length) return 0;
  const layerRects = device.map((d) => ({ x: d.x / ratio, y: d.y / ratio, width: d.width / ratio, height: d.height / ratio }));
  let painted = 0;
  const only = (stroke: WhiteboardStroke) => {
    const r = strokeLayerRect(stroke, at);
    if (!r || !layerRects.some((d) => rectsIntersect(r, d))) return false;
    painted += 1;
    return true;
  };
  const target = scratch ?? layer;
  target.save();
  try {
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.beginPath();
    for (const d of device) {
      target.clearRect(d.x, d.y, d.width, d.height);
      target.rect(d.x, d.y, d.width, d.height);
    }
    if (!scratch) target.clip();
    target.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(target, only);
  } finally {
    target.restore();
  }
  if (!scratch) return painted;
  layer.save();
  try {
    layer.setTransform(1, 0, 0, 1, 0, 0);
    for (const d of device) {
      layer.clearRect(d.x, d.y, d.width, d.height);
      layer.drawImage(scratch.canvas, d.x, d.y, d.width, d.height, d.x, d.y, d.width, d.height);
    }
  } finally {
    layer.restore();
  }
  return painted;
}
