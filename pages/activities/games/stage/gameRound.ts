// The round every game plays: a state with its phase and banner, a clock, pending steps, and the
// ready → countdown → playing → paused/finished flow. A game adds its own fields and moves.
import { computed, reactive } from 'vue';
import { soundClick, soundCombo, soundWrong, unlockAudio } from '../audio/gameAudio';
import { useElapsedTimer } from './elapsedTimer';
import { roundControls, type RoundParts } from './roundControls';
import { createRoundDelays, type RoundDelays } from './roundDelays';
import { comboText, streakHit, streakMiss, type Streak } from './scoring';
import type { GameBanner, GamePhase } from './types';

export type BannerShow = (text: string, kind: GameBanner['kind']) => void;

/** A game's state: its own `fields` plus the phase and the banner every game has. */
export function createRoundBase<F extends object>(fields: F) {
  const clock = useElapsedTimer();
  const delays = createRoundDelays();
  const state = reactive({ phase: 'ready' as GamePhase, ...fields, banner: null as GameBanner | null });
  let bannerSeq = 0;
  // a fresh id for every banner, so the same text twice still starts a fresh animation
  const showBanner: BannerShow = (text, kind) => {
    bannerSeq += 1;
    state.banner = { id: bannerSeq, text, kind };
  };
  return { state, clock, delays, showBanner };
}

export interface RoundFlow extends Omit<RoundParts, 'state' | 'clock' | 'delays'> {
  /** False when there is no activity: the round never starts. */
  playable: boolean;
  /** Play begins after the ready-go countdown; the clock already runs. */
  onPlay(): void;
}

/** Start, the end of the ready-go countdown, pause, resume, restart and stop; lays the round out once. */
export function roundFlow(base: Pick<RoundParts, 'state' | 'clock' | 'delays'>, flow: RoundFlow) {
  const { state, clock } = base;
  flow.build();
  return {
    start(): void {
      if (!flow.playable || state.phase !== 'ready') return;
      unlockAudio();
      soundClick();
      state.phase = 'countdown';
    },
    countdownDone(): void {
      if (state.phase !== 'countdown') return;
      state.phase = 'playing';
      clock.start();
      flow.onPlay();
    },
    ...roundControls({ ...base, ...flow }),
  };
}

/** A right answer: the streak grows, with a combo banner and sound from the second on. */
export function cheerHit(streak: Streak, showBanner: BannerShow, text: string): void {
  const { combo } = streakHit(streak);
  if (combo) {
    soundCombo(streak.current);
    showBanner(comboText(streak.current), 'combo');
  } else {
    showBanner(text, 'correct');
  }
}

/** A wrong answer breaks the streak. */
export function missHit(streak: Streak, showBanner: BannerShow, text: string, kind: GameBanner['kind'] = 'wrong'): void {
  streakMiss(streak);
  soundWrong();
  showBanner(text, kind);
}

/** Questions one at a time: the current one, the step to the next, and the progress line. */
export function questionSteps<Q>(state: { questions: Q[]; index: number }, finish: () => void, onNext?: () => void) {
  return {
    current: (): Q | null => state.questions[state.index] ?? null,
    /** On to the next question, or the end after the last. */
    next(): void {
      if (state.index >= state.questions.length - 1) {
        finish();
        return;
      }
      state.index += 1;
      onNext?.();
    },
    progressText: computed(() => `第 ${Math.min(state.index + 1, state.questions.length)}/${state.questions.length} 题`),
  };
}

/** The hint that shows `ms` into play for as long as nothing has been touched. */
export function pointingHint(state: { phase: GamePhase; hintArmed: boolean; touched: boolean }, delays: RoundDelays, ms: number) {
  return {
    visible: computed(() => state.phase === 'playing' && state.hintArmed && !state.touched),
    arm(): void {
      delays.after(ms, () => {
        state.hintArmed = true;
      });
    },
  };
}
