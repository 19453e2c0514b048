// A pass over a stroke list that can stop between strokes and go on later, so an edit's work spreads over tasks.
import type { WhiteboardStroke } from './document';

export interface StrokeWalk<R> {
  // Goes on until `timeUp` says so (asked between strokes), to the end without it; true once every stroke is done.
  step(timeUp?: () => boolean): boolean;
  // What the pass found; whole once `step` was true.
  result(): R;
}

// The clock is asked after this many strokes or points, whichever comes first: asked after every small stroke, it
// costs as much as the pass itself.
const CHECK_STROKES = 16;
const CHECK_POINTS = 2_000;

export function strokeWalk<R>(strokes: readonly WhiteboardStroke[], visit: (stroke: WhiteboardStroke) => void, result: () => R): StrokeWalk<R> {
  let next = 0;
  return {
    step(timeUp) {
      if (!timeUp) {
        while (next < strokes.length) visit(strokes[next++]);
        return true;
      }
      let visited = 0;
      let points = 0;
      while (next < strokes.length) {
        const stroke = strokes[next++];
        visit(stroke);
        points += Array.isArray(stroke?.points) ? stroke.points.length : 1;
        if (++visited < CHECK_STROKES && points < CHECK_POINTS) continue;
        if (timeUp()) break;
        visited = points = 0;
      }
      return next >= strokes.length;
    },
    result,
  };
}

export function walkAtOnce<R>(walk: StrokeWalk<R>): R {
  walk.step();
  return walk.result();
}
