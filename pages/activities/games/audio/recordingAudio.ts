// Test support: an AudioContext stand-in that logs what the cues ask of it, and a reader of that log.
import { expect } from 'vitest';

/** Logs what the cues ask of the output: oscillators with their wave, frequency steps and gain steps. */
export class RecordingAudioContext {
  static made = 0;
  static log: string[] = [];
  static last: RecordingAudioContext | null = null;
  static startState = 'running';
  state = RecordingAudioContext.startState;
  currentTime = 10;
  destination = {};
  resumed = 0;
  constructor() {
    RecordingAudioContext.made += 1;
    RecordingAudioContext.last = this;
  }
  resume() {
    this.resumed += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  private param(name: string) {
    const log = RecordingAudioContext.log;
    const t = (time: number) => +(time - this.currentTime).toFixed(3);
    return {
      setValueAtTime: (v: number, time: number) => log.push(`${name} ${v} @${t(time)}`),
      exponentialRampToValueAtTime: (v: number, time: number) => log.push(`${name} ramp ${v} @${t(time)}`),
    };
  }
  createOscillator() {
    const log = RecordingAudioContext.log;
    const t = (time: number) => +(time - this.currentTime).toFixed(3);
    const osc = {
      type: 'sine',
      frequency: this.param('freq'),
      connect: () => undefined,
      start: (time: number) => log.push(`start ${osc.type} @${t(time)}`),
      stop: (time: number) => log.push(`stop @${t(time)}`),
    };
    return osc;
  }
  createGain() {
    return { gain: this.param('gain'), connect: () => undefined };
  }
}

/** The tones of a cue as [frequency, start, duration, wave, gain, slideTo?]. */
export function tones(): (string | number)[][] {
  const out: (string | number)[][] = [];
  const log = RecordingAudioContext.log;
  for (let i = 0; i < log.length; ) {
    const freq = log[i].split(' ');
    let slide: number | undefined;
    let j = i + 1;
    if (log[j].startsWith('freq ramp')) slide = Number(log[j++].split(' ')[2]);
    const gain = log[j++].split(' ');
    const gainRamp = log[j++].split(' ');
    const start = log[j++].split(' ');
    const stop = log[j++].split(' ');
    const at = Number(freq[2].slice(1));
    expect(gainRamp[2]).toBe('0.001');
    expect(Number(gainRamp[3].slice(1))).toBeCloseTo(Number(stop[1].slice(1)), 6);
    const row: (string | number)[] = [Number(freq[1]), at, +(Number(stop[1].slice(1)) - at).toFixed(3), start[1], Number(gain[1])];
    if (slide !== undefined) row.push(slide);
    out.push(row);
    i = j;
  }
  return out;
}


/** The first frequency of every tone played, in order: enough to tell the cues apart. */
export const toneFrequencies = () => tones().map((t) => t[0] as number);

/** Puts a fresh recording output in place of the page's audio; call in beforeEach, with vi.unstubAllGlobals after. */
export function installRecordingAudio(stub: (name: string, value: unknown) => void, reset: () => void): void {
  reset();
  RecordingAudioContext.made = 0;
  RecordingAudioContext.log = [];
  RecordingAudioContext.startState = 'running';
  stub('AudioContext', RecordingAudioContext);
}
