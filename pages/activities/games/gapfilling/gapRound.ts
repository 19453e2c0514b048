// One gap-filling round: words dragged into the blanks, which the component measures on screen.
import { computed } from 'vue';
import type { GapFillingData } from '../../model';
import { soundCorrect, soundFly } from '../audio/gameAudio';
import { dragControls, emptyDragSlot, releaseDragSlot } from '../stage/drag';
import { cheerHit, createRoundBase, missHit, roundFlow } from '../stage/gameRound';
import { finishAfter, shakeHome } from '../stage/roundControls';
import { freshStreak } from '../stage/scoring';
import type { StagePoint } from '../stage/types';
import {
  WORD_H, WORD_W, blankAt, buildGapRound, gapAccuracy, resolveWordDrop, type GapSentence, type GapWordCard, type StageRect,
} from './gapLayout';

export const FLY_MS = 380;
export const SHAKE_MS = 400;
export const FINISH_MS = 400;

export interface GapRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: GapFillingData | null;
  /** The blank of a sentence as a stage rectangle, measured where it is drawn; null when it is not. */
  blankOf: (sentenceId: string) => StageRect | null;
  random?: () => number;
}

export function createGapRound({ data, blankOf, random = Math.random }: GapRoundOptions) {
  const source: GapFillingData = data ?? { sentences: [], distractors: [] };
  const base = createRoundBase({
    sentences: [] as GapSentence[],
    words: [] as GapWordCard[],
    filled: 0,
    wrongDrops: 0,
    streak: freshStreak(),
    highlightId: null as string | null,
    slot: emptyDragSlot(),
  });
  const { state, clock, delays, showBanner } = base;

  function build(): void {
    const { sentences, words } = buildGapRound(source, random);
    state.sentences = sentences;
    state.words = words;
    state.filled = 0;
    state.wrongDrops = 0;
    state.streak = freshStreak();
    state.highlightId = null;
    releaseDragSlot(state.slot);
    state.banner = null;
  }

  const centreOf = (w: GapWordCard): StagePoint => ({ x: w.x + WORD_W / 2, y: w.y + WORD_H / 2 });

  const endRound = (): void => finishAfter(base, FINISH_MS);

  const sendHome = (w: GapWordCard): void => shakeHome(w, delays, SHAKE_MS);

  // Takes a word dropped on its own blank: the score side changes at once, the board side only
  // when the flight ends. Until the landing callback runs the sentence is still not 'filled',
  // while state.filled already counts it, so progress and the clock rule run ahead of the sentence
  // states by FLY_MS.
  function fill(w: GapWordCard, sentence: GapSentence): void {
    const blank = blankOf(sentence.id);
    w.state = 'flying';
    if (blank) {
      // Cards are placed by their top-left corner, so half a card is taken off the blank's centre.
      // A blank from 850 to 1070 has its centre at 960, and the card goes to 960 - WORD_W / 2.
      // Without a measured blank the card stays where it was dropped but still counts.
      w.x = (blank.left + blank.right) / 2 - WORD_W / 2;
      w.y = (blank.top + blank.bottom) / 2 - WORD_H / 2;
    }
    soundFly();
    soundCorrect();
    state.filled += 1;
    cheerHit(state.streak, showBanner, '填对啦！');
    delays.after(FLY_MS, () => {
      w.state = 'done';
      sentence.state = 'filled';
      // Two words can be in flight together. Each landing marks its own sentence first, so just
      // the landing that completes the set ends the round: a last drop at 0 ms lands at 380 and
      // the finish comes FINISH_MS later, at 780.
      if (state.sentences.every((s) => s.state === 'filled')) endRound();
    });
  }

  // A wrong blank costs a mistake on the sentence that was hit, not on the one the word belongs
  // to, and breaks the streak. A drop that is neither 'own' nor 'wrong' skips both branches and
  // just goes home without a penalty.
  function drop(w: GapWordCard): void {
    const result = resolveWordDrop(w, state.sentences, blankOf);
    if (result.kind === 'own') {
      fill(w, result.sentence);
      return;
    }
    if (result.kind === 'wrong') {
      state.wrongDrops += 1;
      result.sentence.mistakes += 1;
      missHit(state.streak, showBanner, '不对哦，再想想');
    }
    sendHome(w);
  }

  const drag = dragControls({
    state,
    pieces: () => state.words,
    centreOf,
    targetAt: (centre) => blankAt(state.sentences, blankOf, centre.x, centre.y)?.id ?? null,
    drop,
    sendHome,
  });

  return {
    state,
    clock,
    hasActivity: data !== null,
    progressText: computed(() => `进度 ${state.filled}/${state.sentences.length}`),
    accuracy: computed(() => gapAccuracy(state.sentences)),

    ...roundFlow(base, {
      playable: data !== null,
      build,
      // With no sentences no word can ever land, so fill would never end the round; it has to be
      // ended here.
      onPlay: () => {
        if (!state.sentences.length) endRound();
      },
      beforePause: drag.letGo,
      // a round whose last word has landed keeps its clock stopped
      clockRuns: () => state.filled < state.sentences.length,
    }),
    pointerDown: drag.pointerDown,
    pointerMove: drag.pointerMove,
    pointerUp: drag.pointerUp,
  };
}

export type GapRound = ReturnType<typeof createGapRound>;
