// One page target of the browser with the sessions of its out-of-process frames: which frames it has,
// which script context each frame's page runs in, and the few things the host does with a page.
// Only what is alive is kept: a frame leaves with its detach, a context with its destruction.
import { CdpSession, ProtocolError, type AttachedInfo } from './cdp';
import { Emitter } from './emitter';
import type { DialogAnswer, PageDialog } from './pageDialogs';

export interface FrameInfo {
  id: string;
  parentId: string | null;
  url: string;
}

interface Evaluated {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string; exception?: { description?: string } };
}

export interface PageTargetEvents {
  load: () => void;
  domcontentloaded: () => void;
  /** A frame committed a document, or moved within it (hash). */
  framenavigated: (frame: FrameInfo, main: boolean) => void;
  /** The default script context of a frame is new (its document's scripts are about to run). */
  contextCreated: (frameId: string) => void;
  /** The frame guard's world of a frame is new. */
  guardCreated: (frameId: string) => void;
  /** A binding was called from the page's own world of a frame or from the guard's world. */
  binding: (frameId: string, payload: string, reply: (expression: string) => void, world: BindingWorld) => void;
  /** A page's alert, confirm or prompt (from any of its frames): it waits until `answer` is called. */
  dialog: (dialog: PageDialog, answer: (answer: DialogAnswer) => Promise<void>) => void;
  crash: () => void;
  close: () => void;
}

/** The world a binding call came from. */
export type BindingWorld = 'page' | 'guard';

/** What every session of a page gets before its first script runs. */
export interface SessionSetup {
  /** The binding of the page's own world, and the scripts run there. */
  binding: string;
  scripts: () => string[];
  /** A script run in an isolated world of every frame, with a binding exposed to that world only. */
  guard?: { binding: string; world: string; source: string };
  /** Extra calls on a fresh session (interception, for instance); run alongside the others. */
  prepare?: (session: CdpSession, kind: 'page' | 'frame' | 'worker') => Promise<unknown>;
}

export class PageTarget {
  readonly events = new Emitter<PageTargetEvents>();
  private readonly frames = new Map<string, FrameInfo>();
  /** Default-world context of a frame and the session it lives in. */
  private readonly frameContexts = new Map<string, { session: CdpSession; contextId: number }>();
  private readonly contextFrames = new Map<string, string>();
  /** The guard's world of a frame, and the frame of each such context. */
  private readonly guardContexts = new Map<string, { session: CdpSession; contextId: number }>();
  private readonly guardFrames = new Map<string, string>();
  private readonly children = new Map<string, CdpSession>();
  /** Sessions of the page's workers, for the collections the page asks for. */
  private readonly workers = new Set<CdpSession>();
  private readonly extraScripts: string[] = [];
  private closedFlag = false;
  private mainLoader = '';
  private readonly loads = new Emitter<{ load: (loaderId: string) => void }>();

  constructor(
    readonly session: CdpSession,
    readonly targetId: string,
    readonly browserContextId: string,
    private readonly setup: SessionSetup,
    private readonly browser: CdpSession,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    session.onDetached(() => {
      if (this.closedFlag) return;
      this.closedFlag = true;
      for (const child of this.children.values()) child.markDetached();
      this.children.clear();
      this.workers.clear();
      this.frames.clear();
      this.frameContexts.clear();
      this.contextFrames.clear();
      this.guardContexts.clear();
      this.guardFrames.clear();
      this.events.emit('close');
    });
    session.on('Inspector.targetCrashed', () => this.events.emit('crash'));
    // Chromium reports every frame's dialog to the page's own session.
    session.on('Page.javascriptDialogOpening', (p: PageDialog) => {
      this.events.emit('dialog', p, async (answer) => {
        await session.send('Page.handleJavaScriptDialog', answer);
      });
    });
    session.on('Page.loadEventFired', () => this.events.emit('load'));
    session.on('Page.domContentEventFired', () => this.events.emit('domcontentloaded'));
    session.on('Page.lifecycleEvent', (p: { frameId: string; loaderId: string; name: string }) => {
      if (p.frameId === targetId && p.name === 'load') this.loads.emit('load', p.loaderId);
    });
  }

  get mainFrameId(): string {
    return this.targetId;
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  url(): string {
    return this.frames.get(this.targetId)?.url ?? '';
  }

  frame(id: string): FrameInfo | undefined {
    return this.frames.get(id);
  }

  allFrames(): FrameInfo[] {
    return [...this.frames.values()];
  }

  /** Sizes of the registries, to show they stay bounded. */
  registrySizes(): { frames: number; contexts: number; sessions: number; workers: number } {
    return { frames: this.frames.size, contexts: this.frameContexts.size + this.guardContexts.size, sessions: this.children.size + 1, workers: this.workers.size };
  }

  /**
   * A full collection in the page's main frame and in each of its workers. V8 lets a busy worker's
   * garbage pile up to several times what it holds live; a page that has just let go of a lot asks for this.
   */
  async collectGarbage(): Promise<void> {
    await Promise.all([this.session, ...this.workers].map((s) => s.send('HeapProfiler.collectGarbage').catch(() => undefined)));
  }

  /** Sets up the page's own session and lets it run. */
  async start(): Promise<void> {
    // The frame tree is asked behind the set-up calls, which Chromium answers in order: one round
    // trip less while Chromium is still busy with its own start.
    const [, , , tree] = await Promise.all([
      this.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.session.send('Inspector.enable'),
      this.prepareSession(this.session, 'page'),
      this.session.send('Page.getFrameTree').catch(() => null) as Promise<{ frameTree: FrameTree } | null>,
    ]);
    if (tree) this.takeTree(tree.frameTree, null);
  }

  /** A target that attached below this page: an out-of-process frame or a worker. */
  adopt(child: CdpSession, info: AttachedInfo): void {
    if (this.closedFlag) return;
    if (info.targetInfo.type === 'iframe') {
      this.children.set(child.id, child);
      child.onDetached(() => {
        this.children.delete(child.id);
        this.dropSession(child);
      });
      void this.prepareSession(child, 'frame').catch((error) => {
        if (!child.detached) this.log('frame session not prepared', error);
      });
      return;
    }
    const worker = info.targetInfo.type === 'worker';
    if (worker) {
      this.workers.add(child);
      child.onDetached(() => this.workers.delete(child));
    }
    const run = worker ? this.setup.prepare?.(child, 'worker') : undefined;
    void Promise.resolve(run)
      .catch(() => undefined)
      .then(() => child.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  }

  private async prepareSession(session: CdpSession, kind: 'page' | 'frame'): Promise<void> {
    session.on('Page.frameNavigated', (p: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; loaderId: string } }) => {
      const info: FrameInfo = { id: p.frame.id, parentId: p.frame.parentId ?? this.frames.get(p.frame.id)?.parentId ?? null, url: p.frame.url + (p.frame.urlFragment ?? '') };
      this.frames.set(info.id, info);
      if (info.id === this.targetId) this.mainLoader = p.frame.loaderId;
      this.events.emit('framenavigated', info, info.id === this.targetId);
    });
    session.on('Page.navigatedWithinDocument', (p: { frameId: string; url: string }) => {
      const info = this.frames.get(p.frameId);
      if (!info) return;
      info.url = p.url;
      this.events.emit('framenavigated', info, info.id === this.targetId);
    });
    session.on('Page.frameAttached', (p: { frameId: string; parentFrameId: string }) => {
      if (!this.frames.has(p.frameId)) this.frames.set(p.frameId, { id: p.frameId, parentId: p.parentFrameId, url: '' });
    });
    session.on('Page.frameDetached', (p: { frameId: string; reason?: string }) => {
      // A swap moves the frame to a process (and session) of its own: it stays.
      if (p.reason === 'swap') return;
      this.dropFrame(p.frameId);
    });
    const guard = this.setup.guard;
    session.on('Runtime.executionContextCreated', (p: { context: { id: number; name?: string; auxData?: { frameId?: string; isDefault?: boolean; type?: string } } }) => {
      const frameId = p.context.auxData?.frameId;
      if (!frameId) return;
      if (guard && p.context.auxData?.type === 'isolated' && p.context.name === guard.world) {
        const previous = this.guardContexts.get(frameId);
        if (previous) this.guardFrames.delete(`${previous.session.id}:${previous.contextId}`);
        this.guardContexts.set(frameId, { session, contextId: p.context.id });
        this.guardFrames.set(`${session.id}:${p.context.id}`, frameId);
        this.events.emit('guardCreated', frameId);
        return;
      }
      if (!p.context.auxData?.isDefault) return;
      const previous = this.frameContexts.get(frameId);
      if (previous) this.contextFrames.delete(`${previous.session.id}:${previous.contextId}`);
      this.frameContexts.set(frameId, { session, contextId: p.context.id });
      this.contextFrames.set(`${session.id}:${p.context.id}`, frameId);
      this.events.emit('contextCreated', frameId);
    });
    session.on('Runtime.executionContextDestroyed', (p: { executionContextId: number }) => this.dropContext(session, p.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const [frameId, context] of [...this.frameContexts]) if (context.session === session) this.dropContext(session, context.contextId, frameId);
      for (const [frameId, context] of [...this.guardContexts]) if (context.session === session) this.dropContext(session, context.contextId, frameId);
    });
    session.on('Runtime.bindingCalled', (p: { name: string; payload: string; executionContextId: number }) => {
      // Each binding counts only from its own world: the guard's from the guard's, the page's from the page's.
      const key = `${session.id}:${p.executionContextId}`;
      const world: BindingWorld | null = p.name === this.setup.binding ? 'page' : guard && p.name === guard.binding ? 'guard' : null;
      const frameId = world === 'page' ? this.contextFrames.get(key) : world === 'guard' ? this.guardFrames.get(key) : undefined;
      if (!world || !frameId) return;
      const reply = (expression: string): void => {
        session.send('Runtime.evaluate', { expression, contextId: p.executionContextId }).catch(() => undefined);
      };
      this.events.emit('binding', frameId, p.payload, reply, world);
    });
    const scripts = [...this.setup.scripts(), ...this.extraScripts];
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: this.setup.binding }),
      ...(guard
        ? [
            session.send('Runtime.addBinding', { name: guard.binding, executionContextName: guard.world }),
            session.send('Page.addScriptToEvaluateOnNewDocument', { source: guard.source, worldName: guard.world, runImmediately: true }),
          ]
        : []),
      ...scripts.map((source) => session.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true })),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.setup.prepare?.(session, kind),
      session.send('Runtime.runIfWaitingForDebugger'),
    ]);
  }

  private takeTree(tree: FrameTree, parentId: string | null): void {
    const known = this.frames.get(tree.frame.id);
    if (!known || !known.url) this.frames.set(tree.frame.id, { id: tree.frame.id, parentId, url: tree.frame.url + (tree.frame.urlFragment ?? '') });
    if (tree.frame.id === this.targetId && !this.mainLoader) this.mainLoader = tree.frame.loaderId;
    for (const child of tree.childFrames ?? []) this.takeTree(child, tree.frame.id);
  }

  private dropFrame(frameId: string): void {
    this.frames.delete(frameId);
    const context = this.frameContexts.get(frameId);
    if (context) this.dropContext(context.session, context.contextId, frameId);
    const guard = this.guardContexts.get(frameId);
    if (guard) this.dropContext(guard.session, guard.contextId, frameId);
    for (const info of [...this.frames.values()]) if (info.parentId === frameId) this.dropFrame(info.id);
  }

  private dropContext(session: CdpSession, contextId: number, knownFrame?: string): void {
    const key = `${session.id}:${contextId}`;
    for (const [contexts, frames] of [[this.frameContexts, this.contextFrames], [this.guardContexts, this.guardFrames]] as const) {
      const frameId = knownFrame ?? frames.get(key);
      frames.delete(key);
      const held = frameId ? contexts.get(frameId) : undefined;
      if (frameId && held?.session === session && held.contextId === contextId) contexts.delete(frameId);
    }
  }

  private dropSession(session: CdpSession): void {
    for (const [frameId, context] of [...this.frameContexts]) if (context.session === session) this.dropContext(session, context.contextId, frameId);
    for (const [frameId, context] of [...this.guardContexts]) if (context.session === session) this.dropContext(session, context.contextId, frameId);
    // The frame the session showed (its target id) and everything below it.
    if (this.frames.has(session.targetId)) this.dropFrame(session.targetId);
  }

  /** Adds a script for every new document of this page and its frames, now and later. */
  async addInitScript(source: string): Promise<void> {
    this.extraScripts.push(source);
    await Promise.all([this.session, ...this.children.values()].map((s) => s.send('Page.addScriptToEvaluateOnNewDocument', { source })));
  }

  /** Loads an address into the main frame and waits for its load event. */
  async goto(url: string): Promise<void> {
    const seen = new Set<string>();
    const off = this.loads.on('load', (loaderId) => seen.add(loaderId));
    try {
      const answer = (await this.session.send('Page.navigate', { url })) as { loaderId?: string; errorText?: string };
      if (answer.errorText) throw new Error(`${answer.errorText} at ${url}`);
      if (!answer.loaderId || seen.has(answer.loaderId)) return;
      await this.loadOf(answer.loaderId);
    } finally {
      off();
    }
  }

  /** Commits an address without waiting for the document to load. */
  async navigate(url: string): Promise<void> {
    await this.session.send('Page.navigate', { url });
  }

  async reload(): Promise<void> {
    const before = this.mainLoader;
    const loaded = new Promise<void>((resolve, reject) => {
      const off = this.loads.on('load', (loaderId) => {
        if (loaderId === before) return;
        off();
        offGone();
        resolve();
      });
      const offGone = this.session.onDetached(() => {
        off();
        reject(new ProtocolError('Page.reload', 'target closed'));
      });
    });
    await this.session.send('Page.reload');
    await loaded;
  }

  private loadOf(loaderId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const off = this.loads.on('load', (id) => {
        if (id !== loaderId) return;
        off();
        offGone();
        resolve();
      });
      const offGone = this.session.onDetached(() => {
        off();
        reject(new ProtocolError('Page.navigate', 'target closed'));
      });
    });
  }

  /** Runs an expression in a frame's page (the main frame when none is named); the value comes back as data. */
  async evaluate<T = unknown>(expression: string, frameId: string = this.targetId, userGesture = false): Promise<T> {
    const answer = await this.evaluateRaw(expression, frameId, userGesture);
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'script failed');
    return answer.result?.value as T;
  }

  async evaluateRaw(expression: string, frameId: string = this.targetId, userGesture = false): Promise<Evaluated> {
    const params = { expression, awaitPromise: true, returnByValue: true, userGesture };
    const own = this.children.get(this.sessionIdOfFrame(frameId) ?? '');
    if (frameId === this.targetId) return this.session.send('Runtime.evaluate', params);
    if (own) return own.send('Runtime.evaluate', params);
    const context = this.frameContexts.get(frameId);
    if (!context) throw new ProtocolError('Runtime.evaluate', 'frame_unreachable');
    return context.session.send('Runtime.evaluate', { ...params, contextId: context.contextId });
  }

  private sessionIdOfFrame(frameId: string): string | undefined {
    for (const child of this.children.values()) if (child.targetId === frameId) return child.id;
    return undefined;
  }

  /** The frame of a direct child frame element of the main document chosen by `selector`. */
  async childFrameBySelector(selector: string): Promise<string | null> {
    const found = (await this.session.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` })) as { result?: { objectId?: string } };
    const objectId = found.result?.objectId;
    if (!objectId) return null;
    try {
      const described = (await this.session.send('DOM.describeNode', { objectId })) as { node: { frameId?: string } };
      const frameId = described.node.frameId ?? null;
      return frameId && this.frames.get(frameId)?.parentId === this.targetId ? frameId : null;
    } finally {
      this.session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    }
  }

  /** Runs an expression in the guard's world of a frame (the host's own state and answers go there). */
  async evaluateInGuard(expression: string, frameId: string): Promise<void> {
    const context = this.guardContexts.get(frameId);
    if (!context) throw new ProtocolError('Runtime.evaluate', 'frame_unreachable');
    await context.session.send('Runtime.evaluate', { expression, contextId: context.contextId });
  }

  /** Every frame whose guard's world is alive. */
  framesWithGuard(): string[] {
    return [...this.guardContexts.keys()];
  }

  /** Every frame with a live script context. */
  framesWithContext(): string[] {
    const ids = new Set(this.frameContexts.keys());
    for (const child of this.children.values()) ids.add(child.targetId);
    return [...ids];
  }

  async screenshot(clip?: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
    const { data } = (await this.session.send('Page.captureScreenshot', { format: 'png', ...(clip ? { clip: { ...clip, scale: 1 } } : {}) })) as { data: string };
    return Buffer.from(data, 'base64');
  }

  /** Closes the page; resolves once its session has gone. */
  async close(): Promise<void> {
    if (this.closedFlag) return;
    const gone = new Promise<void>((resolve) => this.session.onDetached(resolve));
    await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string; loaderId: string };
  childFrames?: FrameTree[];
}
