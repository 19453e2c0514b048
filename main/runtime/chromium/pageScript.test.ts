// The injected page script runs as source text in a frame: check it works after this file's own
// transpiling, and that the injected filter decides as the main process's function does.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { decideKey, type KeyFilterState, type KeyInput } from '../../input/keyFilter';
import { pageScriptSource, type HostCall } from './pageScript';

const NAMES = { binding: '__b', hostEntry: '__h', flag: '__flag', ipc: '__ipc' };

type Handler = (event: unknown) => void;

function frame(options: { main: boolean; href: string; state: KeyFilterState }) {
  const calls: HostCall[] = [];
  const handlers = new Map<string, Handler[]>();
  const win: Record<string, unknown> = {
    location: { href: options.href },
    console,
    addEventListener: (type: string, handler: Handler) => handlers.set(type, [...(handlers.get(type) ?? []), handler]),
    [NAMES.binding]: (message: HostCall) => {
      calls.push(message);
      return Promise.resolve(message.kind === 'key-state' ? options.state : message.kind === 'invoke' ? { ok: true } : null);
    },
  };
  win.window = win;
  win.top = options.main ? win : {};
  runInNewContext(pageScriptSource(NAMES), win);
  const dispatch = (type: 'keydown' | 'keyup' | 'wheel', init: Partial<Record<'key' | 'code', string>> & { ctrl?: boolean; shift?: boolean }) => {
    const event = {
      key: init.key ?? '',
      code: init.code ?? '',
      ctrlKey: Boolean(init.ctrl),
      metaKey: false,
      altKey: false,
      shiftKey: Boolean(init.shift),
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
      stopImmediatePropagation() {},
    };
    for (const h of handlers.get(type) ?? []) h(event);
    return event.prevented;
  };
  return { win, calls, dispatch };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const loginState: KeyFilterState = { mainUrl: 'https://x/#/home', loginZoomFactor: 0.8, shortcuts: null };

describe('injected page script', () => {
  it('gives the main frame the flag and the IPC object, and hides the host binding', async () => {
    const { win, calls } = frame({ main: true, href: 'https://x/#/login', state: loginState });
    expect(win[NAMES.binding]).toBeUndefined();
    expect(win[NAMES.flag]).toBe(true);
    const ipc = win[NAMES.ipc] as { invoke(c: string, r?: unknown): Promise<unknown>; send(c: string, p: unknown): void };
    expect(await ipc.invoke('controller.window.focus')).toEqual({ ok: true });
    ipc.send('shortcut:set-scope', 'resource');
    expect(calls).toContainEqual({ kind: 'invoke', channel: 'controller.window.focus', payload: null });
    expect(calls).toContainEqual({ kind: 'send', channel: 'shortcut:set-scope', payload: 'resource' });
  });

  it('delivers pushes to listeners as (event, payload) until removed', () => {
    const { win } = frame({ main: true, href: 'https://x/', state: loginState });
    const ipc = win[NAMES.ipc] as { on(c: string, l: Handler): () => void; once(c: string, l: Handler): void };
    const entry = win[NAMES.hostEntry] as { push(c: string, p: unknown): void };
    const seen: unknown[] = [];
    const off = ipc.on('ctrl-action', (_e, ...[p]: unknown[]) => seen.push(['on', p]));
    ipc.once('ctrl-action', (_e, ...[p]: unknown[]) => seen.push(['once', p]));
    entry.push('ctrl-action', 1);
    off();
    entry.push('ctrl-action', 2);
    expect(seen).toEqual([['on', 1], ['once', 1]]);
  });

  it('gives an embedded frame no IPC, only the key filter', async () => {
    const { win, dispatch, calls } = frame({ main: false, href: 'https://other/', state: { ...loginState, mainUrl: 'https://x/#/login' } });
    expect(win[NAMES.flag]).toBeUndefined();
    expect(win[NAMES.ipc]).toBeUndefined();
    await flush();
    expect(dispatch('keydown', { key: '=', ctrl: true })).toBe(true);
    const reported = calls.find((c) => c.kind === 'filtered') as Extract<HostCall, { kind: 'filtered' }>;
    expect(reported.input.source).toBe('webview');
  });

  const cases: Array<[string, 'keydown' | 'keyup' | 'wheel', { key?: string; code?: string; ctrl?: boolean; shift?: boolean }, string]> = [
    ['Control+= on login', 'keydown', { key: '=', ctrl: true }, 'https://x/#/login'],
    ['Control+- on login', 'keydown', { key: '-', ctrl: true }, 'https://x/#/login?a=1'],
    ['Control+Numpad0 on login', 'keydown', { key: 'Insert', code: 'Numpad0', ctrl: true }, 'https://x/#/login'],
    ['Control+wheel on login', 'wheel', { ctrl: true }, 'https://x/#/login'],
    ['Control+= on home', 'keydown', { key: '=', ctrl: true }, 'https://x/#/home'],
    ['= alone on login', 'keydown', { key: '=' }, 'https://x/#/login'],
    ['wheel alone on login', 'wheel', {}, 'https://x/#/login'],
  ];
  it.each(cases)('decides %s as the main process does', async (_name, type, init, href) => {
    const { dispatch, calls } = frame({ main: true, href, state: loginState });
    await flush();
    const swallowed = dispatch(type, init);
    const input: KeyInput = {
      type: type === 'keydown' ? 'keyDown' : type === 'keyup' ? 'keyUp' : 'wheel',
      key: type === 'wheel' ? '' : (init.key ?? ''),
      code: type === 'wheel' ? '' : (init.code ?? ''),
      control: Boolean(init.ctrl),
      meta: false,
      alt: false,
      shift: Boolean(init.shift),
      source: 'main',
    };
    // The main frame uses its live address, not the mirrored one.
    const expected = decideKey(input, { ...loginState, mainUrl: href });
    expect(swallowed).toBe(expected.swallow);
    const reported = calls.filter((c) => c.kind === 'filtered');
    expect(reported).toEqual(expected.swallow ? [{ kind: 'filtered', input, verdict: expected }] : []);
  });
});
