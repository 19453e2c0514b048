// One judge round: statements one at a time against the question countdown, answered ✓ or ✗.
import { computed, reactive } from 'vue';
import { JUDGE_LIMITS, type JudgeData, type JudgeQuestion } from '../../model';
import { soundClick, soundCombo, soundCorrect, soundWarn, soundWrong, unlockAudio } from '../audio/gameAudio';
import { useElapsedTimer } from '../stage/elapsedTimer';
import { createQuestionCountdown } from '../stage/questionCountdown';
import { roundControls } from '../stage/roundControls';
import { createRoundDelays } from '../stage/roundDelays';
import { comboText, freshStreak, percent, streakHit, streakMiss } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';
import type { GameBanner, GamePhase } from '../stage/types';
import { trackDotColors, wrongJudgeText, type AnswerFeedback } from './judgeLayout';

export const NEXT_QUESTION_MS = 900;

export interface JudgeRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: JudgeData | null;
  random?: () => number;
}

export function createJudgeRound({ data, random = Math.random }: JudgeRoundOptions) {
  const source = data?.questions ?? [];
  const clock = useElapsedTimer();
  const delays = createRoundDelays();
  const seconds = () => data?.perQuestionSeconds ?? JUDGE_LIMITS.DEFAULT_PER_QUESTION_SECONDS;

  const state = reactive({
    phase: 'ready' as GamePhase,
    questions: [] as JudgeQuestion[],
    index: 0,
    right: 0,
    wrong: 0,
    streak: freshStreak(),
    feedback: null as AnswerFeedback | null,
    banner: null as GameBanner | null,
  });
  let bannerSeq = 0;
  const showBanner = (text: string, kind: GameBanner['kind']) => {
    bannerSeq += 1;
    state.banner = { id: bannerSeq, text, kind };
  };

  const countdown = createQuestionCountdown({ seconds, onWarn: () => soundWarn(), onTimeout: () => timeOut() });

  function build(): void {
    state.questions = shuffleCopy(source, random);
    state.index = 0;
    state.right = 0;
    state.wrong = 0;
    state.streak = freshStreak();
    state.feedback = null;
    state.banner = null;
  }
  build();

  const current = () => state.questions[state.index] ?? null;
  const open = () => state.phase === 'playing' && state.feedback === null && current() !== null;

  function finish(): void {
    countdown.stop();
    clock.pause();
    state.phase = 'finished';
  }

  function next(): void {
    state.feedback = null;
    if (state.index >= state.questions.length - 1) {
      finish();
      return;
    }
    state.index += 1;
    countdown.start();
  }

  function timeOut(): void {
    if (!open()) return;
    countdown.stop();
    state.wrong += 1;
    streakMiss(state.streak);
    soundWrong();
    showBanner('超时！', 'timeout');
    state.feedback = 'timeout';
    delays.after(NEXT_QUESTION_MS, next);
  }

  return {
    state,
    clock,
    countdown,
    seconds,
    hasActivity: data !== null,
    progressText: computed(() => `第 ${Math.min(state.index + 1, state.questions.length)}/${state.questions.length} 题`),
    accuracy: computed(() => percent(state.right, state.questions.length)),
    dots: computed(() => trackDotColors(state.questions.length, state.index, state.feedback)),
    current: computed(() => current()),

    start(): void {
      if (data === null || state.phase !== 'ready') return;
      unlockAudio();
      soundClick();
      state.phase = 'countdown';
    },
    countdownDone(): void {
      if (state.phase !== 'countdown') return;
      state.phase = 'playing';
      clock.start();
      if (!state.questions.length) finish();
      else countdown.start();
    },
    /** ✓ is true, ✗ false. The press itself makes no click. */
    answerJudge(value: boolean): void {
      const q = current();
      if (!open() || !q) return;
      countdown.stop();
      if (value === q.answer) {
        state.right += 1;
        const { combo } = streakHit(state.streak);
        if (combo) {
          soundCombo(state.streak.current);
          showBanner(comboText(state.streak.current), 'combo');
        } else {
          showBanner('回答正确！', 'correct');
        }
        soundCorrect();
        state.feedback = 'right';
      } else {
        state.wrong += 1;
        streakMiss(state.streak);
        soundWrong();
        showBanner(wrongJudgeText(q.answer), 'wrong');
        state.feedback = 'wrong';
      }
      delays.after(NEXT_QUESTION_MS, next);
    },
    ...roundControls({
      state, clock, delays, build, countdown,
      // a next question that came due during the pause moves on now and starts its own countdown
      afterResume: () => {
        if (open()) countdown.start();
      },
    }),
  };
}

export type JudgeRound = ReturnType<typeof createJudgeRound>;
