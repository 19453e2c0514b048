/*
 * Checks the coloured track of the judge game, then plays rounds of three true-or-false questions
 * under fake timers. Each test gets a new round in a new effect scope, with five seconds a
 * question and the data's order kept. A round is answered through answerJudge or left to time out,
 * and moves on 900 ms later, so the tests step to 899 and then 1 to pin that moment. Banners,
 * recorded tones, counts and the countdown are read in between, with pause, resume and stop tried
 * at awkward moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { JudgeData } from '../../model';
import { resetGameAudio } from '../audio/gameAudio';
import { installRecordingAudio, RecordingAudioContext, toneFrequencies } from '../audio/recordingAudio';
import { DOT_GREEN, DOT_RED, DOT_WHITE, trackDotColors, trackOffset } from './judgeLayout';
import { createJudgeRound, type JudgeRound } from './judgeRound';

/**
 * First tones of the right, wrong and warning sounds, compared with the frequencies the recording
 * audio context logs.
 */
const CORRECT = 660;
const WRONG = 220;
const WARN = 440;

const data: JudgeData = {
  questions: [
    { id: 'q1', statement: '地球是圆的', answer: true },
    { id: 'q2', statement: '太阳从西边升起', answer: false },
    { id: 'q3', statement: '水在零度结冰', answer: true },
  ],
  perQuestionSeconds: 5,
};

let scope: EffectScope;
let round: JudgeRound;
/**
 * Creates the round inside the current scope, so it is disposed of with the test; beforeEach must
 * have set the scope first.
 */
const make = (d: JudgeData | null) => scope.run(() => createJudgeRound({ data: d, random: () => 0.999 }))!;
const play = () => {
  round.start();
  round.countdownDone();
  // Empties the log once play has begun, so that tones from the start do not mix with those of the
  // answers.
  RecordingAudioContext.log = [];
};

beforeEach(() => {
  vi.useFakeTimers();
  installRecordingAudio(vi.stubGlobal, resetGameAudio);
  scope = effectScope();
  round = make(data); // random 0.999 keeps the data's order
});
afterEach(() => {
  scope.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('track', () => {
  it.each([
    ['first question open', 0, null, [DOT_WHITE, DOT_WHITE, DOT_WHITE]],
    ['second question answered wrong', 1, 'wrong', [DOT_GREEN, DOT_RED, DOT_WHITE]],
    ['second question timed out', 1, 'timeout', [DOT_GREEN, DOT_WHITE, DOT_WHITE]],
    ['last question answered right', 2, 'right', [DOT_GREEN, DOT_GREEN, DOT_WHITE]],
  ] as const)('%s', (_name, index, feedback, colors) => {
    // The colours follow from the index and the current feedback alone. Dots before the index are
    // green however those questions went; the current one is green for right, red for wrong and
    // white when open or timed out.
    expect(trackDotColors(3, index, feedback)).toEqual(colors);
  });
  it('spaces the dots and the runner at k / n of the track', () => {
    // With four questions the step is 400, so the whole track is 1600 long and the third dot
    // stands at 2 × 1600 / 4 = 800.
    expect([0, 1, 2].map((k) => trackOffset(k, 4))).toEqual([0, 400, 800]);
  });
});

describe('a judge round', () => {
  it('answers right, wrong and by time-out, moving on 900 ms after each', () => {
    play();
    expect(round.current.value?.id).toBe('q1');
    round.answerJudge(true);
    expect(round.state.banner).toMatchObject({ text: '回答正确！', kind: 'correct' });
    expect(toneFrequencies()).toEqual([CORRECT, 880]);
    vi.advanceTimersByTime(899);
    expect(round.state.index).toBe(0);
    vi.advanceTimersByTime(1);
    // The feedback is cleared and the countdown is back at its full 5000, not at what the first
    // question left over.
    expect([round.state.index, round.state.feedback, round.countdown.remaining.value]).toEqual([1, null, 5000]);

    round.answerJudge(true); // q2 is false
    expect(round.state.banner).toMatchObject({ text: '答错啦，这题是错的', kind: 'wrong' });
    expect(round.dots.value).toEqual([DOT_GREEN, DOT_RED, DOT_WHITE]);
    vi.advanceTimersByTime(900);

    RecordingAudioContext.log = [];
    vi.advanceTimersByTime(5000);
    expect(round.state.banner).toMatchObject({ text: '超时！', kind: 'timeout' });
    // Three warnings come before the time runs out, then the two tones of the wrong sound: a
    // time-out sounds like a wrong answer although its dot stays white.
    expect(toneFrequencies()).toEqual([WARN, WARN, WARN, WRONG, 160]);
    expect(round.dots.value[2]).toBe(DOT_WHITE);
    expect(round.state.wrong).toBe(2);
    vi.advanceTimersByTime(899);
    expect(round.state.phase).toBe('playing');
    vi.advanceTimersByTime(1);
    expect(round.state.phase).toBe('finished');
    // One right answer out of three gives 33 in whole percent; the time-out counts among the wrong
    // ones.
    expect([round.state.right, round.accuracy.value, round.progressText.value]).toEqual([1, 33, '第 3/3 题']);
  });

  it('takes ✗ on a false statement as right', () => {
    play();
    round.answerJudge(true);
    vi.advanceTimersByTime(900);
    round.answerJudge(false);
    expect([round.state.feedback, round.state.banner?.text, round.state.right, round.state.streak.current]).toEqual(['right', '回答正确！', 2, 2]);
  });

  it('ignores presses during the feedback and while paused', () => {
    play();
    round.answerJudge(false);
    // The first press has already set the feedback, so this right answer to the same question
    // changes neither count.
    round.answerJudge(true);
    expect([round.state.right, round.state.wrong]).toEqual([0, 1]);
    vi.advanceTimersByTime(900);
    round.pause();
    round.answerJudge(false);
    expect([round.state.right, round.state.wrong, round.state.feedback]).toEqual([0, 1, null]);
  });

  it('breaks the streak on a time-out and counts it as wrong', () => {
    play();
    round.answerJudge(true);
    vi.advanceTimersByTime(900);
    round.answerJudge(false);
    expect(round.state.streak.current).toBe(2);
    // 900 ms bring up the third question, and the following 5000 use up all of its time without a
    // press.
    vi.advanceTimersByTime(900 + 5000);
    expect([round.state.streak.current, round.state.streak.best, round.state.wrong, round.state.feedback]).toEqual([0, 2, 1, 'timeout']);
  });

  it('goes on with the time left on resume, and a next question due during the pause waits for it', () => {
    play();
    // Leaves 5000 - 2600 = 2400, which has to survive a pause longer than the whole question.
    vi.advanceTimersByTime(2600);
    round.pause();
    vi.advanceTimersByTime(10_000);
    expect(round.state.feedback).toBeNull(); // no time-out behind the pause
    round.resume();
    expect(round.countdown.remaining.value).toBe(2400);
    vi.advanceTimersByTime(1000);
    expect(round.countdown.remaining.value).toBe(1400);
    round.answerJudge(true);
    // 300 of the 900 ms are gone when the pause begins, so the move falls due 600 ms into it. It
    // is held back, and resume carries it out at once, with no timer advance: the second question
    // is up with its full 5000 running.
    vi.advanceTimersByTime(300);
    round.pause();
    vi.advanceTimersByTime(2000);
    expect([round.state.index, round.state.feedback]).toEqual([0, 'right']);
    round.resume();
    expect([round.state.index, round.state.feedback, round.countdown.running(), round.countdown.remaining.value]).toEqual([1, null, true, 5000]);
  });

  it('stops every timer when the host leaves', () => {
    play();
    vi.advanceTimersByTime(2000);
    round.answerJudge(true);
    // Leaves while the move to the next question is still pending. It must not fire afterwards,
    // and the clock keeps the 2 seconds it had.
    round.stop();
    vi.advanceTimersByTime(20_000);
    expect([round.clock.elapsed.value, round.state.index, round.countdown.running()]).toEqual([2, 0, false]);
  });

  it('plays an empty round to a full score, and never starts without an activity', () => {
    // No questions means nothing was answered wrong, so the score is 100 rather than a division by
    // zero; null data instead leaves the round in 'ready'.
    round = make({ questions: [] });
    round.start();
    round.countdownDone();
    expect([round.state.phase, round.accuracy.value]).toEqual(['finished', 100]);
    const none = make(null);
    none.start();
    expect(none.state.phase).toBe('ready');
  });

  it('uses the default ten seconds when the data has no time', () => {
    // Replaces the round from beforeEach with one that has no perQuestionSeconds; it must be
    // swapped before play() starts it.
    round = make({ questions: data.questions });
    play();
    expect(round.countdown.remaining.value).toBe(10_000);
  });
});
