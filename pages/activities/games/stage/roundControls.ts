// Pause, resume, restart and stop, the same in every game: the round's clock, its pending steps and
// its question countdown go together.
import { soundClick, soundReturn } from '../audio/gameAudio';
import type { ElapsedTimer } from './elapsedTimer';
import type { QuestionCountdown } from './questionCountdown';
import type { RoundDelays } from './roundDelays';
import type { GamePhase } from './types';

export interface RoundParts {
  state: { phase: GamePhase };
  clock: Pick<ElapsedTimer, 'start' | 'pause' | 'reset'>;
  delays: RoundDelays;
  /** Lays the round out afresh. */
  build(): void;
  countdown?: Pick<QuestionCountdown, 'start' | 'stop'>;
  /** What a pause lets go of first (a card held by the pointer goes home). */
  beforePause?(): void;
  /** False once the round's last piece has landed: its clock stays stopped. */
  clockRuns?(): boolean;
  /** After the pending steps ran on resume (a question countdown that starts again). */
  afterResume?(): void;
}

export function roundControls(p: RoundParts) {
  return {
    pause(): void {
      if (p.state.phase !== 'playing') return;
      soundClick();
      p.beforePause?.();
      p.state.phase = 'paused';
      p.clock.pause();
      p.countdown?.stop();
      p.delays.hold();
    },
    resume(): void {
      if (p.state.phase !== 'paused') return;
      soundClick();
      p.state.phase = 'playing';
      if (p.clockRuns?.() ?? true) p.clock.start();
      p.delays.release();
      p.afterResume?.();
    },
    restart(): void {
      soundClick();
      p.delays.cancelAll();
      p.countdown?.stop();
      p.build();
      p.clock.reset();
      p.state.phase = 'countdown';
    },
    /** Stops the clock, the countdown and every pending step; the host leaves afterwards. */
    stop(): void {
      p.clock.pause();
      p.countdown?.stop();
      p.delays.cancelAll();
    },
  };
}

/** The last piece has landed: the clock stops, and the result shows after `ms` unless the round was left. */
export function finishAfter(p: Pick<RoundParts, 'state' | 'clock' | 'delays'>, ms: number): void {
  p.clock.pause();
  p.delays.after(ms, () => {
    if (p.state.phase === 'playing') p.state.phase = 'finished';
  });
}

/** A wrong drop: the piece shakes, then goes back to its place in the pool. */
export function shakeHome(piece: { state: string; x: number; y: number; homeX: number; homeY: number }, delays: RoundDelays, ms: number): void {
  piece.state = 'shaking';
  delays.after(ms, () => {
    soundReturn();
    piece.x = piece.homeX;
    piece.y = piece.homeY;
    piece.state = 'pool';
  });
}
