// Speaking a short text with the web view's own speech synthesis, and stopping it. A voice is chosen by
// a fixed score for the language; when the voice list is not loaded yet the request waits once, briefly;
// only the latest request speaks.
export interface SpeakOptions {
  lang?: string;
  /** A name or part of one; wins over every score. */
  voiceName?: string;
  /** 0..100 */
  volume?: number;
  rate?: number;
  pitch?: number;
  onend?: () => void;
  onerror?: (error: unknown) => void;
}

/** What a voice is, as the platform lists it. */
export type VoiceLike = Pick<SpeechSynthesisVoice, 'name' | 'lang' | 'localService' | 'default'>;

export const DEFAULT_VOLUME = 100;
const VOICE_WAIT_MS = 250;
const RATE_RANGE = [0.55, 1.35] as const;
const PITCH_RANGE = [0.8, 1.2] as const;

const zhPattern = (name: string) => new RegExp(`${name}.*中文.*中国大陆`, 'i');
/** Chinese voices, best first. */
export const ZH_VOICE_NAME_PRIORITY: readonly RegExp[] = [
  zhPattern('Flo'), zhPattern('Shelley'), zhPattern('Sandy'), zhPattern('Eddy'), zhPattern('Reed'), /Tingting/i, /Meijia/i, /Sinji/i,
];

/** The number of the latest request; raised by each `speak` with something to say and by each `stopSpeak`. */
export let speakRunId = 0;
let voiceLoadTimer: ReturnType<typeof setTimeout> | null = null;

const synthesis = (): SpeechSynthesis | null => (typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const given = (v: number | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

export const hasSpeechSynthesis = (): boolean => synthesis() !== null && typeof SpeechSynthesisUtterance !== 'undefined';

export function normalizeLang(tag: string | undefined | null): string {
  return (tag ?? '').replace('_', '-').toLowerCase();
}

const IDEOGRAPH = /[\u4e00-\u9fff]/;
const LATIN = /[A-Za-z]/;

export function inferLang(text: string): string {
  return IDEOGRAPH.test(text) ? 'zh-CN' : LATIN.test(text) ? 'en-US' : 'zh-CN';
}
export function inferRate(text: string): number {
  return IDEOGRAPH.test(text) ? 0.85 : 0.96;
}
export function inferPitch(text: string): number {
  return IDEOGRAPH.test(text) ? 1.15 : 1;
}

export function findNamedVoice<V extends VoiceLike>(voices: readonly V[], name: string | undefined): V | null {
  const wanted = (name ?? '').toLowerCase();
  if (!wanted) return null;
  return voices.find((v) => {
    const own = (v.name ?? '').toLowerCase();
    return own === wanted || own.includes(wanted);
  }) ?? null;
}

export function scoreVoice(voice: VoiceLike, tag: string): number {
  const v = normalizeLang(voice.lang);
  const t = normalizeLang(tag);
  const base = t.split('-')[0];
  const name = voice.name ?? '';
  let score = 0;
  if (voice.localService) score += 20;
  if (v === t) score += 70;
  else if (v.startsWith(base)) score += 45;
  if (voice.default) score += 5;
  if (base === 'zh') {
    if (v === 'zh-cn' || name.includes('中国大陆')) score += 20;
    const k = ZH_VOICE_NAME_PRIORITY.findIndex((pattern) => pattern.test(name));
    if (k >= 0) score += 100 - 10 * k;
  }
  return score;
}

export function pickVoice<V extends VoiceLike>(voices: readonly V[], tag: string, name?: string): V | null {
  const named = findNamedVoice(voices, name);
  if (named) return named;
  let best: V | null = null;
  let bestScore = 0;
  for (const voice of voices) {
    const score = scoreVoice(voice, tag);
    if (score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

/** Runs `action` once the voice list is usable: now, on the list's change notice, or after 250 ms. */
export function runWhenVoicesReady(synth: SpeechSynthesis, action: () => void): void {
  if (voiceLoadTimer !== null) clearTimeout(voiceLoadTimer);
  voiceLoadTimer = null;
  if (synth.getVoices().length > 0) {
    action();
    return;
  }
  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const once = () => {
    if (done) return;
    done = true;
    synth.removeEventListener?.('voiceschanged', once);
    if (timer !== null) clearTimeout(timer);
    if (voiceLoadTimer === timer) voiceLoadTimer = null;
    action();
  };
  synth.addEventListener?.('voiceschanged', once);
  timer = setTimeout(once, VOICE_WAIT_MS);
  voiceLoadTimer = timer;
}

export function speak(text: string, options: SpeakOptions = {}): void {
  const synth = synthesis();
  if (!synth || !hasSpeechSynthesis()) return;
  const said = typeof text === 'string' ? text.trim() : '';
  if (!said) return;
  const id = ++speakRunId;
  runWhenVoicesReady(synth, () => {
    if (id !== speakRunId) return;
    try {
      const lang = options.lang || inferLang(said);
      const voice = pickVoice(synth.getVoices(), lang, options.voiceName);
      const utterance = new SpeechSynthesisUtterance(said);
      utterance.lang = lang;
      if (voice) utterance.voice = voice;
      utterance.volume = clamp((given(options.volume) ? options.volume : DEFAULT_VOLUME) / 100, 0, 1);
      utterance.rate = clamp(given(options.rate) ? options.rate : inferRate(said), ...RATE_RANGE);
      utterance.pitch = clamp(given(options.pitch) ? options.pitch : inferPitch(said), ...PITCH_RANGE);
      if (options.onend) utterance.onend = () => options.onend?.();
      if (options.onerror) utterance.onerror = (event) => options.onerror?.(event);
      synth.cancel();
      if (synth.paused) synth.resume();
      synth.speak(utterance);
    } catch (error) {
      options.onerror?.(error);
    }
  });
}

export function stopSpeak(): void {
  const synth = synthesis();
  if (!synth || !hasSpeechSynthesis()) return;
  speakRunId += 1;
  if (voiceLoadTimer !== null) clearTimeout(voiceLoadTimer);
  voiceLoadTimer = null;
  synth.cancel();
}

/** Back to the state of a fresh page (tests). */
export function resetSpeechSynthesis(): void {
  if (voiceLoadTimer !== null) clearTimeout(voiceLoadTimer);
  voiceLoadTimer = null;
  speakRunId = 0;
}
