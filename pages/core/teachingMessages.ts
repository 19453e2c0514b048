// What the teaching channel carries: the context and commands, the topics it subscribes and the
// destinations it sends to, and what a command received from the phone means for the client.
import { emitTeachingAction, RemoteActions } from './remoteControl';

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
  | 'connected' | 'disconnected' | 'channelError' | 'mobileEnter' | 'mobileStop' | 'changeText' | 'tabChange' | 'sidebar'
  | 'resourceChange' | 'page' | 'docRead' | 'feedback' | 'homework' | 'timer' | 'callName' | 'callNameType';

export type TeachingListener = (value?: unknown) => void;

export type TopicKind = 'teaching' | 'common' | 'homework' | 'timer' | 'callname' | 'PCConnect';

/** Subscribed in this order, each followed by the classroom id. */
export const TOPICS: ReadonlyArray<[TopicKind, string]> = [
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

/** Where a received command goes: the channel's events and the phone's presence. */
export interface CommandSink {
  emit(event: TeachingEvent, value?: unknown): void;
  setMobileEntered(entered: boolean): void;
}

/** Turns a frame body from the topic `kind` into events; a command the client sent itself is ignored. */
export function routeCommand(kind: TopicKind, body: string, sink: CommandSink): void {
  if (kind === 'PCConnect') return;
  const cmd = commandOf(body);
  if (!cmd) return;
  if (typeof cmd.fromPlatform === 'string' && cmd.fromPlatform.toUpperCase() === 'PC') return;
  const { type, action } = cmd;
  if ((type || action) && !(type === 'class' && action === 'stop')) sink.setMobileEntered(true);

  switch (kind) {
    case 'teaching':
      if (type === 'class') {
        if (action === 'enter') {
          sink.setMobileEntered(true);
          sink.emit('mobileEnter', cmd);
        } else if (action === 'stop') {
          sink.setMobileEntered(false);
          sink.emit('mobileStop', cmd);
        } else if (action === 'changeText') {
          if (cmd.textId) sink.emit('changeText', { textId: cmd.textId, textbookId: cmd.textbookId });
        } else if (typeof action === 'string' && Object.prototype.hasOwnProperty.call(TAB_ACTIONS, action)) {
          sink.emit('tabChange', { tab: TAB_ACTIONS[action] });
        } else if (action === 'unfoldResource' || action === 'foldAll') {
          sink.emit('sidebar', { expand: action === 'unfoldResource' });
        }
      } else if (type === 'resource' && action === 'change') {
        sink.emit('resourceChange', { attType: cmd.attType, resourceId: cmd.resourceId });
      }
      return;
    case 'common':
      if (type === 'docRead') {
        if (action === 'next' || action === 'then') sink.emit('page', { dir: 'next' });
        else if (action === 'pre') sink.emit('page', { dir: 'prev' });
        else sink.emit('docRead', cmd);
      } else if (type === 'classFeedback') {
        if (action === 'uploadSuccess' || action === 'open') sink.setMobileEntered(true);
        sink.emit('feedback', cmd);
      } else if (action === 'like') {
        emitTeachingAction(RemoteActions.LIKE_PRAISE);
      }
      return;
    case 'homework':
      sink.emit('homework', cmd);
      return;
    case 'timer':
      sink.emit('timer', cmd);
      return;
    case 'callname': {
      if (action === 'start') {
        const n = Number(cmd.num);
        emitTeachingAction(RemoteActions.RANDOM_CALL, { count: Number.isFinite(n) && n > 0 ? n : 1, source: 'mobile-teaching' });
      } else if (action === 'changeCallNameType') {
        const t = Number(isObject(cmd.remarks) ? cmd.remarks.type : undefined);
        sink.emit('callNameType', { type: Number.isFinite(t) ? t : 0 });
      }
      sink.emit('callName', cmd);
      return;
    }
  }
}
