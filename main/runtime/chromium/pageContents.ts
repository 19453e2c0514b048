// A window's page as the host serves it: what it loads and may navigate to, what the host pushes
// into it, its zoom, its key filter state and the windows it may open.
import { emptyKeyFilterState, type KeyFilterState, type KeyInput, type KeyVerdict } from '../../input/keyFilter';
import type { EmbeddedViewSettings, PageContents, Rectangle, Unsubscribe, WindowOpenDecision } from '../types';
import { BUNDLE_ORIGIN } from './bundle';
import type { PackedForPage } from './byteChannel';
import type { CdpSession } from './cdp';
import { Emitter } from './emitter';
import type { PageTarget } from './pageTarget';
import { toWire } from './pageScript';

/** What a page needs of the host, for the one window that shows it. */
export interface ContentsHost {
  toPageUrl(filePath: string): string;
  /** Its key filter state or its main address changed. */
  keyFilterChanged(): void;
  /** A value made ready to cross to the page (large buffers go by the side channel). */
  packForPage(value: unknown): PackedForPage;
  trace(event: string, data: Record<string, unknown>): void;
  log(message: string, error?: unknown): void;
}

export class ChromiumContents implements PageContents {
  private keyState: KeyFilterState = emptyKeyFilterState();
  private readonly filtered = new Emitter<{ input: (input: KeyInput, verdict: KeyVerdict) => void }>();
  private readonly navigated = new Emitter<{ url: (url: string) => void }>();
  private embedded: EmbeddedViewSettings | null = null;
  private startScriptInstalled = false;
  private openHandler: ((details: { url: string; frameName: string }) => WindowOpenDecision) | null = null;
  private userAgent = '';
  private crashed = false;
  private devTools = false;
  /** Origins the host itself loaded into the main frame (a configured remote page): their pages may move on there. */
  private readonly hostOrigins = new Set<string>();
  /** The last address of our own the main frame showed; a refused navigation that got through returns there. */
  private lastOwnUrl = '';
  /** Files the host fetches for a navigation it refused: a page elsewhere asked for them, so the user is asked. */
  private readonly downloadsForOthers = new Set<string>();

  constructor(
    readonly id: number,
    readonly page: PageTarget,
    private readonly host: ContentsHost,
    private zoom: number,
  ) {
    page.events.on('crash', () => {
      this.crashed = true;
    });
    page.events.on('framenavigated', (frame, main) => {
      // The mirror follows the main page's address, in-page (hash) navigations included.
      if (!main) return;
      this.host.keyFilterChanged();
      this.navigated.emit('url', frame.url);
    });
    // A frame's new document gets the state before its first key.
    page.events.on('guardCreated', (frameId) => {
      if (frameId !== page.mainFrameId) this.mirrorInto(frameId);
    });
    page.events.on('domcontentloaded', () => {
      if (this.zoom !== 1) this.applyZoom().catch(() => undefined);
    });
  }

  private get cdp(): CdpSession {
    return this.page.session;
  }

  get windowId(): number {
    return this.id;
  }

  /** The sender id of a frame of this page: "main" or a stable id of the embedded frame. */
  frameIdOf(frameId: string): string {
    return frameId === this.page.mainFrameId ? 'main' : `frame-${frameId}`;
  }

  async loadFile(filePath: string, options: { hash?: string; query?: Record<string, string> } = {}): Promise<void> {
    const url = new URL(this.host.toPageUrl(filePath));
    for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
    if (options.hash) url.hash = options.hash;
    await this.loadURL(url.toString());
  }

  async loadURL(url: string): Promise<void> {
    const origin = originOf(url);
    if (origin) this.hostOrigins.add(origin);
    await this.page.goto(url);
  }

  /**
   * A window with the bridge shows only pages of the bundle origin, or what the host loads itself:
   * a page (or a frame inside it) cannot take the window elsewhere, a dropped file included.
   */
  keepToOwnPages(): void {
    const allowed = (url: string): boolean => isOwnUrl(url) || this.hostOrigins.has(originOf(url)) || /^about:blank/.test(url);
    // A navigation the page starts elsewhere is stopped before its answer can commit, so the page
    // stays as it is; nothing is paused for it, and other frames' requests flow untouched.
    this.cdp.on('Page.frameRequestedNavigation', (p: { frameId: string; url: string; disposition?: string }) => {
      if (p.frameId !== this.page.mainFrameId || allowed(p.url) || (p.disposition && p.disposition !== 'currentTab')) return;
      void this.refuseNavigation(p.url);
    });
    // Addresses that got through anyway (file://, a race) are caught when they commit.
    this.page.events.on('framenavigated', (frame, main) => {
      if (!main) return;
      const url = frame.url;
      if (isOwnUrl(url)) this.lastOwnUrl = url;
      if (allowed(url) || url.startsWith('chrome-error:')) return;
      this.host.trace('navigation-refused', { windowId: this.id, to: originOf(url), from: originOf(this.lastOwnUrl), committed: true });
      const back = this.lastOwnUrl || 'about:blank';
      void this.page.navigate(back).catch((error) => this.host.log('refused navigation not undone', error));
    });
  }

  private async refuseNavigation(url: string): Promise<void> {
    await this.cdp.send('Page.stopLoading').catch(() => undefined);
    // A link to a file is a download, not a page: the host starts it itself; the page stays.
    if (/^https?:/i.test(url) && (await answersWithDownload(url))) {
      this.host.trace('navigation-download', { windowId: this.id, to: originOf(url) });
      this.downloadsForOthers.add(url);
      await this.page.navigate(url).catch((error) => this.host.log('download not started', error));
      return;
    }
    this.host.trace('navigation-refused', { windowId: this.id, to: originOf(url), from: originOf(this.getURL()) });
  }

  /** Whether a download at this address was started for a navigation someone else asked for (once). */
  takeDownloadForOthers(url: string): boolean {
    return this.downloadsForOthers.delete(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  getURL(): string {
    return this.page.isClosed() ? '' : this.page.url();
  }

  onNavigated(listener: (url: string) => void): Unsubscribe {
    return this.navigated.on('url', listener);
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    return this.page.evaluate<T>(code, this.page.mainFrameId, true);
  }

  push(channel: string, payload: unknown): void {
    if (this.page.isClosed()) return;
    const packed = this.host.packForPage(payload);
    this.host.trace('push', { windowId: this.id, channel, inlineBytes: packed.inlineBytes, sideBytes: packed.sideBytes });
    this.page
      .evaluate(`void window[${JSON.stringify(HOST_ENTRY)}]?.push(${JSON.stringify(channel)}, ${JSON.stringify(toWire(packed.value) ?? null)})`)
      .catch((error) => this.host.log(`push ${channel} not delivered`, error));
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.zoom = factor;
    await this.applyZoom().catch((error) => this.host.log('zoom not applied', error));
  }

  /** Chromium has no command for page zoom; the factor scales the document root instead. */
  private async applyZoom(): Promise<void> {
    await this.page.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(this.zoom === 1 ? '' : String(this.zoom))}`);
  }

  async capturePage(rect?: Rectangle): Promise<Uint8Array> {
    const png = await this.page.screenshot(rect ? { x: rect.x, y: rect.y, width: Math.max(1, rect.width), height: Math.max(1, rect.height) } : undefined);
    return new Uint8Array(png);
  }

  openDevTools(): void {
    this.devTools = true;
  }

  closeDevTools(): void {
    this.devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  focusDevTools(): void {
    // Developer tools are a flag in the host; there is no window of theirs to raise.
  }

  setKeyFilterState(state: KeyFilterState): void {
    this.keyState = { ...state, shortcuts: state.shortcuts ? { ...state.shortcuts, enabledScopes: [...state.shortcuts.enabledScopes] } : null };
    this.host.keyFilterChanged();
  }

  getKeyFilterState(): KeyFilterState {
    return { ...this.keyState, mainUrl: this.getURL() };
  }

  /** Sends the current state into every frame of the page. */
  mirrorKeyState(): void {
    for (const frameId of this.page.framesWithGuard()) this.mirrorInto(frameId);
  }

  private mirrorInto(frameId: string): void {
    this.page
      .evaluateInGuard(`void window[${JSON.stringify(GUARD_ENTRY)}]?.keyState(${JSON.stringify(this.getKeyFilterState())})`, frameId)
      .catch(() => undefined);
  }

  onFilteredInput(listener: (input: KeyInput, verdict: KeyVerdict) => void): Unsubscribe {
    return this.filtered.on('input', listener);
  }

  reportFiltered(input: KeyInput, verdict: KeyVerdict): void {
    this.filtered.emit('input', input, verdict);
  }

  setEmbeddedViewSettings(settings: EmbeddedViewSettings | null): void {
    this.embedded = settings ? { ...settings } : null;
    const script = settings?.startScript;
    // An init script cannot be taken back: the first start script stays for this window's life.
    if (!script || this.startScriptInstalled) return;
    this.startScriptInstalled = true;
    this.page
      .addInitScript(embeddedStartScript(script))
      .catch((error) => this.host.log('web view start script not installed', error));
  }

  getEmbeddedViewSettings(): EmbeddedViewSettings | null {
    return this.embedded ? { ...this.embedded } : null;
  }

  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  /**
   * Only web addresses outside the app open a window (one without the bridge); anything else a page
   * opens (our own origin, blank, script, data or file addresses) is refused.
   */
  decideWindowOpen(details: { url: string; frameName: string }): WindowOpenDecision {
    if (!/^https?:\/\//i.test(details.url) || isOwnUrl(details.url)) return { action: 'deny' };
    if (!this.openHandler) return { action: 'allow' };
    try {
      return this.openHandler(details);
    } catch (error) {
      this.host.log('window-open handler failed', error);
      return { action: 'deny' };
    }
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
    this.cdp.send('Emulation.setUserAgentOverride', { userAgent }).catch((error) => this.host.log('user agent not set', error));
  }

  initUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  focus(): void {
    this.page.bringToFront().catch(() => undefined);
  }
}

/** The start script runs in the top document of every embedded view (a frame right below the main page). */
export function embeddedStartScript(script: string): string {
  return `if (window.top !== window && window.parent === window.top) {\n${script}\n}`;
}

const isOwnUrl = (url: string): boolean => url.startsWith(`${BUNDLE_ORIGIN}/`);
/** Types a window shows as a page, a picture, a document or media rather than saving them. */
const SHOWN_TYPES = /^(text\/|image\/|video\/|audio\/|application\/(xhtml\+xml|xml|pdf|json|javascript)|[^;]*\+xml)/i;
/** Whether an answer to a navigation is saved as a file rather than shown in the window. */
export function isDownload(headers: Record<string, string>): boolean {
  if (/^\s*attachment/i.test(headers['content-disposition'] ?? '')) return true;
  const type = (headers['content-type'] ?? '').trim();
  return type !== '' && !SHOWN_TYPES.test(type);
}
const originOf = (url: string): string => {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}//` : parsed.origin;
  } catch {
    return '';
  }
};

/** Name of the hidden page entry the host delivers through; shared with the page script. */
export const HOST_ENTRY = '__scholaroHostEntry';
/** The frame guard's entry, in its own world of each frame. */
export const GUARD_ENTRY = '__scholaroGuardEntry';

/** Whether an address answers with a file to save (its headers only are read). */
async function answersWithDownload(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(15_000) });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    await response.body?.cancel().catch(() => undefined);
    return isDownload(headers);
  } catch {
    return false;
  }
}
