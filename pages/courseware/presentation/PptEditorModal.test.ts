// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
// The slide editor dialog over a fetched deck: fitting, the panel, exports, saving once, closing during
// an upload, and every failure shown in place of the canvas.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { unzipSync } from 'fflate';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useUserStore } from '../../core/stores/user';
import { FIXTURE_DECK } from './fixtureDeck';
import PptEditorModal from './PptEditorModal.vue';
import { usePresentationStore } from './store';
import type { ImageShape, TextShape } from './types';

const saved = vi.hoisted(() => ({ files: [] as Array<{ name: string; blob: Blob }>, fail: false }));
vi.mock('../../core/saveBlob', () => ({
  saveBlobAs: (blob: Blob, name: string) => {
    if (saved.fail) throw new Error('disk full');
    saved.files.push({ name, blob });
  },
}));

/**
 * The fetch stub compares by prefix, so this address with a query such as ?v=2 still gets the
 * deck.
 */
const DECK_URL = 'http://deck.test/deck/index.html';
/**
 * An upload request that stays pending until the test calls answer, so the test decides what
 * happens while it is running.
 */
type Upload = { url: string; init: RequestInit; answer: (response: Response) => void };
let uploads: Upload[];
/**
 * A function rather than one Response, because a response body can be read once and a second load
 * needs a fresh one.
 */
let deckAnswer: () => Response;
let wrapper: VueWrapper | null = null;
let alerts: string[];

/**
 * The promise executor runs synchronously, so answer is already assigned when the object is
 * returned.
 */
const deferred = () => {
  let answer!: (response: Response) => void;
  const promise = new Promise<Response>((resolve) => (answer = resolve));
  return { promise, answer };
};

beforeEach(() => {
  // The dialog is mounted without a pinia plugin and falls back to the active one, so the stores a
  // test fetches are the ones the dialog uses.
  setActivePinia(createPinia());
  saved.files = [];
  saved.fail = false;
  uploads = [];
  alerts = [];
  deckAnswer = () => new Response(FIXTURE_DECK, { headers: { 'content-type': 'text/html' } });
  localStorage.setItem('access_token', 'token-abc');
  vi.stubGlobal('alert', (text?: unknown) => void alerts.push(String(text)));
  // The branches are tried in order: uploads hang until answered, the deck page comes from
  // deckAnswer, its data files are three fixed bytes, and any other address is a 404.
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    if (url.endsWith('/uploadZip')) {
      const { promise, answer } = deferred();
      uploads.push({ url, init, answer });
      return promise;
    }
    if (url.startsWith(DECK_URL)) return deckAnswer();
    if (url.includes('/deck/data/')) return new Response(new Uint8Array([1, 2, 3]));
    return new Response('', { status: 404 });
  }));
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds its nodes when it removes
  // them.
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Searches the whole document instead of the wrapper, so it does not depend on where the dialog
 * places its elements.
 */
const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * Compares the complete trimmed label, so 保存 does not match 保存中... while an upload runs. A missing
 * button gives undefined, and using it fails the test.
 */
const buttonOf = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
const press = async (text: string) => {
  buttonOf(text).click();
  await flushPromises();
};
const stageText = () => q('.ppt-editor-stage')!.textContent!.trim();

/**
 * Props given here replace the default object as a whole; a test that passes only sourceUrl
 * therefore has no title and no tagId.
 */
async function open(props: Record<string, unknown> = { sourceUrl: DECK_URL, title: '认识课文', tagId: 'lesson-cn3a-1' }): Promise<VueWrapper> {
  wrapper = mount(PptEditorModal, { props, attachTo: document.body });
  // Waits for the canvas, an error or a stage message with text, so the same helper serves loads
  // that succeed and loads that fail.
  await vi.waitFor(() => expect(q('.slide-canvas') ?? q('.stage-error') ?? q('.stage-message:not(:empty)')).not.toBeNull());
  await flushPromises();
  return wrapper;
}

/** A host that removes the dialog on close, as the resource viewer does. */
async function openHosted(): Promise<{ shown: () => boolean }> {
  // Closing flips this ref and the host then renders null, which really unmounts the dialog.
  const shown = ref(true);
  const Host = defineComponent({ setup: () => () => (shown.value ? h(PptEditorModal, { sourceUrl: DECK_URL, title: '认识课文', tagId: 'lesson-cn3a-1', onClose: () => (shown.value = false) }) : null) });
  wrapper = mount(Host, { attachTo: document.body });
  await vi.waitFor(() => expect(q('.slide-canvas')).not.toBeNull());
  return { shown: () => shown.value };
}

describe('opening', () => {
  it('closes the random roll call, lists the slides and shows the first one', async () => {
    const closing = vi.fn();
    // Listens before mounting, since the event is sent while the dialog opens.
    window.addEventListener('ui:close-random-call', closing);
    await open();
    window.removeEventListener('ui:close-random-call', closing);
    expect(closing).toHaveBeenCalledTimes(1);
    expect([...document.querySelectorAll('.slide-entry')].map((e) => e.textContent?.trim())).toEqual(['第 1 页', '第 2 页', '第 3 页', '第 4 页', '第 5 页']);
    expect(q('.slide-counter')!.textContent!.trim()).toBe('1 / 5');
    expect(q('.ppt-editor-title')!.textContent).toBe('认识课文');
    await press('下一页');
    expect(q('.slide-counter')!.textContent!.trim()).toBe('2 / 5');
    expect(q('.slide-entry.bg-blue-500')!.textContent!.trim()).toBe('第 2 页');
  });

  // The deck is 720 by 405 and 48 pixels go to the margins. For 1100 by 700 the width decides:
  // 1052 / 720 = 1.461, below 652 / 405 = 1.610, so 146%. For 2000 by 1500 both ratios exceed the
  // cap of 1.5, so 150%.
  it.each([
    [1100, 700, '146%'],
    [2000, 1500, '150%'],
  ])('适应窗口 in an area of %d by %d sets the zoom to %s', async (width, height, shown) => {
    await open();
    const stage = q('.ppt-editor-stage')!;
    // The test DOM computes no layout, so the stage gets its size from properties defined on the
    // element itself. They must be in place before the button is pressed.
    Object.defineProperty(stage, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(stage, 'clientHeight', { configurable: true, value: height });
    await press('适应窗口');
    expect(q('.zoom-text')!.textContent).toBe(shown);
  });
});

it('loads again when the page address changes, and not for the same address', async () => {
  const w = await open();
  // Counts page loads alone; the deck's data files go through the same stub and would distort the
  // total.
  const fetches = () => vi.mocked(fetch).mock.calls.filter(([url]) => String(url).includes('/deck/index.html')).length;
  expect(fetches()).toBe(1);
  // Setting an equal value must not start a load, so the count of 2 below is the first load plus
  // the one for ?v=2.
  await w.setProps({ sourceUrl: DECK_URL });
  await w.setProps({ sourceUrl: `${DECK_URL}?v=2` });
  await flushPromises();
  expect(fetches()).toBe(2);
  expect(q('.ppt-editor-title')!.nextElementSibling!.textContent).toBe(`${DECK_URL}?v=2`);
});

describe('failures in place of the canvas', () => {
  it.each([
    ['no source address', { sourceUrl: '' }, () => undefined, '缺少可供编辑的资源链接'],
    ['an error page', { sourceUrl: DECK_URL }, () => (deckAnswer = () => new Response('gone', { status: 404 })), '加载 URL 失败: HTTP 404'],
  ])('%s', async (_name, props, arrange, text) => {
    // Runs before mounting, because the load starts with the dialog and would otherwise get the
    // default answer.
    arrange();
    await open(props);
    expect(q('.stage-error')!.textContent).toBe(text);
    expect(q('.slide-canvas')).toBeNull();
    expect(buttonOf('重试')).toBeTruthy();
    expect(buttonOf('保存').disabled).toBe(true);
  });

  it('a load failing without a message shows the general text, and 重试 loads again', async () => {
    const store = usePresentationStore();
    // Only the first call is rejected; after that the spy passes through to the real action, so 重试
    // loads the deck. The empty message is what selects the general text.
    const load = vi.spyOn(store, 'loadFromURL').mockRejectedValueOnce(new Error(''));
    await open();
    expect(q('.stage-error')!.textContent).toBe('加载PPT失败，请稍后重试');
    await press('重试');
    await vi.waitFor(() => expect(q('.slide-canvas')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['导出HTML', '导出失败，请重试'],
    ['导出 ZIP', 'ZIP导出失败，请重试'],
  ])('%s failing shows %s', async (button, text) => {
    await open();
    // Set after opening, so the deck loads normally and the failure comes from handing over the
    // finished file.
    saved.fail = true;
    await press(button);
    expect(q('.stage-error')!.textContent).toBe(text);
  });

  it('saving without a tag id shows its error, and the edits return only by loading again', async () => {
    await open({ sourceUrl: DECK_URL, title: '认识课文' });
    await press('添加文本框');
    // The first slide has three shapes, and the added text box is the fourth.
    expect(usePresentationStore().currentSlide!.shapes).toHaveLength(4);
    await press('保存');
    expect(stageText()).toContain('无法获取资源ID(tagId)，无法保存');
    expect(uploads).toHaveLength(0);
    // The retry reads the deck from its address again, so the added box is gone and the count is
    // back to three.
    await press('重试');
    await vi.waitFor(() => expect(q('.slide-canvas')).not.toBeNull());
    expect(usePresentationStore().currentSlide!.shapes).toHaveLength(3);
  });
});

describe('exports', () => {
  it('saves the page and the package under the title, the package with index.html and its pictures', async () => {
    await open();
    await press('导出HTML');
    await press('导出 ZIP');
    expect(saved.files.map((f) => [f.name, f.blob.type])).toEqual([['认识课文-edited.html', 'text/html;charset=utf-8'], ['认识课文-package.zip', 'application/zip']]);
    expect(await saved.files[0].blob.text()).toContain('<div id="s0"');
    // Unpacks the real archive; the names are sorted because their order inside the package does
    // not matter.
    const entries = unzipSync(new Uint8Array(await saved.files[1].blob.arrayBuffer()));
    expect(Object.keys(entries).sort()).toEqual(['data/audio.png', 'data/pic0.png', 'index.html']);
  });

  it('an address typed for a picture reaches the page only escaped', async () => {
    await open();
    const store = usePresentationStore();
    // The typed value holds a quote and an event attribute. The shape keeps it exactly as typed;
    // the escaping happens when the page is written.
    const picture = store.currentSlide!.shapes.find((s) => s.type === 'image') as ImageShape;
    store.selectShape(picture.id);
    await nextTick();
    expect(q('.properties-panel')!.textContent).toContain('图片');
    const input = q<HTMLInputElement>('input[placeholder="图片URL"]')!;
    input.value = 'x.png" onerror="alert(1)';
    // Assigning value from code fires no event, so the input event is sent by hand for the dialog
    // to notice the text.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    await press('应用');
    expect(picture.content.src).toBe('x.png" onerror="alert(1)');
    expect(input.value).toBe('');
    const page = store.generateHTML();
    expect(page).toContain('src="x.png&quot; onerror=&quot;alert(1)"');
    expect(page).not.toContain('onerror="alert(1)');
  });

  it('the text controls take the first span and apply size, colour, bold and italic to every span', async () => {
    await open();
    const store = usePresentationStore();
    const title = store.currentSlide!.shapes[0];
    store.selectShape(title.id);
    await nextTick();
    const select = q<HTMLSelectElement>('.properties-panel select')!;
    // The panel starts from the title's first span: size 36 and bold.
    expect([select.value, buttonOf('B').getAttribute('aria-pressed')]).toEqual(['36', 'true']);
    select.value = '48';
    select.dispatchEvent(new Event('change'));
    await press('I');
    const spans = (title as TextShape).content.paragraphs.flatMap((p) => p.spans);
    // The test changes just the size and italic, yet bold and the colour must also hold on each
    // span, so a change may not drop the other styles. The size is the number 48, although the
    // select supplies a string.
    expect(spans.every((s) => s.style.fontSize === 48 && s.style.bold === true && s.style.italic === true && s.style.color === '#c00000')).toBe(true);
    expect(q('.properties-panel')!.textContent).toMatch(/位置: \(60, 40\)/);
  });
});

describe('saving', () => {
  function signedIn(): void {
    const user = useUserStore();
    // Sets the two fields the upload form is checked for, the id and the username; the cast lets
    // the partial profile through.
    user.setUserProfile({ userInfo: { id: 'teacher-0001', name: '王老师' }, details: { username: '13800000001' } } as never);
  }

  it('a double 保存 uploads once, with its own Bearer header and the form fields, then alerts success', async () => {
    await open();
    signedIn();
    // Both clicks happen before Vue can render the disabled button, so the second one has to be
    // stopped by the save handler itself.
    buttonOf('保存').click();
    buttonOf('保存').click();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(buttonOf('保存中...').disabled).toBe(true);
    buttonOf('保存中...').click();
    await flushPromises();
    expect(uploads).toHaveLength(1);
    const [{ init, answer }] = uploads;
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer token-abc');
    const form = init.body as FormData;
    expect([form.get('tagId'), form.get('userId'), form.get('username'), (form.get('file') as File).name]).toEqual(['lesson-cn3a-1', 'teacher-0001', '13800000001', '认识课文-edited.zip']);
    // The body's status counts as well as the HTTP one: 200 here and 0 in the backdrop test are
    // both successes.
    answer(new Response(JSON.stringify({ status: 200, message: '上传成功' }), { headers: { 'content-type': 'application/json' } }));
    await vi.waitFor(() => expect(alerts).toEqual(['保存成功！']));
    expect(buttonOf('保存').disabled).toBe(false);
  });

  // The first answer is HTTP 200 with a failing status in its body, so checking the HTTP status
  // alone would report a save. The second fails by its 401.
  it.each([
    ['a refusal in the body of a 2xx answer', () => new Response(JSON.stringify({ status: 500, message: '存储失败' }))],
    ['a refused token', () => new Response(JSON.stringify({ error: 'invalid_token' }), { status: 401 })],
  ])('%s is a failure, not a save', async (_name, response) => {
    await open();
    buttonOf('保存').click();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    uploads[0].answer(response());
    await vi.waitFor(() => expect(q('.stage-error')?.textContent).toBe('保存失败，请重试'));
    expect(alerts).toEqual([]);
    // Still one upload: a failed save is not repeated without a new click.
    expect(uploads).toHaveLength(1);
  });

  it('a click on the backdrop during an upload closes the dialog; the upload still completes and alerts', async () => {
    const host = await openHosted();
    buttonOf('保存').click();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // The close button is locked during the upload while the backdrop still closes, so the two
    // paths differ on purpose of this test.
    expect(buttonOf('关闭').disabled).toBe(true);
    q('.ppt-editor-backdrop')!.click();
    await flushPromises();
    expect(host.shown()).toBe(false);
    expect(q('.ppt-editor')).toBeNull();
    // Answered after the dialog is gone, so the success alert must not depend on the component
    // still being mounted.
    uploads[0].answer(new Response(JSON.stringify({ status: 0 })));
    await vi.waitFor(() => expect(alerts).toEqual(['保存成功！']));
  });

  it('a click inside the dialog does not close it', async () => {
    const host = await openHosted();
    // A click bubbles to the surrounding elements, so closing has to depend on where the click
    // began.
    q('.ppt-editor')!.click();
    await flushPromises();
    expect(host.shown()).toBe(true);
  });
});
