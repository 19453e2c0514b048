// A phone for tests: the teachers' app as the platform sees it, on the same two libraries the
// desktop client uses (STOMP over SockJS), joined to one classroom's topics.
import { Client, type IMessage } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { TEACHING_ENDPOINT } from './endpoint';
import { topicOf, TOPIC_KINDS, type TopicKind } from './broker';

export interface PhoneMessage {
  topic: TopicKind;
  body: string;
}

export interface TestPhone {
  /** Every message that reached the phone's subscriptions, oldest first. */
  readonly received: PhoneMessage[];
  /** Sends a command as the app does, e.g. to "/app/teaching/class/command". */
  send(destination: string, body: unknown): void;
  close(): Promise<void>;
}

/** Connects with the token and subscribes to every topic of the classroom; rejects when refused. */
export function connectPhone(baseUrl: string, token: string, classroomId: string): Promise<TestPhone> {
  const received: PhoneMessage[] = [];
  const client = new Client({
    webSocketFactory: () => new SockJS(baseUrl + TEACHING_ENDPOINT, null, { transports: ['websocket'] }),
    connectHeaders: { 'X-Auth-Token': token },
    heartbeatIncoming: 0,
    heartbeatOutgoing: 0,
    reconnectDelay: 0,
  });
  return new Promise((resolve, reject) => {
    client.onConnect = () => {
      for (const kind of TOPIC_KINDS) {
        client.subscribe(topicOf(kind, classroomId), (message: IMessage) => received.push({ topic: kind, body: message.body }));
      }
      resolve({
        received,
        send: (destination, body) => client.publish({ destination, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        close: () => client.deactivate(),
      });
    };
    client.onStompError = (frame) => {
      void client.deactivate();
      reject(new Error(frame.headers.message ?? 'STOMP error'));
    };
    client.onWebSocketClose = () => reject(new Error('closed before connecting'));
    client.activate();
  });
}
