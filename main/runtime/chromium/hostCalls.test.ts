// Each binding counts from its own world only: reports and key state from the frame guard's, the
// bridge's calls from the page's. A page world that somehow holds the run's token still sends no key.
import { describe, expect, it } from 'vitest';
import type { KeyInput, KeyVerdict } from '../../input/keyFilter';
import { createHostCalls } from './hostCalls';
import type { HostContext } from './hostContext';
import type { BindingWorld, PageTarget } from './pageTarget';
import type { ChromiumWindow } from './window';

const APP_PAGE = 'https://app.scholaro.local/index.html#/home';

function host() {
  const traces: Array<[string, Record<string, unknown>]> = [];
  const decided: KeyInput[] = [];
  const window = {
    id: 1,
    hasBridge: true,
    contents: {
      id: 1,
      getKeyFilterState: () => ({ mainUrl: APP_PAGE, loginZoomFactor: null, shortcuts: null }),
      reportFiltered: (input: KeyInput, _verdict: KeyVerdict) => decided.push(input),
      frameIdOf: () => 0,
    },
  } as unknown as ChromiumWindow;
  const target = { targetId: 'main', mainFrameId: 'main', frame: () => ({ id: 'main', parentId: null, url: APP_PAGE }) } as unknown as PageTarget;
  const ctx = {
    byTarget: new Map([['main', window]]),
    byteStore: {},
    log: () => undefined,
    trace: (event: string, data: Record<string, unknown>) => traces.push([event, data]),
    policyMeasure: null,
    options: { pageSettings: {} },
  } as unknown as HostContext;
  const calls = createHostCalls(ctx);
  const token = /"token":"([^"]+)"/.exec(calls.sessionSetup.guard!.source)![1];
  const send = async (world: BindingWorld, payload: unknown) => {
    const replies: string[] = [];
    await calls.onBinding(target, 'main', JSON.stringify(payload), (expression) => replies.push(expression), world);
    return replies;
  };
  return { traces, decided, token, send };
}

const input = { type: 'keyDown', key: 'm', code: 'KeyM', control: true, meta: false, alt: false, shift: false, source: 'main' };

describe('the two worlds of a frame', () => {
  it('takes a key report from the guard\'s world, and refuses the same report from the page\'s', async () => {
    const { decided, token, send, traces } = host();
    const report = { report: JSON.stringify({ kind: 'filtered', token, input }) };
    await send('page', report);
    expect(decided).toEqual([]);
    expect(traces).toContainEqual(['call-refused', expect.objectContaining({ kind: 'filtered' })]);
    await send('guard', report);
    expect(decided).toEqual([{ ...input, source: 'main' }]);
  });

  it.each<[BindingWorld, string, string]>([
    ['guard', 'key-state', `"mainUrl":${JSON.stringify(APP_PAGE)}`],
    ['page', 'key-state', 'reply(1, null)'],
    ['guard', 'invoke', 'reply(1, null)'],
  ])('from the %s world a %s call is answered %s', async (world, kind, answer) => {
    const { send } = host();
    const [reply] = await send(world, { seq: 1, call: { kind, channel: 'controller.window.quit', payload: null } });
    expect(reply).toContain(answer);
    expect(reply).toContain(world === 'guard' ? '__scholaroGuardEntry' : '__scholaroHostEntry');
  });
});
