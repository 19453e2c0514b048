// The live link to the teachers' phone app during a lesson: one STOMP connection over SockJS to
// the platform, subscribed to the current classroom's topics. Phone commands become channel
// events and remote actions; the client announces start and stop, resources, texts, timers and
// roll calls, and keeps the link alive with a heartbeat. The link counts as up once the broker has
// confirmed the subscriptions; one that falls silent is declared dead and rebuilt, at once and
// then with a growing back-off, for as long as the classroom is open. The back-off starts afresh
// only once a link has held, so a peer that confirms and closes every link cannot spin it.
import { ref, type Ref } from 'vue';
import { API_CONFIG } from './apiConfig';
import { refreshSessionToken } from './http';
import { sessionEndedDialogClosing } from './reloginDialog';
import { readStorage } from './safeStorage';
import { exceedsBodyLimit } from './stompFrames';
import {
  BROKER_PROBE_MS, BROKER_PROBE_WINDOW_MS, CONFIRM_LIMIT_MS, HEARTBEAT_INTERVAL_MS, LINK_HOLD_MS, LIVENESS_CHECK_MS, LIVENESS_GRACE_MS,
  PROBE_INTERVAL_MS, TOKEN_WATCH_MS, isAuthRefusal, isBrokerUnavailable, realTimers, reconnectDelay, type ChannelState, type ChannelTimers,
} from './teachingLinkTiming';
import { TEACHING_DESTINATIONS, TEACHING_ENDPOINT_PATH, TOPICS, routeCommand, type CommandSink, type TeachingCommand, type TeachingContext, type TeachingEvent, type TeachingListener, type TopicKind } from './teachingMessages';
import { createSockJsStompClient, type StompClientFactory, type StompLike } from './teachingStomp';

// The client's names stay reachable from here, where the channel's callers look for them.
export {
  CONNECT_TIMEOUT_MS, STOMP_HEARTBEAT_MS, createSockJsStompClient, grantedIncoming, stompClientOver,
  type ChannelSocket, type StompClientFactory, type StompClientOptions, type StompLike,
} from './teachingStomp';
export * from './teachingLinkTiming';
export * from './teachingMessages';

export interface TeachingChannelOptions {
  createClient?: StompClientFactory;
  timers?: ChannelTimers;
  /** Address of the SockJS endpoint; by default the API base address followed by the endpoint path. */
  endpoint?: () => string;
  /** A new access token after the channel was refused; by default the HTTP client's refresh. */
  refreshToken?: () => Promise<unknown>;
  /** 0 ≤ x < 1, for the back-off's jitter. */
  random?: () => number;
  /** While the sign-in-expired dialog is up, the promise of its closing; null otherwise. */
  sessionEnded?: () => Promise<void> | null;
  /** How long a confirmed link that has carried nothing must last to count as standing. */
  holdMs?: number;
}

export class TeachingChannel {
  readonly isConnected: Ref<boolean> = ref(false);
  readonly mobileEntered: Ref<boolean> = ref(false);
  /** What the teacher is shown: offline (no classroom), connecting, connected, reconnecting or signed out. */
  readonly state: Ref<ChannelState> = ref('offline');
  /** The confirmed link has held: it has carried something since, or lasted `holdMs`. */
  readonly stands: Ref<boolean> = ref(false);
  /** ERROR frames the server sent since the page started. */
  errorCount = 0;

  private client: StompLike | null = null;
  private subscriptions: Array<{ unsubscribe(): void }> = [];
  private heartbeatTimer: unknown = null;
  private livenessTimer: unknown = null;
  /** The pending reconnect: a timer, or the wait for the sign-in-expired dialog. */
  private reconnectTimer: unknown = null;
  /** Failed attempts since the link last stood; a link confirmed and lost before it held is one. */
  private reconnectAttempts = 0;
  /** The current run of failures began with a link that stood. */
  private afterLinkUp = false;
  private holdTimer: unknown = null;
  /** "start" has gone out on the current link. */
  private announcedOnLink = false;
  /** The classroom whose entry the phone has been told of; a rejoin announces only on a link that holds. */
  private announcedFor = '';
  /** The token the platform last refused; no connect goes out with it. */
  private refusedToken: string | null = null;
  /** The watch for a new token while signed out. */
  private tokenWatch: unknown = null;
  /** Since when the relay has said its broker is unavailable; 0 when it has not. */
  private brokerDownSince = 0;
  private manuallyClosed = false;
  private classroomId = '';
  private context: TeachingContext = { classId: '', textbookId: '', lessonId: '' };
  private readonly listeners = new Map<string, Set<TeachingListener>>();
  private readonly createClient: StompClientFactory;
  private readonly timers: ChannelTimers;
  private readonly endpoint: () => string;
  private readonly refreshToken: () => Promise<unknown>;
  private readonly random: () => number;
  private readonly sessionEnded: () => Promise<void> | null;
  private readonly holdMs: number;
  private readonly sink: CommandSink = {
    emit: (event, value) => this.emit(event, value),
    setMobileEntered: (entered) => { this.mobileEntered.value = entered; },
  };
  /** CONNECTED has come on the current client; `isConnected` waits for the subscriptions too. */
  private stompUp = false;
  private stompUpAt = 0;
  /** The receipt that confirms the subscriptions. */
  private awaitedReceipt = '';
  private nextReceipt = 1;
  /** The server's heart-beat interval toward us; 0 when it sends none. */
  private incomingHeartbeat = 0;
  private lastActivity = 0;
  private keepAliveSeen = false;
  /** The server may have refused the token: refresh it before the next attempt. */
  private authSuspected = false;
  private refreshedSinceUp = false;

  constructor(options: TeachingChannelOptions = {}) {
    this.createClient = options.createClient ?? createSockJsStompClient;
    this.timers = options.timers ?? realTimers;
    this.endpoint = options.endpoint ?? (() => API_CONFIG.BASE_URL + TEACHING_ENDPOINT_PATH);
    this.refreshToken = options.refreshToken ?? refreshSessionToken;
    this.random = options.random ?? Math.random;
    this.sessionEnded = options.sessionEnded ?? sessionEndedDialogClosing;
    this.holdMs = options.holdMs ?? LINK_HOLD_MS;
  }

  /** Merges the fields given into the context. */
  setContext(partial: Partial<TeachingContext>): void {
    this.context = { ...this.context, ...partial };
  }

  getContext(): Readonly<TeachingContext> {
    return this.context;
  }

  getClassroomId(): string {
    return this.classroomId;
  }

  on(event: TeachingEvent, listener: TeachingListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => this.off(event, listener);
  }

  off(event: TeachingEvent, listener: TeachingListener): void {
    this.listeners.get(event)?.delete(listener);
  }

  private emit(event: TeachingEvent, value?: unknown): void {
    for (const listener of Array.from(this.listeners.get(event) ?? [])) {
      try {
        listener(value);
      } catch {
        // A listener's failure must not stop the channel.
      }
    }
  }

  // -- connection --------------------------------------------------------------------------

  /** Joins a classroom; while connected, switching keeps the connection and changes the topics. */
  connect(classroomId: string, context?: Partial<TeachingContext>): void {
    if (!classroomId) return;
    if (context) this.setContext(context);
    const previous = this.classroomId;
    if (previous && previous !== classroomId) {
      this.sendClassCommand('stop', {}, previous);
      this.dropSubscriptions();
      // No phone has entered the new classroom yet.
      this.mobileEntered.value = false;
    }
    this.classroomId = classroomId;
    if (this.isStompUp()) {
      if (previous !== classroomId) {
        this.subscribe();
        if (this.isConnected.value) this.announce();
      }
      return;
    }
    this.manuallyClosed = false;
    const token = readStorage('access_token') ?? '';
    if (!this.tokenUsable(token)) {
      // Knocking with a token the platform has refused only earns another refusal.
      this.endClient();
      this.handleDisconnect();
      if (token === '') this.watchForToken();
      else this.scheduleReconnect();
      return;
    }
    this.stopTokenWatch();
    if (this.reconnectTimer === null && this.state.value !== 'reconnecting') this.state.value = 'connecting';
    this.endClient();
    let client: StompLike | null = null;
    let opened = false;
    let refused = false;
    // Events of a client that has since been replaced are ignored.
    const current = (): boolean => client !== null && this.client === client;
    client = this.createClient({
      url: this.endpoint(),
      connectHeaders: { 'X-Auth-Token': token },
      onConnect: (granted) => current() && this.onConnected(granted?.incoming ?? 0),
      onStompError: (message) => {
        if (!current()) return;
        refused = true;
        this.onStompError(typeof message === 'string' ? message : '', token);
      },
      onWebSocketClose: () => {
        if (!current()) return;
        // Closed after CONNECT went out and before any answer: as good as a refused token.
        if (opened && !refused && !this.stompUp) this.authSuspected = true;
        // Not the relay's word that its broker is down: the usual back-off.
        if (!refused) this.brokerDownSince = 0;
        this.handleDisconnect();
        this.scheduleReconnect();
      },
      onTransportOpen: () => {
        if (current()) opened = true;
      },
      onActivity: (keepAlive) => {
        if (!current()) return;
        this.lastActivity = this.timers.now();
        if (keepAlive) this.keepAliveSeen = true;
        // Anything after the confirmation shows the link carries.
        if (this.isConnected.value && !this.stands.value) this.onHeld();
      },
      onReceipt: (id) => {
        if (current() && this.stompUp && id !== '' && id === this.awaitedReceipt) this.onConfirmed();
      },
    });
    this.client = client;
    try {
      client.activate();
    } catch {
      this.handleDisconnect();
      this.scheduleReconnect();
    }
  }

  /** Leaves the classroom; with `sendStop`, first tells the phone the class has stopped. */
  disconnect(sendStop = false): void {
    if (sendStop && this.classroomId) this.sendClassCommand('stop');
    this.manuallyClosed = true;
    this.stopHeartbeat();
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopTokenWatch();
    this.dropSubscriptions();
    this.endClient();
    this.handleDisconnect();
    this.classroomId = '';
    this.mobileEntered.value = false;
    this.reconnectAttempts = 0;
    this.afterLinkUp = false;
    this.authSuspected = false;
    this.refreshedSinceUp = false;
    this.brokerDownSince = 0;
    this.announcedFor = '';
    this.state.value = 'offline';
  }

  private isStompUp(): boolean {
    return this.client !== null && this.client.connected && this.stompUp;
  }

  private isLive(): boolean {
    return this.isStompUp() && this.isConnected.value;
  }

  /** CONNECTED: subscribe and wait for the broker to confirm the subscriptions. */
  private onConnected(incomingHeartbeat: number): void {
    // The link is up: a reconnect still pending would only tear it down again.
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stompUp = true;
    this.stompUpAt = this.timers.now();
    this.lastActivity = this.stompUpAt;
    this.keepAliveSeen = false;
    this.incomingHeartbeat = incomingHeartbeat;
    this.brokerDownSince = 0;
    this.subscribe();
    // Without a single live subscription nothing from the phone can arrive.
    if (this.subscriptions.length === 0) {
      this.declareDead();
      return;
    }
    this.startLivenessCheck();
  }

  /**
   * The subscriptions stand: only now is the link up for the teacher. The phone hears "start" at
   * once on entering a classroom; on a rejoin only once the link has held, so a link the peer drops
   * straight away does not restart the phone.
   */
  private onConfirmed(): void {
    this.awaitedReceipt = '';
    if (this.isConnected.value) return;
    this.authSuspected = false;
    this.refusedToken = null;
    this.isConnected.value = true;
    this.state.value = 'connected';
    this.startHeartbeat();
    if (this.announcedFor !== this.classroomId) this.announce();
    this.emit('connected');
    this.holdTimer = this.timers.setTimeout(() => {
      this.holdTimer = null;
      this.onHeld();
    }, this.holdMs);
  }

  /** The link has carried something or lasted: the back-off starts afresh from here. */
  private onHeld(): void {
    if (this.stands.value || !this.isConnected.value) return;
    this.stands.value = true;
    this.cancelHold();
    this.reconnectAttempts = 0;
    this.afterLinkUp = true;
    this.refreshedSinceUp = false;
    if (!this.announcedOnLink) this.announce();
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) this.timers.clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private announce(): void {
    if (!this.sendClassCommand('start')) return;
    this.announcedOnLink = true;
    this.announcedFor = this.classroomId;
  }

  private tokenUsable(token: string): boolean {
    return this.refusedToken === null || (token !== '' && token !== this.refusedToken);
  }

  private onStompError(message: string, token: string): void {
    this.errorCount++;
    if (isAuthRefusal(message)) {
      this.authSuspected = true;
      this.refusedToken = token;
    }
    if (isBrokerUnavailable(message)) {
      if (this.brokerDownSince === 0) this.brokerDownSince = this.timers.now();
    } else {
      this.brokerDownSince = 0;
    }
    this.emit('channelError', { message });
    // The server ends the connection after an ERROR; nothing is subscribed from here on.
    this.dropSubscriptions();
    this.declareDead();
  }

  /** The link is gone or useless: drop it and try again. */
  private declareDead(): void {
    this.endClient(true);
    this.handleDisconnect();
    this.scheduleReconnect();
  }

  private handleDisconnect(): void {
    const wasUp = this.isConnected.value;
    this.isConnected.value = false;
    this.stompUp = false;
    this.awaitedReceipt = '';
    this.stands.value = false;
    this.announcedOnLink = false;
    this.cancelHold();
    this.stopHeartbeat();
    // A phone that was in the classroom is not reachable any more.
    this.mobileEntered.value = false;
    if (wasUp) this.emit('disconnected');
  }

  private scheduleReconnect(): void {
    if (this.manuallyClosed || !this.classroomId || this.reconnectTimer !== null || this.tokenWatch !== null) return;
    // A relay that answers while its broker restarts is asked again soon, and costs no back-off step.
    const probing = this.brokerDownSince > 0 && this.timers.now() - this.brokerDownSince < BROKER_PROBE_WINDOW_MS;
    const delay = probing
      ? Math.round(BROKER_PROBE_MS * (0.8 + 0.4 * this.random()))
      : reconnectDelay(this.reconnectAttempts++, this.random(), this.afterLinkUp);
    this.state.value = 'reconnecting';
    this.reconnectTimer = this.timers.setTimeout(() => {
      // A refused token is renewed before every attempt; a suspected one once per run of failures.
      const stored = readStorage('access_token') ?? '';
      const refresh = (!this.tokenUsable(stored) && stored !== '') || (this.authSuspected && !this.refreshedSinceUp);
      if (!refresh) return this.reconnectNow();
      // The timer stays set meanwhile, so nothing else schedules.
      this.refreshedSinceUp = true;
      this.authSuspected = false;
      Promise.resolve()
        .then(() => this.refreshToken())
        .catch(() => undefined)
        .then(() => this.reconnectNow());
    }, delay);
  }

  private reconnectNow(): void {
    const id = this.classroomId;
    if (this.manuallyClosed || !id) {
      this.reconnectTimer = null;
      return;
    }
    // The session has ended and the teacher is being asked to sign in again: the stored token is
    // dead, so wait for the dialog, and then for a sign-in, rather than knock with it.
    const dialog = this.sessionEnded();
    if (dialog) {
      const parked = {};
      this.reconnectTimer = parked;
      this.refusedToken = readStorage('access_token') ?? '';
      this.state.value = 'signedOut';
      void dialog.then(() => {
        if (this.reconnectTimer === parked) this.reconnectNow();
      });
      return;
    }
    this.reconnectTimer = null;
    this.endClient();
    // Cleared first, so rejoining the same classroom sends no "stop" for it.
    this.classroomId = '';
    this.connect(id);
  }

  /** Nothing to knock with: wait for a sign-in to store a token the platform has not refused. */
  private watchForToken(): void {
    if (this.manuallyClosed || !this.classroomId || this.tokenWatch !== null) return;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.state.value = 'signedOut';
    this.tokenWatch = this.timers.setInterval(() => {
      if (!this.tokenUsable(readStorage('access_token') ?? '')) return;
      this.stopTokenWatch();
      // A new session: the link comes up as on entering.
      this.reconnectAttempts = 0;
      this.afterLinkUp = false;
      this.reconnectNow();
    }, TOKEN_WATCH_MS);
  }

  private stopTokenWatch(): void {
    if (this.tokenWatch !== null) this.timers.clearInterval(this.tokenWatch);
    this.tokenWatch = null;
  }

  private endClient(force = false): void {
    const client = this.client;
    this.client = null;
    if (!client) return;
    try {
      Promise.resolve(force ? client.deactivate({ force: true }) : client.deactivate()).catch(() => undefined);
    } catch {
      // already ended
    }
  }

  /** Subscribes the classroom's topics; the last asks a receipt, which confirms them all. */
  private subscribe(): void {
    const client = this.client;
    const id = this.classroomId;
    if (!client || !this.isStompUp() || !id) return;
    this.dropSubscriptions();
    const receipt = `subscribed-${this.nextReceipt++}`;
    for (const [index, [kind, prefix]] of TOPICS.entries()) {
      const headers = index === TOPICS.length - 1 ? { receipt } : undefined;
      try {
        this.subscriptions.push(client.subscribe(prefix + id, (message) => this.route(kind, message.body), headers));
        if (headers) this.awaitedReceipt = receipt;
      } catch {
        // The connection went away meanwhile; the reconnect subscribes again.
      }
    }
  }

  private dropSubscriptions(): void {
    for (const subscription of this.subscriptions) {
      try {
        subscription.unsubscribe();
      } catch {
        // the connection is gone already
      }
    }
    this.subscriptions = [];
  }

  /**
   * Every second: a link not confirmed in time, or silent for its beat interval and a grace, is dead.
   * With server heart-beats the interval is theirs; without, the application heartbeat comes more
   * often and asks a receipt, and only a link that has shown it answers them is judged by it.
   */
  private startLivenessCheck(): void {
    if (this.livenessTimer !== null) this.timers.clearInterval(this.livenessTimer);
    this.livenessTimer = this.timers.setInterval(() => {
      const now = this.timers.now();
      if (!this.isConnected.value) {
        if (this.stompUp && now - this.stompUpAt > CONFIRM_LIMIT_MS) this.declareDead();
        return;
      }
      const interval = this.incomingHeartbeat > 0 ? this.incomingHeartbeat : this.keepAliveSeen ? PROBE_INTERVAL_MS : 0;
      if (interval > 0 && now - this.lastActivity > interval + LIVENESS_GRACE_MS) this.declareDead();
    }, LIVENESS_CHECK_MS);
  }

  private startHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    const probing = this.incomingHeartbeat <= 0;
    this.heartbeatTimer = this.timers.setInterval(() => {
      const id = this.classroomId;
      if (!this.isLive() || !id) return;
      const body = { classId: id, chan: `/topic/PCConnect/${id}`, command: this.command('class', 'connectWs') };
      this.publish(TEACHING_DESTINATIONS.heartbeat, body, probing ? { receipt: `alive-${this.timers.now()}` } : undefined);
    }, probing ? PROBE_INTERVAL_MS : HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    if (this.livenessTimer !== null) this.timers.clearInterval(this.livenessTimer);
    this.heartbeatTimer = null;
    this.livenessTimer = null;
  }

  // -- sending -----------------------------------------------------------------------------

  private command(type: string, action: string, fields: Record<string, unknown> = {}): TeachingCommand {
    return {
      fromPlatform: 'PC',
      role: this.context.role || 'ROLE_TEACHER',
      timestamp: this.timers.now(),
      classId: this.context.classId || '',
      type,
      action,
      ...fields,
    };
  }

  private publish(destination: string, body: Record<string, unknown>, headers?: Record<string, string>): boolean {
    const client = this.client;
    if (!client || !this.isLive()) return false;
    try {
      client.publish(headers ? { destination, body: JSON.stringify(body), headers } : { destination, body: JSON.stringify(body) });
      return true;
    } catch {
      return false;
    }
  }

  /** A "class" command for the given classroom, else the current one. */
  sendClassCommand(action: string, fields: Record<string, unknown> = {}, classroomId?: string): boolean {
    const id = classroomId || this.classroomId;
    if (!id) return false;
    return this.publish(TEACHING_DESTINATIONS.class, { classId: id, command: this.command('class', action, fields) });
  }

  sendResourceChange(attType: string, resourceId: string): boolean {
    if (!this.classroomId) return false;
    return this.publish(TEACHING_DESTINATIONS.resource, { classId: this.classroomId, command: this.command('resource', 'change', { attType, resourceId }) });
  }

  sendChangeText(textId: string, textbookId?: string): boolean {
    if (!this.classroomId) return false;
    return this.sendClassCommand('changeText', { textId, textbookId: textbookId || this.context.textbookId || '' });
  }

  sendTimerCommand(action: string, subType: string, time: string): boolean {
    if (!this.classroomId) return false;
    return this.publish(TEACHING_DESTINATIONS.timer, { classId: this.classroomId, command: this.command('timer', action, { subType, time }) });
  }

  sendCallNameCommand(action: string, options: { num?: number | null; stuIds?: string[]; type?: number } = {}): boolean {
    if (!this.classroomId) return false;
    const fields: Record<string, unknown> = { num: options.num ?? null, stuIds: options.stuIds ?? [], students: [] };
    if (options.type !== undefined) fields.remarks = { type: options.type };
    return this.publish(TEACHING_DESTINATIONS.callName, { classId: this.classroomId, command: this.command('callName', action, fields) });
  }

  // -- receiving ---------------------------------------------------------------------------

  private route(kind: TopicKind, body: string): void {
    // A command is small; a body past the limit is not worth reading.
    if (exceedsBodyLimit(body)) return;
    try {
      routeCommand(kind, body, this.sink);
    } catch {
      // A frame that trips the routing is dropped; the channel keeps running.
    }
  }

}

export const teachingChannel = new TeachingChannel();
