// Live soft and magic ink: the settled body goes onto the main canvas once, the tapering tail is redrawn each frame
// on a small canvas over it that is moved and sized to just cover the tails of all pens.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { getBrushBaseWidth, getStrokeBounds, isSoftPen } from './brushes';
import { drawMagicStamps, getLoadedPatternPicture, getMagicStampSize } from './magicPatterns';
import { MagicTail, createActiveSoftTailStroke, tailBackingSize, tailLayout } from './softTail';
import { isInputTraceEnabled, recordInputTrace, roundTrace } from './inputTrace';
import { isFreehandPenDraw } from './gesture';
import type { WhiteboardGesture } from './gesture';
import { strokeViewportBounds } from './regions';
import type { Rect } from './regions';
import { drawStroke } from './strokePaint';
import type { CanvasFactory, LayerCanvas } from './strokePaint';
import type { WhiteboardPenStyle, WhiteboardRegion, WhiteboardViewport } from './types';

type Ctx = CanvasRenderingContext2D;

const TAIL_SLOW_MS = 8;
const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// What the tail canvas holds between frames when its only tail is a magic one: the stamps drawn so far, where.
interface KeptMagicTail {
  tail: MagicTail;
  stamps: number;
  left: number;
  top: number;
  width: number;
  height: number;
  // Right and bottom edges (viewport pixels) of what the stamps drawn can have inked, also beyond the canvas.
  inkRight: number;
  inkBottom: number;
  key: readonly unknown[];
}

// What the tail needs of its engine.
export interface LiveTailHost {
  viewport(): WhiteboardViewport | undefined;
  // Regions in client coordinates, as the engine keeps them.
  regions(): readonly WhiteboardRegion[];
  gestures(): Iterable<WhiteboardGesture>;
  // Takes the samples the handlers left for the frame into their gestures.
  takeInput(): void;
  mainContext(): Ctx | undefined;
  ratio(): number;
  drawInActiveRegion(ctx: Ctx, regionId: string | undefined, step: () => void): void;
  drawImmediatePen(points: readonly WhiteboardPoint[], style: WhiteboardPenStyle, regionId: string | undefined): void;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  createCanvas: CanvasFactory;
}

export class LiveTail {
  canvas: HTMLCanvasElement | undefined;
  private ctx: Ctx | undefined;
  private frame: number | undefined;
  private samplesDrawn = 0;
  private magicTails = new WeakMap<WhiteboardGesture, MagicTail>();
  private kept: KeptMagicTail | undefined;
  private scratch: LayerCanvas | undefined;
  framesDrawn = 0;

  constructor(private readonly host: LiveTailHost) {}

  get attached(): boolean {
    return !!this.ctx;
  }

  bind(canvas: HTMLCanvasElement, ctx: Ctx): void {
    this.canvas = canvas;
    this.ctx = ctx;
  }

  unbind(): void {
    this.canvas = undefined;
    this.ctx = undefined;
  }

  // True for a gesture whose live ink goes through the tail.
  carries(g: WhiteboardGesture): boolean {
    return this.attached && isFreehandPenDraw(g) && isSoftPen(g.penStyle);
  }

  commitStableSoftBody(g: WhiteboardGesture): void {
    const style = g.penStyle;
    if (!style || style.brushType === 'magic') return;
    const from = g.stablePointIndex || 0;
    const to = Math.max(0, g.points.length - 13);
    if (to <= from) return;
    const base = getBrushBaseWidth(style.brushType, style.width);
    const body = g.points.slice(from, to + 1);
    for (const p of body) p.width = base;
    this.host.drawImmediatePen(body, style, g.regionId);
    g.stablePointIndex = to;
  }

  schedule(): void {
    if (this.frame === undefined) this.frame = this.host.requestFrame(() => this.onFrame(false));
  }

  // A frame that drew new samples asks for the next one, so the handlers of a moving pen find a frame already asked
  // for (asking is most of what a sample cost them); the first frame with nothing new ends that.
  private onFrame(followUp: boolean): void {
    // taken while this frame still counts as asked for, so the samples taken ask for no other
    this.host.takeInput();
    this.frame = undefined;
    const samples = this.liveSamples();
    if (followUp && (samples === 0 || samples === this.samplesDrawn)) return;
    this.samplesDrawn = samples;
    const started = clock();
    this.render();
    const duration = clock() - started;
    if (duration >= TAIL_SLOW_MS && isInputTraceEnabled()) {
      recordInputTrace({ decision: 'active-tail-render-slow', durationMs: roundTrace(duration) });
    }
    if (samples && this.frame === undefined) this.frame = this.host.requestFrame(() => this.onFrame(true));
  }

  // Samples of the freehand pens under way.
  private liveSamples(): number {
    let n = 0;
    for (const g of this.host.gestures()) if (isFreehandPenDraw(g)) n += g.points.length;
    return n;
  }

  // Ink that arrived since the last frame, drawn once for every sample the handlers collected meanwhile: the settled
  // bodies of tail pens, the raw points of the others.
  private drawArrivedInk(): void {
    for (const g of this.host.gestures()) {
      if (!isFreehandPenDraw(g)) continue;
      if (this.carries(g)) this.commitStableSoftBody(g);
      else if (g.penStyle && g.points.length > (g.rawDrawnIndex ?? 0)) {
        this.host.drawImmediatePen(g.points.slice(Math.max(0, (g.rawDrawnIndex ?? 0) - 1)), g.penStyle, g.regionId);
        g.rawDrawnIndex = g.points.length;
      }
    }
  }

  render(): void {
    this.host.takeInput();
    this.drawArrivedInk();
    const canvas = this.canvas;
    const ctx = this.ctx;
    const vp = this.host.viewport();
    if (!canvas || !ctx || !vp) return;
    const tails: { stroke: WhiteboardStroke; regionId: string | undefined; bounds: Rect; magic?: MagicTail }[] = [];
    const regions = this.host.regions();
    for (const g of this.host.gestures()) {
      if (!isFreehandPenDraw(g) || !isSoftPen(g.penStyle)) continue;
      const magic = g.penStyle?.brushType === 'magic' && g.points.length ? this.magicTailOf(g) : undefined;
      const stroke = magic ? magic.stroke : createActiveSoftTailStroke(g);
      if (!stroke) continue;
      let bounds = strokeViewportBounds(magic ? magic.bounds() : getStrokeBounds(stroke), stroke, regions, vp);
      if (!bounds) continue;
      if (magic) {
        const half = getMagicStampSize(stroke.width) / 2;
        bounds = { x: bounds.x - half, y: bounds.y - half, width: bounds.width + 2 * half, height: bounds.height + 2 * half };
      }
      tails.push({ stroke, regionId: g.regionId, bounds, magic });
    }
    if (!tails.length) {
      this.hide();
      return;
    }
    const layout = tailLayout(tails.map((t) => t.bounds), vp.width, vp.height);
    const bw = tailBackingSize(canvas.width, layout.width, vp.width);
    const bh = tailBackingSize(canvas.height, layout.height, vp.height);
    const only = tails.length === 1 ? tails[0] : undefined;
    const key = only?.magic ? this.magicTailKey(only.magic, vp) : undefined;
    const kept = only?.magic && key ? this.keptTailFor(only.magic, key, { x: layout.left, y: layout.top, width: bw, height: bh }) : undefined;
    if (kept) this.resizeKeptTail(canvas, ctx, kept, bw, bh);
    else {
      if (canvas.width !== bw) canvas.width = bw;
      if (canvas.height !== bh) canvas.height = bh;
    }
    canvas.style.visibility = 'visible';
    canvas.style.display = '';
    canvas.style.left = `${vp.x + layout.left}px`;
    canvas.style.top = `${vp.y + layout.top}px`;
    canvas.style.width = `${canvas.width}px`;
    canvas.style.height = `${canvas.height}px`;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (kept) {
      // Only the stamps laid since the last frame; the earlier ones are still on the canvas.
      ctx.translate(-layout.left, -layout.top);
      const fresh = kept.tail.positions.slice(kept.stamps);
      this.host.drawInActiveRegion(ctx, only!.regionId, () => drawMagicStamps(ctx, kept.tail.stroke, fresh));
    } else {
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.translate(-layout.left, -layout.top);
      for (const t of tails) {
        const magic = t.magic;
        this.host.drawInActiveRegion(ctx, t.regionId, () => (magic ? drawMagicStamps(ctx, t.stroke, magic.positions) : drawStroke(ctx, t.stroke)));
      }
    }
    this.kept = only?.magic && key
      ? {
          tail: only.magic, stamps: only.magic.positions.length, left: layout.left, top: layout.top, width: canvas.width, height: canvas.height,
          inkRight: Math.max(Math.ceil(only.bounds.x + only.bounds.width) + 1, kept?.inkRight ?? -Infinity),
          inkBottom: Math.max(Math.ceil(only.bounds.y + only.bounds.height) + 1, kept?.inkBottom ?? -Infinity),
          key,
        }
      : undefined;
    this.framesDrawn += 1;
  }

  private magicTailOf(g: WhiteboardGesture): MagicTail {
    let tail = this.magicTails.get(g);
    if (!tail || !tail.follows(g)) {
      tail = new MagicTail(g as WhiteboardGesture & { penStyle: WhiteboardPenStyle });
      this.magicTails.set(g, tail);
    }
    tail.update();
    return tail;
  }

  // Everything besides the stamps themselves that decides the tail's pixels.
  private magicTailKey(tail: MagicTail, vp: WhiteboardViewport): unknown[] {
    const s = tail.stroke;
    return [
      getLoadedPatternPicture(s.magicPattern), s.width, s.meta?.opacity, s.meta?.regionId, this.host.regions(),
      vp.x, vp.y, vp.width, vp.height, vp.contentOffsetX, vp.contentOffsetY,
    ];
  }

  // The kept canvas can be carried into this frame when it holds this very tail drawn the same way, its origin stays,
  // and every pixel its stamps could have inked on the new canvas is on the old one. A moved origin redraws every
  // stamp: scaled pictures drawn at another whole-pixel offset do not give the same pixels shifted.
  private keptTailFor(tail: MagicTail, key: readonly unknown[], next: Rect): KeptMagicTail | undefined {
    const kept = this.kept;
    if (!kept || kept.tail !== tail || kept.stamps > tail.positions.length || kept.left !== next.x || kept.top !== next.y) return undefined;
    if (kept.key.length !== key.length || kept.key.some((v, i) => v !== key[i])) return undefined;
    const right = Math.min(next.x + next.width, kept.inkRight);
    const bottom = Math.min(next.y + next.height, kept.inkBottom);
    return right <= kept.left + kept.width && bottom <= kept.top + kept.height ? kept : undefined;
  }

  // A new backing size clears the canvas: its pixels go through the scratch canvas and back.
  private resizeKeptTail(canvas: HTMLCanvasElement, ctx: Ctx, kept: KeptMagicTail, bw: number, bh: number): void {
    if (canvas.width === bw && canvas.height === bh) return;
    const scratch = this.scratchCanvas(kept.width, kept.height);
    const sctx = scratch?.getContext('2d') as Ctx | null | undefined;
    if (scratch && sctx) {
      sctx.setTransform(1, 0, 0, 1, 0, 0);
      sctx.clearRect(0, 0, scratch.width, scratch.height);
      sctx.drawImage(canvas, 0, 0);
    }
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (scratch && sctx) ctx.drawImage(scratch, 0, 0);
    // without a scratch canvas every stamp is laid again
    else kept.stamps = 0;
  }

  private scratchCanvas(width: number, height: number): LayerCanvas | undefined {
    try {
      const scratch = this.scratch ?? this.host.createCanvas(width, height);
      this.scratch = scratch;
      if (scratch.width < width) scratch.width = width;
      if (scratch.height < height) scratch.height = height;
      return scratch;
    } catch {
      return undefined;
    }
  }

  hide(): void {
    if (this.frame !== undefined) {
      this.host.cancelFrame(this.frame);
      this.frame = undefined;
    }
    this.kept = undefined;
    if (this.scratch) {
      this.scratch.width = 1;
      this.scratch.height = 1;
    }
    const canvas = this.canvas;
    if (!canvas) return;
    canvas.style.visibility = 'hidden';
    if (canvas.width !== 1) canvas.width = 1;
    if (canvas.height !== 1) canvas.height = 1;
    canvas.style.width = '1px';
    canvas.style.height = '1px';
  }

  commitTail(g: WhiteboardGesture): void {
    // the body of samples that came after the last frame goes first
    this.commitStableSoftBody(g);
    const ctx = this.host.mainContext();
    const stroke = createActiveSoftTailStroke(g);
    if (!ctx || !stroke) return;
    const r = this.host.ratio();
    ctx.setTransform(r, 0, 0, r, 0, 0);
    this.host.drawInActiveRegion(ctx, g.regionId, () => drawStroke(ctx, stroke));
  }
}
