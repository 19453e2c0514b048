// One judge round: statements one at a time against the question countdown, answered ✓ or ✗.
import { computed } from 'vue';
import { JUDGE_LIMITS, type JudgeData, type JudgeQuestion } from '../../model';
import { soundCorrect, soundWarn } from '../audio/gameAudio';
import { cheerHit, createRoundBase, missHit, questionSteps, roundFlow } from '../stage/gameRound';
import { createQuestionCountdown } from '../stage/questionCountdown';
import { freshStreak, percent } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';
import { trackDotColors, wrongJudgeText, type AnswerFeedback } from './judgeLayout';

export const NEXT_QUESTION_MS = 900;

export interface JudgeRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: JudgeData | null;
  random?: () => number;
}

/**
 * Control runs in a loop: play starts the countdown, an answer or a time-out sets `feedback`, and
 * a delayed `next` clears it and moves on until `finish`. Null data still builds a round, with an
 * empty list, but it isn't playable.
 */
export function createJudgeRound({ data, random = Math.random }: JudgeRoundOptions) {
  const source = data?.questions ?? [];
  const seconds = () => data?.perQuestionSeconds ?? JUDGE_LIMITS.DEFAULT_PER_QUESTION_SECONDS;

  const base = createRoundBase({
    questions: [] as JudgeQuestion[],
    index: 0,
    right: 0,
    wrong: 0,
    streak: freshStreak(),
    feedback: null as AnswerFeedback | null,
  });
  const { state, clock, delays, showBanner } = base;

  const countdown = createQuestionCountdown({ seconds, onWarn: () => soundWarn(), onTimeout: () => timeOut() });

  // Runs once while `roundFlow` is being set up, so the questions are laid out before play, and
  // again on every restart.
  function build(): void {
    state.questions = shuffleCopy(source, random);
    state.index = 0;
    state.right = 0;
    state.wrong = 0;
    state.streak = freshStreak();
    state.feedback = null;
    state.banner = null;
  }

  const steps = questionSteps(state, finish, () => countdown.start());
  const { current } = steps;
  // `feedback` doubles as the lock: from an answer or time-out until `next` clears it, further
  // presses do nothing.
  const open = () => state.phase === 'playing' && state.feedback === null && current() !== null;

  function finish(): void {
    countdown.stop();
    clock.pause();
    state.phase = 'finished';
  }

  function next(): void {
    state.feedback = null;
    steps.next();
  }

  // The countdown calls this on every tick at zero, so the stop and the lock keep one question
  // from being counted twice.
  function timeOut(): void {
    if (!open()) return;
    countdown.stop();
    // A late answer lowers accuracy like a wrong one: 7 right of 10 gives 70 either way.
    state.wrong += 1;
    missHit(state.streak, showBanner, '超时！', 'timeout');
    state.feedback = 'timeout';
    delays.after(NEXT_QUESTION_MS, next);
  }

  return {
    state,
    clock,
    countdown,
    seconds,
    hasActivity: data !== null,
    progressText: steps.progressText,
    accuracy: computed(() => percent(state.right, state.questions.length)),
    dots: computed(() => trackDotColors(state.questions.length, state.index, state.feedback)),
    current: computed(() => current()),

    /** ✓ is true, ✗ false. The press itself makes no click. */
    answerJudge(value: boolean): void {
      const q = current();
      if (!open() || !q) return;
      // Stopped before scoring, so the time left freezes while the result shows.
      countdown.stop();
      if (value === q.answer) {
        state.right += 1;
        cheerHit(state.streak, showBanner, '回答正确！');
        soundCorrect();
        state.feedback = 'right';
      } else {
        state.wrong += 1;
        missHit(state.streak, showBanner, wrongJudgeText(q.answer));
        state.feedback = 'wrong';
      }
      // If a pause outlasts this delay, the step waits and runs on resume.
      delays.after(NEXT_QUESTION_MS, next);
    },
    ...roundFlow(base, {
      playable: data !== null,
      build,
      countdown,
      // The phase is already 'playing' and the clock started, so an empty round must go through
      // `finish` to stop it.
      onPlay: () => {
        if (!state.questions.length) finish();
        else countdown.start();
      },
      // a next question that came due during the pause has started its own countdown; an open one goes on
      afterResume: () => {
        // A question already answered isn't open, so its countdown stays stopped while its delay
        // runs out.
        if (open()) countdown.resume();
      },
    }),
  };
}

export type JudgeRound = ReturnType<typeof createJudgeRound>;
