import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  playTone, resetGameAudio, soundClick, soundCombo, soundCorrect, soundFanfare, soundFly, soundGo, soundMatch, soundReturn, soundTick, soundWarn,
  soundWrong, unlockAudio,
} from './gameAudio';

/** Logs what the cues ask of the output: oscillators with their wave, frequency steps and gain steps. */
class RecordingAudioContext {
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
function tones(): (string | number)[][] {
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

beforeEach(() => {
  resetGameAudio();
  RecordingAudioContext.made = 0;
  RecordingAudioContext.log = [];
  vi.stubGlobal('AudioContext', RecordingAudioContext);
});
afterEach(() => {
  vi.unstubAllGlobals();
  resetGameAudio();
});

describe('sound cues', () => {
  it.each([
    ['soundClick', soundClick, [[1200, 0, 0.05, 'triangle', 0.12]]],
    ['soundTick', soundTick, [[520, 0, 0.12, 'triangle', 0.18]]],
    ['soundGo', soundGo, [[660, 0, 0.1, 'triangle', 0.18], [880, 0.08, 0.22, 'triangle', 0.22]]],
    ['soundCorrect', soundCorrect, [[660, 0, 0.12, 'sine', 0.18], [880, 0.1, 0.18, 'sine', 0.18]]],
    ['soundWrong', soundWrong, [[220, 0, 0.2, 'square', 0.1], [160, 0.12, 0.25, 'square', 0.1]]],
    ['soundFly', soundFly, [[500, 0, 0.18, 'triangle', 0.14, 1100]]],
    ['soundReturn', soundReturn, [[600, 0, 0.15, 'triangle', 0.1, 300]]],
    ['soundWarn', soundWarn, [[440, 0, 0.08, 'square', 0.08]]],
    ['soundFanfare', soundFanfare, [[523, 0, 0.12, 'triangle', 0.18], [659, 0.1, 0.12, 'triangle', 0.18], [784, 0.2, 0.2, 'triangle', 0.18]]],
    ['soundMatch', soundMatch, [[780, 0, 0.09, 'triangle', 0.18], [1040, 0.07, 0.14, 'triangle', 0.18]]],
    ['soundCombo(3)', () => soundCombo(3), [[880, 0, 0.08, 'triangle', 0.15], [1320, 0.06, 0.12, 'triangle', 0.12]]],
    ['soundCombo(12)', () => soundCombo(12), [[1300, 0, 0.08, 'triangle', 0.15], [1950, 0.06, 0.12, 'triangle', 0.12]]],
  ])('%s', (_name, cue, expected) => {
    cue();
    expect(tones()).toEqual(expected);
  });

  it('shares one output across cues and fills in the tone defaults', () => {
    playTone({ frequency: 300 });
    soundClick();
    expect(RecordingAudioContext.made).toBe(1);
    expect(tones()[0]).toEqual([300, 0, 0.15, 'sine', 0.18]);
  });

  it('resumes a suspended output, and unlockAudio only opens it', () => {
    RecordingAudioContext.startState = 'suspended';
    unlockAudio();
    RecordingAudioContext.startState = 'running';
    expect(RecordingAudioContext.log).toEqual([]);
    expect(RecordingAudioContext.made).toBe(1);
    expect(RecordingAudioContext.last?.resumed).toBe(1);
    RecordingAudioContext.last!.state = 'suspended';
    soundClick();
    expect(RecordingAudioContext.last?.resumed).toBe(2);
  });

  it('is silent without an output and tries again on the next cue', () => {
    let refuse = true;
    vi.stubGlobal('AudioContext', class extends RecordingAudioContext {
      constructor() {
        if (refuse) throw new Error('no audio device');
        super();
      }
    });
    expect(() => soundCorrect()).not.toThrow();
    expect(RecordingAudioContext.log).toEqual([]);
    refuse = false;
    soundTick();
    expect(tones()).toEqual([[520, 0, 0.12, 'triangle', 0.18]]);
  });

  it('plays nothing when the page has no audio at all', () => {
    vi.stubGlobal('AudioContext', undefined);
    expect(() => { soundWrong(); unlockAudio(); }).not.toThrow();
  });
});
