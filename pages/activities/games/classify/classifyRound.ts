// One classify round: phases, drags, drops, counters and the delays between them. The component only
// draws this state and feeds it pointer input in stage pixels.
import { computed } from 'vue';
import type { ClassifyData } from '../../model';
import { soundCorrect, soundFly } from '../audio/gameAudio';
import { dragControls, emptyDragSlot, releaseDragSlot } from '../stage/drag';
import { cheerHit, createRoundBase, missHit, pointingHint, roundFlow } from '../stage/gameRound';
import { finishAfter, shakeHome } from '../stage/roundControls';
import { freshStreak } from '../stage/scoring';
import type { StagePoint } from '../stage/types';
import {
  classifyAccuracy, classifyLayoutFor, containerAt, layoutClassifyCards, layoutClassifyContainers, resolveCardDrop,
  type ClassifyCard, type ClassifyContainer,
} from './classifyLayout';

/**
 * Time from the release over the right box until the card counts as done and its text is
 * collected.
 */
export const FLY_MS = 380;
export const SHAKE_MS = 400;
/**
 * Counted from the last landing, so the result comes 380 + 400 = 780 ms after the last correct
 * release.
 */
export const FINISH_MS = 400;
export const HINT_MS = 5000;

export interface ClassifyRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: ClassifyData | null;
  random?: () => number;
}

/**
 * Builds the state and actions of one round. Pointer input goes through the drag controls to drop,
 * which either places the card or sends it home; the last landing ends the round.
 */
export function createClassifyRound({ data, random = Math.random }: ClassifyRoundOptions) {
  const categories = data?.categories ?? [];
  const boxIds = new Set(categories.map((c) => c.id));
  // A card without a box could never be placed and would hold the round open for good.
  const items = (data?.items ?? []).filter((item) => boxIds.has(item.categoryId));
  const layout = classifyLayoutFor(categories.length);
  const base = createRoundBase({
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
  });
  const { state, clock, delays, showBanner } = base;
  const hint = pointingHint(state, delays, HINT_MS);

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
    // The slot object is emptied in place and not replaced, unlike the arrays above, and a drag
    // left over from the last round ends with it.
    releaseDragSlot(state.slot);
    state.banner = null;
  }

  const centreOf = (c: ClassifyCard): StagePoint => ({ x: c.x + layout.cardW / 2, y: c.y + layout.cardH / 2 });

  const endRound = (): void => finishAfter(base, FINISH_MS);

  const sendHome = (c: ClassifyCard): void => shakeHome(c, delays, SHAKE_MS);

  // Scores the card at once and lets it land later. Until the landing it is flying, so the round
  // cannot end while it is on its way.
  function place(c: ClassifyCard, box: ClassifyContainer): void {
    c.state = 'flying';
    c.x = box.centerX - layout.cardW / 2;
    c.y = box.centerY - layout.cardH / 2;
    soundFly();
    soundCorrect();
    state.placed += 1;
    cheerHit(state.streak, showBanner, '投对啦！');
    state.bounceId = box.id;
    delays.after(FLY_MS, () => {
      c.state = 'done';
      box.collectedTexts.push(c.text);
      // Another card may have been dropped on a different box during the flight; its bounce must
      // not be cut short by this landing.
      if (state.bounceId === box.id) state.bounceId = null;
      // Checked at each landing, so only the one that completes the set starts the ending.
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
      // Two counts are kept: wrongDrops grows with each wrong drop of the round, while mistakes
      // marks this card for the accuracy.
      c.mistakes += 1;
      missHit(state.streak, showBanner, '投错啦，再想想');
    }
    // Reached by wrong drops and by releases outside the boxes; the latter go home without
    // touching counters, streak or banner.
    sendHome(c);
  }

  const drag = dragControls({
    state,
    // Passed as a function because build replaces the array, and a stored reference would still
    // point at the cards of the previous round.
    pieces: () => state.cards,
    centreOf,
    // Uses the same lookup at the card's centre as the drop does, so the highlighted box is the
    // one that a release would hit.
    targetAt: (centre) => containerAt(state.containers, centre.x, centre.y)?.id ?? null,
    drop,
    onPick: () => {
      state.touched = true;
    },
    sendHome,
  });

  return {
    state,
    layout,
    clock,
    hasActivity: data !== null,
    progressText: computed(() => `进度 ${state.placed}/${state.cards.length}`),
    accuracy: computed(() => classifyAccuracy(state.cards)),
    hintVisible: hint.visible,

    ...roundFlow(base, {
      playable: data !== null,
      build,
      onPlay: () => {
        hint.arm();
        // Without cards no landing would ever start the ending, so it is started here.
        if (!state.cards.length) endRound();
      },
      beforePause: drag.letGo,
      // a round whose last card has landed keeps its clock stopped
      clockRuns: () => state.cards.some((c) => c.state !== 'done'),
    }),
    pointerDown: drag.pointerDown,
    pointerMove: drag.pointerMove,
    pointerUp: drag.pointerUp,
  };
}

export type ClassifyRound = ReturnType<typeof createClassifyRound>;
