// The host's own DevTools protocol client over the browser pipe: one connection, flat sessions
// (one per attached target), calls that always settle. The `devtools-protocol` typings are not
// installed, so the few shapes the host reads are declared where they are used.
import { Emitter } from './emitter';
import type { ConnectionTransport } from './process';

type Listener = (params: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Pending {
  resolve(value: any): void; // eslint-disable-line @typescript-eslint/no-explicit-any
  reject(error: Error): void;
  /**
   * Kept because an answer carries only the id, while the error has to name the call it belongs
   * to.
   */
  method: string;
  /**
   * Lets endSession pick out the calls of one target; '' marks a call of the browser itself.
   */
  sessionId: string;
}

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    // The method leads the text: 'Page.enable' with 'target closed' reads "Page.enable: target
    // closed".
    super(`${method}: ${message}`);
  }
}

/** One attached target: its calls and events. Ends (every pending call rejected) when the target detaches. */
export class CdpSession {
  private readonly events = new Map<string, Set<Listener>>();
  /**
   * Kept apart from the protocol events, so no message from the browser can set it off by its
   * name.
   */
  private readonly gone = new Emitter<{ detached: () => void }>();
  private detachedFlag = false;

  constructor(
    private readonly connection: CdpConnection,
    /** '' for the browser itself. */
    readonly id: string,
    readonly targetId: string,
    readonly type: string,
  ) {}

  get detached(): boolean {
    return this.detachedFlag;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  send<T = any>(method: string, params: object = {}): Promise<T> {
    // The connection does not check whether a session still exists. Without this line the call
    // would be filed as pending for a target that endSession has already cleaned up, and that
    // cleanup would not come again to settle it.
    if (this.detachedFlag) return Promise.reject(new ProtocolError(method, 'target closed'));
    return this.connection.call<T>(this.id, method, params);
  }

  on(event: string, listener: Listener): () => void {
    let set = this.events.get(event);
    if (!set) this.events.set(event, (set = new Set()));
    // A set holds the same function once per event, so adding it twice gives one call, and either
    // returned function removes it.
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  onDetached(listener: () => void): () => void {
    if (this.detachedFlag) {
      // A late listener is still told, but only after this method has returned. waitFor depends on
      // that: its listener calls offGone, which is not yet assigned while onDetached is running.
      queueMicrotask(listener);
      return () => undefined;
    }
    return this.gone.on('detached', listener);
  }

  /** The next event of this name that passes the test; rejects when the session ends first or the time runs out. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  waitFor<T = any>(event: string, test: (params: T) => boolean = () => true, timeoutMs = 0): Promise<T> {
    // Three things race here: the event, the end of the session and the timer. Whichever comes
    // first runs done, which removes the other two, so no listener or timer outlives the wait.
    return new Promise<T>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const done = (): void => {
        off();
        offGone();
        if (timer) clearTimeout(timer);
      };
      const off = this.on(event, (params: T) => {
        // An event that fails the test leaves the wait in place. If the test throws, dispatch logs
        // the error and the wait goes on as well.
        if (!test(params)) return;
        done();
        resolve(params);
      });
      const offGone = this.onDetached(() => {
        done();
        reject(new ProtocolError(event, 'target closed'));
      });
      // Zero, the default, means no time limit: the wait then ends with a matching event or with
      // the session.
      if (timeoutMs > 0) {
        timer = setTimeout(() => {
          done();
          reject(new ProtocolError(event, 'timed out'));
        }, timeoutMs);
      }
    });
  }

  dispatch(method: string, params: unknown): void {
    // The copy fixes who is called in this round. Listeners may remove themselves while it runs,
    // as waitFor does, and one added meanwhile first hears the next event.
    for (const listener of Array.from(this.events.get(method) ?? [])) {
      try {
        listener(params);
      } catch (error) {
        this.connection.log(`listener of ${method} failed`, error);
      }
    }
  }

  markDetached(): void {
    if (this.detachedFlag) return;
    // Set before the listeners run, so one that calls send or onDetached from inside its callback
    // already meets an ended session.
    this.detachedFlag = true;
    this.gone.emit('detached');
    this.events.clear();
  }
}

/** The pipe to the browser. Flat sessions: every message names its session. */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<number, Pending>();
  /**
   * Carries the attached targets as well as the end of the connection.
   */
  private readonly closedEvents = new Emitter<{ closed: () => void; attached: (session: CdpSession, info: AttachedInfo) => void }>();
  /**
   * One counter serves all sessions, so an id alone finds its call in pending.
   */
  private nextId = 1;
  private closedFlag = false;

  constructor(
    private readonly transport: ConnectionTransport,
    readonly log: (message: string, error?: unknown) => void = () => undefined,
  ) {
    // The browser session is not in the sessions map. receive falls back to it when a message
    // names no session, and close ends it separately.
    this.browser = new CdpSession(this, '', '', 'browser');
    transport.onmessage = (message) => this.receive(message as Message);
    transport.onclose = () => this.close();
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  session(id: string): CdpSession | undefined {
    return this.sessions.get(id);
  }

  /** Every target attached through any session's auto-attach, before its first run. */
  onAttached(listener: (session: CdpSession, info: AttachedInfo) => void): () => void {
    return this.closedEvents.on('attached', listener);
  }

  onClosed(listener: () => void): () => void {
    if (this.closedFlag) {
      queueMicrotask(listener);
      return () => undefined;
    }
    return this.closedEvents.on('closed', listener);
  }

  call<T>(sessionId: string, method: string, params: object): Promise<T> {
    if (this.closedFlag) return Promise.reject(new ProtocolError(method, 'browser closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Filed before sending, so an answer that arrives while send is still running finds its
      // call.
      this.pending.set(id, { resolve, reject, method, sessionId });
      try {
        // For the browser the field is left out altogether rather than sent as an empty string.
        this.transport.send(sessionId ? { id, method, params, sessionId } : { id, method, params });
      } catch (error) {
        // A message that could not be sent will get no answer, so its entry is taken out and the
        // promise rejected at once.
        this.pending.delete(id);
        reject(new ProtocolError(method, error instanceof Error ? error.message : String(error)));
      }
    });
  }

  private receive(message: Message): void {
    // An id marks an answer to a call; a message without one is an event.
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      // The call may already have been rejected because its target detached; a late answer to it
      // is dropped.
      if (!call) return;
      this.pending.delete(message.id);
      // An answer without a result resolves to an empty object, so a caller can read fields from
      // it without a null check.
      if (message.error) call.reject(new ProtocolError(call.method, message.error.message ?? 'protocol error'));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    // An event for a session that has already ended finds undefined here and reaches no listener.
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.attachedToTarget') {
      const info = message.params as AttachedInfo;
      const child = new CdpSession(this, info.sessionId, info.targetInfo.targetId, info.targetInfo.type);
      // Stored before anyone is told, so a listener can look the new session up by its id and send
      // to it straight away.
      this.sessions.set(info.sessionId, child);
      session?.dispatch(message.method, message.params);
      // The parent comes from the message around the event: 's1' when session s1 reported the
      // target, '' when the browser did.
      this.closedEvents.emit('attached', child, { ...info, parentSessionId: message.sessionId ?? '' });
      return;
    }
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      // The reporting session's listeners run first, while the ended session can still be looked
      // up; endSession then removes it.
      session?.dispatch(message.method, message.params);
      this.endSession(sessionId);
      return;
    }
    session?.dispatch(message.method, message.params);
  }

  private endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    // An unknown id, or a second detach of the same target, ends here without effect.
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new ProtocolError(call.method, 'target closed'));
    }
    session.markDetached();
  }

  /** The browser is gone: every session ends and every pending call fails. */
  close(): void {
    if (this.closedFlag) return;
    // Set first, so a call made by a detach listener during the steps below is refused instead of
    // being filed. It also makes a second close do nothing.
    this.closedFlag = true;
    // Sessions end first, so their calls fail with 'target closed'. Calls still pending after
    // that, such as the browser's own, fail with 'browser closed'.
    for (const id of [...this.sessions.keys()]) this.endSession(id);
    for (const [, call] of this.pending) call.reject(new ProtocolError(call.method, 'browser closed'));
    this.pending.clear();
    this.browser.markDetached();
    this.closedEvents.emit('closed');
  }
}

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  browserContextId?: string;
}

export interface AttachedInfo {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
  /** The session whose auto-attach reported it ('' for the browser's). */
  parentSessionId?: string;
}

/**
 * One shape for both kinds of message: an answer has an id with a result or an error, an event has
 * a method with params.
 */
interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}
