// What the Flash viewer asks of the SWF runtime that pages/index.html loads from flash/player.js, and how
// it loads a movie: by address first, then from bytes it downloads itself.
import { httpClient } from '../../core/http';

export interface SwfPlayerApi {
  load(options: Record<string, unknown>): Promise<void>;
}
export interface SwfPlayerElement extends HTMLElement {
  ruffle(version?: number): SwfPlayerApi;
}
export interface SwfRuntime {
  createPlayer(): SwfPlayerElement;
}
interface SwfEntryPoint {
  newest(): SwfRuntime | null;
}

export const RUNTIME_POLL_MS = 100;
export const RUNTIME_POLLS = 20;
export const MISSING_SRC_TEXT = '缺少 SWF 地址';
export const LOAD_FAILED_TEXT = '加载失败（可能不兼容或被鉴权/跨域限制）';
export const RUNTIME_MISSING_TEXT = `Flash 播放器在等待 ${(RUNTIME_POLL_MS * RUNTIME_POLLS) / 1000} 秒后仍不可用`;

/** What the runtime is told for every movie. The page holds the page bridge, so movies get no script access. */
export const PLAYER_SETTINGS = Object.freeze({
  splashScreen: false,
  showSwfDownload: false,
  contextMenu: 'off',
  openUrlMode: 'deny',
  autoplay: 'on',
  unmuteOverlay: 'hidden',
  backgroundColor: '#000000',
  wmode: 'direct',
  letterbox: 'off',
  quality: 'medium',
  scale: 'showAll',
  forceScale: false,
  maxExecutionDuration: 15,
  logLevel: 'error',
  allowScriptAccess: false,
});

/** The newest runtime when its entry point has loaded, else null. */
export function readyRuntime(target: Window = window): SwfRuntime | null {
  try {
    const entry = (target as unknown as { RufflePlayer?: Partial<SwfEntryPoint> }).RufflePlayer;
    return typeof entry?.newest === 'function' ? entry.newest() : null;
  } catch {
    return null;
  }
}

/** Polls for the runtime; fails after the last poll without it. */
export async function waitForRuntime(find: () => SwfRuntime | null = readyRuntime): Promise<SwfRuntime> {
  const now = find();
  if (now) return now;
  for (let poll = 0; poll < RUNTIME_POLLS; poll++) {
    await new Promise((resolve) => setTimeout(resolve, RUNTIME_POLL_MS));
    const found = find();
    if (found) return found;
  }
  throw new Error(RUNTIME_MISSING_TEXT);
}

/** `src` up to and including its last "/". */
export function swfBaseUrl(src: string): string {
  const slash = src.lastIndexOf('/');
  return slash < 0 ? '' : src.slice(0, slash + 1);
}

/** The movie's bytes; a teacher's link may name any host, so no platform credential goes with it. */
export async function downloadSwf(src: string): Promise<ArrayBuffer> {
  const response = await httpClient.get<ArrayBuffer>(src, { responseType: 'arraybuffer', skipAuth: true, withCredentials: false });
  return response.data;
}

export async function loadMovie(player: SwfPlayerElement, src: string, download: (src: string) => Promise<ArrayBuffer> = downloadSwf): Promise<void> {
  const base = swfBaseUrl(src);
  const api = player.ruffle();
  try {
    await api.load({ ...PLAYER_SETTINGS, url: src, base, parameters: {} });
    return;
  } catch {
    // refused by address (cross-origin rules, for one): the bytes may still load
  }
  const data = await download(src);
  await api.load({ ...PLAYER_SETTINGS, data, swfFileName: src, base });
}
