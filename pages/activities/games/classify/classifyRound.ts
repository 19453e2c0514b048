// One classify round: phases, drags, drops, counters and the delays between them. The component only
// draws this state and feeds it pointer input in stage pixels.
import { computed, reactive } from 'vue';
import type { ClassifyData } from '../../model';
import { soundClick, soundCombo, soundCorrect, soundFly, soundWrong, unlockAudio } from '../audio/gameAudio';
import { dragCorner, emptyDragSlot, holdsPointer, releaseDragSlot, takeDragSlot } from '../stage/drag';
import { useElapsedTimer } from '../stage/elapsedTimer';
import { finishAfter, roundControls, shakeHome } from '../stage/roundControls';
import { createRoundDelays } from '../stage/roundDelays';
import { comboText, freshStreak, streakHit, streakMiss } from '../stage/scoring';
import type { GameBanner, GamePhase, StagePoint } from '../stage/types';
import {
  classifyAccuracy, classifyLayoutFor, containerAt, layoutClassifyCards, layoutClassifyContainers, resolveCardDrop,
  type ClassifyCard, type ClassifyContainer,
} from './classifyLayout';

export const FLY_MS = 380;
export const SHAKE_MS = 400;
export const FINISH_MS = 400;
export const HINT_MS = 5000;

export interface ClassifyRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: ClassifyData | null;
  random?: () => number;
}

export function createClassifyRound({ data, random = Math.random }: ClassifyRoundOptions) {
  const categories = data?.categories ?? [];
  const boxIds = new Set(categories.map((c) => c.id));
  // A card without a box could never be placed and would hold the round open for good.
  const items = (data?.items ?? []).filter((item) => boxIds.has(item.categoryId));
  const layout = classifyLayoutFor(categories.length);
  const clock = useElapsedTimer();
  const delays = createRoundDelays();

  const state = reactive({
    phase: 'ready' as GamePhase,
    containers: [] as ClassifyContainer[],
    cards: [] as ClassifyCard[],
    placed: 0,
    wrongDrops: 0,
    streak: freshStreak(),
    highlightId: null as string | null,
    bounceId: null as string | null,
    touched: false,
    hintArmed: false,
    slot: emptyDragSlot(),
    banner: null as GameBanner | null,
  });
  let bannerSeq = 0;

  function build(): void {
    state.containers = layoutClassifyContainers(categories, layout);
    state.cards = layoutClassifyCards(items, layout, random);
    state.placed = 0;
    state.wrongDrops = 0;
    state.streak = freshStreak();
    state.highlightId = null;
    state.bounceId = null;
    state.touched = false;
    state.hintArmed = false;
    releaseDragSlot(state.slot);
    state.banner = null;
  }
  build();

  const showBanner = (text: string, kind: GameBanner['kind']) => {
    bannerSeq += 1;
    state.banner = { id: bannerSeq, text, kind };
  };
  const card = (id: string) => state.cards.find((c) => c.id === id);
  const dragged = () => state.cards.find((c) => c.state === 'dragging');
  const centreOf = (c: ClassifyCard): StagePoint => ({ x: c.x + layout.cardW / 2, y: c.y + layout.cardH / 2 });

  const endRound = (): void => finishAfter({ state, clock, delays }, FINISH_MS);

  const sendHome = (c: ClassifyCard): void => shakeHome(c, delays, SHAKE_MS);

  function place(c: ClassifyCard, box: ClassifyContainer): void {
    c.state = 'flying';
    c.x = box.centerX - layout.cardW / 2;
    c.y = box.centerY - layout.cardH / 2;
    soundFly();
    soundCorrect();
    state.placed += 1;
    const { combo } = streakHit(state.streak);
    if (combo) {
      soundCombo(state.streak.current);
      showBanner(comboText(state.streak.current), 'combo');
    } else {
      showBanner('投对啦！', 'correct');
    }
    state.bounceId = box.id;
    delays.after(FLY_MS, () => {
      c.state = 'done';
      box.collectedTexts.push(c.text);
      if (state.bounceId === box.id) state.bounceId = null;
      if (state.cards.every((x) => x.state === 'done')) endRound();
    });
  }

  function drop(c: ClassifyCard): void {
    const result = resolveCardDrop(c, state.containers, layout);
    if (result.kind === 'own') {
      place(c, result.container);
      return;
    }
    if (result.kind === 'wrong') {
      state.wrongDrops += 1;
      c.mistakes += 1;
      streakMiss(state.streak);
      soundWrong();
      showBanner('投错啦，再想想', 'wrong');
    }
    sendHome(c);
  }

  return {
    state,
    layout,
    clock,
    hasActivity: data !== null,
    progressText: computed(() => `进度 ${state.placed}/${state.cards.length}`),
    accuracy: computed(() => classifyAccuracy(state.cards)),
    hintVisible: computed(() => state.phase === 'playing' && state.hintArmed && !state.touched),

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
      delays.after(HINT_MS, () => {
        state.hintArmed = true;
      });
      if (!state.cards.length) endRound();
    },
    ...roundControls({
      state, clock, delays, build,
      beforePause: () => {
        const held = dragged();
        releaseDragSlot(state.slot);
        state.highlightId = null;
        if (held) sendHome(held);
      },
      // a round whose last card has landed keeps its clock stopped
      clockRuns: () => state.cards.some((c) => c.state !== 'done'),
    }),

    /** True when the press picked the card up (the caller then captures the pointer). */
    pointerDown(cardId: string, pointerId: number, point: StagePoint): boolean {
      const c = card(cardId);
      if (state.phase !== 'playing' || !c || c.state !== 'pool') return false;
      if (!takeDragSlot(state.slot, pointerId, point, { x: c.x, y: c.y })) return false;
      c.state = 'dragging';
      state.touched = true;
      soundClick();
      return true;
    },
    pointerMove(pointerId: number, point: StagePoint): void {
      if (!holdsPointer(state.slot, pointerId)) return;
      const c = dragged();
      if (!c) return;
      const corner = dragCorner(state.slot, point);
      c.x = corner.x;
      c.y = corner.y;
      const centre = centreOf(c);
      state.highlightId = containerAt(state.containers, centre.x, centre.y)?.id ?? null;
    },
    /** A release, and a cancelled pointer alike. */
    pointerUp(pointerId: number, point: StagePoint): void {
      if (!holdsPointer(state.slot, pointerId)) return;
      const c = dragged();
      const corner = dragCorner(state.slot, point);
      releaseDragSlot(state.slot);
      state.highlightId = null;
      if (!c) return;
      c.x = corner.x;
      c.y = corner.y;
      drop(c);
    },
  };
}

export type ClassifyRound = ReturnType<typeof createClassifyRound>;
