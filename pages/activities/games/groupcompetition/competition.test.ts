/*
 * Checks the competition's rules as plain functions, then plays whole rounds by pressing for team
 * A or B while fake timers move the time. Every round test starts from the same four questions,
 * five seconds each, with the opening countdown already done. Presses are made relative to the
 * current question's answer, so a test says right or wrong without knowing which statement is up.
 * Sounds go to a recording audio context and a stubbed Audio class, which lets the ending be
 * checked by tones and by a count of cheers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import type { GroupCompetitionData } from '../../model';
import { resetGameAudio } from '../audio/gameAudio';
import { installRecordingAudio, RecordingAudioContext, toneFrequencies } from '../audio/recordingAudio';
import { mayAnswer, teamScoreRule } from './competitionRules';
import { createCompetitionRound, type CompetitionRound } from './competitionRound';

const FANFARE = [523, 659, 784];

const data: GroupCompetitionData = {
  teamAName: '红队', teamBName: '蓝队', perQuestionSeconds: 5,
  questions: [
    { id: 'q1', statement: '一', answer: true },
    { id: 'q2', statement: '二', answer: false },
    { id: 'q3', statement: '三', answer: true },
    { id: 'q4', statement: '四', answer: false },
  ],
};

describe('rules', () => {
  it.each([
    ['open', 'A', true], ['open', 'B', true], ['stealA', 'A', true], ['stealA', 'B', false], ['stealB', 'A', false], ['locked', 'B', false],
  ] as const)('%s: team %s may answer: %s', (buzz, team, may) => {
    expect(mayAnswer(buzz, team)).toBe(may);
  });
  // The same wrong press costs 5 points either way; the buzz state decides whether it opens a
  // steal for the other team or locks the question.
  it.each([
    ['right on an open question', 'open', 'A', true, { kind: 'right', points: 10, buzz: 'locked' }],
    ['A wrong on an open question', 'open', 'A', false, { kind: 'steal', points: -5, buzz: 'stealB' }],
    ['B wrong on an open question', 'open', 'B', false, { kind: 'steal', points: -5, buzz: 'stealA' }],
    ['a failed steal', 'stealB', 'B', false, { kind: 'both-wrong', points: -5, buzz: 'locked' }],
  ] as const)('%s', (_name, buzz, team, right, outcome) => {
    expect(teamScoreRule(buzz, team, right)).toEqual(outcome);
  });
});

describe('a competition round', () => {
  let scope: EffectScope;
  let round: CompetitionRound;
  let cheers = 0;

  const scores = () => [round.state.teams.A.score, round.state.teams.B.score];
  // Read anew at each press, because the current question changes: answerOf() is a right press and
  // !answerOf() a wrong one.
  const answerOf = () => round.current.value!.answer;

  beforeEach(() => {
    vi.useFakeTimers();
    installRecordingAudio(vi.stubGlobal, resetGameAudio);
    cheers = 0;
    // Stands in for the browser's audio element and counts its plays. It returns a resolved
    // promise because the real play() returns one too.
    vi.stubGlobal('Audio', class { play() { cheers += 1; return Promise.resolve(); } });
    scope = effectScope();
    round = scope.run(() => createCompetitionRound({ data, random: () => 0.999 }))!;
    round.start();
    round.countdownDone();
  });
  afterEach(() => {
    scope.stop();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lets the other team steal with what is left of the time, and a resume during the steal goes on with what was left', () => {
    vi.advanceTimersByTime(1500);
    // A wrong press on an open question does not touch the countdown: 5000 - 1500 leaves 3500 for
    // team B, and another second takes it to 2500.
    round.press('A', !answerOf());
    expect([round.state.buzz, round.state.banner?.text, round.countdown.remaining.value]).toEqual(['stealB', '红队 -5，对方补答！', 3500]);
    round.press('A', answerOf()); // not A's turn
    expect(scores()).toEqual([-5, 0]);
    vi.advanceTimersByTime(1000);
    expect(round.countdown.remaining.value).toBe(2500);
    round.pause();
    // Far longer than the time left, so a countdown that kept running behind the pause would have
    // timed out.
    vi.advanceTimersByTime(10_000);
    round.resume();
    expect([round.state.buzz, round.countdown.remaining.value]).toEqual(['stealB', 2500]);
    vi.advanceTimersByTime(500);
    expect(round.countdown.remaining.value).toBe(2000);
    round.press('B', answerOf());
    expect([scores(), round.state.teams.B.right, round.state.teams.B.streak.current, round.state.banner?.text]).toEqual([[-5, 10], 1, 1, '蓝队 +10']);
    vi.advanceTimersByTime(900);
    expect([round.state.index, round.state.buzz]).toEqual([1, 'open']);
  });

  it('closes the question at once when both teams are wrong', () => {
    round.press('B', !answerOf());
    // Team B's miss has opened a steal for A, so this press is a failed steal: it costs A 5 points
    // as well and locks the question.
    round.press('A', !answerOf());
    expect([scores(), round.state.buzz, round.state.banner?.text, round.countdown.running()]).toEqual([[-5, -5], 'locked', '两队都答错啦', false]);
    vi.advanceTimersByTime(899);
    expect(round.state.index).toBe(0);
    vi.advanceTimersByTime(1);
    expect(round.state.index).toBe(1);
  });

  it('changes no points or streaks on a time-out, before an answer or during a steal', () => {
    round.press('A', answerOf());
    // The two steps are kept apart: 900 ms bring up the next question and start its countdown,
    // then 5000 ms use up its whole time.
    vi.advanceTimersByTime(900);
    vi.advanceTimersByTime(5000);
    expect([scores(), round.state.teams.A.streak.current, round.state.banner?.text]).toEqual([[10, 0], 1, '时间到，本题流局']);
    vi.advanceTimersByTime(900);
    round.press('B', !answerOf());
    // No time had passed when B missed, so the steal gets the full 5000 ms. The -5 comes from B's
    // press; the time-out itself takes nothing from A.
    vi.advanceTimersByTime(5000);
    expect([scores(), round.state.buzz, round.state.banner?.kind]).toEqual([[10, -5], 'locked', 'timeout']);
  });

  it('ends a draw with the fanfare and no cheer, and shows the larger best streak', () => {
    for (let i = 0; i < 2; i++) {
      round.press('A', answerOf());
      vi.advanceTimersByTime(900);
    }
    round.press('B', answerOf());
    vi.advanceTimersByTime(900);
    // Clears the tones of the earlier answers. What is recorded from here is the last answer
    // followed by the ending, so the fanfare must be the final three tones.
    RecordingAudioContext.log = [];
    round.press('B', answerOf());
    vi.advanceTimersByTime(900);
    expect(round.state.phase).toBe('finished');
    expect([scores(), round.winner.value, round.bestStreak.value, round.totalRight.value]).toEqual([[20, 20], 'draw', 2, 4]);
    expect(toneFrequencies().slice(-3)).toEqual(FANFARE);
    expect(cheers).toBe(0);
  });

  it('cheers for a winner, and totals may go below zero', () => {
    // Each question goes wrong for A and is then stolen by B: four times -5 is -20 and four times
    // +10 is 40. B's steals count as right answers, so its streak reaches 4.
    for (let i = 0; i < 4; i++) {
      round.press('A', !answerOf());
      round.press('B', answerOf());
      vi.advanceTimersByTime(900);
    }
    expect([scores(), round.winner.value, round.state.teams.B.streak.best]).toEqual([[-20, 40], 'B', 4]);
    expect(cheers).toBe(1);
  });

  it('shows the combo banner with the team name from its third right answer in a row', () => {
    const banners: string[] = [];
    for (let i = 0; i < 3; i++) {
      round.press('A', answerOf());
      banners.push(round.state.banner!.text);
      vi.advanceTimersByTime(900);
    }
    // The combo text takes the place of the points text on the third answer.
    expect(banners).toEqual(['红队 +10', '红队 +10', '红队 连击 x3！']);
  });

  it('stops every timer when the host leaves', () => {
    vi.advanceTimersByTime(1000);
    round.press('A', answerOf());
    // The answer has a move to the next question pending in 900 ms. Stopping must drop it along
    // with the clock, so the index stays 0 and the elapsed time stays at 1 second.
    round.stop();
    vi.advanceTimersByTime(20_000);
    expect([round.clock.elapsed.value, round.state.index, round.countdown.running()]).toEqual([1, 0, false]);
  });

  it('never starts without data', () => {
    const none = scope.run(() => createCompetitionRound({ data: null }))!;
    none.start();
    expect(none.state.phase).toBe('ready');
  });
});
