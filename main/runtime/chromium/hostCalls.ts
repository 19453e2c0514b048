// Calls from the host's scripts in the frames: the bridge's invokes and messages and frame scripts from
// the page's own world, key and policy reports, key state and drags from the frame guard's world.
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { decideKey } from '../../input/keyFilter';
import { UNKNOWN_CHANNEL } from '../../../shared/ipc/result';
import type { IpcHandler, IpcSender, RuntimeIpc } from '../types';
import { BUNDLE_ORIGIN } from './bundle';
import { packForPage } from './byteChannel';
import { findViewFrame, frameScriptRefusal, runInFrame } from './frameScripts';
import { originOfUrl, type HostContext } from './hostContext';
import { GUARD_WORLD, frameGuardSource, type GuardCall } from './frameGuard';
import { keyReportInput, policyReportOf } from './keyReports';
import { DESKTOP_FLAG_GLOBAL, IPC_GLOBAL, PAYLOAD_TOO_LARGE, fromWire, oversizeCallSeq, pageScriptSource, toWire, type HostCall } from './pageScript';
import type { BindingWorld, PageTarget, SessionSetup } from './pageTarget';
import { GUARD_ENTRY, HOST_ENTRY } from './pageContents';
import type { ChromiumWindow } from './window';

/** Shortest time between two collections a page asks for. */
const COLLECTION_GAP_MS = 1000;
/** The binding every frame's page script takes for itself before the page's own scripts run. */
const HOST_BINDING = '__scholaroHost';
/** The binding of the frame guard's world, which no page script can reach. */
const GUARD_BINDING = '__scholaroGuard';

export interface HostCalls {
  readonly ipc: RuntimeIpc;
  /** What every page gets before its own scripts run. */
  readonly sessionSetup: SessionSetup;
  /** One text from a frame's script (the page's world or the guard's): a call to answer through `reply`, or a report. */
  onBinding(target: PageTarget, frameId: string, payload: string, reply: (expression: string) => void, world: BindingWorld): Promise<void>;
}

export function createHostCalls(ctx: HostContext): HostCalls {
  const { byTarget, byteStore, log, trace, policyMeasure } = ctx;
  const handlers = new Map<string, IpcHandler>();
  const messageListeners = new Map<string, Set<(payload: unknown, sender: IpcSender) => void>>();
  const lastCollection = new WeakMap<PageTarget, number>();
  // Proves a key report comes from the host's own page script; new for every run.
  const reportToken = randomBytes(24).toString('base64url');

  const frameUrl = (target: PageTarget, frameId: string): string => target.frame(frameId)?.url ?? '';
  const senderOf = (target: PageTarget, frameId: string, window: ChromiumWindow): IpcSender => ({
    windowId: window.id,
    contentsId: window.contents.id,
    frameId: window.contents.frameIdOf(frameId),
    url: frameUrl(target, frameId),
  });

  /** The main frame of a window shows one of our own pages (the bridge's flag aside). */
  const isOwnMainFrame = (target: PageTarget, frameId: string): boolean =>
    frameId === target.mainFrameId && frameUrl(target, frameId).startsWith(`${BUNDLE_ORIGIN}/`);
  /** Only the main frame of one of our windows showing our own pages may reach the main process. */
  const mayCallMain = (target: PageTarget, frameId: string, window: ChromiumWindow): boolean => window.hasBridge && isOwnMainFrame(target, frameId);
  const refuse = (target: PageTarget, frameId: string, window: ChromiumWindow, kind: unknown, answer: unknown): unknown => {
    trace('call-refused', { windowId: window.id, kind: typeof kind === 'string' ? kind : typeof kind, origin: originOfUrl(frameUrl(target, frameId)), main: frameId === target.mainFrameId });
    return answer;
  };

  /** A report of a frame guard: a key the user pressed, or a policy violation while a policy is measured. */
  function onReport(target: PageTarget, frameId: string, window: ChromiumWindow, message: string): void {
    const violation = policyMeasure ? policyReportOf(message, reportToken) : null;
    if (violation) {
      const line = { ...violation, page: frameUrl(target, frameId).split('?')[0].slice(0, 200) };
      trace('policy-violation', line);
      if (policyMeasure?.file) appendFileSync(policyMeasure.file, JSON.stringify(line) + '\n');
      return;
    }
    const input = keyReportInput(message, reportToken, isOwnMainFrame(target, frameId) ? 'main' : 'webview');
    if (!input) {
      refuse(target, frameId, window, 'filtered', null);
      return;
    }
    // The frame's own verdict is never asked for: the host decides with the state it holds.
    const verdict = decideKey(input, window.contents.getKeyFilterState());
    window.contents.reportFiltered(input, verdict);
    trace('filtered-input', { windowId: window.id, input, verdict });
  }

  async function onGuardCall(target: PageTarget, frameId: string, window: ChromiumWindow, message: GuardCall): Promise<unknown> {
    switch (message?.kind) {
      case 'key-state':
        return mayCallMain(target, frameId, window) ? window.contents.getKeyFilterState() : refuse(target, frameId, window, message.kind, null);
      case 'drag':
        // Only our own page's drag regions move its window.
        if (!mayCallMain(target, frameId, window)) return refuse(target, frameId, window, message.kind, null);
        await window.dragStep(message);
        return null;
      default:
        return refuse(target, frameId, window, (message as { kind?: unknown } | null)?.kind, null);
    }
  }

  async function onHostCall(target: PageTarget, frameId: string, window: ChromiumWindow, message: HostCall): Promise<unknown> {
    if (typeof message !== 'object') return { ok: false, reason: 'no_window' };
    switch (message.kind) {
      case 'frame-script': {
        const refusal = frameScriptRefusal(message, { mayCallMain: mayCallMain(target, frameId, window) });
        if (refusal) {
          trace('frame-script', { windowId: window.id, ok: false, reason: refusal, origin: originOfUrl(frameUrl(target, frameId)) });
          return { ok: false, reason: refusal };
        }
        const view = await findViewFrame(target, message.viewId);
        if (!view) {
          trace('frame-script', { windowId: window.id, ok: false, reason: 'frame_not_found' });
          return { ok: false, reason: 'frame_not_found' };
        }
        const answer = await runInFrame(target, view, message.code);
        trace('frame-script', { windowId: window.id, ok: answer.ok, ...(answer.ok ? {} : { reason: answer.reason }) });
        return plain(answer);
      }
      case 'collect-garbage': {
        if (!isOwnMainFrame(target, frameId)) return refuse(target, frameId, window, message.kind, false);
        // A page cannot keep the host and its own workers collecting: one collection a second at most.
        const now = Date.now();
        if (now - (lastCollection.get(target) ?? -Infinity) < COLLECTION_GAP_MS) return false;
        lastCollection.set(target, now);
        await target.collectGarbage();
        trace('collect-garbage', { windowId: window.id, ms: Date.now() - now });
        return true;
      }
      case 'send': {
        if (!mayCallMain(target, frameId, window)) return refuse(target, frameId, window, message.kind, null);
        if (typeof message.channel !== 'string') return null;
        const sender = senderOf(target, frameId, window);
        const set = messageListeners.get(message.channel);
        trace('message', { channel: message.channel, payload: message.payload, sender, delivered: Boolean(set?.size) });
        for (const listener of Array.from(set ?? [])) {
          try {
            listener(message.payload, sender);
          } catch (error) {
            log(`listener of ${message.channel} failed`, error);
          }
        }
        return null;
      }
      case 'invoke': {
        if (!mayCallMain(target, frameId, window)) return refuse(target, frameId, window, message.kind, { ok: false, reason: 'forbidden' });
        const channel = message.channel;
        const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
        const sender = senderOf(target, frameId, window);
        if (!handler) {
          trace('invoke', { channel, sender, ok: false });
          return { ok: false, reason: UNKNOWN_CHANNEL };
        }
        try {
          const packed = packForPage(plain(await handler(message.payload, sender)), byteStore, window.id);
          trace('invoke', { channel, sender, ok: true, inlineBytes: packed.inlineBytes, sideBytes: packed.sideBytes });
          return packed.value;
        } catch (error) {
          log(`handler of ${channel} failed`, error);
          return { ok: false, reason: error instanceof Error ? error.message : String(error) };
        }
      }
      default:
        return refuse(target, frameId, window, (message as { kind?: unknown }).kind, null);
    }
  }

  async function onBinding(target: PageTarget, frameId: string, payload: string, reply: (expression: string) => void, world: BindingWorld): Promise<void> {
    const entry = JSON.stringify(world === 'guard' ? GUARD_ENTRY : HOST_ENTRY);
    const oversize = oversizeCallSeq(payload);
    if (oversize !== 'fits') {
      trace('call-refused', { kind: PAYLOAD_TOO_LARGE, length: payload.length, origin: originOfUrl(frameUrl(target, frameId)), main: frameId === target.mainFrameId });
      if (oversize !== null) reply(`void window[${entry}]?.reply(${oversize}, ${JSON.stringify({ ok: false, reason: PAYLOAD_TOO_LARGE })})`);
      return;
    }
    let message: { seq?: unknown; call?: unknown; report?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    const window = byTarget.get(target.targetId);
    if (typeof message.report === 'string') {
      // Reports come from the guard's world alone: the page's own world holds no token to send.
      if (!window) return;
      if (world === 'guard') onReport(target, frameId, window, message.report);
      else refuse(target, frameId, window, 'filtered', null);
      return;
    }
    if (typeof message.seq !== 'number' || !Number.isSafeInteger(message.seq)) return;
    const answered = !window || !message.call
      ? Promise.resolve({ ok: false, reason: 'no_window' })
      : world === 'guard'
        ? onGuardCall(target, frameId, window, message.call as GuardCall)
        : onHostCall(target, frameId, window, fromWire(message.call) as HostCall);
    const answer = await answered.catch((error: unknown) => ({
      ok: false,
      reason: error instanceof Error ? error.message : String(error),
    }));
    reply(`void window[${entry}]?.reply(${message.seq}, ${JSON.stringify(world === 'guard' ? (answer ?? null) : (toWire(answer) ?? null))})`);
  }

  const sessionSetup: SessionSetup = {
    binding: HOST_BINDING,
    scripts: () => [pageScriptSource({ binding: HOST_BINDING, hostEntry: HOST_ENTRY, flag: DESKTOP_FLAG_GLOBAL, ipc: IPC_GLOBAL }, ctx.options.pageSettings)],
    guard: {
      binding: GUARD_BINDING,
      world: GUARD_WORLD,
      source: frameGuardSource({ binding: GUARD_BINDING, entry: GUARD_ENTRY, token: reportToken, policyReports: policyMeasure !== null }),
    },
  };

  const ipc: RuntimeIpc = {
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    hasHandler: (channel) => handlers.has(channel),
    on(channel, listener) {
      let set = messageListeners.get(channel);
      if (!set) messageListeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };

  return { ipc, sessionSetup, onBinding };
}

/** Answers cross to the page as plain data; anything else (functions, cycles) would break the call. */
function plain(value: unknown): unknown {
  if (value === undefined) return null;
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v !== 'function' && v !== undefined) out[k] = plain(v);
    return out;
  }
  return typeof value === 'function' || typeof value === 'symbol' ? null : value;
}
