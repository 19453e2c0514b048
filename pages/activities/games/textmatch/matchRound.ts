// One text-match round: press a left card, then its partner on the right.
import { computed } from 'vue';
import type { TextMatchData } from '../../model';
import { soundClick, soundMatch, soundWrong } from '../audio/gameAudio';
import { createRoundBase, pointingHint, roundFlow } from '../stage/gameRound';
import { finishAfter } from '../stage/roundControls';
import { buildMatchColumns, matchAccuracy, matchLineFor, pickMatchAnswer, type MatchCard, type MatchLine } from './matchLayout';

/**
 * How long a wrongly chosen right card shakes before it is idle again, in milliseconds.
 */
export const SHAKE_MS = 450;
export const FINISH_MS = 500;
export const HINT_MS = 5000;

export interface MatchRoundOptions {
  /** Null when there is no activity: the round never starts. */
  data: TextMatchData | null;
  /**
   * Feeds the shuffles of both columns; a fixed function gives a repeatable board.
   */
  random?: () => number;
}

export function createMatchRound({ data, random = Math.random }: MatchRoundOptions) {
  // Lets the rest of the round work on lists even without an activity. Starting is barred by
  // `playable` below, not by the lists being empty: an activity with no pairs still plays.
  const source: TextMatchData = data ?? { pairs: [], distractors: [] };
  const base = createRoundBase({
    left: [] as MatchCard[],
    right: [] as MatchCard[],
    lines: [] as MatchLine[],
    selectedId: null as string | null,
    matched: 0,
    wrongPresses: 0,
    touched: false,
    hintArmed: false,
  });
  const { state, clock, delays, showBanner } = base;
  const hint = pointingHint(state, delays, HINT_MS);

  // Left ids are made from pair ids and so recur in the next round; a selectedId that was kept
  // would select a card of the new board.
  function build(): void {
    const { left, right } = buildMatchColumns(source, random);
    state.left = left;
    state.right = right;
    state.lines = [];
    state.selectedId = null;
    state.matched = 0;
    state.wrongPresses = 0;
    state.touched = false;
    state.hintArmed = false;
    state.banner = null;
  }

  const selected = () => state.left.find((c) => c.id === state.selectedId) ?? null;

  const endRound = (): void => finishAfter(base, FINISH_MS);

  return {
    state,
    clock,
    hasActivity: data !== null,
    progressText: computed(() => `已配对 ${state.matched}/${state.left.length}`),
    accuracy: computed(() => matchAccuracy(state.left)),
    hintVisible: hint.visible,

    ...roundFlow(base, {
      playable: data !== null,
      build,
      onPlay: () => {
        hint.arm();
        // Without left cards no press can ever complete the last pair, so the round has to be
        // ended from here.
        if (!state.left.length) endRound();
      },
      // Turns false with the last pair, before the FINISH_MS wait begins.
      clockRuns: () => state.matched < state.left.length,
    }),
    pressLeft(cardId: string): void {
      const c = state.left.find((x) => x.id === cardId);
      if (state.phase !== 'playing' || !c || c.state === 'matched') return;
      state.touched = true;
      soundClick();
      if (state.selectedId === c.id) {
        c.state = 'idle';
        state.selectedId = null;
        return;
      }
      // Keeps at most one left card selected, in step with selectedId.
      for (const other of state.left) if (other.state === 'selected') other.state = 'idle';
      c.state = 'selected';
      state.selectedId = c.id;
    },
    pressRight(cardId: string): void {
      const c = state.right.find((x) => x.id === cardId);
      if (state.phase !== 'playing' || !c || c.state === 'matched') return;
      const from = selected();
      const pick = pickMatchAnswer(from, c);
      // Returns before `touched` is set, so this press doesn't count as a first move and the hint
      // can still appear.
      if (pick === 'nothing-selected' || !from) {
        showBanner('先点左边的题目哦', 'timeout');
        return;
      }
      state.touched = true;
      if (pick === 'right') {
        from.state = 'matched';
        c.state = 'matched';
        state.lines.push(matchLineFor(from, c));
        state.selectedId = null;
        state.matched += 1;
        soundMatch();
        showBanner('配对成功！', 'correct');
        if (state.matched === state.left.length) endRound();
        return;
      }
      // The flag is set once per left card, however many wrong partners follow, while wrongPresses
      // counts each. The left card stays selected for another try.
      from.firstTryFailed = true;
      state.wrongPresses += 1;
      c.state = 'shaking';
      delays.after(SHAKE_MS, () => {
        // Within the 450 ms the card may have been matched with its real partner, and must then
        // stay matched.
        if (c.state === 'shaking') c.state = 'idle';
      });
      soundWrong();
      showBanner('配错啦，再试试', 'wrong');
    },
  };
}

export type MatchRound = ReturnType<typeof createMatchRound>;
