// A stand-in for the page's Audio players that records what each one plays, for the roll-call tests.
import { vi } from 'vitest';

export interface PlayRecord { sound: string; volume: number; loop: boolean; player: FakeAudio }

export class FakeAudio {
  static plays: PlayRecord[] = [];
  static failing = new Set<string>();
  src = '';
  volume = 1;
  loop = false;
  currentTime = 0;
  paused = true;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;

  play(): Promise<void> {
    const sound = soundName(this.src);
    FakeAudio.plays.push({ sound, volume: this.volume, loop: this.loop, player: this });
    if (FakeAudio.failing.has(sound)) return Promise.reject(new Error('cannot play'));
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  /** The sound plays to its end. */
  end(): void {
    this.paused = true;
    this.onended?.();
  }
}

/** The file name of an asset address without its extension. */
export const soundName = (src: string): string => (src.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '');

export function installFakeAudio(): void {
  FakeAudio.plays = [];
  FakeAudio.failing = new Set();
  vi.stubGlobal('Audio', FakeAudio);
}

/** The player that played a sound last, still playing. */
export const playing = (sound: string): FakeAudio | undefined =>
  [...FakeAudio.plays].reverse().find((p) => p.sound === sound && !p.player.paused)?.player;
