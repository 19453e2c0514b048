/*
 * Mounts the viewer with its embedded view replaced by a plain div and checks how it treats
 * addresses, load events and the caret. The stub records scripts, loaded addresses and mounted
 * elements in one shared object. A test dispatches a DOM event on a recorded element, flushes the
 * pending promises and then reads the records, because the scripts run asynchronously.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so what its factory closes over has to be created just as
 * early, which vi.hoisted does.
 */
const views = vi.hoisted(() => ({ scripts: [] as string[], elements: [] as HTMLElement[], loads: [] as string[] }));
// The embedded view as its element: the operations on the element, its load events as DOM events.
vi.mock('../../core/components/EmbeddedView.vue', async () => {
  const { defineComponent, h, onMounted, ref } = await import('vue');
  return {
    default: defineComponent({
      name: 'EmbeddedViewStub',
      props: ['src'],
      setup(props, { expose }) {
        const element = ref<HTMLElement | null>(null);
        onMounted(() => {
          // The element ref is null until the first render, so the operations can be attached only
          // once the stub is mounted.
          Object.assign(element.value!, {
            // The void operator drops the length that push returns, so a script call resolves to
            // undefined.
            executeJavaScript: async (code: string) => void views.scripts.push(code),
            getZoomFactor: () => 1,
            setZoomFactor: () => undefined,
            loadURL: async (url: string) => void views.loads.push(url),
          });
          views.elements.push(element.value!);
        });
        expose({ element });
        return () => h('div', { ref: element, class: 'view-stub', 'data-src': props.src });
      },
    }),
  };
});

import WebviewViewer from './WebviewViewer.vue';
import { HIDER_FLAG } from './coursewareScripts';

// The arrays are replaced rather than emptied. That works because the stub looks them up on the
// shared object at each call.
afterEach(() => {
  views.scripts = [];
  views.elements = [];
  views.loads = [];
  vi.useRealTimers();
});

describe('WebviewViewer', () => {
  it('shows the placeholder without an address', () => {
    const w = mount(WebviewViewer, { props: { src: '' } });
    expect(w.text()).toBe('资源路径为空');
    expect(w.find('.view-stub').exists()).toBe(false);
    w.unmount();
  });

  // Script, data and file addresses all have to end in the error text with no view element
  // created, so nothing can start loading them.
  it.each(['javascript:top.__SCHOLARO_IPC__.invoke("controller.window.quit")', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])(
    'shows its error state for %s and opens no view',
    (src) => {
      const w = mount(WebviewViewer, { props: { src } });
      expect(w.text()).toBe('资源地址无效');
      expect(w.find('.view-stub').exists()).toBe(false);
      w.unmount();
    },
  );

  // The second value is the expected number of recorded scripts containing HIDER_FLAG after one
  // finished load.
  it.each([[true, 1], [false, 0]])('hides the page toolbar on load only when asked (%s)', async (hide, hiderRuns) => {
    const w = mount(WebviewViewer, { props: { src: 'https://x/a.html', hideNativePptToolbar: hide } });
    await flushPromises();
    views.elements[0].dispatchEvent(new CustomEvent('did-finish-load'));
    await flushPromises();
    expect(views.scripts.filter((s) => s.includes(HIDER_FLAG))).toHaveLength(hiderRuns);
    w.unmount();
  });

  it('a new address gets a fresh view element, which gets the load listeners and is asked to load it', async () => {
    const w = mount(WebviewViewer, { props: { src: 'https://x/a.html', hideNativePptToolbar: true } });
    await flushPromises();
    await w.setProps({ src: 'https://x/b.html' });
    await flushPromises();
    expect(views.elements).toHaveLength(2);
    // The first address is absent from the list because it reached the view through its src prop;
    // loadURL was called for the second one alone.
    expect(views.loads).toEqual(['https://x/b.html']);
    expect((w.vm as unknown as { webviewRef: HTMLElement }).webviewRef).toBe(views.elements[1]);
    // the old element is no longer listened to
    views.elements[0].dispatchEvent(new CustomEvent('dom-ready'));
    await flushPromises();
    // The toolbar option is on, so an event that was still heard on the old element would have
    // recorded a hider script here.
    expect(views.scripts.filter((s) => s.includes(HIDER_FLAG))).toHaveLength(0);
    views.elements[1].dispatchEvent(new CustomEvent('dom-ready'));
    await flushPromises();
    expect(views.scripts.filter((s) => s.includes(HIDER_FLAG))).toHaveLength(1);
    w.unmount();
  });

  it.each([
    ['a text box of the slide editor', () => Object.assign(document.createElement('div'), { contentEditable: 'true' })],
    ['an input', () => document.createElement('input')],
  ])('a load never wakes the page while %s has the caret', async (_name, make) => {
    const w = mount(WebviewViewer, { props: { src: 'https://x/a.html' }, attachTo: document.body });
    await flushPromises();
    const field = make();
    document.body.appendChild(field);
    field.focus();
    // Drops the scripts recorded since mounting, so that the check below sees just those caused by
    // the load.
    views.scripts = [];
    views.elements[0].dispatchEvent(new CustomEvent('did-finish-load'));
    await flushPromises();
    expect(views.scripts.filter((script) => script.includes('visibilitychange'))).toEqual([]);
    expect(document.activeElement).toBe(field);
    // Once nobody types there, a load wakes the page again.
    field.blur();
    // Same element and same event as before; the lost focus is the one difference, so it accounts
    // for the wake script.
    views.elements[0].dispatchEvent(new CustomEvent('did-finish-load'));
    await flushPromises();
    expect(views.scripts.filter((script) => script.includes('visibilitychange'))).toHaveLength(1);
    field.remove();
    w.unmount();
  });
});
