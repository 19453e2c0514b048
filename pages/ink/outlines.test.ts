import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawBrushStroke, strokeOutlines } from './brushes';
import type { WhiteboardStroke } from './document';
import { OutlineCache } from './outlines';
import { RecordingContext } from './testing/recordingContext';

// A path that records what is traced into it, as the platform's Path2D would hold it.
class FakePath {
  static made = 0;
  readonly ops: string[] = [];
  constructor() {
    FakePath.made += 1;
  }
  moveTo(x: number, y: number) {
    this.ops.push(`M${x},${y}`);
  }
  lineTo(x: number, y: number) {
    this.ops.push(`L${x},${y}`);
  }
  closePath() {
    this.ops.push('Z');
  }
  arc(x: number, y: number, r: number) {
    this.ops.push(`A${x},${y},${r}`);
  }
}

const stroke = (brushType: string, n: number, dx = 0): WhiteboardStroke => ({
  id: 's', tool: 'pen', color: '#ff0000', width: 3, brushType, shapeType: 'normal', createdAt: 0, meta: { opacity: 1 },
  points: Array.from({ length: n }, (_, i) => ({ x: dx + i * 10, y: i * 3, t: i, pressure: 0.5 })),
});
const draw = (s: WhiteboardStroke) => {
  const ctx = new RecordingContext();
  drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, s);
  return ctx;
};
// The path handed to the one fill or stroke call of a drawing.
const pathOf = (ctx: RecordingContext, name: 'fill' | 'stroke') => {
  const calls = ctx.named(name);
  expect(calls).toHaveLength(1);
  return calls[0].args[0] as FakePath;
};

describe('stroke outline cache', () => {
  beforeEach(() => {
    vi.stubGlobal('Path2D', FakePath);
    strokeOutlines.clear();
    FakePath.made = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['soft', 'fill'],
    ['stiff', 'stroke'],
    ['color', 'stroke'],
  ] as const)('a %s record is outlined once and its path reused on every repaint; a changed record is outlined anew', (brush, call) => {
    const s = stroke(brush, 6);
    const first = pathOf(draw(s), call);
    const again = pathOf(draw(s), call);
    expect(again).toBe(first);
    expect(FakePath.made).toBe(1);
    // a filled path is closed after its fill, so the platform lets go of the copy it filled from; a stroked one is
    // never closed, as that would draw a segment back to its start
    expect(first.ops.at(-1) === 'Z').toBe(call === 'fill');
    if (call === 'stroke') expect(first.ops).not.toContain('Z');
    // the record's outline traced onto no path: the same geometry
    expect(first.ops.length).toBeGreaterThan(5);
    const moved = { ...s, points: s.points.map((p) => ({ ...p, x: p.x + 4 })) };
    const rebuilt = pathOf(draw(moved), call);
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.ops).not.toEqual(first.ops);
    expect(FakePath.made).toBe(2);
    // a points list grown in place (a live gesture) is not taken for the old one
    s.points.push({ x: 90, y: 1, t: 9, pressure: 0.5 });
    expect(pathOf(draw(s), call)).not.toBe(first);
  });

  it('traces the same geometry into the path as onto a context without one', () => {
    const s = stroke('soft', 5);
    // less the close after its fill
    const ops = pathOf(draw(s), 'fill').ops.slice(0, -1);
    vi.unstubAllGlobals();
    strokeOutlines.clear();
    const ctx = draw(s);
    const traced = ctx.calls.filter((c) => ['moveTo', 'lineTo', 'closePath', 'arc'].includes(c.name));
    expect(traced.map((c) => `${c.name[0] === 'c' ? 'Z' : c.name[0].toUpperCase()}${c.args.slice(0, c.name === 'arc' ? 3 : 2).join(',')}`)).toEqual(ops);
    expect(ctx.named('fill')[0].args).toEqual(['nonzero']);
  });

  it.each([
    ['no points', { points: [] }],
    ['only non-finite points', { points: [{ x: NaN, y: 1 }, { x: 2, y: Infinity }] }],
    ['no point list', { points: undefined }],
  ])('a stroke with %s is skipped and leaves the cache as it was', (_label, patch) => {
    const bad = { ...stroke('soft', 3), ...patch } as unknown as WhiteboardStroke;
    const ctx = draw(bad);
    expect(ctx.named('fill')).toHaveLength(0);
    expect(strokeOutlines.stats.builds).toBe(0);
    const good = stroke('soft', 3);
    draw(good);
    expect(pathOf(draw(good), 'fill').ops.length).toBeGreaterThan(0);
    expect(strokeOutlines.stats).toMatchObject({ builds: 1, hits: 1 });
  });

  it('a trace that throws stores nothing; past its budget the cache starts afresh; a path larger than it is not kept', () => {
    const cache = new OutlineCache(10, () => new FakePath() as unknown as Path2D);
    const a = {};
    expect(() => cache.get(a, [1], 4, () => {
      throw new Error('bad geometry');
    })).toThrow('bad geometry');
    expect(cache.size).toBe(0);
    const built = cache.get(a, [1], 4, (p) => p.moveTo(0, 0));
    expect(built.path).toBeInstanceOf(FakePath);
    expect(cache.get(a, [1], 4, () => undefined)).toBe(built);
    // a changed key replaces the entry and its cost
    const grown = cache.get(a, [2], 6, (p) => p.moveTo(0, 0));
    expect(grown).not.toBe(built);
    expect(cache.size).toBe(6);
    // no room for 5 more: the new one is kept and the old ones go
    const b = {};
    const kept = cache.get(b, [1], 5, (p) => p.moveTo(1, 1));
    expect(cache.size).toBe(5);
    expect(cache.get(b, [1], 5, () => undefined)).toBe(kept);
    expect(cache.get(a, [2], 6, (p) => p.moveTo(0, 0))).not.toBe(grown);
    // larger than the whole budget: traced at each drawing, kept nowhere
    const trace = (p: { moveTo(x: number, y: number): void }) => p.moveTo(2, 2);
    expect(cache.get({}, [1], 11, trace)).toEqual({ path: undefined, trace });
    expect(cache.stats).toEqual({ builds: 4, hits: 2 });
    // during a repaint too large for the budget: kept paths are used, new ones are not kept
    cache.keepNew = false;
    expect(cache.get(a, [2], 6, () => undefined).path).toBeInstanceOf(FakePath);
    expect(cache.get({}, [1], 1, trace)).toEqual({ path: undefined, trace });
    expect(cache.size).toBe(6);
  });
});
