/*
 * Checks how much painting a change of scene or document costs, by reading the renderer's counters
 * before and after a frame. Two scenes are painted one after the other, something happens while
 * the second shows, and the return to the first is measured. The later tests set a scene's
 * document again and expect unchanged records to cost no new strokes. That rests on the record
 * comparison, which is tested on its own at the end. Frames run only when a test calls
 * `runFrames`, so each count belongs to a known step.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, docOf, penStroke } from './testing/engine';
import type { TestEngine } from './testing/engine';
import type { WhiteboardStroke } from './document';
import { sameRecordData } from './document';

const VIEWPORT = { x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 2 };

// The layer canvas the last frame put on screen.
const shownLayer = (e: TestEngine) => e.canvas.ctx.named('drawImage').at(-1)?.args[0];
/**
 * The counters run on from the start of the engine, so tests compare two readings instead of
 * single values.
 */
const counts = (e: TestEngine) => ({ full: e.driver.renderer.stats.layerPaints, partial: e.driver.renderer.stats.partialRepaints, strokes: e.driver.renderer.stats.partialStrokes });

// Scene a holds the resource's ink, scene b the blackboard's; a was painted, then b.
async function twoScenes() {
  const e = createTestEngine();
  await e.driver.init(VIEWPORT);
  const a = [penStroke(), penStroke({}, 4)];
  await e.driver.setScene('a');
  await e.driver.setDocument(docOf(a), 'a');
  // Scene `a` must be painted before `b` is shown, or it would have no layer to come back to.
  e.runFrames();
  const layerOfA = shownLayer(e);
  await e.driver.setScene('b');
  await e.driver.setDocument(docOf([penStroke()]), 'b');
  e.runFrames();
  return { e, a, layerOfA };
}

describe('a scene shown again takes back its layer', () => {
  it('back and forth between two scenes paints each layer once, each on its own canvas', async () => {
    const { e, layerOfA } = await twoScenes();
    const layerOfB = shownLayer(e);
    expect(layerOfB).not.toBe(layerOfA);
    const before = counts(e);
    // `toBe` compares the canvas objects themselves, so a layer painted anew on another canvas
    // would fail here. Partial repaints are left out of the final check, since one that paints no
    // strokes is allowed.
    for (const [scene, layer] of [['a', layerOfA], ['b', layerOfB], ['a', layerOfA]] as const) {
      await e.driver.setScene(scene);
      e.runFrames();
      expect(shownLayer(e)).toBe(layer);
    }
    // Only the strokes of b differ from the list a painted: nothing is painted again.
    expect(counts(e)).toMatchObject({ full: before.full, strokes: before.strokes });
  });

  // What happens while b shows, and what coming back to a then costs: whole layers painted, partial repaints, strokes in them.
  it.each<[string, (e: TestEngine, a: WhiteboardStroke[]) => Promise<unknown> | void, { full: number; partial: number; strokes: number }]>([
    ['nothing', () => undefined, { full: 0, partial: 1, strokes: 0 }],
    ['ink drawn on the blackboard', (e) => e.driver.setDocument(docOf([penStroke(), penStroke()]), 'b'), { full: 0, partial: 1, strokes: 0 }],
    ["a stroke of a's document taken away", (e, a) => e.driver.setDocument(docOf(a.slice(1)), 'a'), { full: 0, partial: 1, strokes: 1 }],
    ['a resize', (e) => e.driver.resize({ ...VIEWPORT, height: 280 }), { full: 1, partial: 0, strokes: 0 }],
    ['a new device pixel ratio', (e) => e.driver.resize({ ...VIEWPORT, devicePixelRatio: 1.5 }), { full: 1, partial: 0, strokes: 0 }],
    ['a new content offset', (e) => e.driver.resize({ ...VIEWPORT, contentOffsetY: 20, contentHeight: 600 }), { full: 1, partial: 0, strokes: 0 }],
    ['regions placed', (e) => e.driver.setRegions([{ id: 'pdf', x: 0, y: 0, width: 400, height: 300 }]), { full: 1, partial: 0, strokes: 0 }],
    ['a third scene shown', async (e) => {
      // Painting a third scene costs `a` its layer, so the return needs a whole new paint.
      await e.driver.setScene('c');
      e.runFrames();
    }, { full: 1, partial: 0, strokes: 0 }],
    ['the layers dropped (a pattern picture arrived)', (e) => e.driver.renderer.invalidateDocumentCache(), { full: 1, partial: 0, strokes: 0 }],
  ])('%s', async (_label, meanwhile, cost) => {
    const { e, a } = await twoScenes();
    await meanwhile(e, a);
    e.runFrames();
    // Read after the frame that shows the result of `meanwhile`, so only the way back to `a` is
    // counted.
    const before = counts(e);
    await e.driver.setScene('a');
    e.runFrames();
    const after = counts(e);
    expect({ full: after.full - before.full, partial: after.partial - before.partial, strokes: after.strokes - before.strokes }).toEqual(cost);
  });
});

describe("a scene's document set again", () => {
  it("keeps the records that come back unchanged and in their order: the scene's layer is still valid for them", async () => {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    await e.driver.setScene('b');
    await e.driver.setDocument(docOf([penStroke(), penStroke()]), 'b');
    e.runFrames();
    // `getDocumentNow` gives new objects, so the engine has to recognise the records by their data
    // and not by identity.
    const copy = e.driver.getDocumentNow('b');
    const before = counts(e);
    await e.driver.setDocument(copy, 'b');
    e.runFrames();
    expect(counts(e)).toMatchObject({ full: before.full, strokes: before.strokes });
    expect(e.driver.getDocumentNow('b').strokes).toEqual(copy.strokes);
  });

  // The last number counts the strokes painted. In the swapped pair `s[1]` matches at position 1,
  // so `s[0]`, at 0, comes in as new and is painted with the stroke it overlaps: 2. A third stroke
  // on top of both gives 3.
  it.each<[string, (s: WhiteboardStroke[]) => WhiteboardStroke[], number]>([
    ['the same two in the other order: the one moved on top is painted again with what it overlaps', (s) => [s[1], s[0]], 2],
    ['one changed in place of the old', (s) => [s[0], { ...s[1], color: '#ff0000' }], 2],
    ['one more at the end', (s) => [...s, penStroke()], 3],
  ])('%s', async (_label, next, repainted) => {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    await e.driver.setScene('b');
    await e.driver.setDocument(docOf([penStroke(), penStroke()]), 'b');
    e.runFrames();
    const shown = e.driver.getDocumentNow('b').strokes;
    const wanted = next(shown);
    const before = counts(e);
    // The rest of the document is taken from the current state, so the strokes are the only
    // difference.
    await e.driver.setDocument({ ...e.driver.getDocumentNow('b'), strokes: wanted }, 'b');
    e.runFrames();
    const after = counts(e);
    expect({ full: after.full - before.full, strokes: after.strokes - before.strokes }).toEqual({ full: 0, strokes: repainted });
    expect(e.driver.getDocumentNow('b').strokes.map((s) => [s.id, s.color])).toEqual(wanted.map((s) => [s.id, s.color]));
  });
});

// The order of keys does not matter, but a key holding undefined differs from a missing one. An
// array is not equal to an object with the same indices, and NaN equals NaN.
describe('sameRecordData', () => {
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [[1, 2], [1, 2, 3], false],
    [{ x: Number.NaN }, { x: Number.NaN }, true],
    [{ x: 0 }, { x: '0' }, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameRecordData(a, b)).toBe(same);
    // The comparison must give the same answer both ways round, which catches a check that walks
    // the keys of one side only.
    expect(sameRecordData(b, a)).toBe(same);
  });
});
