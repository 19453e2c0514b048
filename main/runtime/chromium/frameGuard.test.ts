// The frame guard runs as source text in a world of its own: check it works after this file's own
// transpiling, and that its filter decides as the main process's function does.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { decideKey, type KeyFilterState, type KeyInput } from '../../input/keyFilter';
import { frameGuardSource, type GuardCall, type KeyReport } from './frameGuard';

/**
 * The guard calls the global named by binding with JSON text, and the host answers through the
 * object named by entry. The token comes back in the reports, where the tests check it.
 */
const NAMES = { binding: '__g', entry: '__ge', token: 'secret-token' };

type Handler = (event: unknown) => void;

/**
 * Builds a bare window, runs the guard's source in it as its global object and hands back what can
 * be seen from outside: the questions asked through the binding, the reports sent and the
 * listeners added.
 */
function guardedFrame(options: { main: boolean; href: string; state: KeyFilterState; policyReports?: boolean }) {
  const calls: GuardCall[] = [];
  const reports: KeyReport[] = [];
  const handlers = new Map<string, Handler[]>();
  const win: Record<string, unknown> = {
    location: { href: options.href },
    // Handlers are kept as a list for each type, so a double registration shows up in its length.
    addEventListener: (type: string, handler: Handler) => handlers.set(type, [...(handlers.get(type) ?? []), handler]),
    // The host's side of the binding: a call is answered later through the entry, as the host does.
    [NAMES.binding]: (text: string) => {
      const sent = JSON.parse(text) as { seq?: number; call?: GuardCall; report?: string };
      // A report is JSON inside the JSON message, so it is parsed twice. It has no seq and gets no
      // answer.
      if (sent.report) return void reports.push(JSON.parse(sent.report) as KeyReport);
      calls.push(sent.call!);
      const answer = sent.call!.kind === 'key-state' ? options.state : null;
      // The answer comes in a later turn, so a test has to await flush before the guard can know
      // the key state.
      setTimeout(() => (win[NAMES.entry] as { reply(seq: number, value: unknown): void }).reply(sent.seq!, answer), 0);
    },
  };
  win.window = win;
  // This is all that the main option changes: in the main frame top is the window itself, in an
  // embedded frame it is another object.
  win.top = options.main ? win : {};
  runInNewContext(frameGuardSource({ ...NAMES, policyReports: options.policyReports }), win);
  // Calls the listeners by hand and returns true only if the event was both prevented and stopped,
  // which is what swallowing a key means in these tests.
  const dispatch = (type: 'keydown' | 'keyup' | 'wheel', init: Partial<Record<'key' | 'code', string>> & { ctrl?: boolean; shift?: boolean; synthetic?: boolean }) => {
    const event = {
      isTrusted: !init.synthetic,
      key: init.key ?? '',
      code: init.code ?? '',
      ctrlKey: Boolean(init.ctrl),
      metaKey: false,
      altKey: false,
      shiftKey: Boolean(init.shift),
      prevented: false,
      stopped: false,
      preventDefault() {
        this.prevented = true;
      },
      stopImmediatePropagation() {
        this.stopped = true;
      },
    };
    for (const h of handlers.get(type) ?? []) h(event);
    return event.prevented && event.stopped;
  };
  return { win, calls, reports, dispatch, handlers };
}

/**
 * Its timer is set after the one that carries the guard's answer and has the same delay, so the
 * answer has arrived when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The mirrored address is home, not login. A main frame that stands on login therefore disagrees
 * with it, which shows which of the two addresses the guard goes by.
 */
const loginState: KeyFilterState = { mainUrl: 'https://x/#/home', loginZoomFactor: 0.8, shortcuts: null };

describe('frame guard', () => {
  it('takes its binding for itself; only the main frame asks for the key state', async () => {
    const main = guardedFrame({ main: true, href: 'https://x/#/login', state: loginState });
    const inner = guardedFrame({ main: false, href: 'https://other/', state: loginState });
    await flush();
    expect(main.calls).toEqual([{ kind: 'key-state' }]);
    expect(inner.calls).toEqual([]);
    // A second run in the same world (a repeated injection) adds no second set of listeners.
    runInNewContext(frameGuardSource(NAMES), main.win);
    // The window and its handlers are the ones from the first run, so a guard that installed
    // itself again would give a length of 2.
    expect(main.handlers.get('keydown')).toHaveLength(1);
  });

  it('in an embedded frame reports each key press for the host to decide; the mirrored state decides what it swallows', async () => {
    const { win, dispatch, reports } = guardedFrame({ main: false, href: 'https://other/', state: loginState });
    await flush();
    // With no state mirrored yet the frame swallows nothing, but the host still hears of the key.
    expect(dispatch('keydown', { key: 'ArrowRight', code: 'ArrowRight' })).toBe(false);
    // Neither the key release nor the plain wheel adds a report, so the list below holds the key
    // press alone.
    dispatch('keyup', { key: 'ArrowRight' });
    dispatch('wheel', {});
    expect(reports).toEqual([
      { kind: 'filtered', token: 'secret-token', input: { type: 'keyDown', key: 'ArrowRight', code: 'ArrowRight', control: false, meta: false, alt: false, shift: false, source: 'webview' } },
    ]);
    (win[NAMES.entry] as { keyState(s: KeyFilterState): void }).keyState({ ...loginState, mainUrl: 'https://x/#/login' });
    expect(dispatch('keydown', { key: '=', ctrl: true })).toBe(true);
  });

  it.each([true, false])('neither swallows nor reports a key the page made itself (main frame: %s)', async (main) => {
    // Both addresses are on login, where a real Control+= is swallowed, so only the missing
    // isTrusted mark can explain that nothing happens.
    const { dispatch, reports } = guardedFrame({ main, href: 'https://x/#/login', state: { ...loginState, mainUrl: 'https://x/#/login' } });
    await flush();
    expect(dispatch('keydown', { key: 'z', ctrl: true, synthetic: true })).toBe(false);
    expect(dispatch('keydown', { key: '=', ctrl: true, synthetic: true })).toBe(false);
    expect(reports).toEqual([]);
  });

  // A row holds a name, the event type, the event's fields and the frame's address, but no
  // expected result; decideKey supplies that. In the Numpad0 row the key is 'Insert', so only the
  // code tells which key was pressed.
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
    const { dispatch, reports } = guardedFrame({ main: true, href, state: loginState });
    await flush();
    const swallowed = dispatch(type, init);
    // The input the guard is expected to build from the event. A wheel event carries an empty key
    // and code, even though the fake event has those fields too.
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
    // The report carries the input only: the host decides again, every key press and what the page acted on.
    const reported = input.type === 'keyDown' || expected.swallow || expected.push !== null || expected.resetZoom !== null;
    expect(reports).toEqual(reported ? [{ kind: 'filtered', token: 'secret-token', input }] : []);
  });

  it('reports a policy violation with the token only while a policy is measured', () => {
    const violation = { effectiveDirective: 'script-src', blockedURI: 'inline', sourceFile: 'https://x/a.js', lineNumber: 3, sample: 'alert(1)', disposition: 'report' };
    for (const policyReports of [true, false]) {
      const { handlers, reports } = guardedFrame({ main: false, href: 'https://x/', state: loginState, policyReports });
      // With policyReports off the guard may have added no listener for this type; the empty
      // fallback lets the loop pass, and the expected list is then empty.
      for (const h of handlers.get('securitypolicyviolation') ?? []) h(violation);
      expect(reports).toEqual(
        policyReports ? [{ kind: 'policy-violation', token: 'secret-token', directive: 'script-src', blocked: 'inline', source: 'https://x/a.js:3', sample: 'alert(1)', disposition: 'report' }] : [],
      );
    }
  });
});
