// The dictation's spoken prompts: the desktop shell's offline voices make a WAV that plays here; when
// that yields nothing playable the web view's own speech takes over, guarded by a watchdog, except on
// old Windows, where web speech takes the whole process down. A newer request or a stop always wins:
// every earlier request then reports false, which is how a dictation run ends its reading chain.
import { invokeController } from '../../core/desktopRuntime';
import { pageFileUrl } from '../../core/localFiles';
import { speak, stopSpeak } from '../speechSynthesis';

export interface PronunciationHint {
  /** Tone-numbered pinyin for the offline voice. */
  pronunciation: string;
  /** What the web speech says instead: the syllables apart, so that each is heard. */
  clarityText: string;
  sapiRate: number;
  webRate: number;
  webPitch: number;
}

export const DICTATION_VOICE_PROFILE = Object.freeze({
  nativeVoiceName: 'Microsoft Yaoyao',
  nativePitchPercent: 8,
  sapiRate: -4,
  webRate: 0.85,
  webPitch: 1.15,
  leadingSilenceMs: 90,
  trailingSilenceMs: 180,
  pronunciationHints: Object.freeze<Record<string, PronunciationHint>>({
    // Read as one word the voices blur it into "fashu"; apart and slower it is clear.
    法术: { pronunciation: 'fa3 shu4', clarityText: '法，术', sapiRate: -6, webRate: 0.72, webPitch: 1.08 },
  }),
});

/** The web speech's voice for Chinese. */
export const DICTATION_CHINESE_VOICE_NAME = 'Tingting';
/** Offline rate of the preparation prompt and the countdown. */
export const DICTATION_SAPI_PROMPT_RATE = -2;

const WATCHDOG_MIN_MS = 1200;
const WATCHDOG_PER_UNIT_MS = 180;
const WATCHDOG_POLL_MS = 250;

export type DictationLanguage = 'zh-CN' | 'en-US';

/** English when it has Latin letters and no ideograph, or more than twice as many letters as ideographs. */
export function dictationLanguage(text: string): DictationLanguage {
  const ideographs = (text.match(/[\u4e00-\u9fff]/g) ?? []).length;
  const letters = (text.match(/[A-Za-z]/g) ?? []).length;
  return (letters > 0 && ideographs === 0) || letters > 2 * ideographs ? 'en-US' : 'zh-CN';
}

/** Windows before 8 (NT 6.2), from the shell's release string, else from the user-agent text. */
export function isOldWindows(release: string | null, userAgent: string): boolean {
  const known = release ? /^\s*(\d+)(?:\.(\d+))?/.exec(release) : null;
  if (known) {
    const major = Number(known[1]);
    const minor = Number(known[2] ?? 0);
    return major < 6 || (major === 6 && minor < 2);
  }
  return /Windows NT (5\.\d|6\.[01])\b/.test(userAgent);
}

/** The part of an audio element the prompts use. */
export type PromptAudio = Pick<HTMLAudioElement, 'src' | 'volume' | 'play' | 'pause' | 'removeAttribute' | 'load' | 'addEventListener' | 'removeEventListener'>;

export interface DictationVoiceOptions {
  /** The dictation's volume setting, 0..100, read at each request. */
  volume: () => number;
  /** A controller call; resolves with the answer object. Default: the page bridge (none outside the shell). */
  invoke?: (channel: string, request: Record<string, unknown>) => Promise<unknown>;
  createAudio?: () => PromptAudio;
  userAgent?: () => string;
  /** Whether the web speech is still speaking or has utterances queued. */
  pageSpeechBusy?: () => boolean;
}

export interface DictationVoice {
  /** True when this request spoke the text to its end and is still the latest. */
  speakDictationText(text: string, nativeRate: number, webRate: number, webPitch?: number): Promise<boolean>;
  stopDictationSpeech(): void;
  /** Stops and forgets the known release; for when the dictation goes away. */
  dispose(): void;
}

const defaultBusy = (): boolean => {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  return !!synth && (synth.speaking || synth.pending);
};

export function createDictationVoice(options: DictationVoiceOptions): DictationVoice {
  const invoke = options.invoke ?? ((channel: string, request: Record<string, unknown>) => invokeController(channel, request));
  const createAudio = options.createAudio ?? (() => new Audio());
  const userAgent = options.userAgent ?? (() => (typeof navigator !== 'undefined' ? navigator.userAgent : ''));
  const pageSpeechBusy = options.pageSpeechBusy ?? defaultBusy;

  let speechToken = 0;
  let release: string | null = null;
  /** The playing element, with the way to end its playback at once. */
  let current: { audio: PromptAudio; stop: () => void } | null = null;
  /** The completion of a web utterance still waited for. */
  let pendingPageSpeech: ((spoken: boolean) => void) | null = null;

  function stopCurrent(): void {
    const playing = current;
    current = null;
    playing?.stop();
    const waiting = pendingPageSpeech;
    pendingPageSpeech = null;
    waiting?.(false);
  }

  function playFile(url: string, volume: number): Promise<boolean> {
    stopCurrent();
    return new Promise((resolve) => {
      const audio = createAudio();
      let settled = false;
      const finish = (played: boolean) => {
        if (settled) return;
        settled = true;
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
        if (current?.audio === audio) current = null;
        resolve(played);
      };
      const onEnded = () => finish(true);
      const onError = () => finish(false);
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      current = {
        audio,
        stop: () => {
          finish(false);
          try {
            audio.pause();
            audio.removeAttribute('src');
            audio.load();
          } catch {
            // An element that will not stop is dropped all the same.
          }
        },
      };
      try {
        audio.volume = Math.min(1, Math.max(0, volume / 100));
        audio.src = pageFileUrl(url);
        const started = audio.play();
        if (started && typeof started.then === 'function') started.catch(() => finish(false));
      } catch {
        finish(false);
      }
    });
  }

  function speakInPage(text: string, settings: { volume: number; rate: number; pitch: number; lang: DictationLanguage }): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      let watchdog: ReturnType<typeof setTimeout> | null = null;
      const finish = (spoken: boolean) => {
        if (settled) return;
        settled = true;
        if (watchdog !== null) clearTimeout(watchdog);
        if (pendingPageSpeech === finish) pendingPageSpeech = null;
        resolve(spoken);
      };
      pendingPageSpeech = finish;
      // Without voices (or without speech at all) the end may never be reported: once nothing is
      // speaking any more, the text counts as spoken.
      const check = () => {
        watchdog = null;
        if (settled) return;
        if (pageSpeechBusy()) watchdog = setTimeout(check, WATCHDOG_POLL_MS);
        else finish(true);
      };
      watchdog = setTimeout(check, Math.max(WATCHDOG_MIN_MS, WATCHDOG_PER_UNIT_MS * text.length));
      speak(text, {
        lang: settings.lang,
        voiceName: settings.lang === 'zh-CN' ? DICTATION_CHINESE_VOICE_NAME : undefined,
        volume: settings.volume,
        rate: settings.rate,
        pitch: settings.pitch,
        onend: () => finish(true),
        onerror: () => finish(false),
      });
    });
  }

  async function synthesize(request: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    try {
      const answer = await invoke('controller.tts.synthesize', request);
      return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  async function speakDictationText(text: string, nativeRate: number, webRate: number, webPitch = 1): Promise<boolean> {
    const said = typeof text === 'string' ? text.trim() : '';
    if (!said) return false;
    const lang = dictationLanguage(said);
    const chinese = lang === 'zh-CN';
    const hint = chinese ? DICTATION_VOICE_PROFILE.pronunciationHints[said] : undefined;
    const rate = hint?.sapiRate ?? nativeRate;
    const pageRate = hint?.webRate ?? webRate;
    const pagePitch = hint?.webPitch ?? webPitch;

    const token = ++speechToken;
    stopCurrent();
    stopSpeak();
    const volume = options.volume();

    const answer = await synthesize({
      text: said,
      rate,
      volume,
      language: lang,
      voiceName: chinese ? DICTATION_VOICE_PROFILE.nativeVoiceName : '',
      engine: chinese ? 'windows-onecore' : 'windows-sapi',
      pitchPercent: chinese ? DICTATION_VOICE_PROFILE.nativePitchPercent : 0,
      ...(hint ? { pronunciation: hint.pronunciation, clarityText: hint.clarityText } : {}),
      leadingSilenceMs: DICTATION_VOICE_PROFILE.leadingSilenceMs,
      trailingSilenceMs: DICTATION_VOICE_PROFILE.trailingSilenceMs,
    });
    if (answer && typeof answer.osRelease === 'string' && answer.osRelease.trim()) release = answer.osRelease.trim();
    if (token !== speechToken) return false;

    if (answer?.ok === true && typeof answer.fileUrl === 'string' && answer.fileUrl) {
      const played = (await playFile(answer.fileUrl, volume)) && token === speechToken;
      if (played || token !== speechToken) return played;
    }
    if (isOldWindows(release, userAgent())) return false;
    const spoken = await speakInPage(hint?.clarityText ?? said, { volume, rate: pageRate, pitch: pagePitch, lang });
    return spoken && token === speechToken;
  }

  function stopDictationSpeech(): void {
    speechToken += 1;
    stopCurrent();
    stopSpeak();
  }

  return {
    speakDictationText,
    stopDictationSpeech,
    dispose() {
      stopDictationSpeech();
      release = null;
    },
  };
}
