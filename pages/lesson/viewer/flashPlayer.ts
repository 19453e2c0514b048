// What the Flash viewer asks of the SWF runtime that pages/index.html loads from flash/player.js, and how
// it loads a movie: by address first, then from bytes it downloads itself.
import { httpClient } from '../../core/http';

export interface SwfPlayerApi {
  load(options: Record<string, unknown>): Promise<void>;
}
export interface SwfPlayerElement extends HTMLElement {
  ruffle(version?: number): SwfPlayerApi;
  /** 2 once the movie's header has been read. */
  readonly readyState?: number;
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
  // The pages run on an https origin; the runtime would otherwise rewrite a movie's http address.
  upgradeToHttps: false,
});

/** The runtime's own notices that carry English text and outside links. */
export const RUNTIME_NOTICES = ['#hardware-acceleration-modal'];

/**
 * The runtime's own English notices with their outside links stay off in this Chinese interface: it
 * offers no setting for the one about hardware acceleration (shown on the first pointer over a movie
 * drawn in software), so the player's own view is told never to show it. The viewer's own messages
 * cover loading and failures.
 */
export function silenceRuntimeNotices(player: SwfPlayerElement): SwfPlayerElement {
  const root = player.shadowRoot;
  if (root) {
    const style = player.ownerDocument.createElement('style');
    style.textContent = `${RUNTIME_NOTICES.join(', ')} { display: none !important; }`;
    root.appendChild(style);
  }
  return player;
}

export const RUNTIME_SCRIPT = './flash/player.js';
const RUNTIME_SCRIPT_ID = 'swf-runtime';

/**
 * Loads the runtime's script on first use. Loaded with every page it disturbs the courseware view's keys,
 * so only a Flash viewer brings it, told to leave the page's own frames and embeds alone.
 */
export function requestRuntimeScript(target: Document = document): void {
  try {
    if (target.getElementById(RUNTIME_SCRIPT_ID)) return;
    const view = target.defaultView as (Window & { RufflePlayer?: { config?: Record<string, unknown> } }) | null;
    if (view) view.RufflePlayer = { ...view.RufflePlayer, config: { ...view.RufflePlayer?.config, polyfills: false } };
    const script = target.createElement('script');
    script.id = RUNTIME_SCRIPT_ID;
    script.src = RUNTIME_SCRIPT;
    target.head.appendChild(script);
  } catch {
    // the wait below ends in the error view
  }
}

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
export async function waitForRuntime(find: () => SwfRuntime | null = readyRuntime, request: () => void = requestRuntimeScript): Promise<SwfRuntime> {
  const now = find();
  if (now) return now;
  request();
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

export const MOVIE_SETTLE_MS = 15_000;
const SETTLE_POLL_MS = 100;

/**
 * Waits until the player has read the movie's header. The runtime's load resolves before the movie is
 * fetched and shows its own failure screen instead of rejecting, so a failure is seen there.
 */
export function movieSettled(player: SwfPlayerElement, timeoutMs = MOVIE_SETTLE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const started = Date.now();
    const done = (failure?: Error) => {
      clearInterval(timer);
      player.removeEventListener('loadedmetadata', onMetadata);
      if (failure) reject(failure);
      else resolve();
    };
    const onMetadata = () => done();
    player.addEventListener('loadedmetadata', onMetadata);
    timer = setInterval(() => {
      if ((player.readyState ?? 0) >= 2) done();
      else if (player.shadowRoot?.querySelector('#panic')) done(new Error(LOAD_FAILED_TEXT));
      else if (Date.now() - started >= timeoutMs) done(new Error(LOAD_FAILED_TEXT));
    }, SETTLE_POLL_MS);
  });
}

/**
 * Loads the movie by address, else from its bytes. A player that failed shows the runtime's own failure
 * screen for good, so the bytes go to a new one from `makePlayer`; the player that plays is returned.
 */
export async function loadMovie(
  makePlayer: () => SwfPlayerElement,
  src: string,
  download: (src: string) => Promise<ArrayBuffer> = downloadSwf,
  settled: (player: SwfPlayerElement) => Promise<void> = movieSettled,
): Promise<SwfPlayerElement> {
  const base = swfBaseUrl(src);
  const first = makePlayer();
  try {
    await first.ruffle().load({ ...PLAYER_SETTINGS, url: src, base, parameters: {} });
    await settled(first);
    return first;
  } catch {
    // refused by address (cross-origin rules, for one): the bytes may still load
  }
  const data = await download(src);
  first.remove();
  const second = makePlayer();
  await second.ruffle().load({ ...PLAYER_SETTINGS, data, swfFileName: src, base });
  await settled(second);
  return second;
}
