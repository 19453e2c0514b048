// Cloud speech over the realtime WebSocket service: requests and answers of `controller.qwenSpeech.*`.

export type QwenRegion = 'cn-beijing' | 'ap-southeast-1';

/** Credentials a request may carry; what is missing comes from the main process's environment. */
export interface QwenCredentials {
  apiKey?: string;
  workspaceId?: string;
  region?: string;
  /** Header names and values, matched without regard to case. */
  headers?: Record<string, string>;
}

export interface QwenRecognizeRequest extends QwenCredentials {
  /** 16-bit mono little-endian PCM without a header, at `sampleRate`. */
  audioBase64?: string;
  sampleRate?: number;
  language?: string;
  model?: string;
  timeoutMs?: number;
}

export interface QwenSynthesizeRequest extends QwenCredentials {
  text?: string;
  model?: string;
  voice?: string;
  languageType?: string;
  sampleRate?: number;
  speechRate?: number;
  pitchRate?: number;
  volume?: number;
  timeoutMs?: number;
}

export interface SpeechEventSummary {
  type: string;
  text?: unknown;
  stash?: unknown;
  transcript?: unknown;
  language?: unknown;
  emotion?: unknown;
  item_id?: unknown;
  response_id?: unknown;
  audioBytes?: number;
  error?: { code: string; message: string; param: string };
  status?: unknown;
}

export interface QwenFailure {
  ok: false;
  reason: string;
  error?: string;
  events?: SpeechEventSummary[];
  maxBytes?: number;
}

export type QwenRecognizeResult =
  | { ok: true; transcript: string; previewText: string; model: string; language: string; sampleRate: number; audioBytes: number; events: SpeechEventSummary[] }
  | QwenFailure;

export type QwenSynthesizeResult =
  | {
    ok: true; mimeType: 'audio/wav'; audioBase64: string; model: string; voice: string; languageType: string; sampleRate: number; audioBytes: number;
    events: SpeechEventSummary[];
  }
  | QwenFailure;

export interface QwenHealthResult {
  ok: true;
  hasEnvApiKey: boolean;
  hasEnvWorkspaceId: boolean;
  region: QwenRegion;
  endpoints: { asr: 'controller.qwenSpeech.recognize'; tts: 'controller.qwenSpeech.synthesize' };
}

export interface QwenSpeechChannels {
  'controller.qwenSpeech.health': { request: void; result: QwenHealthResult | { ok: false; reason: string } };
  'controller.qwenSpeech.recognize': { request: QwenRecognizeRequest; result: QwenRecognizeResult };
  'controller.qwenSpeech.asr': { request: QwenRecognizeRequest; result: QwenRecognizeResult };
  'controller.qwenSpeech.synthesize': { request: QwenSynthesizeRequest; result: QwenSynthesizeResult };
  'controller.qwenSpeech.tts': { request: QwenSynthesizeRequest; result: QwenSynthesizeResult };
}
