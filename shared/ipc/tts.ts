// Offline speech with the Windows voices: requests and answers of `controller.tts.*`.

export type TtsEngineId = 'windows-onecore' | 'windows-sapi';

/** Every field may be missing; the controller normalises each one. */
export interface TtsRequest {
  text?: string;
  rate?: number;
  volume?: number;
  language?: string;
  voiceName?: string;
  engine?: string;
  pitchPercent?: number;
  /** Phonemes of the whole text in the SAPI phone set (OneCore only). */
  pronunciation?: string;
  /** Spoken in place of `text`. */
  clarityText?: string;
  leadingSilenceMs?: number | null;
  trailingSilenceMs?: number | null;
}

export type TtsFailureReason = 'unsupported_platform' | 'empty_text' | 'empty_output' | 'powershell_failed' | 'cache_unavailable';

export type TtsResult =
  | {
    ok: true;
    fileUrl: string;
    filePath: string;
    cacheHit: boolean;
    voiceName: string;
    language: 'zh-CN' | 'en-US';
    engine: TtsEngineId;
    osRelease: string;
  }
  | { ok: false; reason: TtsFailureReason; error?: string; engine: TtsEngineId; osRelease: string };

export interface TtsVoiceInfo {
  name: string;
  culture: string;
  gender: string;
  age: string;
  enabled: boolean;
  engine: TtsEngineId;
}

export type TtsListVoicesResult =
  | { ok: true; voices: TtsVoiceInfo[] }
  | { ok: false; reason: 'unsupported_platform' | 'powershell_failed'; error?: string; voices: [] };

export interface TtsChannels {
  'controller.tts.synthesize': { request: TtsRequest; result: TtsResult };
  'controller.tts.listVoices': { request: void; result: TtsListVoicesResult };
}
