/*
 * Exercises the stroke-list diff functions directly and then through `WhiteboardHistory`. The
 * history does not hold the board's current list, so each test passes it in and carries on with
 * the list that undo or redo returns. Expected results reuse the same stroke objects, because
 * differences are found by identity. The point counts asserted come from the number of points
 * given to the `stroke` helper.
 */
import { describe, expect, it } from 'vitest';
import { WhiteboardHistory, applyStrokeDiff, diffStrokeLists } from './history';
import type { WhiteboardStroke } from './document';

/**
 * Shared by the whole file, so ids stay distinct across tests.
 */
let n = 0;
const stroke = (points = 1): WhiteboardStroke => ({
  id: `s${(n += 1)}`, tool: 'pen', color: '#000', width: 2, brushType: 'soft', shapeType: 'normal', createdAt: 0,
  points: Array.from({ length: points }, (_, i) => ({ x: i, y: i, t: i, pressure: 0.5 })),
});

describe('stroke-list differences', () => {
  it('compares by identity, not by id', () => {
    const a = stroke();
    const renamed = { ...a };
    expect(diffStrokeLists([a], [renamed])).toEqual([{ index: 0, stroke: a }]);
  });

  it('restores a cut stroke at its index', () => {
    const [a, b, c] = [stroke(), stroke(9), stroke()];
    const pieces = [stroke(3), stroke(3)];
    const old = [a, b, c];
    const live = [a, c, ...pieces];
    // `before` is b at index 1 and `after` the pieces at 2 and 3; taking the pieces out leaves [a,
    // c], and b goes back in between.
    const before = diffStrokeLists(old, live);
    const after = diffStrokeLists(live, old);
    expect(applyStrokeDiff(live, after, before)).toEqual([a, b, c]);
  });
});

describe('WhiteboardHistory', () => {
  it('redo puts a stroke back at its position after the list below changed', () => {
    const h = new WhiteboardHistory();
    const [a, b, x] = [stroke(), stroke(), stroke()];
    h.push([a], [a, x], undefined);
    let live = h.undo([a, x], undefined)!;
    expect(live).toEqual([a]);
    // Replaces the list without a push, so redo must insert x at its recorded index 1 and move b
    // along.
    live = [a, b];
    expect(h.redo(live, undefined)).toEqual([a, x, b]);
  });

  it('keeps the newest 100 of 101 changes', () => {
    const h = new WhiteboardHistory();
    let live: WhiteboardStroke[] = [];
    for (let i = 0; i < 101; i += 1) {
      const next = [...live, stroke()];
      h.push(live, next, undefined);
      live = next;
    }
    let undos = 0;
    // An empty list is truthy, so the loop ends on the null that means no entry is left. The first
    // stroke stays, as its entry was dropped.
    for (let next = h.undo(live, undefined); next; next = h.undo(live, undefined)) {
      live = next;
      undos += 1;
    }
    expect(undos).toBe(100);
    expect(live).toHaveLength(1);
  });

  it('keeps a lone entry over the point bound until the next one pushes it out', () => {
    const h = new WhiteboardHistory();
    const big = stroke(200_001);
    h.push([], [big], undefined);
    expect(h.undoStack).toHaveLength(1);
    expect(h.pointCount).toBe(200_001);
    // The count reaches 200,003, over the 200,000 bound, so the older entry goes and 2 points
    // remain.
    h.push([big], [big, stroke(2)], undefined);
    expect(h.undoStack).toHaveLength(1);
    expect(h.pointCount).toBe(2);
  });

  it('a change that changes nothing records nothing and keeps redo', () => {
    const h = new WhiteboardHistory();
    const a = stroke();
    h.push([], [a], undefined);
    h.undo([a], undefined);
    // The empty difference returns before redo is cleared.
    expect(h.push([a], [a], undefined)).toBe(false);
    expect(h.redoStack).toHaveLength(1);
  });

  it('a new entry empties redo and its points leave the count', () => {
    const h = new WhiteboardHistory();
    const a = stroke(5);
    h.push([], [a], undefined);
    h.undo([a], undefined);
    // The undone entry's 5 points still count while it waits in redo; this push subtracts them and
    // adds 2.
    h.push([], [stroke(2)], undefined);
    expect(h.redoStack).toHaveLength(0);
    expect(h.pointCount).toBe(2);
  });

  it('forgetting one scene keeps the other scenes\' entries and their point count', () => {
    const h = new WhiteboardHistory();
    const [a, b, c] = [stroke(3), stroke(5), stroke(7)];
    h.push([], [a], 'blackboard');
    h.push([a], [a, b], 'resource:1');
    h.push([a, b], [a, b, c], 'resource:2');
    h.undo([a, b, c], 'resource:2');
    h.resetScope('resource:1');
    // 3 + 5 + 7 less the forgotten 5; the entry for c counts although it sits in redo.
    expect(h.pointCount).toBe(10);
    expect(h.undo([a, b], 'resource:1')).toBeNull();
    expect(h.redo([a, b], 'resource:2')).toEqual([a, b, c]);
    expect(h.undo([a], 'blackboard')).toEqual([]);
  });

  it('undo walks only the entries of the shown scene', () => {
    const h = new WhiteboardHistory();
    const board = stroke();
    const resource = stroke();
    h.push([], [board], 'blackboard');
    h.push([board], [board, resource], 'resource:1');
    // The newest entry belongs to another scene, so undo passes over it and removes only `board`.
    expect(h.undo([board, resource], 'blackboard')).toEqual([resource]);
    expect(h.undo([resource], 'blackboard')).toBeNull();
  });
});
