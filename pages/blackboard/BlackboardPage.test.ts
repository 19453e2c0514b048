/*
 * Mounts the blackboard page and checks it from outside: the commands it sends to the drawing
 * engine, what it stores in localStorage and what its buttons and panels show. The engine methods
 * are spies. Commands leave a line of text in `calls`, while documents pass through `sceneDoc`, so
 * assigning strokes to it amounts to drawing. Settings a case depends on must be in localStorage
 * before openBoard runs, because the page takes them up while opening. Afterwards the boards are
 * unmounted before the spies are restored, so closing still reaches the fakes.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWhiteboardDocument, whiteboardFacade, type WhiteboardDocument } from '../ink';
import { clearBlackboardStorage } from '../core/blackboardStorage';
import { useBlackboardStore } from '../core/stores/blackboard';
import * as toast from '../core/toast';
import BackgroundPicker from './BackgroundPicker.vue';
import EraserSettingsPanel from './EraserSettingsPanel.vue';
import PenSettingsPanel from './PenSettingsPanel.vue';
import RulerToolsPanel from './RulerToolsPanel.vue';
import BlackboardPage from './BlackboardPage.vue';

let pinia: ReturnType<typeof createPinia>;
/**
 * The document the fake engine holds. setDocument replaces the whole object, so read it again
 * through this variable after a page turn instead of keeping a reference.
 */
let sceneDoc: WhiteboardDocument;
/**
 * Boards still to be unmounted after the case. A case that unmounts its own board empties the
 * list, or the same board would be unmounted twice.
 */
const wrappers: { unmount(): void }[] = [];
const calls: string[] = [];
/**
 * The page's own listener for the engine's tool-changed event, caught at subscription so a case
 * can play the engine and call it.
 */
let toolChanged: ((state: unknown) => void) | null = null;

const inkStroke = { id: 's1', tool: 'pen', points: [{ x: 1, y: 1 }, { x: 5, y: 5 }] } as never;

beforeEach(() => {
  localStorage.clear();
  clearBlackboardStorage();
  pinia = createPinia();
  setActivePinia(pinia);
  sceneDoc = createWhiteboardDocument();
  calls.length = 0;
  // Writes one line per call: setTool('pen') becomes "setTool pen" and setScene(null) becomes
  // "setScene null". An object argument turns into nothing and the trim removes the space left
  // over, so resize(viewport) is just "resize"; check its contents on the spy itself.
  const record = (name: string) => vi.fn(async (...args: unknown[]) => { calls.push(`${name} ${args.map((a) => (a === null ? 'null' : typeof a === 'object' ? '' : String(a))).join(' ')}`.trim()); });
  for (const name of ['init', 'show', 'hide', 'resize', 'setScene', 'setTool', 'setPenStyle', 'setEraserStyle', 'setShapeType', 'setSegmentCount', 'setSolidSides', 'setSolidDimensionsVisible', 'createRuler', 'clear', 'undo', 'redo'] as const) {
    vi.spyOn(whiteboardFacade, name).mockImplementation(record(name) as never);
  }
  // The JSON round trip cuts shared references in both directions. Without it, strokes put into
  // sceneDoc would show up in the page's own copy even if the page never read the document back.
  // Neither method writes to `calls`.
  vi.spyOn(whiteboardFacade, 'setDocument').mockImplementation(async (doc) => { sceneDoc = JSON.parse(JSON.stringify(doc)); });
  vi.spyOn(whiteboardFacade, 'getDocument').mockImplementation(async () => JSON.parse(JSON.stringify(sceneDoc)));
  toolChanged = null;
  // Keeps the tool-changed listener and ignores other events. The returned function stands for the
  // unsubscribe the page may call.
  vi.spyOn(whiteboardFacade, 'on').mockImplementation(((name: string, listener: (state: unknown) => void) => {
    if (name === 'tool-changed') toolChanged = listener;
    return () => undefined;
  }) as never);
});

afterEach(() => {
  // splice empties the list while handing over its boards, so the next case starts with none.
  wrappers.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the store before mounting, then waits for the ready mark, since one flush of promises need
 * not finish the opening. The board is attached to the body because button and counter search the
 * whole document. It gets the same pinia as the active one, so useBlackboardStore in a case
 * returns the page's own store.
 */
async function openBoard() {
  const store = useBlackboardStore();
  store.open();
  const wrapper = mount(BlackboardPage, { global: { plugins: [pinia] }, attachTo: document.body });
  wrappers.push(wrapper);
  await flushPromises();
  await vi.waitFor(() => expect(wrapper.find('[data-ready="true"]').exists()).toBe(true));
  return wrapper;
}
/**
 * Looks the button up anew at each call, so its disabled state and classes are current. A wrong
 * title gives null despite the assertion and fails on first use.
 */
const button = (title: string) => document.querySelector<HTMLButtonElement>(`[data-page="Blackboard"] button[title="${title}"]`)!;
const counter = () => document.querySelector('[data-testid="blackboard-page-counter"]')!.textContent;

describe('the blackboard page', () => {
  it('opens with the pen on the stored settings and the stored page', async () => {
    // The index counts from zero, so 1 is page b, shown as "2 / 2". Only b has a stroke, which
    // tells the two pages apart below. No width or background is stored, so the values 3 and grid
    // expected below are defaults.
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: ['a', 'b'], currentPageIndex: 1, toolState: { penColor: '#ff0000', penStrokeType: 'circle' } }));
    localStorage.setItem('blackboard_page_a', JSON.stringify({ id: 'a', document: createWhiteboardDocument() }));
    localStorage.setItem('blackboard_page_b', JSON.stringify({ id: 'b', document: { ...createWhiteboardDocument(), strokes: [inkStroke] } }));
    const wrapper = await openBoard();
    expect(counter()).toBe('2 / 2');
    expect(sceneDoc.strokes).toHaveLength(1);
    expect(sceneDoc.background).toBe('grid:#1a3d2e');
    expect(whiteboardFacade.setPenStyle).toHaveBeenLastCalledWith(expect.objectContaining({ color: '#ff0000', width: 3 }));
    expect(calls).toContain('setShapeType circle');
    // A circle is drawn with the engine's shape tool, while the page itself still counts the pen
    // as active. The shape tool has to be the last command of the opening.
    expect(calls.at(-1)).toBe('setTool shape');
    expect((wrapper.vm as unknown as { activeTool: string }).activeTool).toBe('pen');
  });

  it('adds a page only from the last one and keeps each page\'s ink', async () => {
    await openBoard();
    expect(counter()).toBe('1 / 1');
    expect(button('上一页').disabled).toBe(true);
    // The ink exists only in the engine here. It survives the page turn only if the page reads the
    // document back before loading the next one.
    sceneDoc.strokes = [inkStroke];
    button('下一页').click();
    await flushPromises();
    expect(counter()).toBe('2 / 2');
    expect(sceneDoc.strokes).toHaveLength(0);
    button('上一页').click();
    await flushPromises();
    expect(counter()).toBe('1 / 2');
    expect(sceneDoc.strokes).toHaveLength(1);
    // From page 1 of 2 the same button only moves on, so the count stays at 2 instead of becoming
    // 3.
    button('下一页').click();
    await flushPromises();
    expect(counter()).toBe('2 / 2');
  });

  // Columns are the command, whether the board is still visible afterwards, and the pattern it
  // ends with. The spaces around toggle show that commands are matched without them; as the board
  // is open, toggle closes it.
  it.each([
    [' toggle ', false, 'wangge'],
    ['tian', true, 'tian'],
    ['yingyu', true, 'yingyu'],
    ['fangge', true, 'wangge'],
  ])('takes the voice command %j', async (detail, visible, pattern) => {
    const wrapper = await openBoard();
    window.dispatchEvent(new CustomEvent('voice:blackboard-command', { detail }));
    await flushPromises();
    expect(useBlackboardStore().visible).toBe(visible);
    expect((wrapper.vm as unknown as { state: { backgroundPattern: string } }).state.backgroundPattern).toBe(pattern);
    // wangge is left out because it is drawn as a grid, not an image. The file name equals the
    // pattern except for yingyu, whose picture is english.png.
    if (pattern !== 'wangge') expect(sceneDoc.background).toBe(`image:./blackboard-backgrounds/${pattern === 'yingyu' ? 'english' : pattern}.png`);
  });

  it('redoes with Ctrl+] after an undo and leaves the select tool', async () => {
    await openBoard();
    // Returns whether the page claimed the key. The event must be cancelable, otherwise
    // defaultPrevented would stay false whatever the page does.
    const press = (key: string) => {
      const event = new KeyboardEvent('keydown', { key, ctrlKey: true, cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('['), press(']')]).toEqual([true, true]);
    await flushPromises();
    // Both keys are pressed without waiting in between, so their calls may interleave. The last
    // four must hold one undo, one redo and two switches to select; only undo before redo is a
    // fixed order.
    const last = calls.slice(-4);
    expect(last.filter((c) => c === 'setTool select')).toHaveLength(2);
    expect(last.indexOf('undo')).toBeLessThan(last.indexOf('redo'));
    expect(button('选择').classList.contains('bb-active')).toBe(true);
  });

  it('saves every 30 s, and a save the storage refuses is shown and kept for the next opening', async () => {
    // Only the interval functions are faked, so the 30 s can be skipped while timeouts keep
    // running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const wrapper = await openBoard();
    sceneDoc.strokes = [inkStroke];
    // Installed after the opening, so only later writes are refused.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    vi.advanceTimersByTime(30000);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('黑板内容保存失败：本地存储空间不足', { duration: 2000 }), { timeout: 1000 });
    wrapper.unmount();
    wrappers.length = 0;
    // Lets the save made on closing run while storage still refuses it. Restoring setItem earlier
    // could let the stroke reach storage and prove nothing about what the page keeps.
    await flushPromises();
    setItem.mockRestore();
    // A blank engine document, so the stroke found after reopening can only have come from what
    // the page kept.
    sceneDoc = createWhiteboardDocument();
    await openBoard();
    expect(sceneDoc.strokes).toHaveLength(1);
  });

  it('on closing saves the page, leaves the scene and says so', async () => {
    const closed = vi.fn();
    window.addEventListener('blackboard:closed', closed);
    const wrapper = await openBoard();
    sceneDoc.strokes = [inkStroke];
    wrapper.unmount();
    wrappers.length = 0;
    // Checked before any promise is flushed: the scene must be left during the unmount itself,
    // while the save and the closed event may follow later.
    expect(calls.at(-1)).toBe('setScene null');
    await flushPromises();
    expect(closed).toHaveBeenCalledTimes(1);
    // page_1 is the id the first page gets when storage starts out empty.
    expect(JSON.parse(localStorage.getItem('blackboard_page_page_1')!).document.strokes).toHaveLength(1);
    window.removeEventListener('blackboard:closed', closed);
  });

  it.each([
    ['the board had a size', { x: 0, y: 0, width: 1280, height: 690, devicePixelRatio: 1.5, contentOffsetX: 0, contentOffsetY: 40, contentWidth: 1280, contentHeight: 2000 }],
    ['the engine had none', undefined],
  ])('on closing gives the board underneath the size it had at opening: %s', async (_label, viewport) => {
    // What the engine reports before the board fits itself; this size has to be given back on
    // closing. Without a viewport there is nothing to give back.
    vi.spyOn(whiteboardFacade, 'getRuntimeState').mockResolvedValue({ initialized: !!viewport, visible: !!viewport, engine: 'web', viewport });
    const wrapper = await openBoard();
    // Marks where the opening's resizes end, so the slice below holds only those made by closing.
    // The check for more than zero shows that the board did change the size.
    const fitted = vi.mocked(whiteboardFacade.resize).mock.calls.length;
    expect(fitted).toBeGreaterThan(0);
    wrapper.unmount();
    wrappers.length = 0;
    const after = vi.mocked(whiteboardFacade.resize).mock.calls.slice(fitted);
    expect(after).toEqual(viewport ? [[viewport]] : []);
    // before the scene underneath comes back, so its first frame finds its layer at the size it was painted
    if (viewport) expect(calls.slice(-2)).toEqual(['resize', 'setScene null']);
  });

  // Each row breaks a single rule: the text file meets an empty list, and the ninth file is a
  // proper picture meeting a full list of eight. That way the message shows which rule refused it.
  it.each([
    ['a file that is not a picture', 0, new File(['x'], 'notes.txt', { type: 'text/plain' }), '请选择图片文件', 1800],
    ['a ninth picture', 8, new File(['x'], 'ninth.png', { type: 'image/png' }), '自定义背景最多 8 张，请先删除不用的', 2000],
  ])('refuses %s and keeps the list', async (_name, count, file, text, duration) => {
    const list = Array.from({ length: count }, (_, i) => ({ id: `custom_${i}_a`, name: `图${i}`, imgUrl: 'data:image/png;base64,AA' }));
    localStorage.setItem('blackboard_custom_backgrounds', JSON.stringify(list));
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => undefined);
    const wrapper = await openBoard();
    button('模板').click();
    await flushPromises();
    // Emitted straight from the picker, which skips the file dialog and tests only how the page
    // answers.
    wrapper.findComponent(BackgroundPicker).vm.$emit('add', file);
    await flushPromises();
    expect(shown).toHaveBeenCalledWith(text, { duration });
    expect(JSON.parse(localStorage.getItem('blackboard_custom_backgrounds')!)).toEqual(list);
  });

  it('deleting the chosen custom background goes back to 网格 and writes it into the page', async () => {
    const custom = { id: 'custom_1_a', name: '照片', imgUrl: 'data:image/png;base64,AA' };
    localStorage.setItem('blackboard_custom_backgrounds', JSON.stringify([custom]));
    // A custom background is chosen by storing its id as the pattern; the page turns it into
    // "image:" plus the picture's data for the engine.
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: ['page_1'], backgroundPattern: custom.id }));
    localStorage.setItem('blackboard_page_page_1', JSON.stringify({ id: 'page_1', document: createWhiteboardDocument() }));
    const wrapper = await openBoard();
    expect(sceneDoc.background).toBe(`image:${custom.imgUrl}`);
    button('模板').click();
    await flushPromises();
    wrapper.findComponent(BackgroundPicker).vm.$emit('delete', custom.id);
    await flushPromises();
    expect(sceneDoc.background).toBe('grid:#1a3d2e');
    expect(localStorage.getItem('blackboard_custom_backgrounds')).toBe('[]');
    // Deleting must not close the picker.
    expect(wrapper.findComponent(BackgroundPicker).exists()).toBe(true);
  });

  it('an eraser size closes its panel and erases with it; a pen size keeps the pen panel open', async () => {
    const wrapper = await openBoard();
    button('橡皮').click();
    await flushPromises();
    // The first press selects the eraser, as the board opens with the pen; pressing the tool
    // already in use opens its settings.
    button('橡皮').click();
    await vi.waitFor(() => expect(wrapper.findComponent(EraserSettingsPanel).props('visible')).toBe(true));
    wrapper.findComponent(EraserSettingsPanel).vm.$emit('update:size', 40);
    await flushPromises();
    expect(wrapper.findComponent(EraserSettingsPanel).props('visible')).toBe(false);
    expect(whiteboardFacade.setEraserStyle).toHaveBeenLastCalledWith({ width: 40 });
    expect(calls.at(-1)).toBe('setTool eraser-point');

    button('画笔').click();
    await flushPromises();
    button('画笔').click();
    await vi.waitFor(() => expect(wrapper.findComponent(PenSettingsPanel).props('visible')).toBe(true));
    wrapper.findComponent(PenSettingsPanel).vm.$emit('update:size', 8);
    await flushPromises();
    expect(wrapper.findComponent(PenSettingsPanel).props('visible')).toBe(true);
    expect(whiteboardFacade.setPenStyle).toHaveBeenLastCalledWith({ width: 8 });
  });

  it('the magic brush turns a circle stroke into a free line', async () => {
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: [], toolState: { penStrokeType: 'circle' } }));
    const wrapper = await openBoard();
    // One press is enough here, because the pen is already the active tool after opening.
    button('画笔').click();
    await vi.waitFor(() => expect(wrapper.findComponent(PenSettingsPanel).props('visible')).toBe(true));
    wrapper.findComponent(PenSettingsPanel).vm.$emit('update:brushType', 'magic');
    await flushPromises();
    // The stroke type has to change in two places: in the engine through setShapeType, and in the
    // panel's own prop.
    expect(calls).toContain('setShapeType normal');
    expect(wrapper.findComponent(PenSettingsPanel).props('strokeType')).toBe('normal');
    expect(wrapper.findComponent(PenSettingsPanel).props('visible')).toBe(true);
  });

  it('a ruler draws free lines while it stays and brings the arrow back when it goes', async () => {
    localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: [], toolState: { penStrokeType: 'arrow' } }));
    const wrapper = await openBoard();
    button('尺规').click();
    await vi.waitFor(() => expect(wrapper.findComponent(RulerToolsPanel).props('visible')).toBe(true));
    wrapper.findComponent(RulerToolsPanel).vm.$emit('select', 'straight-ruler');
    await flushPromises();
    expect(calls).toContain('createRuler straight-ruler');
    // The stored arrow would need the shape tool, so ending on pen shows that the ruler switched
    // to free lines.
    expect(calls.at(-1)).toBe('setTool pen');
    // The engine reporting that the ruler is there must not bring the arrow back; only a report
    // with activeRuler null does.
    toolChanged!({ activeRuler: 'straight-ruler' });
    await flushPromises();
    expect(calls.at(-1)).toBe('setTool pen');
    toolChanged!({ activeRuler: null });
    await flushPromises();
    // The shape type is set before the tool, and these must be the last two commands.
    expect(calls.slice(-2)).toEqual(['setShapeType arrow', 'setTool shape']);
  });
});
