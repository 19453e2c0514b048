/*
 * Checks the iframe wrapper from both sides: the methods and events it puts on its root element,
 * and the window messages and runtime bridge behind them. Messages posted to the window are
 * matched to a view by their source and raised again as DOM and component events. Scripts and
 * style sheets go out through a global bridge object, which the tests replace with a fake that
 * records the calls. These globals have to be set by each test that needs them and are removed
 * afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import EmbeddedView, { type EmbeddedViewElement } from './EmbeddedView.vue';
import { EMBEDDED_VIEW_MESSAGE_KEY } from '../desktopRuntime';

/**
 * An untyped view of window, so that tests can set, read and delete globals that have no declared
 * type.
 */
const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  delete w.__SCHOLARO_DESKTOP_RUNTIME__;
  delete w.__SCHOLARO_EMBEDDED_VIEWS__;
  document.body.innerHTML = '';
});

function open() {
  const wrapper = mount(EmbeddedView, { props: { src: 'about:blank' }, attachTo: document.body });
  // The cast reflects that this element carries methods such as setZoomFactor and insertCSS
  // besides the usual DOM ones.
  const element = wrapper.find('.embedded-view').element as EmbeddedViewElement;
  const frame = wrapper.find('iframe').element as HTMLIFrameElement;
  return { wrapper, element, frame };
}

describe('EmbeddedView', () => {
  it('loads a script or file address nowhere and reports the load as failed', async () => {
    const failed: unknown[] = [];
    const wrapper = mount(EmbeddedView, { props: { src: 'javascript:parent.x = 1', onDidFailLoad: (d: unknown) => failed.push(d) }, attachTo: document.body });
    await flushPromises();
    // The address is refused before any iframe exists, so the script in it has no frame to run in.
    // The failure event reports the refused address unchanged.
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(failed).toEqual([{ errorCode: -301, errorDescription: 'ERR_DISALLOWED_URL_SCHEME', validatedURL: 'javascript:parent.x = 1' }]);
    // A refusal is not final: an accepted address given later creates the iframe.
    await wrapper.setProps({ src: 'about:blank' });
    const sandbox = wrapper.find('iframe').attributes('sandbox') ?? '';
    expect(sandbox.split(' ')).toEqual(expect.arrayContaining(['allow-scripts', 'allow-same-origin']));
    // Matches parts of tokens, so variants such as allow-top-navigation-by-user-activation and
    // allow-popups-to-escape-sandbox are ruled out too.
    expect(sandbox).not.toMatch(/top-navigation|escape-sandbox/);
    wrapper.unmount();
  });

  it('zooms by laying the page out for width / zoom and scaling it up', async () => {
    const { element, frame, wrapper } = open();
    expect(element.getZoomFactor()).toBe(1);
    element.setZoomFactor(2);
    // A negative factor is ignored and the earlier 2 stays in force.
    element.setZoomFactor(-1);
    await flushPromises();
    expect(element.getZoomFactor()).toBe(2);
    // At zoom 2 the frame is laid out at 100% / 2 = 50% in each direction and then scaled by 2, so
    // it fills its original area again.
    expect([frame.style.width, frame.style.height, frame.style.transform]).toEqual(['50%', '50%', 'scale(2)']);
    wrapper.unmount();
  });

  it('raises the console lines of its own page as DOM and component events, and nobody else\'s', async () => {
    const { element, frame, wrapper } = open();
    const seen: unknown[] = [];
    element.addEventListener('console-message', (e) => seen.push((e as CustomEvent).detail));
    const data = { [EMBEDDED_VIEW_MESSAGE_KEY]: { type: 'console-message', level: 2, message: 'page 3', line: 0, sourceId: 'https://deck/' } };
    window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }));
    // The same data from another source must be ignored, which is why one event is expected and
    // not two.
    window.dispatchEvent(new MessageEvent('message', { data, source: window }));
    expect(seen).toEqual([{ level: 2, message: 'page 3', line: 0, sourceId: 'https://deck/' }]);
    expect(wrapper.emitted('console-message')).toHaveLength(1);
    wrapper.unmount();
  });

  it('takes console lines from frames nested in its page, but their loads are not its own', async () => {
    const { element, frame, wrapper } = open();
    const seen: string[] = [];
    element.addEventListener('console-message', (e) => seen.push((e as CustomEvent).detail.message));
    element.addEventListener('dom-ready', () => seen.push('dom-ready'));
    const own = frame.contentWindow!;
    // Plain objects with only a parent stand for nested windows. From inner the page's window is
    // one step up, from deeper two; stranger leads to the host window and does not pass through
    // the page.
    const inner = { parent: own } as unknown as Window;
    const deeper = { parent: inner } as unknown as Window;
    const stranger = { parent: window } as unknown as Window;
    const line = (message: string) => ({ [EMBEDDED_VIEW_MESSAGE_KEY]: { type: 'console-message', level: 1, message, line: 0, sourceId: '' } });
    for (const [source, message] of [[inner, 'inner'], [deeper, 'deeper'], [stranger, 'stranger']] as const) {
      window.dispatchEvent(new MessageEvent('message', { data: line(message), source: source as unknown as MessageEventSource }));
    }
    // The inner frame's console lines were accepted, but its dom-ready must not be taken for that
    // of the page, so nothing is added to seen.
    window.dispatchEvent(new MessageEvent('message', { data: { [EMBEDDED_VIEW_MESSAGE_KEY]: { type: 'dom-ready' } }, source: inner as unknown as MessageEventSource }));
    expect(seen).toEqual(['inner', 'deeper']);
    wrapper.unmount();
  });

  it('inserts a style sheet as text through a script', async () => {
    const asked: string[] = [];
    w.__SCHOLARO_DESKTOP_RUNTIME__ = true;
    // The comma expression records the code and then returns the success reply.
    w.__SCHOLARO_EMBEDDED_VIEWS__ = { executeJavaScript: async (_viewId: string, code: string) => (asked.push(code), { ok: true, value: null }) };
    const { element, wrapper } = open();
    // Text that would end the style element and start a script if it were put in as HTML.
    const css = '#x{color:red}</style><script>window.bad=1</script>';
    await element.insertCSS(css);
    // the script, run here, adds one style element holding the text as it was
    (0, eval)(asked[0]);
    // Takes the last style element in document order, as others may already be present.
    const added = [...document.querySelectorAll('style')].at(-1)!;
    expect(added.textContent).toBe(css);
    expect(w.bad).toBeUndefined();
    added.remove();
    wrapper.unmount();
  });

  it('runs scripts through the runtime by its view id, and turns a refusal into a failure', async () => {
    const asked: unknown[] = [];
    w.__SCHOLARO_DESKTOP_RUNTIME__ = true;
    w.__SCHOLARO_EMBEDDED_VIEWS__ = {
      // The fake answers with the two shapes the view must handle: ok with a value, or not ok with
      // a reason.
      executeJavaScript: async (viewId: string, code: string) => (asked.push([viewId, code]), code === 'bad' ? { ok: false, reason: 'frame_not_found' } : { ok: true, value: 42 }),
    };
    const { element, frame, wrapper } = open();
    await expect(element.executeJavaScript('6 * 7')).resolves.toBe(42);
    // The bridge itself resolves here; the view turns ok: false into a rejection whose message
    // contains the reason.
    await expect(element.executeJavaScript('bad')).rejects.toThrow('frame_not_found');
    // The id passed to the bridge is the one written on the iframe, which is how a call is tied to
    // its frame.
    expect(asked[0]).toEqual([frame.getAttribute('data-embedded-view'), '6 * 7']);
    wrapper.unmount();
  });
});
