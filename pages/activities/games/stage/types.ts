// Types shared by every game on the stage.

export type GamePhase = 'ready' | 'countdown' | 'playing' | 'paused' | 'finished';

export interface GameBanner {
  /** Raised for every banner, so the same text twice still starts a fresh animation. */
  id: number;
  text: string;
  kind: 'correct' | 'wrong' | 'combo' | 'timeout';
}

export interface ResultStat {
  label: string;
  value: string;
  color?: string;
}

export interface ToneSpec {
  frequency: number;
  /** Seconds from now. */
  startAt?: number;
  /** Seconds. */
  duration?: number;
  type?: 'sine' | 'triangle' | 'square';
  volume?: number;
  slideTo?: number;
}

export interface StagePoint { x: number; y: number }

export interface StageHandle {
  toStagePoint(clientX: number, clientY: number): StagePoint;
  readonly scale: number;
  readonly STAGE_W: number;
  readonly STAGE_H: number;
}
