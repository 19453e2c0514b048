import { BARE_VALUE_CHANNELS, controllerChannel } from '../../shared/ipc/channels';
import { UNKNOWN_CHANNEL } from '../../shared/ipc/result';
import type { AppContext, IpcSender } from './context';
import { errorText } from './log';

/**
 * Base of every controller. A new instance serves each call, so an instance keeps nothing:
 * what must outlive a call lives at module level in the controller's file.
 */
export abstract class Controller {
  constructor(protected readonly app: AppContext) {}
}

export type ControllerClass = new (app: AppContext) => Controller;
/** File name in lower camel case → its controller class. */
export type ControllerTable = Readonly<Record<string, ControllerClass>>;

type Operation = (request: Record<string, unknown>, sender?: IpcSender) => unknown;

export const expectedClassName = (file: string): string => file.charAt(0).toUpperCase() + file.slice(1) + 'Controller';

/** Some file names are all lower case where the class has inner capitals ("debuglog", `DebugLogController`). */
export const holdsExpectedClass = (file: string, className: string): boolean => className.toLowerCase() === expectedClassName(file).toLowerCase();

/** The operations of a controller: its public methods. Helpers live outside the class. */
export function controllerOperations(cls: ControllerClass): string[] {
  const names: string[] = [];
  for (let proto = cls.prototype; proto && proto !== Controller.prototype && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name.startsWith('_') || names.includes(name)) continue;
      if (typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function') names.push(name);
    }
  }
  return names;
}

/** A missing argument is an empty object; four channels take a bare value for one field. */
export function normaliseRequest(channel: string, raw: unknown): Record<string, unknown> {
  const bare = (BARE_VALUE_CHANNELS as Record<string, { type: 'boolean' | 'number'; field: string }>)[channel];
  if (bare && typeof raw === bare.type) return { [bare.field]: raw };
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) return raw as Record<string, unknown>;
  return {};
}

const isPlainResult = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Runs one operation on a fresh instance; every failure becomes an answer, never a rejection. */
export async function runOperation(
  app: AppContext, table: ControllerTable, controller: string, method: string, raw: unknown, sender?: IpcSender,
): Promise<Record<string, unknown>> {
  const cls = Object.prototype.hasOwnProperty.call(table, controller) ? table[controller] : undefined;
  if (!cls || !controllerOperations(cls).includes(method)) return { ok: false, reason: UNKNOWN_CHANNEL };
  const channel = controllerChannel(controller, method);
  try {
    const instance = new cls(app) as unknown as Record<string, Operation>;
    const result = await instance[method](normaliseRequest(channel, raw), sender);
    if (isPlainResult(result)) return result;
    app.log.error('controller answered without a result object', { channel });
    return { ok: false, reason: 'invalid_result' };
  } catch (error) {
    app.log.error('controller operation failed', { channel, error });
    return { ok: false, reason: errorText(error) || 'internal_error' };
  }
}

/** Registers `controller.<file>.<method>` for every operation of every controller; returns the channels. */
export function installControllers(app: AppContext, table: ControllerTable): string[] {
  const channels: string[] = [];
  for (const [file, cls] of Object.entries(table)) {
    if (!holdsExpectedClass(file, cls.name)) throw new Error(`controller file ${file} must hold ${expectedClassName(file)}, not ${cls.name}`);
    for (const method of controllerOperations(cls)) {
      const channel = controllerChannel(file, method);
      app.runtime.ipc.handle(channel, (request, sender) => runOperation(app, table, file, method, request, sender));
      channels.push(channel);
    }
  }
  return channels;
}
