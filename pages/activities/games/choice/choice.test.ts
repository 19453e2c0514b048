/*
 * Checks how a choice question is judged and how a whole round runs on fake timers. The first
 * group calls the pure helpers that compare option sets and pick an option's look. The second
 * creates a round inside an effect scope, starts it and ends the countdown before each test, then
 * drives it through presses and submits. Time moves only when a test advances it, so the wait
 * between questions can be checked to the millisecond. Stopping the scope after each test disposes
 * of what the round registered there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { ChoiceData, ChoiceQuestion } from '../../model';
import { optionLook, sameOptionSet } from './choiceLayout';
import { createChoiceRound, type ChoiceRound } from './choiceRound';

/**
 * Option ids are the question id plus a letter, so question m has ma, mb, mc and md. The letters
 * run out at four, which makes 4 the largest usable count.
 */
const q = (id: string, correct: string[], multiple: boolean, count = 4): ChoiceQuestion => ({
  id, question: `题${id}`, multiple, correctOptionIds: correct,
  options: Array.from({ length: count }, (_, i) => ({ id: `${id}${'abcd'[i]}`, text: `选项${'ABCD'[i]}` })),
});

describe('judging a choice', () => {
  it.each([
    ['A and C', ['a', 'c'], true],
    ['C and A', ['c', 'a'], true],
    ['A alone', ['a'], false],
    ['A, B and C', ['a', 'b', 'c'], false],
    ['A twice', ['a', 'a'], false],
  ])('right options A and C, selected %s', (_name, selection, right) => {
    // Repeats collapse in the set, so A twice is one option against two and is judged wrong.
    expect(sameOptionSet(selection, ['a', 'c'])).toBe(right);
  });

  it('after a wrong multiple choice: right options green, the wrong pick red, the rest dimmed', () => {
    const question = q('m', ['ma', 'mc'], true);
    // The verdict is false here: ma and mc are green because they are right, whether picked or
    // not, mb is red as a wrong pick, and md is neither.
    expect(question.options.map((o) => optionLook(o.id, question, ['ma', 'mb'], false))).toEqual(['correct', 'wrong', 'correct', 'dimmed']);
    expect(question.options.map((o) => optionLook(o.id, question, ['ma'], null))).toEqual(['selected', 'idle', 'idle', 'idle']);
  });
});

describe('a choice round', () => {
  let scope: EffectScope;
  let round: ChoiceRound;
  const data: ChoiceData = { questions: [q('s', ['sb'], false), q('m', ['ma', 'mc'], true), q('t', ['ta'], false, 2)] };

  beforeEach(() => {
    vi.useFakeTimers();
    scope = effectScope();
    // The tests press sb, then ma, then ta, so they rely on this random value leaving the
    // questions in the order s, m, t.
    round = scope.run(() => createChoiceRound({ data, random: () => 0.999 }))!;
    round.start();
    round.countdownDone();
  });
  afterEach(() => {
    scope.stop();
    vi.useRealTimers();
  });

  it('judges a single choice at once, ignores a second press, scores +10 per right answer and shows the result 1100 ms after the last', () => {
    round.pressOption('sb');
    expect([round.state.answered, round.state.verdict, round.state.score, round.state.banner?.text]).toEqual([true, true, 10, '回答正确！+10']);
    round.pressOption('sa');
    expect([round.state.selection, round.state.score]).toEqual([['sb'], 10]);
    vi.advanceTimersByTime(1100);
    expect([round.state.index, round.state.answered, round.state.selection]).toEqual([1, false, []]);

    round.submit(); // nothing selected: nothing happens
    expect(round.state.answered).toBe(false);
    round.pressOption('ma');
    round.pressOption('mb');
    round.pressOption('mb');
    // The third press selects mb again after the second removed it, so ma and mb are submitted
    // against ma and mc, and the score stays at 10.
    round.pressOption('mb');
    expect(round.state.answered).toBe(false);
    round.submit();
    expect([round.state.verdict, round.state.score, round.state.banner?.text]).toEqual([false, 10, '答错啦，看看正确答案']);
    vi.advanceTimersByTime(1100);

    round.pressOption('ta');
    vi.advanceTimersByTime(1099);
    expect(round.state.phase).toBe('playing');
    vi.advanceTimersByTime(1);
    // Two of three questions are right, and 66.7 per cent rounds to 67.
    expect([round.state.phase, round.state.score, round.state.right, round.accuracy.value]).toEqual(['finished', 20, 2, 67]);
  });

  it('takes no presses while paused, and the next question due in the pause waits for the resume', () => {
    round.pressOption('sa');
    round.pause();
    vi.advanceTimersByTime(3000);
    expect(round.state.index).toBe(0);
    round.resume();
    // No time is advanced after the resume: the 1100 ms ran out during the pause, so the step is
    // already due.
    expect(round.state.index).toBe(1);
    round.pause();
    round.pressOption('ma');
    expect(round.state.selection).toEqual([]);
  });

  it('plays an empty round to a full score', () => {
    const empty = scope.run(() => createChoiceRound({ data: { questions: [] } }))!;
    empty.start();
    empty.countdownDone();
    expect([empty.state.phase, empty.accuracy.value]).toEqual(['finished', 100]);
  });
});
