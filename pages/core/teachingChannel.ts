// The live link to the teachers' phone app during a lesson: one STOMP connection over SockJS to
// the platform, subscribed to the current classroom's topics. Phone commands become channel
// events and remote actions; the client announces start and stop, resources, texts, timers and
// roll calls, and keeps the link alive with a heartbeat.
import { ref, type Ref } from 'vue';
import { API_CONFIG } from './apiConfig';
import { emitTeachingAction, RemoteActions } from './remoteControl';
import { readStorage } from './safeStorage';

export interface TeachingContext {
  /** The class of students (not the classroom). */
  classId: string;
  textbookId: string;
  lessonId: string;
  role?: string;
}

/** A command as sent and received; the fields after `action` depend on `type`. */
export interface TeachingCommand {
  fromPlatform?: string;
  role?: string;
  timestamp?: number;
  classId?: string;
  type?: string;
  action?: string;
  [field: string]: unknown;
}

export type TeachingEvent =
  | 'connected' | 'disconnected' | 'mobileEnter' | 'mobileStop' | 'changeText' | 'tabChange' | 'sidebar'
  | 'resourceChange' | 'page' | 'docRead' | 'feedback' | 'homework' | 'timer' | 'callName' | 'callNameType';

export type TeachingListener = (value?: unknown) => void;

type TopicKind = 'teaching' | 'common' | 'homework' | 'timer' | 'callname' | 'PCConnect';

/** Subscribed in this order, each followed by the classroom id. */
const TOPICS: ReadonlyArray<[TopicKind, string]> = [
  ['teaching', '/topic/teaching/'],
  ['common', '/topic/common/'],
  ['homework', '/topic/homework/'],
  ['timer', '/topic/timer/'],
  ['callname', '/topic/callname/'],
  ['PCConnect', '/topic/PCConnect/'],
];

export const TEACHING_DESTINATIONS = Object.freeze({
  class: '/app/teaching/class/command',
  resource: '/app/teaching/resource/command',
  timer: '/app/teaching/timer/command',
  callName: '/app/teaching/callname/command',
  heartbeat: '/app/command',
});

export const TEACHING_ENDPOINT_PATH = '/api/wsteaching';
export const HEARTBEAT_INTERVAL_MS = 90000;
export const RECONNECT_DELAY_MS = 3000;
export const MAX_RECONNECT_ATTEMPTS = 5;

/** What the channel needs of a STOMP client; `@stomp/stompjs`'s Client fits. */
export interface StompLike {
  readonly connected: boolean;
  activate(): void;
  deactivate(): unknown;
  subscribe(destination: string, callback: (message: { body: string }) => void): { unsubscribe(): void };
  publish(params: { destination: string; body: string }): void;
}

export interface StompClientOptions {
  url: string;
  connectHeaders: Record<string, string>;
  onConnect(): void;
  onStompError(): void;
  onWebSocketClose(): void;
}

export type StompClientFactory = (options: StompClientOptions) => StompLike;

export interface ChannelTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

/** SockJS transport, STOMP heart-beating off both ways, the library's own reconnection off. */
export const createSockJsStompClient: StompClientFactory = (options) => {
  // The two libraries load with the first classroom, not with the first screen.
  let client: StompLike | undefined;
  let active = false;
  const notConnected = (): never => {
    throw new TypeError('There is no underlying STOMP connection');
  };
  return {
    get connected() {
      return client?.connected ?? false;
    },
    activate() {
      active = true;
      if (client) return client.activate();
      Promise.all([import('@stomp/stompjs'), import('sockjs-client')]).then(
        ([{ Client }, { default: SockJS }]) => {
          client ??= new Client({
            webSocketFactory: () => new SockJS(options.url),
            connectHeaders: options.connectHeaders,
            heartbeatIncoming: 0,
            heartbeatOutgoing: 0,
            reconnectDelay: 0,
            debug: () => undefined,
            onConnect: () => options.onConnect(),
            onStompError: () => options.onStompError(),
            onWebSocketClose: () => options.onWebSocketClose(),
          });
          if (active) client.activate();
        },
        // Code that cannot be loaded is a socket that never opened.
        () => active && options.onWebSocketClose(),
      );
    },
    deactivate() {
      active = false;
      return client?.deactivate();
    },
    subscribe: (destination, callback) => (client ?? notConnected()).subscribe(destination, callback),
    publish: (params) => (client ?? notConnected()).publish(params),
  };
};

const realTimers: ChannelTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

export interface TeachingChannelOptions {
  createClient?: StompClientFactory;
  timers?: ChannelTimers;
  /** Address of the SockJS endpoint; by default the API base address followed by the endpoint path. */
  endpoint?: () => string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The command inside a frame body, or null when the body or its command does not parse. */
export function commandOf(body: string): TeachingCommand | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  let command: unknown = parsed.command;
  if (typeof command === 'string') {
    try {
      command = JSON.parse(command);
    } catch {
      return null;
    }
  }
  if (command === undefined || command === null) command = parsed.type || parsed.action ? parsed : null;
  return isObject(command) ? (command as TeachingCommand) : null;
}

const TAB_ACTIONS: Record<string, string> = { mineTab: 'mine', textBookTab: 'textBook', schoolTab: 'school' };

export class TeachingChannel {
  readonly isConnected: Ref<boolean> = ref(false);
  readonly mobileEntered: Ref<boolean> = ref(false);

  private client: StompLike | null = null;
  private subscriptions: Array<{ unsubscribe(): void }> = [];
  private heartbeatTimer: unknown = null;
  private reconnectTimer: unknown = null;
  private reconnectAttempts = 0;
  private manuallyClosed = false;
  private classroomId = '';
  private context: TeachingContext = { classId: '', textbookId: '', lessonId: '' };
  private readonly listeners = new Map<string, Set<TeachingListener>>();
  private readonly createClient: StompClientFactory;
  private readonly timers: ChannelTimers;
  private readonly endpoint: () => string;

  constructor(options: TeachingChannelOptions = {}) {
    this.createClient = options.createClient ?? createSockJsStompClient;
    this.timers = options.timers ?? realTimers;
    this.endpoint = options.endpoint ?? (() => API_CONFIG.BASE_URL + TEACHING_ENDPOINT_PATH);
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
    }
    this.classroomId = classroomId;
    if (this.isLive()) {
      if (previous !== classroomId) {
        this.subscribe();
        this.sendClassCommand('start');
      }
      return;
    }
    this.manuallyClosed = false;
    const token = readStorage('access_token') ?? '';
    this.endClient();
    let client: StompLike | null = null;
    // Events of a client that has since been replaced are ignored.
    const current = (): boolean => client !== null && this.client === client;
    client = this.createClient({
      url: this.endpoint(),
      connectHeaders: { 'X-Auth-Token': token },
      onConnect: () => current() && this.onConnected(),
      onStompError: () => current() && this.scheduleReconnect(),
      onWebSocketClose: () => {
        if (!current()) return;
        this.handleDisconnect();
        this.scheduleReconnect();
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
    this.dropSubscriptions();
    this.endClient();
    this.handleDisconnect();
    this.classroomId = '';
    this.mobileEntered.value = false;
  }

  private isLive(): boolean {
    return this.client !== null && this.client.connected && this.isConnected.value;
  }

  private onConnected(): void {
    this.reconnectAttempts = 0;
    // The link is up: a reconnect still pending would only tear it down again.
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.isConnected.value = true;
    this.subscribe();
    this.startHeartbeat();
    this.sendClassCommand('start');
    this.emit('connected');
  }

  private handleDisconnect(): void {
    const wasUp = this.isConnected.value;
    this.isConnected.value = false;
    this.stopHeartbeat();
    if (wasUp) this.emit('disconnected');
  }

  private scheduleReconnect(): void {
    if (this.manuallyClosed || !this.classroomId || this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS || this.reconnectTimer !== null) return;
    this.reconnectAttempts++;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      const id = this.classroomId;
      if (this.manuallyClosed || !id) return;
      this.endClient();
      // Cleared first, so rejoining the same classroom sends no "stop" for it.
      this.classroomId = '';
      this.connect(id);
    }, RECONNECT_DELAY_MS);
  }

  private endClient(): void {
    const client = this.client;
    this.client = null;
    if (!client) return;
    try {
      Promise.resolve(client.deactivate()).catch(() => undefined);
    } catch {
      // already ended
    }
  }

  private subscribe(): void {
    const client = this.client;
    const id = this.classroomId;
    if (!client || !this.isLive() || !id) return;
    this.dropSubscriptions();
    for (const [kind, prefix] of TOPICS) {
      try {
        this.subscriptions.push(client.subscribe(prefix + id, (message) => this.route(kind, message.body)));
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

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(() => {
      const id = this.classroomId;
      if (!this.isLive() || !id) return;
      this.publish(TEACHING_DESTINATIONS.heartbeat, { classId: id, chan: `/topic/PCConnect/${id}`, command: this.command('class', 'connectWs') });
    }, HEARTBEAT_INTERVAL_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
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

  private publish(destination: string, body: Record<string, unknown>): boolean {
    const client = this.client;
    if (!client || !this.isLive()) return false;
    try {
      client.publish({ destination, body: JSON.stringify(body) });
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
    try {
      this.routeCommand(kind, body);
    } catch {
      // A frame that trips the routing is dropped; the channel keeps running.
    }
  }

  private routeCommand(kind: TopicKind, body: string): void {
    if (kind === 'PCConnect') return;
    const cmd = commandOf(body);
    if (!cmd) return;
    if (typeof cmd.fromPlatform === 'string' && cmd.fromPlatform.toUpperCase() === 'PC') return;
    const { type, action } = cmd;
    if ((type || action) && !(type === 'class' && action === 'stop')) this.mobileEntered.value = true;

    switch (kind) {
      case 'teaching':
        if (type === 'class') {
          if (action === 'enter') {
            this.mobileEntered.value = true;
            this.emit('mobileEnter', cmd);
          } else if (action === 'stop') {
            this.mobileEntered.value = false;
            this.emit('mobileStop', cmd);
          } else if (action === 'changeText') {
            if (cmd.textId) this.emit('changeText', { textId: cmd.textId, textbookId: cmd.textbookId });
          } else if (typeof action === 'string' && Object.prototype.hasOwnProperty.call(TAB_ACTIONS, action)) {
            this.emit('tabChange', { tab: TAB_ACTIONS[action] });
          } else if (action === 'unfoldResource' || action === 'foldAll') {
            this.emit('sidebar', { expand: action === 'unfoldResource' });
          }
        } else if (type === 'resource' && action === 'change') {
          this.emit('resourceChange', { attType: cmd.attType, resourceId: cmd.resourceId });
        }
        return;
      case 'common':
        if (type === 'docRead') {
          if (action === 'next' || action === 'then') this.emit('page', { dir: 'next' });
          else if (action === 'pre') this.emit('page', { dir: 'prev' });
          else this.emit('docRead', cmd);
        } else if (type === 'classFeedback') {
          if (action === 'uploadSuccess' || action === 'open') this.mobileEntered.value = true;
          this.emit('feedback', cmd);
        } else if (action === 'like') {
          emitTeachingAction(RemoteActions.LIKE_PRAISE);
        }
        return;
      case 'homework':
        this.emit('homework', cmd);
        return;
      case 'timer':
        this.emit('timer', cmd);
        return;
      case 'callname': {
        if (action === 'start') {
          const n = Number(cmd.num);
          emitTeachingAction(RemoteActions.RANDOM_CALL, { count: Number.isFinite(n) && n > 0 ? n : 1, source: 'mobile-teaching' });
        } else if (action === 'changeCallNameType') {
          const t = Number(isObject(cmd.remarks) ? cmd.remarks.type : undefined);
          this.emit('callNameType', { type: Number.isFinite(t) ? t : 0 });
        }
        this.emit('callName', cmd);
        return;
      }
    }
  }
}

export const teachingChannel = new TeachingChannel();
