/*
 * An in-memory page that keeps its url, zoom, key filter state and settings in fields and records
 * the pushes, scripts, loads and zoom changes asked of it. Nothing is rendered: loading a file
 * builds a URL for the URL load, which logs it and, unless a failure is set, ends in the same
 * navigation step a test can call directly. Input fired by a test is judged against the stored key
 * filter state. Scripts go to an evaluator the test registers, and only while the owner is alive
 * and the page has not crashed.
 */
import { decideKey, emptyKeyFilterState, type KeyFilterState, type KeyInput, type KeyVerdict } from '../../input/keyFilter';
import type { EmbeddedViewSettings, PageContents, Rectangle, Unsubscribe, WindowOpenDecision } from '../types';
import { Listeners } from './emitter';

/** Runs a page script the way the page would; registered by a test. */
export type ScriptEvaluator = (code: string) => unknown;

export interface RecordedPush {
  channel: string;
  payload: unknown;
}

/** What a page saw of one fired input event. */
export interface FiredInput {
  verdict: KeyVerdict;
  /** False when the filter swallowed the event. */
  reachedPage: boolean;
}

// A PNG signature followed by the rectangle; enough for tests that check bytes cross.
const fakePng = (rect?: Rectangle): Uint8Array => {
  const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const r = rect ?? { x: 0, y: 0, width: 0, height: 0 };
  // Each value is cut to its low byte, so a width of 300 comes out as 44 and sizes 256 apart look
  // the same. Without a rectangle the last four bytes are zero.
  return Uint8Array.from([...head, r.x & 255, r.y & 255, r.width & 255, r.height & 255]);
};

export class MemoryContents implements PageContents {
  private url = '';
  private zoom = 1;
  private keyState: KeyFilterState = emptyKeyFilterState();
  private readonly navigated = new Listeners<(url: string) => void>();
  private readonly filtered = new Listeners<(input: KeyInput, verdict: KeyVerdict) => void>();
  private embedded: EmbeddedViewSettings | null = null;
  private openHandler: ((details: { url: string; frameName: string }) => WindowOpenDecision) | null = null;
  private userAgent = 'Mozilla/5.0 (memory runtime)';
  private devTools = false;
  private evaluator: ScriptEvaluator | null = null;
  /**
   * Set from outside when the runtime crashes the page. It makes later scripts reject but does not
   * stop loads or pushes, and nothing in this class clears it.
   */
  crashed = false;

  readonly pushes: RecordedPush[] = [];
  readonly executedScripts: string[] = [];
  readonly zoomHistory: number[] = [];
  readonly loads: string[] = [];

  constructor(readonly id: number, private readonly owner: { isDestroyed(): boolean }) {}

  // -- test helpers ------------------------------------------------------------------------

  /** Registers what `executeJavaScript` runs the code with; without one it resolves undefined. */
  setScriptEvaluator(evaluator: ScriptEvaluator | null): void {
    this.evaluator = evaluator;
  }

  /** A navigation inside the page (e.g. the router changing the hash). */
  navigate(url: string): void {
    this.url = url;
    this.navigated.emit(url);
  }

  /** Fires a key or wheel event through the key filter, as the host does before the page sees it. */
  fireInput(input: KeyInput): FiredInput {
    const verdict = decideKey(input, this.keyState);
    // Listeners hear only of input the filter acted on: swallowed, turned into a push, or
    // resetting the zoom. A push in the verdict is handed to them and is not added to `pushes`
    // here.
    if (verdict.swallow || verdict.push || verdict.resetZoom !== null) this.filtered.emit(input, verdict);
    return { verdict, reachedPage: !verdict.swallow };
  }

  pushesOn(channel: string): unknown[] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
  }

  openWindowRequest(url: string, frameName = ''): WindowOpenDecision {
    // Without a handler the request is allowed, so a test of blocked windows must register one
    // first.
    return this.openHandler ? this.openHandler({ url, frameName }) : { action: 'allow' };
  }

  // -- PageContents ------------------------------------------------------------------------

  async loadFile(filePath: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    const query = options?.query ? '?' + new URLSearchParams(options.query).toString() : '';
    // One leading # is removed before one is added, so '#/home' and '/home' both end as '#/home'.
    // The hash comes after the query, as a URL needs.
    const hash = options?.hash ? '#' + options.hash.replace(/^#/, '') : '';
    await this.loadURL('file://' + filePath + query + hash);
  }

  /** When set, the next loads fail with it (a page that cannot load). */
  loadFailure: Error | null = null;

  async loadURL(url: string): Promise<void> {
    // Recorded before the failure check, so a failed attempt still shows in `loads` while the url
    // and the navigation listeners stay untouched.
    this.loads.push(url);
    if (this.loadFailure) throw this.loadFailure;
    this.navigate(url);
  }

  async reload(): Promise<void> {
    // Logs the current url as one more load; no navigation is emitted and `loadFailure` is not
    // consulted.
    this.loads.push(this.url);
  }

  getURL(): string {
    return this.url;
  }

  onNavigated(listener: (url: string) => void): Unsubscribe {
    return this.navigated.add(listener);
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    // Both checks reject before the script is recorded, so `executedScripts` holds only code that
    // got past them.
    if (this.owner.isDestroyed()) throw new Error('page is gone');
    if (this.crashed) throw new Error('page process is gone');
    this.executedScripts.push(code);
    return (await this.evaluator?.(code)) as T;
  }

  push(channel: string, payload: unknown): void {
    if (this.owner.isDestroyed()) return;
    // Copied at the time of the push, so later changes to the payload do not alter the record. A
    // payload that cannot be cloned, such as a function, makes this throw.
    this.pushes.push({ channel, payload: structuredClone(payload) });
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  async setZoomFactor(factor: number): Promise<void> {
    this.zoom = factor;
    this.zoomHistory.push(factor);
  }

  async capturePage(rect?: Rectangle): Promise<Uint8Array> {
    return fakePng(rect);
  }

  devToolsMode: string | null = null;

  openDevTools(options?: { mode?: 'right' | 'bottom' | 'undocked' | 'detach' }): void {
    this.devTools = true;
    this.devToolsMode = options?.mode ?? null;
  }

  closeDevTools(): void {
    // `devToolsMode` keeps the last requested mode after closing.
    this.devTools = false;
  }

  isDevToolsOpened(): boolean {
    return this.devTools;
  }

  devToolsFocused = 0;

  focusDevTools(): void {
    if (this.devTools) this.devToolsFocused++;
  }

  setKeyFilterState(state: KeyFilterState): void {
    // Copied here and again in the getter, so a caller that edits its own object later does not
    // change the state the filter uses.
    this.keyState = structuredClone(state);
  }

  getKeyFilterState(): KeyFilterState {
    return structuredClone(this.keyState);
  }

  onFilteredInput(listener: (input: KeyInput, verdict: KeyVerdict) => void): Unsubscribe {
    return this.filtered.add(listener);
  }

  setEmbeddedViewSettings(settings: EmbeddedViewSettings | null): void {
    this.embedded = settings ? { ...settings } : null;
  }

  getEmbeddedViewSettings(): EmbeddedViewSettings | null {
    return this.embedded ? { ...this.embedded } : null;
  }

  setWindowOpenHandler(handler: (details: { url: string; frameName: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  focus(): void {}
}
