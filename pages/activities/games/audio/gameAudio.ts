// Sound cues of the games: short synthesized tones on one audio output per page, opened on first need
// and shared by every game, and the cheer clip. Without an output every cue is silent.
import cheerUrl from '../../../assets/sounds/cheer.mp3';
import { interfaceSoundEnabled } from '../../../core/interfaceSound';
import type { ToneSpec } from '../stage/types';

type AudioContextClass = new () => AudioContext;

let output: AudioContext | null = null;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/** The page's output, made on first use; null when none can be made (the next cue tries again). */
function audioOutput(): AudioContext | null {
  if (output) return output;
  const Ctor = audioContextClass();
  if (!Ctor) return null;
  try {
    output = new Ctor();
  } catch {
    output = null;
  }
  return output;
}

function resumeIfSuspended(ctx: AudioContext): void {
  if (ctx.state !== 'suspended') return;
  try {
    void ctx.resume().catch(() => undefined);
  } catch {
    // a refused resume leaves the cue silent
  }
}

/** Called by the start button of every ready screen, so that a user's press opens the output. */
export function unlockAudio(): void {
  const ctx = audioOutput();
  if (ctx) resumeIfSuspended(ctx);
}

export function playTone(tone: ToneSpec): void {
  if (!interfaceSoundEnabled()) return;
  const ctx = audioOutput();
  if (!ctx) return;
  resumeIfSuspended(ctx);
  const { frequency, startAt = 0, duration = 0.15, type = 'sine', volume = 0.18, slideTo } = tone;
  try {
    const t0 = ctx.currentTime + startAt;
    const end = t0 + duration;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = type;
    osc.frequency.setValueAtTime(frequency, t0);
    if (slideTo !== undefined) osc.frequency.exponentialRampToValueAtTime(slideTo, end);
    gain.gain.setValueAtTime(volume, t0);
    gain.gain.exponentialRampToValueAtTime(0.001, end);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(end);
  } catch {
    // a broken output plays nothing; the game goes on
  }
}

const tones = (...specs: ToneSpec[]) => () => specs.forEach(playTone);

export const soundClick = tones({ frequency: 1200, duration: 0.05, type: 'triangle', volume: 0.12 });
export const soundTick = tones({ frequency: 520, duration: 0.12, type: 'triangle', volume: 0.18 });
export const soundGo = tones(
  { frequency: 660, duration: 0.1, type: 'triangle', volume: 0.18 },
  { frequency: 880, startAt: 0.08, duration: 0.22, type: 'triangle', volume: 0.22 },
);
export const soundCorrect = tones(
  { frequency: 660, duration: 0.12, type: 'sine', volume: 0.18 },
  { frequency: 880, startAt: 0.1, duration: 0.18, type: 'sine', volume: 0.18 },
);
export const soundWrong = tones(
  { frequency: 220, duration: 0.2, type: 'square', volume: 0.1 },
  { frequency: 160, startAt: 0.12, duration: 0.25, type: 'square', volume: 0.1 },
);
export const soundFly = tones({ frequency: 500, slideTo: 1100, duration: 0.18, type: 'triangle', volume: 0.14 });
export const soundReturn = tones({ frequency: 600, slideTo: 300, duration: 0.15, type: 'triangle', volume: 0.1 });
export function soundCombo(streak: number): void {
  const f = 700 + 60 * Math.min(streak, 10);
  playTone({ frequency: f, duration: 0.08, type: 'triangle', volume: 0.15 });
  playTone({ frequency: 1.5 * f, startAt: 0.06, duration: 0.12, type: 'triangle', volume: 0.12 });
}
export const soundWarn = tones({ frequency: 440, duration: 0.08, type: 'square', volume: 0.08 });
export const soundFanfare = tones(
  { frequency: 523, duration: 0.12, type: 'triangle', volume: 0.18 },
  { frequency: 659, startAt: 0.1, duration: 0.12, type: 'triangle', volume: 0.18 },
  { frequency: 784, startAt: 0.2, duration: 0.2, type: 'triangle', volume: 0.18 },
);
export const soundMatch = tones(
  { frequency: 780, duration: 0.09, type: 'triangle', volume: 0.18 },
  { frequency: 1040, startAt: 0.07, duration: 0.14, type: 'triangle', volume: 0.18 },
);

/** The classroom atmosphere's cheer; a clip that cannot play is ignored. */
export function playCheer(): void {
  if (!interfaceSoundEnabled()) return;
  try {
    const clip = new Audio(cheerUrl);
    void clip.play()?.catch(() => undefined);
  } catch {
    // no media playback: silent
  }
}

/** Forgets the page's output (tests). */
export function resetGameAudio(): void {
  output = null;
}
