// Speaking a short text with the web view's own speech synthesis, and stopping it. Only the latest request
// speaks; voices are not ranked yet: the platform's choice for the language is used.
export interface SpeakOptions {
  /** 0..100 */
  volume?: number;
  rate?: number;
  pitch?: number;
  lang?: string;
  voiceName?: string;
  onend?: () => void;
  onerror?: (error: unknown) => void;
}

const VOICE_WAIT_MS = 250;
let runId = 0;
let voiceTimer: ReturnType<typeof setTimeout> | null = null;

const synthesis = (): SpeechSynthesis | null => (typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const hasSpeechSynthesis = (): boolean => synthesis() !== null && typeof SpeechSynthesisUtterance !== 'undefined';

function languageOf(text: string): string {
  return /[\u3400-\u9fff]/.test(text) ? 'zh-CN' : 'en-US';
}

export function speak(text: string, options: SpeakOptions = {}): void {
  const synth = synthesis();
  if (!synth || !hasSpeechSynthesis() || !text || !text.trim()) return;
  const id = ++runId;
  synth.cancel();
  if (voiceTimer !== null) clearTimeout(voiceTimer);
  const say = () => {
    voiceTimer = null;
    if (id !== runId) return;
    try {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = options.lang || languageOf(text);
      const voices = synth.getVoices();
      const named = options.voiceName ? voices.find((v) => v.name.toLowerCase().includes(options.voiceName!.toLowerCase())) : undefined;
      const voice = named ?? voices.find((v) => v.lang.toLowerCase().startsWith(utterance.lang.toLowerCase().slice(0, 2)));
      if (voice) utterance.voice = voice;
      utterance.volume = clamp((options.volume ?? 100) / 100, 0, 1);
      utterance.rate = clamp(options.rate ?? 1, 0.55, 1.35);
      utterance.pitch = clamp(options.pitch ?? 1, 0.8, 1.2);
      utterance.onend = () => options.onend?.();
      utterance.onerror = (event) => options.onerror?.(event);
      synth.speak(utterance);
    } catch (error) {
      options.onerror?.(error);
    }
  };
  if (synth.getVoices().length > 0) say();
  else voiceTimer = setTimeout(say, VOICE_WAIT_MS);
}

export function stopSpeak(): void {
  const synth = synthesis();
  if (!synth) return;
  runId += 1;
  if (voiceTimer !== null) clearTimeout(voiceTimer);
  voiceTimer = null;
  synth.cancel();
}
