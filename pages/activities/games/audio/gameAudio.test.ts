import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingAudioContext, tones } from './recordingAudio';
import {
  playTone, resetGameAudio, soundClick, soundCombo, soundCorrect, soundFanfare, soundFly, soundGo, soundMatch, soundReturn, soundTick, soundWarn,
  soundWrong, unlockAudio,
} from './gameAudio';

beforeEach(() => {
  // Without this a cached output from an earlier test would be reused, and the stubbed class would
  // never be constructed.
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
  // A sixth number is the frequency the tone slides to. The combo pitch is 700 + 60 × streak with
  // the streak capped at 10: 3 gives 880 and 1320, while 12 counts as 10 and gives 1300 and 1950.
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

  it('stays silent while 页面音效 is saved off, and sounds again once it is on', () => {
    localStorage.setItem('personal_system_mock', JSON.stringify({ soundEnabled: false, autoStartEnabled: false }));
    soundCorrect();
    expect(tones()).toEqual([]);
    // The setting is read on each tone, so the change works without a reset. The silenced cue left
    // no log entries, hence the single row below.
    localStorage.setItem('personal_system_mock', JSON.stringify({ soundEnabled: true, autoStartEnabled: false }));
    soundClick();
    expect(tones()).toEqual([[1200, 0, 0.05, 'triangle', 0.12]]);
    localStorage.clear();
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
    // The first resume set the state to running, so it is suspended again by hand to make the next
    // cue resume.
    RecordingAudioContext.last!.state = 'suspended';
    soundClick();
    expect(RecordingAudioContext.last?.resumed).toBe(2);
  });

  it('is silent without an output and tries again on the next cue', () => {
    let refuse = true;
    vi.stubGlobal('AudioContext', class extends RecordingAudioContext {
      constructor() {
        // Throwing before super() means the recorder's constructor never runs. The flag is read at
        // each construction, so clearing it lets the next cue succeed.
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
    // An undefined AudioContext makes the lookup fall through to webkitAudioContext and then to
    // null, so both calls return early.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => { soundWrong(); unlockAudio(); }).not.toThrow();
  });
});
