// Layout and ink of the copybook tracing board. The ink is the board's own: a brush whose width follows the
// hand's speed, or a pen of even width.
export type TraceTool = 'brush' | 'pen';
export type TraceWidth = 'thin' | 'medium' | 'thick';

export const UNDO_LIMIT = 30;
export const WIDTH_FACTORS: Record<TraceWidth, number> = { thin: 0.22, medium: 0.38, thick: 0.6 };
export const HANDWRITING_FONT = "Andika, 'Comic Sans MS', cursive";

export const chineseCharacters = (text: string): string[] => [...text.trim()].filter((c) => c >= '\u4e00' && c <= '\u9fa5');

/** Writing-cell size in percent of the window height. */
export const cellPercent = (count: number): number => (count <= 4 ? 38 : count <= 8 ? 28 : 20);

/** The inline board's cell in pixels: three cells across the pane, never below 80. */
export const inlineCellPx = (cellPx: number, boardWidth: number, windowWidth: number): number =>
  Math.max(80, Math.min(cellPx, (boardWidth - 0.04 * windowWidth) / 3));

/** The English template's text size in pixels, from the width of the first board and a 100 px measurement. */
export function fittedTextSize(boardWidth: number, chars: number, measured100: number, windowHeight: number): number {
  const cap = 0.15 * windowHeight;
  if (boardWidth <= 0) return cap;
  const c = Math.max(1, chars);
  const measured = measured100 > 0 ? measured100 + 5 * Math.max(c - 1, 0) : 0;
  const size = measured > 0 ? (0.92 * boardWidth / measured) * 100 : (0.92 * boardWidth) / (0.55 * c);
  return Math.min(size, cap);
}

export interface InkWidths { max: number; min: number }

/** Chinese layout: b from the cell; English: from the fitted text size, else 1.5 % of the window height. */
export function inkWidths(base: number, width: TraceWidth): InkWidths {
  const max = base * WIDTH_FACTORS[width];
  return { max, min: 0.18 * max };
}
export const chineseBase = (cellPx: number) => 0.085 * cellPx;
export const englishBase = (textSize: number | null, windowHeight: number) => (textSize ? 0.1 * textSize : 0.015 * windowHeight);

/** The brush's width for a speed in px/ms: 0.72 × max when slow, min when fast, linear between. */
export function speedWidth(v: number, { max, min }: InkWidths): number {
  const k = Math.min(1, Math.max(0, (1.4 - v) / (1.4 - 0.06)));
  return min + (0.72 * max - min) * k;
}

export const startWidth = (tool: TraceTool, { max }: InkWidths) => (tool === 'brush' ? 0.95 * max : 0.22 * max);

/** The brush's next width: eases 40 % towards the speed width, held up near the stroke's start. */
export function nextBrushWidth(current: number, d: number, dt: number, drawn: number, w: InkWidths): number {
  let target = speedWidth(d / Math.max(dt, 1), w);
  if (drawn < 1.2 * w.max) target = Math.max(target, 0.85 * w.max);
  return current + 0.4 * (target - current);
}

export interface Point { x: number; y: number }
export interface TailPiece { from: Point; to: Point; width: number }

/** The flick's tapering tail after a quick release along the last segment, or none. */
export function flickTail(from: Point, to: Point, dt: number, current: number, { max }: InkWidths): TailPiece[] {
  const e = Math.hypot(to.x - from.x, to.y - from.y);
  const s = e / Math.max(dt, 1);
  if (!(s > 0.7 && e > 0.5)) return [];
  const length = Math.min(max * (0.6 + 0.35 * s), 2.4 * max);
  const ux = (to.x - from.x) / e;
  const uy = (to.y - from.y) / e;
  const pieces: TailPiece[] = [];
  for (let k = 1; k <= 4; k++) {
    const a = (length * (k - 1)) / 4;
    const b = (length * k) / 4;
    pieces.push({ from: { x: to.x + ux * a, y: to.y + uy * a }, to: { x: to.x + ux * b, y: to.y + uy * b }, width: Math.max(current * (1 - k / 4), 0.8) });
  }
  return pieces;
}

type Ctx = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'arc' | 'fill' | 'stroke'> & {
  lineWidth: number; strokeStyle: string | CanvasGradient | CanvasPattern; fillStyle: string | CanvasGradient | CanvasPattern;
};

/** One stroke at a time on a 2D context, in layer pixels. */
export class TraceStroke {
  drawing = false;
  private last: Point | null = null;
  private mid: Point | null = null;
  private lastTime = 0;
  width = 0;
  private drawn = 0;

  constructor(private readonly ctx: Ctx, private readonly tool: TraceTool, private readonly colour: string, private readonly widths: InkWidths) {}

  down(p: Point, time: number): void {
    this.drawing = true;
    this.last = p;
    this.mid = p;
    this.lastTime = time;
    this.drawn = 0;
    this.width = startWidth(this.tool, this.widths);
    const { ctx } = this;
    ctx.fillStyle = this.colour;
    ctx.beginPath();
    ctx.arc(p.x, p.y, this.width / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  move(points: Array<Point & { time: number }>): void {
    if (!this.drawing || !this.last || !this.mid) return;
    const { ctx } = this;
    ctx.strokeStyle = this.colour;
    for (const p of points) {
      const dt = Math.max(p.time - this.lastTime, 1);
      this.lastTime = p.time;
      const d = Math.hypot(p.x - this.last.x, p.y - this.last.y);
      if (this.tool === 'brush') {
        this.drawn += d;
        this.width = nextBrushWidth(this.width, d, dt, this.drawn, this.widths);
      }
      const mid = { x: (this.last.x + p.x) / 2, y: (this.last.y + p.y) / 2 };
      ctx.lineWidth = this.width;
      ctx.beginPath();
      ctx.moveTo(this.mid.x, this.mid.y);
      ctx.quadraticCurveTo(this.last.x, this.last.y, mid.x, mid.y);
      ctx.stroke();
      this.last = { x: p.x, y: p.y };
      this.mid = mid;
    }
  }

  up(time: number): void {
    if (!this.drawing || !this.last || !this.mid) return this.end();
    const { ctx } = this;
    ctx.strokeStyle = this.colour;
    ctx.lineWidth = this.width;
    ctx.beginPath();
    ctx.moveTo(this.mid.x, this.mid.y);
    ctx.lineTo(this.last.x, this.last.y);
    ctx.stroke();
    if (this.tool === 'brush') {
      for (const piece of flickTail(this.mid, this.last, time - this.lastTime, this.width, this.widths)) {
        ctx.lineWidth = piece.width;
        ctx.beginPath();
        ctx.moveTo(piece.from.x, piece.from.y);
        ctx.lineTo(piece.to.x, piece.to.y);
        ctx.stroke();
      }
    }
    this.end();
  }

  end(): void {
    this.drawing = false;
    this.last = null;
    this.mid = null;
    this.width = 0;
  }
}

/** Bitmap copies of the layer, newest last, at most `UNDO_LIMIT`. */
export class UndoHistory<T> {
  private stack: T[] = [];
  push(copy: T): void {
    this.stack.push(copy);
    while (this.stack.length > UNDO_LIMIT) this.stack.shift();
  }
  pop(): T | undefined {
    return this.stack.pop();
  }
  clear(): void {
    this.stack = [];
  }
  get size(): number {
    return this.stack.length;
  }
}
