// One choice round: a single choice is judged on its press, a multiple choice when it is submitted.
import { computed } from 'vue';
import type { ChoiceData, ChoiceQuestion } from '../../model';
import { soundClick, soundCorrect, soundWrong } from '../audio/gameAudio';
import { createRoundBase, questionSteps, roundFlow } from '../stage/gameRound';
import { percent } from '../stage/scoring';
import { shuffleCopy } from '../stage/shuffle';
import { sameOptionSet } from './choiceLayout';

/**
 * The judged question stays on show for this long, with its colours and banner, before the round
 * moves on.
 */
export const NEXT_QUESTION_MS = 1100;
export const POINTS_PER_RIGHT = 10;

export interface ChoiceRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: ChoiceData | null;
  random?: () => number;
}

/**
 * Builds the state and the actions of one round. Both pressOption and submit end in judge, which
 * records the verdict and schedules next; next clears the answer and steps on, and the step after
 * the last question calls finish.
 */
export function createChoiceRound({ data, random = Math.random }: ChoiceRoundOptions) {
  const source = data?.questions ?? [];
  const base = createRoundBase({
    questions: [] as ChoiceQuestion[],
    index: 0,
    right: 0,
    score: 0,
    selection: [] as string[],
    answered: false,
    verdict: null as boolean | null,
  });
  const { state, clock, delays, showBanner } = base;

  function build(): void {
    // Each build shuffles again from the source and resets every counter, so nothing of an earlier
    // round remains after a restart.
    state.questions = shuffleCopy(source, random);
    state.index = 0;
    state.right = 0;
    state.score = 0;
    state.selection = [];
    state.answered = false;
    state.verdict = null;
    state.banner = null;
  }

  // finish can be handed over above its declaration because function declarations are hoisted.
  const steps = questionSteps(state, finish);
  const { current } = steps;
  // The common gate for input: a question is on, the round is playing and no verdict has been
  // given yet.
  const open = () => state.phase === 'playing' && !state.answered && current() !== null;

  function finish(): void {
    clock.pause();
    state.phase = 'finished';
  }

  function next(): void {
    // The answer is cleared before the step, so the next question appears without the previous
    // verdict or selection.
    state.answered = false;
    state.verdict = null;
    state.selection = [];
    steps.next();
  }

  function judge(right: boolean): void {
    // Setting this closes open() until next runs, so a second press can neither score twice nor
    // schedule a second step.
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
    progressText: steps.progressText,
    accuracy: computed(() => percent(state.right, state.questions.length)),
    canSubmit: computed(() => open() && !!current()?.multiple && state.selection.length > 0),

    pressOption(optionId: string): void {
      const q = current();
      // An id that is not among the current question's options is ignored, such as one from the
      // question before.
      if (!open() || !q || !q.options.some((o) => o.id === optionId)) return;
      soundClick();
      if (q.multiple) {
        // A press toggles the option: with a and b selected, pressing b leaves a. Nothing is
        // judged until submit.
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
    ...roundFlow(base, {
      playable: data !== null,
      build,
      onPlay: () => {
        // Without questions there is no answer to lead to finish, so the round ends as soon as
        // play begins.
        if (!state.questions.length) finish();
      },
    }),
  };
}

export type ChoiceRound = ReturnType<typeof createChoiceRound>;
