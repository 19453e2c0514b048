// One gap-filling round: words dragged into the blanks, which the component measures on screen.
import { computed, reactive } from 'vue';
import type { GapFillingData } from '../../model';
import { soundClick, soundCombo, soundCorrect, soundFly, soundWrong, unlockAudio } from '../audio/gameAudio';
import { dragCorner, emptyDragSlot, holdsPointer, releaseDragSlot, takeDragSlot } from '../stage/drag';
import { useElapsedTimer } from '../stage/elapsedTimer';
import { finishAfter, roundControls, shakeHome } from '../stage/roundControls';
import { createRoundDelays } from '../stage/roundDelays';
import { comboText, freshStreak, streakHit, streakMiss } from '../stage/scoring';
import type { GameBanner, GamePhase, StagePoint } from '../stage/types';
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
  const clock = useElapsedTimer();
  const delays = createRoundDelays();

  const state = reactive({
    phase: 'ready' as GamePhase,
    sentences: [] as GapSentence[],
    words: [] as GapWordCard[],
    filled: 0,
    wrongDrops: 0,
    streak: freshStreak(),
    highlightId: null as string | null,
    slot: emptyDragSlot(),
    banner: null as GameBanner | null,
  });
  let bannerSeq = 0;
  const showBanner = (text: string, kind: GameBanner['kind']) => {
    bannerSeq += 1;
    state.banner = { id: bannerSeq, text, kind };
  };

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
  build();

  const word = (id: string) => state.words.find((w) => w.id === id);
  const dragged = () => state.words.find((w) => w.state === 'dragging');
  const centreOf = (w: GapWordCard): StagePoint => ({ x: w.x + WORD_W / 2, y: w.y + WORD_H / 2 });

  const endRound = (): void => finishAfter({ state, clock, delays }, FINISH_MS);

  const sendHome = (w: GapWordCard): void => shakeHome(w, delays, SHAKE_MS);

  function fill(w: GapWordCard, sentence: GapSentence): void {
    const blank = blankOf(sentence.id);
    w.state = 'flying';
    if (blank) {
      w.x = (blank.left + blank.right) / 2 - WORD_W / 2;
      w.y = (blank.top + blank.bottom) / 2 - WORD_H / 2;
    }
    soundFly();
    soundCorrect();
    state.filled += 1;
    const { combo } = streakHit(state.streak);
    if (combo) {
      soundCombo(state.streak.current);
      showBanner(comboText(state.streak.current), 'combo');
    } else {
      showBanner('填对啦！', 'correct');
    }
    delays.after(FLY_MS, () => {
      w.state = 'done';
      sentence.state = 'filled';
      if (state.sentences.every((s) => s.state === 'filled')) endRound();
    });
  }

  function drop(w: GapWordCard): void {
    const result = resolveWordDrop(w, state.sentences, blankOf);
    if (result.kind === 'own') {
      fill(w, result.sentence);
      return;
    }
    if (result.kind === 'wrong') {
      state.wrongDrops += 1;
      result.sentence.mistakes += 1;
      streakMiss(state.streak);
      soundWrong();
      showBanner('不对哦，再想想', 'wrong');
    }
    sendHome(w);
  }

  return {
    state,
    clock,
    hasActivity: data !== null,
    progressText: computed(() => `进度 ${state.filled}/${state.sentences.length}`),
    accuracy: computed(() => gapAccuracy(state.sentences)),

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
      if (!state.sentences.length) endRound();
    },
    ...roundControls({
      state, clock, delays, build,
      beforePause: () => {
        const held = dragged();
        releaseDragSlot(state.slot);
        state.highlightId = null;
        if (held) sendHome(held);
      },
      // a round whose last word has landed keeps its clock stopped
      clockRuns: () => state.filled < state.sentences.length,
    }),

    /** True when the press picked the word up (the caller then captures the pointer). */
    pointerDown(wordId: string, pointerId: number, point: StagePoint): boolean {
      const w = word(wordId);
      if (state.phase !== 'playing' || !w || w.state !== 'pool') return false;
      if (!takeDragSlot(state.slot, pointerId, point, { x: w.x, y: w.y })) return false;
      w.state = 'dragging';
      soundClick();
      return true;
    },
    pointerMove(pointerId: number, point: StagePoint): void {
      if (!holdsPointer(state.slot, pointerId)) return;
      const w = dragged();
      if (!w) return;
      const corner = dragCorner(state.slot, point);
      w.x = corner.x;
      w.y = corner.y;
      const centre = centreOf(w);
      state.highlightId = blankAt(state.sentences, blankOf, centre.x, centre.y)?.id ?? null;
    },
    /** A release, and a cancelled pointer alike. */
    pointerUp(pointerId: number, point: StagePoint): void {
      if (!holdsPointer(state.slot, pointerId)) return;
      const w = dragged();
      const corner = dragCorner(state.slot, point);
      releaseDragSlot(state.slot);
      state.highlightId = null;
      if (!w) return;
      w.x = corner.x;
      w.y = corner.y;
      drop(w);
    },
  };
}

export type GapRound = ReturnType<typeof createGapRound>;
