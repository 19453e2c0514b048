/*
 * Checks the text-match board first as plain layout, then as a round played through its presses.
 * The layout tests compare card positions, ids and the link curve with numbers worked out by hand.
 * The round tests start a fresh round in an effect scope before each test and take it past the
 * countdown, because presses count only while playing. Fake timers then step through the shake,
 * the hint and the delayed finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { TextMatchData } from '../../model';
import { buildMatchColumns, columnTop, matchLinePath, pickMatchAnswer } from './matchLayout';
import { createMatchRound, type MatchRound } from './matchRound';

const pairs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, left: `左${i}`, right: `右${i}` }));
/**
 * floor(0.999 * (i + 1)) is i for lists as short as these, for example floor(8.991) = 8, so each
 * element is swapped with itself.
 */
const keep = () => 0.999; // the shuffle keeps the data's order

describe('columns', () => {
  it.each([
    ['3 pairs, no distractors', 3, 0, [434, 536, 638], [434, 536, 638]],
    ['6 pairs, 2 distractors', 6, 2, [281, 383, 485, 587, 689, 791], [179, 281, 383, 485, 587, 689, 791, 893]],
  ])('%s', (_name, n, d, leftTops, rightTops) => {
    const { left, right } = buildMatchColumns({ pairs: pairs(n), distractors: Array.from({ length: d }, (_, i) => `干扰${i}`) }, keep);
    expect(left.map((c) => c.y)).toEqual(leftTops);
    expect(right.map((c) => c.y)).toEqual(rightTops);
    expect(left.every((c) => c.x === 300 && c.id === `L-${c.pairId}`)).toBe(true);
    // Right ids are positions in the shuffled column, not pair ids, since a distractor has no pair
    // to be named after.
    expect(right.map((c) => c.id)).toEqual(rightTops.map((_y, k) => `R-${k}`));
    expect(right.filter((c) => c.pairId === null).map((c) => c.text)).toHaveLength(d);
  });

  it('never takes a distractor as right, whatever is selected', () => {
    const { left, right } = buildMatchColumns({ pairs: pairs(3), distractors: ['干扰'] }, keep);
    const distractor = right.find((c) => c.pairId === null)!;
    expect(left.map((l) => pickMatchAnswer(l, distractor))).toEqual(['wrong', 'wrong', 'wrong']);
    // Both pair ids are null here, so comparing them alone would call it right; the separate null
    // check makes it wrong.
    expect(pickMatchAnswer({ ...left[0], pairId: null }, distractor)).toBe('wrong');
    expect(pickMatchAnswer(null, right[0])).toBe('nothing-selected');
  });

  it('curves from the left card\'s right edge to the right card\'s left edge', () => {
    // The control points stand at (820 + 1100) / 2 = 960, one at each end's height.
    expect(matchLinePath({ pairId: 'p', fromX: 820, fromY: 478, toX: 1100, toY: 580 })).toBe('M 820 478 C 960 478 960 580 1100 580');
    expect(columnTop(1)).toBe(536);
  });
});

describe('a text-match round', () => {
  let scope: EffectScope;
  let round: MatchRound;
  const data: TextMatchData = { pairs: pairs(3), distractors: ['干扰'] };
  const left = (i: number) => `L-p${i}`;
  // Right ids depend on the shuffle, so a card is found by its pair; null finds the one
  // distractor.
  const rightOf = (pairId: string | null) => round.state.right.find((c) => c.pairId === pairId)!.id;

  beforeEach(() => {
    // Comes before the round is made, so that no timer of the round runs on the real clock.
    vi.useFakeTimers();
    scope = effectScope();
    round = scope.run(() => createMatchRound({ data, random: keep }))!;
    round.start();
    round.countdownDone();
  });
  afterEach(() => {
    // The round's scope ends while time is still faked, and real time returns last.
    scope.stop();
    vi.useRealTimers();
  });

  it('counts two wrong partners twice in the presses but once against the accuracy, and ends 500 ms after the last pair', () => {
    round.pressLeft(left(0));
    round.pressRight(rightOf(null));
    expect(round.state.banner).toMatchObject({ text: '配错啦，再试试', kind: 'wrong' });
    round.pressRight(rightOf('p1'));
    expect(round.state.selectedId).toBe(left(0)); // still selected: try another at once
    round.pressRight(rightOf('p0'));
    expect(round.state.banner).toMatchObject({ text: '配对成功！', kind: 'correct' });
    // The line starts at the left card's right edge, 300 + 520 = 820, and at half a card's height,
    // 44, below its top.
    expect(round.state.lines).toEqual([{ pairId: 'p0', fromX: 820, fromY: 434 + 44, toX: 1100, toY: round.state.right.find((c) => c.pairId === 'p0')!.y + 44 }]);
    for (const i of [1, 2]) {
      round.pressLeft(left(i));
      round.pressRight(rightOf(`p${i}`));
    }
    expect(round.progressText.value).toBe('已配对 3/3');
    // All three pairs are found, yet the phase may change only when the full 500 ms have passed.
    vi.advanceTimersByTime(499);
    expect(round.state.phase).toBe('playing');
    vi.advanceTimersByTime(1);
    expect(round.state.phase).toBe('finished');
    // Both wrong presses were made for the first left card, so two of the three cards count as
    // right first time: 67 per cent.
    expect([round.state.wrongPresses, round.accuracy.value]).toEqual([2, 67]);
  });

  it('answers a right-card press with nothing selected by the banner only', () => {
    vi.advanceTimersByTime(1000);
    round.pressRight(rightOf('p0'));
    expect(round.state.banner).toMatchObject({ text: '先点左边的题目哦', kind: 'timeout' });
    expect([round.state.touched, round.state.wrongPresses, round.state.right.every((c) => c.state === 'idle')]).toEqual([false, 0, true]);
    // 1000 + 4000 ms is the hint's full delay measured from the start of play, so the refused
    // press neither restarted nor cancelled it.
    vi.advanceTimersByTime(4000);
    expect(round.hintVisible.value).toBe(true);
    round.pressLeft(left(1));
    expect(round.hintVisible.value).toBe(false);
  });

  it('clears the selection when the selected card is pressed again, and lets a shaking card be pressed again', () => {
    round.pressLeft(left(0));
    round.pressLeft(left(0));
    expect([round.state.selectedId, round.state.left[0].state]).toEqual([null, 'idle']);
    round.pressLeft(left(0));
    round.pressLeft(left(1));
    // Selecting the second card has put the first back to idle.
    expect(round.state.left.map((c) => c.state)).toEqual(['idle', 'selected', 'idle']);
    const wrong = rightOf('p2');
    round.pressRight(wrong);
    // The card is still shaking from the press before; this one counts as a second wrong press.
    round.pressRight(wrong);
    expect(round.state.wrongPresses).toBe(2);
    vi.advanceTimersByTime(450);
    expect(round.state.right.find((c) => c.id === wrong)!.state).toBe('idle');
  });

  it('plays an empty round to a full score', () => {
    // Made in the same scope as the round from beforeEach, so afterEach disposes of both.
    const empty = scope.run(() => createMatchRound({ data: { pairs: [], distractors: [] } }))!;
    empty.start();
    empty.countdownDone();
    vi.advanceTimersByTime(500);
    expect([empty.state.phase, empty.accuracy.value]).toEqual(['finished', 100]);
  });
});
