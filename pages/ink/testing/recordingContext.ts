// A 2D context stand-in for unit tests: records every call and property write, and tracks the transform.
export interface RecordedCall {
  name: string;
  args: unknown[];
  /**
   * Taken after the call took effect: a translate is logged with the matrix it produced.
   */
  transform: Matrix;
  state: Record<string, unknown>;
}

/**
 * Maps (x, y) to (a*x + c*y + e, b*x + d*y + f), the canvas convention.
 */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/**
 * Gives the matrix that applies n first and m after it, as canvas calls stack up. After scale(2,
 * 2), translate(10, 0) gives e = 2 * 10 = 20, so the origin lands at x = 20.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/**
 * Writes to these properties go into `state` and so show up in later calls. A property missing
 * here is not copied into the log, nor saved and restored.
 */
const STATE_KEYS = ['globalAlpha', 'lineWidth', 'lineCap', 'lineJoin', 'fillStyle', 'strokeStyle', 'font', 'textAlign', 'textBaseline', 'globalCompositeOperation'];

/**
 * Methods that change the transform or the stack do so first and then log themselves; the plain
 * drawing methods are added to the prototype below and do nothing but log. No pixels are produced,
 * so tests read `calls`.
 */
export class RecordingContext {
  calls: RecordedCall[] = [];
  matrix: Matrix = { ...IDENTITY };
  private stack: { matrix: Matrix; state: Record<string, unknown> }[] = [];
  state: Record<string, unknown> = { globalAlpha: 1, lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', fillStyle: '#000000', strokeStyle: '#000000' };
  canvas: unknown;

  constructor(canvas?: unknown) {
    this.canvas = canvas;
    // The accessors look up this.state at every use, so they stay right after restore puts another
    // object there. A write adds no call of its own; it shows in the state of the calls that
    // follow.
    for (const key of STATE_KEYS) {
      Object.defineProperty(this, key, {
        get: () => this.state[key],
        set: (v: unknown) => {
          this.state[key] = v;
        },
      });
    }
  }

  /**
   * Matrix and state are copied so that later changes leave earlier entries alone. Arguments are
   * kept by reference, which lets a test compare a drawn canvas by identity.
   */
  private rec(name: string, args: unknown[]): void {
    this.calls.push({ name, args, transform: { ...this.matrix }, state: { ...this.state } });
  }

  named(name: string): RecordedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  reset(): void {
    // Clears the log but keeps the transform, state and save stack, so a test can start listening
    // in the middle of a drawing.
    this.calls = [];
  }

  save(): void {
    // The stack gets copies, which is why restore can put the popped objects straight back.
    this.stack.push({ matrix: { ...this.matrix }, state: { ...this.state } });
    this.rec('save', []);
  }
  restore(): void {
    const top = this.stack.pop();
    // With nothing saved, the state stays as it is, but the call is still logged.
    if (top) {
      this.matrix = top.matrix;
      this.state = top.state;
    }
    this.rec('restore', []);
  }
  setTransform(a: number | Matrix, b?: number, c?: number, d?: number, e?: number, f?: number): void {
    // Copies the six fields out of a matrix object, so the caller's object is not held. With a
    // number first, the other five are required.
    this.matrix = typeof a === 'object' ? { a: a.a, b: a.b, c: a.c, d: a.d, e: a.e, f: a.f } : { a, b: b!, c: c!, d: d!, e: e!, f: f! };
    this.rec('setTransform', [this.matrix]);
  }
  resetTransform(): void {
    // Goes through setTransform, so it is logged under that name.
    this.setTransform(1, 0, 0, 1, 0, 0);
  }
  getTransform(): Matrix {
    return { ...this.matrix };
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = multiply(this.matrix, { a, b, c, d, e, f });
    this.rec('transform', [a, b, c, d, e, f]);
  }
  translate(x: number, y: number): void {
    this.matrix = multiply(this.matrix, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
    this.rec('translate', [x, y]);
  }
  rotate(angle: number): void {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // A quarter turn has c = 0 and s = 1, so (1, 0) goes to (0, 1): with y pointing down, positive
    // angles turn clockwise.
    this.matrix = multiply(this.matrix, { a: c, b: s, c: -s, d: c, e: 0, f: 0 });
    this.rec('rotate', [angle]);
  }
  scale(x: number, y: number): void {
    this.matrix = multiply(this.matrix, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 });
    this.rec('scale', [x, y]);
  }
  measureText(text: string): { width: number } {
    // Seven pixels a character whatever the font, so text layout does not depend on the machine:
    // 'abc' is 21 wide.
    return { width: text.length * 7 };
  }
}

const RECORDED = [
  'beginPath', 'closePath', 'moveTo', 'lineTo', 'arc', 'rect', 'clip', 'fill', 'stroke', 'fillRect', 'clearRect', 'strokeRect',
  'drawImage', 'fillText', 'setLineDash', 'quadraticCurveTo', 'bezierCurveTo', 'ellipse',
];
for (const name of RECORDED) {
  // An ordinary function rather than an arrow, so `this` is the context it is called on. The cast
  // gets round `rec` being private.
  (RecordingContext.prototype as unknown as Record<string, unknown>)[name] = function (this: RecordingContext, ...args: unknown[]) {
    (this as unknown as { rec: (n: string, a: unknown[]) => void }).rec(name, args);
  };
}

export interface RecordingCanvas {
  width: number;
  height: number;
  /**
   * Counts assignments, even of an unchanged value, because any write to a real canvas's size
   * clears it.
   */
  widthWrites: number;
  heightWrites: number;
  ctx: RecordingContext;
  getContext(kind: string): CanvasRenderingContext2D | null;
}

// A bare canvas object (layers, export pages).
export function createRecordingCanvas(width = 1, height = 1): RecordingCanvas & HTMLCanvasElement {
  // The size lives in these variables, so the starting size does not count as a write.
  let w = width;
  let h = height;
  const canvas = {
    widthWrites: 0,
    heightWrites: 0,
    get width() {
      return w;
    },
    set width(v: number) {
      w = v;
      canvas.widthWrites += 1;
    },
    get height() {
      return h;
    },
    set height(v: number) {
      h = v;
      canvas.heightWrites += 1;
    },
    style: {} as Record<string, string>,
    ctx: undefined as unknown as RecordingContext,
    getContext: (kind: string) => (kind === '2d' ? (canvas.ctx as unknown as CanvasRenderingContext2D) : null),
    // Encodes just the size, so two canvases of equal size give the same URL whatever was drawn.
    toDataURL: () => `data:image/png;base64,${btoa(`${w}x${h}`)}`,
  };
  // Set after the literal because the context needs the finished canvas to point back to.
  canvas.ctx = new RecordingContext(canvas);
  return canvas as unknown as RecordingCanvas & HTMLCanvasElement;
}

// A real DOM canvas (events, style, pointer capture) whose 2D context records.
export function createRecordingElement(withContext = true): HTMLCanvasElement & { ctx: RecordingContext; widthWrites: number; heightWrites: number } {
  const el = document.createElement('canvas') as HTMLCanvasElement & { ctx: RecordingContext; widthWrites: number; heightWrites: number };
  const ctx = new RecordingContext(el);
  // A canvas element's standard default size.
  let w = 300;
  let h = 150;
  el.widthWrites = 0;
  el.heightWrites = 0;
  // Own properties hide the element's built-in ones, so the real canvas is never resized and the
  // writes can be counted.
  Object.defineProperty(el, 'width', { get: () => w, set: (v: number) => { w = v; el.widthWrites += 1; } });
  Object.defineProperty(el, 'height', { get: () => h, set: (v: number) => { h = v; el.heightWrites += 1; } });
  el.ctx = ctx;
  // With withContext false every request gives null, as when a browser cannot supply a context.
  el.getContext = ((kind: string) => (withContext && kind === '2d' ? ctx : null)) as HTMLCanvasElement['getContext'];
  // Plain bookkeeping in place of real capture, which rejects pointer ids that belong to no active
  // pointer, as those of made-up events do.
  const captured = new Set<number>();
  el.setPointerCapture = (id: number) => void captured.add(id);
  el.releasePointerCapture = (id: number) => void captured.delete(id);
  el.hasPointerCapture = (id: number) => captured.has(id);
  // Attached so that it has a parent and its events bubble through the document; the test has to
  // empty the body afterwards.
  document.body.appendChild(el);
  return el;
}
