// The teaching channel's STOMP client: over SockJS (or a stand-in socket), loaded with the first
// classroom, with heart-beats both ways and every incoming frame checked before the parser reads it.
import type { IStompSocket } from '@stomp/stompjs';
import { refuseOversizedBodies, repairFrameLengths } from './stompFrames';

/** STOMP heart-beats asked of the server, both ways. */
export const STOMP_HEARTBEAT_MS = 10000;
/** A connect still unanswered after this (a network that carries nothing) is given up. */
export const CONNECT_TIMEOUT_MS = 10000;

/** What the channel needs of a STOMP client; `@stomp/stompjs`'s Client fits. */
export interface StompLike {
  readonly connected: boolean;
  activate(): void;
  deactivate(options?: { force?: boolean }): unknown;
  subscribe(destination: string, callback: (message: { body: string }) => void, headers?: Record<string, string>): { unsubscribe(): void };
  publish(params: { destination: string; body: string; headers?: Record<string, string> }): void;
}

export interface StompClientOptions {
  url: string;
  connectHeaders: Record<string, string>;
  /** The server's granted heart-beat toward us in ms; 0 when it sends none. */
  onConnect(granted: { incoming: number }): void;
  onStompError(message: string): void;
  onWebSocketClose(): void;
  /** The transport opened, so CONNECT went out. */
  onTransportOpen?(): void;
  /** Anything from the server; `keepAlive` for a receipt or the transport's own heartbeat. */
  onActivity?(keepAlive: boolean): void;
  /** A RECEIPT frame with its receipt-id. */
  onReceipt?(id: string): void;
}

export type StompClientFactory = (options: StompClientOptions) => StompLike;

/** Heart-beats the server grants toward us, from its CONNECTED header and what we asked. */
export function grantedIncoming(header: string | undefined, asked: number): number {
  const serverOutgoing = Number.parseInt((header ?? '').split(',')[0] ?? '', 10);
  return asked > 0 && serverOutgoing > 0 ? Math.max(asked, serverOutgoing) : 0;
}

/**
 * SockJS transport; STOMP heart-beats asked both ways (the channel checks them itself, the library's
 * coarser check stays behind it), a missed one discarding the socket at once; the library's own
 * reconnection off.
 */
export const createSockJsStompClient: StompClientFactory = (options) =>
  stompClientOver(() => import('sockjs-client').then(({ default: SockJS }) => (url: string) => new SockJS(url)))(options);

/** What the STOMP client is handed as its socket: SockJS's, or a stand-in that behaves like it. */
export interface ChannelSocket {
  addEventListener(type: string, listener: () => void): void;
}

/** The channel's STOMP client over sockets from `loadOpener`, loaded with the first activation. */
export function stompClientOver(loadOpener: () => Promise<(url: string) => ChannelSocket>): StompClientFactory {
  return (options) => createStompClient(options, loadOpener);
}

function createStompClient(options: StompClientOptions, loadOpener: () => Promise<(url: string) => ChannelSocket>): StompLike {
  // The two libraries load with the first classroom, not with the first screen.
  let client: (StompLike & { deactivate(o?: { force?: boolean }): unknown }) | undefined;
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
      Promise.all([import('@stomp/stompjs'), loadOpener()]).then(
        ([{ Client }, open]) => {
          client ??= new Client({
            webSocketFactory: () => {
              const socket = open(options.url);
              socket.addEventListener('open', () => options.onTransportOpen?.());
              socket.addEventListener('heartbeat', () => options.onActivity?.(true));
              repairIncomingFrames(socket, () => options.onActivity?.(false));
              return socket as unknown as IStompSocket;
            },
            connectHeaders: options.connectHeaders,
            heartbeatIncoming: STOMP_HEARTBEAT_MS,
            heartbeatOutgoing: STOMP_HEARTBEAT_MS,
            heartbeatToleranceMultiplier: 2,
            discardWebsocketOnCommFailure: true,
            connectionTimeout: CONNECT_TIMEOUT_MS,
            reconnectDelay: 0,
            debug: () => undefined,
            onConnect: (frame) => options.onConnect({ incoming: grantedIncoming(frame.headers['heart-beat'], STOMP_HEARTBEAT_MS) }),
            onStompError: (frame) => options.onStompError(frame.headers.message ?? frame.body ?? ''),
            onWebSocketClose: () => options.onWebSocketClose(),
            onUnhandledReceipt: (frame) => {
              options.onActivity?.(true);
              options.onReceipt?.(frame.headers['receipt-id'] ?? '');
            },
            onHeartbeatReceived: () => options.onActivity?.(false),
          });
          if (active) client.activate();
        },
        // Code that cannot be loaded is a socket that never opened.
        () => active && options.onWebSocketClose(),
      );
    },
    deactivate(opts) {
      active = false;
      return client?.deactivate(opts);
    },
    subscribe: (destination, callback, headers) => (client ?? notConnected()).subscribe(destination, callback, headers),
    publish: (params) => (client ?? notConnected()).publish(params),
  };
}

interface MessageSource {
  onmessage: ((event: { data: unknown }) => void) | null;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
}

/**
 * Every message from the server is seen as activity and has its frames checked before the STOMP
 * parser reads it: an oversized body is dropped unread, and a frame whose content-length lies
 * would swallow the frames after it.
 */
function repairIncomingFrames(socket: unknown, activity: () => void): void {
  const source = socket as MessageSource;
  let handler: ((event: { data: unknown }) => void) | null = null;
  const checked = (data: unknown) => (typeof data === 'string' ? repairFrameLengths(refuseOversizedBodies(data)) : data);
  Object.defineProperty(source, 'onmessage', {
    configurable: true,
    get: () => handler && ((event: { data: unknown }) => {
      activity();
      handler?.({ data: checked(event.data) });
    }),
    set: (next: ((event: { data: unknown }) => void) | null) => {
      handler = next;
    },
  });
}
