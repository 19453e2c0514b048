// The editor's window over a stand-in web view: header and status texts, the listeners on the view's
// element, the file input's types and its cancel, and the events it raises.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { useUserStore } from '../core/stores/user';
import { installScriptedTransport } from '../core/testing/scriptedAdapter';

const view = vi.hoisted(() => ({ element: null as (HTMLElement & Record<string, unknown>) | null, init: 'ok' as 'ok' | 'fail' }));
vi.mock('../lesson/viewer/WebviewViewer.vue', () => ({
  default: defineComponent({
    props: { src: { type: String, default: '' } },
    setup(_props, { expose }) {
      const el = document.createElement('div') as unknown as HTMLElement & Record<string, unknown>;
      // The start script is recognised by its text and not run: it answers null or throws. Other
      // scripts are really evaluated.
      el.executeJavaScript = async (code: string) => {
        if (code.includes('function startEditor') && view.init === 'fail') throw new Error('页面缺少 _control');
        // The indirect `eval` runs in global scope, so a script that sets a `window` property sets
        // it on the test's own window, where the tests read it.
        return code.includes('function startEditor') ? null : (0, eval)(code);
      };
      el.insertCSS = async () => undefined;
      view.element = el;
      // Exposes the element under the name the window reads, in a `shallowRef` so that Vue does
      // not wrap the element in a proxy.
      expose({ webviewRef: shallowRef(el) });
      return () => h('div', { class: 'stand-in-view' });
    },
  }),
}));
vi.mock('./editor/assets', () => ({ editorJs: 'null', editorCss: '' }));

import PptEditorModal2 from './PptEditorModal2.vue';

type PageWindow = Window & { __pptUploadResult?: unknown };
let wrapper: VueWrapper | null = null;

function open(props: Record<string, unknown> = {}) {
  // With teleport stubbed the content renders in place, where `wrapper.get` finds it. Given props
  // come last and override the defaults.
  wrapper = mount(PptEditorModal2, { props: { sourceUrl: 'http://deck.test/index.html', tagId: 'lesson-cn3a-1', h5ResourceId: 'res-1', ...props }, global: { stubs: { teleport: true } } });
  return wrapper;
}
const status = () => wrapper!.get('[data-testid="ppt-editor-status"]');
const fire = (type: string, detail?: unknown) => view.element!.dispatchEvent(new CustomEvent(type, { detail }));

beforeEach(() => {
  // The active store must exist before the window is mounted or a test calls `useUserStore`.
  setActivePinia(createPinia());
  view.init = 'ok';
  // A result left by an earlier test could pass for the answer the picker test waits for.
  delete (window as PageWindow).__pptUploadResult;
  localStorage.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Called without an adapter, after the unmount, so a scripted transport does not reach the next
  // test.
  setHttpAdapter();
  resetHttpClient();
});

describe('the editor window', () => {
  it.each([
    ['the title', '朗读课件', '朗读课件'],
    ['"PPT 编辑器" without a title', '', 'PPT 编辑器'],
  ])('shows %s, "加载中..." until the page is ready, then nothing', async (_name, title, shown) => {
    open({ title });
    expect(wrapper!.get('[data-testid="ppt-editor-title"]').text()).toBe(shown);
    expect(status().text()).toBe('加载中...');
    fire('dom-ready');
    // One tick only: it renders the injection text, while `flushPromises` below lets the injection
    // finish and the text disappear.
    await wrapper!.vm.$nextTick();
    expect(status().text()).toBe('注入编辑器...');
    await flushPromises();
    expect([status().attributes('data-status'), status().text()]).toEqual(['ready', '']);
  });

  it('shows a failed injection in the error style', async () => {
    // Must be set before `dom-ready`, which starts the injection that reads it.
    view.init = 'fail';
    open();
    fire('dom-ready');
    await flushPromises();
    expect([status().text(), status().classes()]).toEqual(['页面缺少 _control', expect.arrayContaining(['text-red-600'])]);
  });

  it('opens the picker with the audio types on the page\'s request, and answers "未选择文件" when it is closed', async () => {
    open();
    const input = wrapper!.get<HTMLInputElement>('[data-testid="ppt-editor-file"]');
    // Replaces the real click, so no picker opens and the calls can be counted.
    const clicked = vi.spyOn(input.element, 'click').mockImplementation(() => undefined);
    fire('console-message', { message: '__PPT_UPLOAD__:audio' });
    expect([input.attributes('accept'), clicked.mock.calls.length]).toEqual(['.mp3,.wav,.ogg,.aac,.flac,.m4a,.opus,.oga,.webm', 1]);
    // The event a file input raises when its picker is closed without a choice.
    await input.trigger('cancel');
    await flushPromises();
    expect((window as PageWindow).__pptUploadResult).toEqual({ success: false, error: '未选择文件' });
  });

  it('raises saved with the platform\'s ids, and close from its button', async () => {
    // The outer `status` is the HTTP one, the inner belongs to the answer's own envelope. Every
    // request gets this same answer.
    installScriptedTransport(() => ({ status: 200, data: { status: 200, data: { resourceId: 'res-1', h5ResourceId: 'res-1', fullPath: 'http://deck.test/index.html' } } }));
    useUserStore().setUserProfile({ userInfo: { id: 'teacher-0001', name: '王老师' } } as never);
    open();
    // The page sends the save request as percent-encoded JSON after the marker.
    fire('console-message', { message: `__PPT_SAVE__:${encodeURIComponent(JSON.stringify({ ctrl: '0', token: 't' }))}` });
    // Saving takes several asynchronous steps, so this polls. Comparing the whole list also proves
    // the event was raised just once.
    await vi.waitFor(() => expect(wrapper!.emitted('saved')).toEqual([[{ resourceId: 'res-1', h5ResourceId: 'res-1', fullPath: 'http://deck.test/index.html' }]]));
    await wrapper!.get('button').trigger('click');
    expect(wrapper!.emitted('close')).toHaveLength(1);
  });
});
