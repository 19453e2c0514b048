// A stand-in for the web view's speech synthesis (tests): voices, the list's change notice, speak,
// cancel and resume, with what was spoken kept in order.
import type { VoiceLike } from './speechSynthesis';

export interface FakeUtterance {
  text: string;
  lang: string;
  voice: VoiceLike | null;
  volume: number;
  rate: number;
  pitch: number;
  onend: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * Puts the fake on the global objects and returns it with its two logs. Speaking only records the
 * utterance: no end or error follows by itself, so a test calls `onend` or `onerror` on the
 * recorded object.
 */
export function installFakeSpeech(voices: VoiceLike[] = []) {
  const listeners = new Set<() => void>();
  const spoken: FakeUtterance[] = [];
  const calls: string[] = [];
  const synth = {
    voices,
    speaking: false,
    pending: false,
    paused: false,
    // Reads the property at each call, so a list set by `loadVoices` is seen at once.
    getVoices: () => synth.voices,
    addEventListener: (type: string, fn: () => void) => { if (type === 'voiceschanged') listeners.add(fn); },
    removeEventListener: (type: string, fn: () => void) => { if (type === 'voiceschanged') listeners.delete(fn); },
    speak: (u: FakeUtterance) => { calls.push('speak'); spoken.push(u); },
    cancel: () => { calls.push('cancel'); },
    resume: () => { calls.push('resume'); synth.paused = false; },
    /** The platform finished loading its voice list. */
    loadVoices(list: VoiceLike[]) {
      synth.voices = list;
      // Loops over a copy, because a listener may remove itself while it runs.
      for (const fn of [...listeners]) fn();
    },
    listenerCount: () => listeners.size,
  };
  class Utterance implements FakeUtterance {
    lang = '';
    /**
     * Stays null unless a voice is assigned, which lets a test tell that none was chosen.
     */
    voice: VoiceLike | null = null;
    volume = 1;
    rate = 1;
    pitch = 1;
    onend: (() => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(public text: string) {}
  }
  Object.assign(window, { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance });
  // The code under test looks the constructor up as a bare global, so it is set on `globalThis` as
  // well as on `window`.
  (globalThis as Record<string, unknown>).SpeechSynthesisUtterance = Utterance;
  return { synth, spoken, calls };
}

/**
 * Deletes the properties rather than blanking them, because presence is tested with `typeof`.
 */
export function removeFakeSpeech(): void {
  delete (window as unknown as Record<string, unknown>).speechSynthesis;
  delete (window as unknown as Record<string, unknown>).SpeechSynthesisUtterance;
  delete (globalThis as Record<string, unknown>).SpeechSynthesisUtterance;
}

export const voice = (name: string, lang: string, localService = false, isDefault = false): VoiceLike => ({ name, lang, localService, default: isDefault });
