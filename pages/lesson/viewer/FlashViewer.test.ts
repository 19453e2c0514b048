/*
 * Runs the Flash viewer against a fake runtime under fake timers, so polling and late movie
 * reports happen at exact moments. The viewer waits for the runtime, tries the movie by address,
 * falls back to downloaded bytes, and ends in an error text when neither works. The fake's
 * switches choose which of these steps fails. The last two tests call the script request and the
 * download directly, without mounting the viewer.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../../core/http';
import { header, installScriptedTransport } from '../../core/testing/scriptedAdapter';
import FlashViewer from './FlashViewer.vue';
import { MISSING_SRC_TEXT, RUNTIME_MISSING_TEXT, downloadSwf, requestRuntimeScript } from './flashPlayer';

/** A runtime whose players remember what they were asked to load; `refuseUrl` makes loads by address fail. */
function fakeRuntime(options: { refuseUrl?: boolean; refuseData?: boolean; panicUrl?: boolean } = {}) {
  // Attempts are recorded before they may be refused, so loads[0] is the try by address and
  // loads[1] the one with bytes.
  const loads: Array<Record<string, unknown>> = [];
  const players: HTMLElement[] = [];
  const runtime = {
    createPlayer() {
      const el = document.createElement('div') as unknown as HTMLElement & { ruffle: () => unknown };
      el.className = 'fake-swf-player';
      el.ruffle = () => ({
        async load(o: Record<string, unknown>) {
          loads.push(o);
          if ('url' in o && options.refuseUrl) throw new Error('cross-origin');
          // The error has an empty message, and the test using this switch expects the viewer's
          // fixed text.
          if ('data' in o && options.refuseData) throw new Error('');
          // the runtime resolves first and reports the movie afterwards
          setTimeout(() => {
            // Imitates a failure after load has resolved: a panic element appears in the player's
            // shadow root and loadedmetadata never comes. The viewer cannot take the resolved
            // promise as success.
            if ('url' in o && options.panicUrl) {
              const root = el.shadowRoot ?? el.attachShadow({ mode: 'open' });
              root.innerHTML = '<div id="panic">Something went wrong</div>';
            } else el.dispatchEvent(new Event('loadedmetadata'));
          }, 50);
        },
      });
      players.push(el);
      return el;
    },
  };
  // Installing is separate from creating, so a test can let the runtime arrive while the viewer is
  // already waiting.
  return { runtime, loads, players, install: () => vi.stubGlobal('RufflePlayer', { newest: () => runtime }) };
}

// Fake timers must be active before mounting, because the viewer's polls and the fake's 50 ms
// report both depend on them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHttpAdapter();
  resetHttpClient();
});

describe('Flash viewer', () => {
  it('mounted before the runtime is ready shows the error view after 20 polls of 100 ms', async () => {
    const wrapper = mount(FlashViewer, { props: { src: 'https://h/a/movie.swf' } });
    await flushPromises();
    expect(wrapper.text()).toContain('正在加载 Flash 课件...');
    // After 1900 ms 19 polls have passed and no error may show yet; the next 100 ms bring the
    // twentieth and the error view.
    await vi.advanceTimersByTimeAsync(1900);
    expect(wrapper.find('.flash-error').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.find('.flash-error').text()).toContain('Flash 课件加载失败');
    expect(wrapper.find('.flash-error-text').text()).toBe(RUNTIME_MISSING_TEXT);
    expect(wrapper.find('.flash-retry').text()).toBe('重试');
    expect(wrapper.find('.flash-open').text()).toBe('打开原链接');
  });

  it('takes a runtime that arrives during the wait, with script access off and the base address', async () => {
    const fake = fakeRuntime();
    const wrapper = mount(FlashViewer, { props: { src: 'https://h/a/movie.swf?v=2' } });
    // Three polls find nothing, the one at 400 ms finds the runtime, and the further 200 ms leave
    // room for the movie's report after 50 ms.
    await vi.advanceTimersByTimeAsync(300);
    fake.install();
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.loads).toHaveLength(1);
    // The base is the address up to its last slash, so 'movie.swf?v=2' is cut off along with its
    // query.
    expect(fake.loads[0]).toMatchObject({ url: 'https://h/a/movie.swf?v=2', base: 'https://h/a/', allowScriptAccess: false, parameters: {}, scale: 'showAll' });
    expect(wrapper.find('.fake-swf-player').exists()).toBe(true);
    expect(wrapper.find('.flash-loading').exists()).toBe(false);
  });

  it('plays a movie refused by address from the bytes it downloads', async () => {
    const fake = fakeRuntime({ refuseUrl: true });
    fake.install();
    const bytes = new Uint8Array([0x46, 0x57, 0x53]).buffer;
    const download = vi.fn(async () => bytes);
    const wrapper = mount(FlashViewer, { props: { src: 'https://other.example/m.swf', download } });
    await vi.advanceTimersByTimeAsync(200);
    expect(download).toHaveBeenCalledWith('https://other.example/m.swf');
    // Bytes carry no address of their own, so the file name and base are passed along from the
    // original src.
    expect(fake.loads[1]).toMatchObject({ data: bytes, swfFileName: 'https://other.example/m.swf', base: 'https://other.example/' });
    expect(wrapper.find('.flash-error').exists()).toBe(false);
    expect(wrapper.find('.flash-loading').exists()).toBe(false);
    expect(wrapper.find('.fake-swf-player').exists()).toBe(true);
  });

  it('a movie the runtime fails to fetch after loading resolved plays from its bytes in a new player', async () => {
    const fake = fakeRuntime({ panicUrl: true });
    fake.install();
    const download = vi.fn(async () => new ArrayBuffer(8));
    const wrapper = mount(FlashViewer, { props: { src: 'https://h/m.swf', download } });
    // Long enough for the panic report at 50 ms, the download and the second player's own report.
    await vi.advanceTimersByTimeAsync(400);
    expect(download).toHaveBeenCalledTimes(1);
    // The retry uses a new player, and the failed one must have left the page, or two players
    // would be on show.
    expect(fake.players).toHaveLength(2);
    expect(fake.players[0].isConnected).toBe(false);
    expect(wrapper.findAll('.fake-swf-player')).toHaveLength(1);
    expect(wrapper.find('.flash-loading').exists()).toBe(false);
    expect(wrapper.find('.flash-error').exists()).toBe(false);
  });

  it('a movie that loads neither way ends in the fixed text and no player', async () => {
    const fake = fakeRuntime({ refuseUrl: true, refuseData: true });
    fake.install();
    // The download succeeds here, so it is the load from bytes that fails, after the load by
    // address was refused.
    const wrapper = mount(FlashViewer, { props: { src: 'https://h/m.swf', download: async () => new ArrayBuffer(1) } });
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.flash-error-text').text()).toBe('加载失败（可能不兼容或被鉴权/跨域限制）');
    expect(wrapper.find('.fake-swf-player').exists()).toBe(false);
  });

  it('an empty src shows its text; a new src removes the old player first', async () => {
    const fake = fakeRuntime();
    fake.install();
    const wrapper = mount(FlashViewer, { props: { src: '' } });
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.find('.flash-error-text').text()).toBe(MISSING_SRC_TEXT);
    // Also shows that the viewer recovers from the error of an empty src once a real one arrives.
    await wrapper.setProps({ src: 'https://h/one.swf' });
    await vi.advanceTimersByTimeAsync(200);
    const first = fake.players[0];
    await wrapper.setProps({ src: 'https://h/two.swf' });
    await vi.advanceTimersByTimeAsync(200);
    // The old player must be detached, not just hidden, when the movie changes.
    expect(first.isConnected).toBe(false);
    expect(wrapper.findAll('.fake-swf-player')).toHaveLength(1);
    expect(fake.loads.at(-1)).toMatchObject({ url: 'https://h/two.swf' });
  });

  it('asks for the runtime script once, with the page left alone by the runtime', () => {
    const doc = document.implementation.createHTMLDocument('x');
    const view = {} as Window & { RufflePlayer?: { config?: Record<string, unknown> } };
    // A document made this way has no window of its own, so a plain object is supplied to receive
    // the runtime's configuration.
    Object.defineProperty(doc, 'defaultView', { value: view });
    requestRuntimeScript(doc);
    // The repeated call on the same document must not add a second script element.
    requestRuntimeScript(doc);
    const scripts = doc.head.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('src')).toBe('./flash/player.js');
    expect(view.RufflePlayer?.config).toEqual({ polyfills: false });
  });

  it('downloads the bytes without the platform token', async () => {
    // A token is present in storage, so the missing Authorization header shows it was left out and
    // not merely unavailable. The address may belong to a foreign host, which must not receive it.
    localStorage.setItem('access_token', 'platform-token');
    const transport = installScriptedTransport(() => ({ status: 200, data: new ArrayBuffer(4) }));
    await downloadSwf('https://teacher-link.example/m.swf');
    expect(header(transport.requests[0], 'Authorization')).toBeUndefined();
    expect(transport.requests[0].responseType).toBe('arraybuffer');
    expect(transport.requests[0].withCredentials).toBe(false);
  });
});
