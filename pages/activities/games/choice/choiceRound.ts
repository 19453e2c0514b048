// One choice round: a single choice is judged on its press, a multiple choice when it is submitted.
import { computed, reactive } from 'vue';
import type { ChoiceData, ChoiceQuestion } from '../../model';
import { soundClick, soundCorrect, soundWrong, unlockAudio } from '../audio/gameAudio';
import { useElapsedTimer } from '../stage/elapsedTimer';
import { roundControls } from '../stage/roundControls';
import { createRoundDelays } from '../stage/roundDelays';
import { percent } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';
import type { GameBanner, GamePhase } from '../stage/types';
import { sameOptionSet } from './choiceLayout';

export const NEXT_QUESTION_MS = 1100;
export const POINTS_PER_RIGHT = 10;

export interface ChoiceRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: ChoiceData | null;
  random?: () => number;
}

export function createChoiceRound({ data, random = Math.random }: ChoiceRoundOptions) {
  const source = data?.questions ?? [];
  const clock = useElapsedTimer();
  const delays = createRoundDelays();

  const state = reactive({
    phase: 'ready' as GamePhase,
    questions: [] as ChoiceQuestion[],
    index: 0,
    right: 0,
    score: 0,
    selection: [] as string[],
    answered: false,
    verdict: null as boolean | null,
    banner: null as GameBanner | null,
  });
  let bannerSeq = 0;
  const showBanner = (text: string, kind: GameBanner['kind']) => {
    bannerSeq += 1;
    state.banner = { id: bannerSeq, text, kind };
  };

  function build(): void {
    state.questions = shuffleCopy(source, random);
    state.index = 0;
    state.right = 0;
    state.score = 0;
    state.selection = [];
    state.answered = false;
    state.verdict = null;
    state.banner = null;
  }
  build();

  const current = () => state.questions[state.index] ?? null;
  const open = () => state.phase === 'playing' && !state.answered && current() !== null;

  function finish(): void {
    clock.pause();
    state.phase = 'finished';
  }

  function next(): void {
    state.answered = false;
    state.verdict = null;
    state.selection = [];
    if (state.index >= state.questions.length - 1) finish();
    else state.index += 1;
  }

  function judge(right: boolean): void {
    state.answered = true;
    state.verdict = right;
    if (right) {
      state.right += 1;
      state.score += POINTS_PER_RIGHT;
      soundCorrect();
      showBanner(`回答正确！+${POINTS_PER_RIGHT}`, 'correct');
    } else {
      soundWrong();
      showBanner('答错啦，看看正确答案', 'wrong');
    }
    delays.after(NEXT_QUESTION_MS, next);
  }

  return {
    state,
    clock,
    hasActivity: data !== null,
    current: computed(() => current()),
    progressText: computed(() => `第 ${Math.min(state.index + 1, state.questions.length)}/${state.questions.length} 题`),
    accuracy: computed(() => percent(state.right, state.questions.length)),
    canSubmit: computed(() => open() && !!current()?.multiple && state.selection.length > 0),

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
    },
    pressOption(optionId: string): void {
      const q = current();
      if (!open() || !q || !q.options.some((o) => o.id === optionId)) return;
      soundClick();
      if (q.multiple) {
        state.selection = state.selection.includes(optionId) ? state.selection.filter((id) => id !== optionId) : [...state.selection, optionId];
        return;
      }
      state.selection = [optionId];
      judge(q.correctOptionIds.includes(optionId));
    },
    submit(): void {
      const q = current();
      if (!open() || !q?.multiple || !state.selection.length) return;
      soundClick();
      judge(sameOptionSet(state.selection, q.correctOptionIds));
    },
    ...roundControls({ state, clock, delays, build }),
  };
}

export type ChoiceRound = ReturnType<typeof createChoiceRound>;
