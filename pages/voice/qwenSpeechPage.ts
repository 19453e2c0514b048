// The speech test page's rules apart from its screen: stored settings, the calls to the main
// process, and how an event summary reads.
import type { QwenHealthResult, QwenRecognizeResult, QwenSynthesizeResult, SpeechEventSummary } from '@shared/ipc/qwenSpeech';
import { invokeController, isDesktopRuntime, runtimeIpc } from '../core/desktopRuntime';

export const API_KEY_KEY = 'qwen_demo_api_key';
export const WORKSPACE_KEY = 'qwen_demo_workspace_id';
export const REGION_KEY = 'qwen_demo_region';
export const DEFAULT_REGION = 'cn-beijing';
export const SHOWN_EVENTS = 12;
/** Raised when the page runs outside the desktop shell. */
export const BRIDGE_UNAVAILABLE = 'ipc_bridge_unavailable';

export interface QwenSettings {
  apiKey: string;
  workspaceId: string;
  region: string;
}

function read(storage: Storage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The stored settings, and whether a region was stored at all. */
export function loadSettings(session: Storage | undefined = globalThis.sessionStorage, local: Storage | undefined = globalThis.localStorage): QwenSettings & { regionStored: boolean } {
  const region = read(local, REGION_KEY);
  return { apiKey: read(session, API_KEY_KEY) ?? '', workspaceId: read(local, WORKSPACE_KEY) ?? '', region: region || DEFAULT_REGION, regionStored: !!region };
}

/** The key lives only as long as the window's session, and goes when the field is emptied. */
export function saveSettings(settings: QwenSettings, session: Storage | undefined = globalThis.sessionStorage, local: Storage | undefined = globalThis.localStorage): void {
  try {
    if (settings.apiKey) session?.setItem(API_KEY_KEY, settings.apiKey);
    else session?.removeItem(API_KEY_KEY);
    local?.setItem(WORKSPACE_KEY, settings.workspaceId);
    local?.setItem(REGION_KEY, settings.region);
  } catch {
    // storage failures are ignored
  }
}

export const isReady = (settings: QwenSettings, env: { hasEnvApiKey: boolean; hasEnvWorkspaceId: boolean }): boolean =>
  (!!settings.apiKey || env.hasEnvApiKey) && (!!settings.workspaceId || env.hasEnvWorkspaceId);

/** What each call carries: empty fields stay out, so the main process fills them in. */
export const credentialsOf = (settings: QwenSettings): Record<string, string> => ({
  ...(settings.apiKey ? { apiKey: settings.apiKey } : {}),
  ...(settings.workspaceId ? { workspaceId: settings.workspaceId } : {}),
  region: settings.region,
});

type Method = 'health' | 'recognize' | 'synthesize';
type Answer<M extends Method> = M extends 'health' ? QwenHealthResult | { ok: false; reason: string } : M extends 'recognize' ? QwenRecognizeResult : QwenSynthesizeResult;

/** One call to the main process; outside the desktop shell it throws at once. */
export async function callQwenSpeech<M extends Method>(method: M, request?: Record<string, unknown>): Promise<Answer<M>> {
  const carrier = runtimeIpc();
  if (!isDesktopRuntime() || !carrier || typeof carrier.invoke !== 'function') throw new Error(BRIDGE_UNAVAILABLE);
  return (await invokeController(`controller.qwenSpeech.${method}`, request)) as Answer<M>;
}

export function describeEvent(event: SpeechEventSummary): string {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  if (event.error?.message) return event.error.message;
  if (text(event.transcript)) return text(event.transcript);
  if (text(event.text) || text(event.stash)) return `${text(event.text)}${text(event.stash)}`;
  if (typeof event.audioBytes === 'number') return `${event.audioBytes} bytes`;
  if (text(event.status)) return text(event.status);
  return [text(event.language), text(event.emotion)].filter(Boolean).join(' / ');
}

/** The last events, newest first. */
export const shownEvents = (events: readonly SpeechEventSummary[]): SpeechEventSummary[] => events.slice(-SHOWN_EVENTS).reverse();

export const clock = (seconds: number): string => `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;

export function failureText(answer: object, fallback: string): string {
  const { reason, error } = answer as { reason?: unknown; error?: unknown };
  return (typeof reason === 'string' && reason) || (typeof error === 'string' && error) || fallback;
}

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
