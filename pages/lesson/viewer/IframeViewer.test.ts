/*
 * Checks how the iframe viewer turns a resource address into a frame address, and when it reloads
 * the frame. The address function is tested on its own first, then through mounted viewers. Those
 * run on fake timers and a hand-driven resize observer, so a test reports a size, moves the clock
 * and reads the frame's src. The observer has to be stubbed before the mount, because the viewer
 * creates it itself.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import IframeViewer from './IframeViewer.vue';
import { displayedAddress } from './iframeAddress';

/** A resize observer we drive by hand, reporting sizes like the browser's. */
class FakeResizeObserver {
  /**
   * The latest instance built. The viewer keeps its observer to itself, so this is how a test gets
   * hold of it after mounting.
   */
  static current: FakeResizeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.current = this;
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  unobserve(el: Element) {
    this.observed = this.observed.filter((e) => e !== el);
  }
  /**
   * Sets the flag and leaves `observed` alone, so an empty list after unmount shows that the
   * element was unobserved as well.
   */
  disconnect() {
    this.disconnected = true;
  }
  report(width: number, height: number) {
    this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const origin = window.location.origin;

describe('iframe address', () => {
  // A `_reload` already in a document address is replaced, not added twice (7 becomes 2), and a
  // path without a host gets the origin. Without /pdf/ in the path the counter is ignored.
  it.each([
    ['https://h/pdf/view.html?id=3&_reload=7', 2, 'https://h/pdf/view.html?id=3&_reload=2'],
    ['/pdf/view.html', 0, `${origin}/pdf/view.html?_reload=0`],
    ['https://h/web/page.html?_reload=7', 2, 'https://h/web/page.html?_reload=7'],
  ])('%s with counter %i shows %s', (src, count, shown) => {
    expect(displayedAddress(src, count, origin)).toBe(shown);
  });
});

describe('iframe viewer', () => {
  const frameSrc = (wrapper: ReturnType<typeof mount>) => wrapper.get('iframe').attributes('src');

  it('reloads a document page once, 150 ms after a burst of resizes', async () => {
    const wrapper = mount(IframeViewer, { props: { src: 'https://h/pdf/view.html?id=3' } });
    const observer = FakeResizeObserver.current!;
    expect(wrapper.get('iframe').attributes()).toMatchObject({ id: 'ppt-iframe', allowfullscreen: '' });
    // The first size is only the baseline: 500 ms later the counter is still 0.
    observer.report(800, 600);
    await vi.advanceTimersByTimeAsync(500);
    expect(frameSrc(wrapper)).toBe('https://h/pdf/view.html?id=3&_reload=0');
    // Twenty new widths, 810 to 1000, come 50 ms apart, so each one restarts the 150 ms wait. The
    // loop ends 50 ms after the last report; 99 ms more makes 149, and one more makes 150.
    for (let i = 1; i <= 20; i += 1) {
      observer.report(800 + i * 10, 600);
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(frameSrc(wrapper)).toBe('https://h/pdf/view.html?id=3&_reload=0');
    await vi.advanceTimersByTimeAsync(99);
    expect(frameSrc(wrapper)).toBe('https://h/pdf/view.html?id=3&_reload=0');
    await vi.advanceTimersByTimeAsync(1);
    expect(frameSrc(wrapper)).toBe('https://h/pdf/view.html?id=3&_reload=1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(frameSrc(wrapper)).toBe('https://h/pdf/view.html?id=3&_reload=1');
    wrapper.unmount();
    expect(observer.disconnected).toBe(true);
    expect(observer.observed).toEqual([]);
  });

  it('never reloads a page without /pdf/ and shows its address unchanged', async () => {
    // Here `_reload=7` belongs to the page itself and has to survive.
    const src = 'https://h/web/page.html?_reload=7';
    const wrapper = mount(IframeViewer, { props: { src } });
    const observer = FakeResizeObserver.current!;
    observer.report(800, 600);
    observer.report(900, 600);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frameSrc(wrapper)).toBe(src);
    wrapper.unmount();
  });

  it('a new document page address counts as a reload; a pending one is dropped on unmount', async () => {
    const wrapper = mount(IframeViewer, { props: { src: 'https://h/pdf/a.html' } });
    // The counter goes from 0 to 1 and replaces the 9 that came with the new address.
    await wrapper.setProps({ src: 'https://h/pdf/b.html?_reload=9' });
    expect(frameSrc(wrapper)).toBe('https://h/pdf/b.html?_reload=1');
    const observer = FakeResizeObserver.current!;
    observer.report(800, 600);
    // Differs from the baseline of 800, so a reload is waiting when the unmount comes.
    observer.report(700, 600);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('addresses a web resource may not have', () => {
  it.each(['javascript:top.__SCHOLARO_IPC__.invoke("controller.window.quit")', 'data:text/html,<script>parent.x=1</script>', 'file:///etc/passwd'])(
    '%s shows the error state and loads no frame',
    (src) => {
      const wrapper = mount(IframeViewer, { props: { src } });
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.text()).toBe('资源地址无效');
    },
  );

  it('a web address loads in a sandbox that keeps the page from navigating the window', () => {
    const wrapper = mount(IframeViewer, { props: { src: 'https://cdn.example.com/page.html' } });
    const sandbox = wrapper.find('iframe').attributes('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    // Matches tokens such as allow-top-navigation and allow-popups-to-escape-sandbox, by which a
    // framed page could leave its frame's limits.
    expect(sandbox.filter((token) => /top-navigation|escape-sandbox/.test(token))).toEqual([]);
  });
});
