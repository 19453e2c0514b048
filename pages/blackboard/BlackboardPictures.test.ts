// The board's pictures and PNG export on the mounted blackboard, over a recorded engine.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWhiteboardDocument, whiteboardFacade, type WhiteboardDocument } from '../ink';
import { clearBlackboardStorage } from '../core/blackboardStorage';
import { useBlackboardStore } from '../core/stores/blackboard';
import * as toast from '../core/toast';
import * as saveBlob from '../core/saveBlob';
import BlackboardPage from './BlackboardPage.vue';
import type { BlackboardImage, BlackboardState } from './blackboardStore';

const scaled = vi.hoisted(() => ({ next: null as null | (() => Promise<{ dataUrl: string; width: number; height: number }>) }));
vi.mock('./blackboardImages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./blackboardImages')>();
  return { ...actual, readScaledPicture: (file: Blob) => (scaled.next ? scaled.next() : actual.readScaledPicture(file)) };
});

const VIEWPORT = { x: 0, y: 0, width: 1920, height: 1000, devicePixelRatio: 1 };
let sceneDoc: WhiteboardDocument;
let pinia: ReturnType<typeof createPinia>;
const wrappers: { unmount(): void }[] = [];
const toasts: Array<[string, unknown]> = [];
const stroke = { id: 's1', tool: 'pen', points: [{ x: 1, y: 1 }, { x: 5, y: 5 }] } as never;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  clearBlackboardStorage();
  pinia = createPinia();
  setActivePinia(pinia);
  sceneDoc = createWhiteboardDocument({ width: 1920, height: 1000 });
  scaled.next = null;
  toasts.length = 0;
  for (const name of ['init', 'show', 'hide', 'resize', 'setScene', 'setTool', 'setPenStyle', 'setEraserStyle', 'setShapeType', 'setSegmentCount', 'setSolidSides', 'setSolidDimensionsVisible', 'clear'] as const) {
    vi.spyOn(whiteboardFacade, name).mockResolvedValue(undefined as never);
  }
  vi.spyOn(whiteboardFacade, 'setDocument').mockImplementation(async (doc) => { sceneDoc = JSON.parse(JSON.stringify(doc)); });
  vi.spyOn(whiteboardFacade, 'getDocument').mockImplementation(async () => JSON.parse(JSON.stringify(sceneDoc)));
  vi.spyOn(whiteboardFacade, 'getRuntimeState').mockResolvedValue({ initialized: true, visible: true, viewport: VIEWPORT } as never);
  vi.spyOn(whiteboardFacade, 'on').mockReturnValue((() => undefined) as never);
  vi.spyOn(toast, 'showToast').mockImplementation((text, options) => { toasts.push([text, options?.duration]); });
});

afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function openBoard() {
  useBlackboardStore().open();
  const wrapper = mount(BlackboardPage, { global: { plugins: [pinia] }, attachTo: document.body });
  wrappers.push(wrapper);
  await vi.waitFor(() => expect(wrapper.find('[data-ready="true"]').exists()).toBe(true));
  const vm = wrapper.vm as unknown as { state: BlackboardState; activeTool: string; selectedImageId: string };
  return { wrapper, vm, images: (): BlackboardImage[] => vm.state.pages[vm.state.currentPageIndex].images ?? [] };
}

const button = (title: string) => document.querySelector<HTMLButtonElement>(`[data-page="Blackboard"] button[title="${title}"]`)!;

async function chooseFile(file: File | null): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('[data-testid="blackboard-image-input"]')!;
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

const picture = (name = 'p.png', type = 'image/png') => new File(['x'], name, { type });
const pointer = (type: string, x: number, y: number, extra: PointerEventInit = {}) => new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 7, bubbles: true, cancelable: true, ...extra });

describe('importing a picture', () => {
  it('places an 800 × 600 picture in the middle, selects it with the select tool and says so', async () => {
    const { vm, images } = await openBoard();
    expect(vm.activeTool).toBe('pen');
    scaled.next = async () => ({ dataUrl: 'data:image/png;base64,AAAA', width: 800, height: 600 });
    await chooseFile(picture());
    expect(images()).toEqual([expect.objectContaining({ src: 'data:image/png;base64,AAAA', x: 560, y: 200, width: 800, height: 600 })]);
    expect(vm.selectedImageId).toBe(images()[0].id);
    expect(vm.activeTool).toBe('select');
    expect(toasts).toEqual([['图片已插入，可拖动调整位置和大小', 2000]]);
    expect(document.querySelector(`img[data-image-id="${images()[0].id}"]`)?.getAttribute('alt')).toBe('截图贴图');
  });

  it.each([
    ['a file that is not a picture', () => picture('a.txt', 'text/plain'), null, '请选择图片文件'],
    ['a picture that does not decode', () => picture(), async () => { throw new Error('图片解码失败'); }, '导入图片失败，请重试'],
  ])('refuses %s and leaves the page as it was', async (_name, file, read, text) => {
    const { images } = await openBoard();
    if (read) scaled.next = read;
    await chooseFile(file());
    expect(images()).toEqual([]);
    expect(toasts).toEqual([[text, 1800]]);
  });

  it('does nothing without a file', async () => {
    const { images } = await openBoard();
    await chooseFile(null);
    expect([images(), toasts]).toEqual([[], []]);
  });
});

describe('a pending capture', () => {
  it('is placed enlarged to the fit on opening, the pen staying and no toast', async () => {
    sessionStorage.setItem('scholaro.blackboard.pendingCapture', JSON.stringify({ imageDataUrl: 'data:image/jpeg;base64,CAP', width: 400, height: 300 }));
    const { vm, images } = await openBoard();
    await vi.waitFor(() => expect(images()).toHaveLength(1));
    expect(images()[0]).toMatchObject({ src: 'data:image/jpeg;base64,CAP', x: 394, y: 75, width: 1133, height: 850 });
    expect(vm.activeTool).toBe('pen');
    expect(toasts).toEqual([]);
    expect(sessionStorage.getItem('scholaro.blackboard.pendingCapture')).toBeNull();
  });
});

describe('selected pictures', () => {
  async function boardWithTwo() {
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: ['p'], currentPageIndex: 0 }));
    const image = (id: string, x: number) => ({ id, src: 'data:image/png;base64,A', x, y: 100, width: 200, height: 100 });
    localStorage.setItem('blackboard_page_p', JSON.stringify({ id: 'p', document: sceneDoc, images: [image('a', 100), image('b', 500)] }));
    const board = await openBoard();
    button('选择').click();
    await flushPromises();
    return board;
  }

  it('a press selects a picture and a drag of its se handle resizes it, then it is stored', async () => {
    const { vm, images } = await boardWithTwo();
    document.querySelector('[data-image-hit="a"]')!.dispatchEvent(pointer('pointerdown', 150, 150));
    window.dispatchEvent(pointer('pointerup', 150, 150));
    expect(vm.selectedImageId).toBe('a');
    await flushPromises();
    const se = document.querySelector('[data-image-hit="a"] [data-handle="se"]')!;
    expect(se.getAttribute('title')).toBe('拖动等比缩放（按住 Shift 自由变形）');
    expect(document.querySelector('[data-image-hit="a"] [data-handle="e"]')!.getAttribute('title')).toBe('拖动拉伸');
    se.dispatchEvent(pointer('pointerdown', 300, 200));
    window.dispatchEvent(pointer('pointermove', 200, 120));
    window.dispatchEvent(pointer('pointermove', 999, 999, { pointerId: 8 }));
    window.dispatchEvent(pointer('pointerup', 200, 120, { shiftKey: true }));
    expect(images()[0]).toMatchObject({ x: 100, y: 100, width: 100, height: 50 });
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('blackboard_page_p')!).images[0]).toMatchObject({ width: 100, height: 50 }));
  });

  it('上一层, 下一层 and 删除 restack and delete; the ends disable their button', async () => {
    const { vm, images } = await boardWithTwo();
    document.querySelector('[data-image-hit="b"]')!.dispatchEvent(pointer('pointerdown', 550, 150));
    window.dispatchEvent(pointer('pointerup', 550, 150));
    await flushPromises();
    const barButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('[data-testid="picture-bar"] button')].find((b) => b.textContent === name)!;
    expect([barButton('上一层').disabled, barButton('下一层').disabled]).toEqual([true, false]);
    barButton('下一层').click();
    await flushPromises();
    expect(images().map((i) => i.id)).toEqual(['b', 'a']);
    expect([barButton('上一层').disabled, barButton('下一层').disabled]).toEqual([false, true]);
    barButton('删除').click();
    await flushPromises();
    expect(images().map((i) => i.id)).toEqual(['a']);
    expect(vm.selectedImageId).toBe('');
  });

  it('Delete removes the selected picture in the select tool, Escape only deselects', async () => {
    const { vm, images } = await boardWithTwo();
    vm.selectedImageId = 'a';
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([vm.selectedImageId, images().length]).toEqual(['', 2]);
    vm.selectedImageId = 'b';
    const del = new KeyboardEvent('keydown', { key: 'Backspace', cancelable: true });
    window.dispatchEvent(del);
    expect(del.defaultPrevented).toBe(true);
    expect(images().map((i) => i.id)).toEqual(['a']);
  });

  it('leaving the select tool deselects and hides the hit areas', async () => {
    const { vm } = await boardWithTwo();
    vm.selectedImageId = 'a';
    button('画笔').click();
    await flushPromises();
    expect(vm.selectedImageId).toBe('');
    expect(document.querySelector('[data-image-hit]')).toBeNull();
  });
});

describe('the capture background', () => {
  it('is dragged by its hit area and its box written back into the engine and stored', async () => {
    const doc = { ...sceneDoc, background: 'image:data:image/png;base64,BG', backgroundTransform: { x: 100, y: 100, width: 400, height: 300 } };
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: ['p'], currentPageIndex: 0 }));
    localStorage.setItem('blackboard_page_p', JSON.stringify({ id: 'p', document: doc }));
    await openBoard();
    expect(document.querySelector('[data-testid="capture-background"]')?.getAttribute('alt')).toBe('截图底图');
    button('选择').click();
    await flushPromises();
    document.querySelector('[data-testid="capture-background-hit"]')!.dispatchEvent(pointer('pointerdown', 200, 200));
    window.dispatchEvent(pointer('pointermove', 250, 180));
    window.dispatchEvent(pointer('pointerup', 250, 180));
    await flushPromises();
    expect(sceneDoc.backgroundTransform).toEqual({ x: 150, y: 80, width: 400, height: 300 });
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('blackboard_page_p')!).document.backgroundTransform).toEqual({ x: 150, y: 80, width: 400, height: 300 }));
  });
});

describe('保存', () => {
  it('exports all pages once at a time with the progress shown, and saves blackboard_<ms>.png', async () => {
    let finish: (url: string) => void = () => undefined;
    const exportImage = vi.spyOn(whiteboardFacade, 'exportImage').mockImplementation((options) => {
      options?.onProgress?.(1, 2);
      return new Promise((resolve) => { finish = resolve; });
    });
    const saved = vi.spyOn(saveBlob, 'saveBlobAs').mockImplementation(() => undefined);
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: ['p1', 'p2'], currentPageIndex: 1 }));
    localStorage.setItem('blackboard_page_p1', JSON.stringify({ id: 'p1', document: { ...sceneDoc, backgroundTransform: { x: 0, y: 0, width: 10, height: 10 } } }));
    localStorage.setItem('blackboard_page_p2', JSON.stringify({ id: 'p2', document: { ...sceneDoc, strokes: [stroke] } }));
    await openBoard();
    button('保存').click();
    await flushPromises();
    button('保存').click();
    await flushPromises();
    expect(exportImage).toHaveBeenCalledTimes(1);
    const options = exportImage.mock.calls[0][0]!;
    expect(options.backdropColor).toBe('#202124');
    expect(options.pages!.map((p) => p.document.strokes.length)).toEqual([0, 1]);
    expect(document.querySelector('[data-testid="blackboard-export-progress"]')?.textContent).toBe('正在保存板书（第 2 / 2 页）…');
    finish('data:image/png;base64,iVBORw0K');
    await flushPromises();
    expect(document.querySelector('[data-testid="blackboard-export-progress"]')).toBeNull();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(saved.mock.calls[0][1]).toMatch(/^blackboard_\d{13}\.png$/);
    expect((saved.mock.calls[0][0] as Blob).type).toBe('image/png');
  });

  it('shows the alert "保存失败" when the export fails, paints no backdrop without a capture background, and can export again', async () => {
    const exportImage = vi.spyOn(whiteboardFacade, 'exportImage').mockRejectedValue(new Error('canvas'));
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const saved = vi.spyOn(saveBlob, 'saveBlobAs').mockImplementation(() => undefined);
    await openBoard();
    button('保存').click();
    await flushPromises();
    expect(alert).toHaveBeenCalledWith('保存失败');
    expect(exportImage.mock.calls[0][0]!.backdropColor).toBeUndefined();
    expect(saved).not.toHaveBeenCalled();
    button('保存').click();
    await flushPromises();
    expect(exportImage).toHaveBeenCalledTimes(2);
  });
});
