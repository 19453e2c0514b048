// Region records: normalisation, placement keys, hit tests and the mapping of client points into content.
import { isUsableTransform, mapWhiteboardPoint, unmapWhiteboardPoint } from './document';
import type { WhiteboardStroke } from './document';
import type { WhiteboardRegion, WhiteboardViewport } from './types';

/**
 * Corner plus size: the right edge is x + width. Width and height may be 0, as for the bounds of a
 * single point.
 */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * NaN, infinities and numeric strings give undefined, so the defaults behind `??` take over.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * List order is kept and repeated ids are not merged. Order matters later, since the lookups by id
 * or point take the first match.
 */
export function normalizeRegions(input: unknown): WhiteboardRegion[] {
  if (!Array.isArray(input)) return [];
  const out: WhiteboardRegion[] = [];
  for (const raw of input) {
    if (!raw || typeof raw !== 'object') continue;
    const r = raw as Record<string, unknown>;
    const width = num(r.width);
    const height = num(r.height);
    // Written as `!(width > 0)` so that undefined, for which the comparison is false, is skipped
    // along with zero and negative sizes.
    if (typeof r.id !== 'string' || !r.id || !(width! > 0) || !(height! > 0)) continue;
    // The spread comes first so the cleaned values win, while fields not listed, such as
    // `captureOutsideContent`, survive. A width of 0.4 passes the check, rounds to 0 and is raised
    // to 1. Content offsets are not rounded, so fractional scrolling is kept.
    const region: WhiteboardRegion = {
      ...(r as WhiteboardRegion),
      id: r.id,
      x: Math.round(num(r.x) ?? 0),
      y: Math.round(num(r.y) ?? 0),
      width: Math.max(1, Math.round(width!)),
      height: Math.max(1, Math.round(height!)),
      contentOffsetX: Math.max(0, num(r.contentOffsetX) ?? 0),
      contentOffsetY: Math.max(0, num(r.contentOffsetY) ?? 0),
      contentWidth: Math.max(1, Math.round(num(r.contentWidth) ?? width!)),
      contentHeight: Math.max(1, Math.round(num(r.contentHeight) ?? height!)),
    };
    // An unusable transform has to be deleted because the spread already copied it; the region
    // then falls back to its offsets.
    if (isUsableTransform(r.contentTransform)) region.contentTransform = { ...r.contentTransform };
    else delete region.contentTransform;
    out.push(region);
  }
  return out;
}

/**
 * A spread alone would leave both regions sharing one `contentTransform` object.
 */
export function copyRegion(region: WhiteboardRegion): WhiteboardRegion {
  const copy = { ...region };
  if (region.contentTransform) copy.contentTransform = { ...region.contentTransform };
  return copy;
}

/**
 * Covers only how content sits inside the region, not the rectangle. A transform hides the
 * offsets, as it does when drawing; without a region the key is `offset:0:0`.
 */
export function placementKey(region: WhiteboardRegion | undefined): string {
  const t = region?.contentTransform;
  if (t) return [t.a, t.b, t.c, t.d, t.e, t.f].join(':');
  return `offset:${region?.contentOffsetX ?? 0}:${region?.contentOffsetY ?? 0}`;
}

/**
 * Order counts: the same regions listed differently give another key. A plain 100 by 100 region
 * `r` at the origin gives `r:0:0:100:100:0:0:1:0:0:1:0:0`.
 */
export function regionsKey(regions: readonly WhiteboardRegion[]): string {
  return regions
    .map((r) => {
      const t = r.contentTransform;
      return [
        r.id, r.x, r.y, r.width, r.height, r.contentOffsetX ?? 0, r.contentOffsetY ?? 0,
        t?.a ?? 1, t?.b ?? 0, t?.c ?? 0, t?.d ?? 1, t?.e ?? 0, t?.f ?? 0,
      ].join(':');
    })
    .join('|');
}

/**
 * All four edges are inclusive, so a point on an edge shared by two regions lies in both.
 */
function inRect(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
}

/**
 * Tests the point in content space. With scale 2 and e = 10, a point 8 px into the region unmaps
 * to x = -1 and misses. Without a transform or a content size the whole rectangle counts.
 */
function contentContains(region: WhiteboardRegion, clientX: number, clientY: number): boolean {
  const t = region.contentTransform;
  if (!t || !region.contentWidth || !region.contentHeight) return true;
  const p = unmapWhiteboardPoint({ x: clientX - region.x, y: clientY - region.y }, t);
  return p.x >= 0 && p.x <= region.contentWidth && p.y >= 0 && p.y <= region.contentHeight;
}

/**
 * The first region in the list wins where several overlap.
 */
export function regionAtClientPoint(
  regions: readonly WhiteboardRegion[],
  clientX: number,
  clientY: number,
): WhiteboardRegion | undefined {
  return regions.find(
    (r) => inRect(r, clientX, clientY) && (r.captureOutsideContent || contentContains(r, clientX, clientY)),
  );
}

/**
 * In a region at x = 100 scrolled by 30, client x 120 becomes 50. Without region and viewport the
 * client point comes back unchanged.
 */
export function contentPointOf(
  clientX: number,
  clientY: number,
  region: WhiteboardRegion | undefined,
  viewport: WhiteboardViewport | undefined,
): { x: number; y: number } {
  if (region) {
    const local = { x: clientX - region.x, y: clientY - region.y };
    if (region.contentTransform) return unmapWhiteboardPoint(local, region.contentTransform);
    return { x: local.x + (region.contentOffsetX ?? 0), y: local.y + (region.contentOffsetY ?? 0) };
  }
  return {
    x: clientX - (viewport?.x ?? 0) + (viewport?.contentOffsetX ?? 0),
    y: clientY - (viewport?.y ?? 0) + (viewport?.contentOffsetY ?? 0),
  };
}

// Regions with their rectangles moved into canvas coordinates.
export function regionsInCanvas(regions: readonly WhiteboardRegion[], viewport: WhiteboardViewport | undefined): WhiteboardRegion[] {
  const vx = viewport?.x ?? 0;
  const vy = viewport?.y ?? 0;
  // The copies are shallow: `contentTransform` is still the object of the source region.
  return regions.map((r) => ({ ...r, x: r.x - vx, y: r.y - vy }));
}

export function boundsOfPoints(points: readonly { x: number; y: number }[]): Rect | undefined {
  if (!points.length) return undefined;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/**
 * All four are needed, because after a rotation or skew any of them can be the extreme one.
 */
function corners(r: Rect): { x: number; y: number }[] {
  return [
    { x: r.x, y: r.y },
    { x: r.x + r.width, y: r.y },
    { x: r.x, y: r.y + r.height },
    { x: r.x + r.width, y: r.y + r.height },
  ];
}

/**
 * For a rotated transform this box is larger than what is really visible. A 200 px wide region
 * with scale 2 and e = 10 shows x from -5 to 95.
 */
export function visibleContentBounds(region: WhiteboardRegion): Rect {
  if (!region.contentTransform) {
    return { x: region.contentOffsetX ?? 0, y: region.contentOffsetY ?? 0, width: region.width, height: region.height };
  }
  const t = region.contentTransform;
  return boundsOfPoints(corners({ x: 0, y: 0, width: region.width, height: region.height }).map((p) => unmapWhiteboardPoint(p, t)))!;
}

function clip(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bt = Math.min(a.y + a.height, b.y + b.height);
  // Rectangles that only touch still give a result of zero width or height; undefined means a gap
  // between them.
  if (r < x || bt < y) return undefined;
  return { x, y, width: r - x, height: bt - y };
}

// Stroke bounds (already computed in content space) placed in canvas coordinates and clipped to the region.
export function strokeViewportBounds(
  bounds: Rect | undefined,
  stroke: WhiteboardStroke,
  regions: readonly WhiteboardRegion[],
  viewport: WhiteboardViewport | undefined,
): Rect | undefined {
  if (!bounds || !viewport) return undefined;
  const regionId = stroke.meta?.regionId;
  if (typeof regionId !== 'string') {
    return { ...bounds, x: bounds.x - viewport.contentOffsetX, y: bounds.y - viewport.contentOffsetY };
  }
  const region = regions.find((r) => r.id === regionId);
  // A stroke of an absent region has no place on the canvas, matching `drawInStrokeRegion`, which
  // skips it.
  if (!region) return undefined;
  const rx = region.x - viewport.x;
  const ry = region.y - viewport.y;
  const rect = { x: rx, y: ry, width: region.width, height: region.height };
  let placed: Rect;
  if (region.contentTransform) {
    const t = region.contentTransform;
    placed = boundsOfPoints(corners(bounds).map((p) => mapWhiteboardPoint(p, t)))!;
    // The transform yields points relative to the region's corner, so its canvas position is added
    // afterwards.
    placed = { ...placed, x: placed.x + rx, y: placed.y + ry };
  } else {
    // With the region at canvas x 80 and scrolled by 30, bounds at x 50 land at 100.
    placed = { ...bounds, x: bounds.x + rx - (region.contentOffsetX ?? 0), y: bounds.y + ry - (region.contentOffsetY ?? 0) };
  }
  return clip(placed, rect);
}

// Membership rules of strokes.
export function strokeRegionId(stroke: WhiteboardStroke): string | undefined {
  const id = stroke?.meta?.regionId;
  // An empty string still counts as a region id, whereas `strokeSceneId` treats an empty id as
  // none.
  return typeof id === 'string' ? id : undefined;
}

export function strokeSceneId(stroke: WhiteboardStroke): string | undefined {
  const id = stroke?.meta?.sceneId;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * Strokes of a region belong to no scene here; a plain stroke without a scene matches only an
 * undefined `sceneId`.
 */
export function isInScene(stroke: WhiteboardStroke, sceneId: string | undefined): boolean {
  return strokeRegionId(stroke) === undefined && strokeSceneId(stroke) === sceneId;
}

// Canvas drawing inside a region: clipped to its rectangle and mapped into its content.
export function drawInRegion(ctx: CanvasRenderingContext2D, region: WhiteboardRegion, step: () => void): void {
  ctx.save();
  try {
    ctx.beginPath();
    // The clip is set before the translation, while coordinates are still the canvas's; set later,
    // it would scroll and scale with the content.
    ctx.rect(region.x, region.y, region.width, region.height);
    ctx.clip();
    const t = region.contentTransform;
    if (t) {
      // Canvas transforms apply to points in reverse order: content is mapped first, then moved to
      // the region's corner.
      ctx.translate(region.x, region.y);
      ctx.transform(t.a, t.b, t.c, t.d, t.e, t.f);
    } else {
      ctx.translate(region.x - (region.contentOffsetX ?? 0), region.y - (region.contentOffsetY ?? 0));
    }
    step();
  } finally {
    ctx.restore();
  }
}

export function drawInStrokeRegion(
  ctx: CanvasRenderingContext2D,
  regions: readonly WhiteboardRegion[],
  offset: { x: number; y: number },
  regionId: string | undefined,
  step: () => void,
): void {
  if (regionId !== undefined) {
    const region = regions.find((r) => r.id === regionId);
    if (region) drawInRegion(ctx, region, step);
    return;
  }
  // Once there are regions, plain strokes are drawn without the content offset.
  if (regions.length) {
    step();
    return;
  }
  ctx.save();
  try {
    ctx.translate(-offset.x, -offset.y);
    step();
  } finally {
    ctx.restore();
  }
}
