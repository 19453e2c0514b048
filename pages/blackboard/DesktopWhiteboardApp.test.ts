// The overlay page in both roles against a scripted main process.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedDesktopBridge, type ScriptedDesktopBridge } from '../core/testing/scriptedDesktopBridge';
import { whiteboardFacade, type WhiteboardDocument } from '../ink';
import { packWhiteboardBoard, unpackWhiteboardBoard } from '../ink/packedBoard';
import DesktopWhiteboardApp from './DesktopWhiteboardApp.vue';
import { PeekDrag } from './desktopOverlay';

/**
 * Shared by every helper below and replaced before each test, so a script set on `answers` in one
 * test can't leak into the next.
 */
let bridge: ScriptedDesktopBridge;
let answers: ScriptedDesktopBridge['answers'];
let wrapper: VueWrapper | null = null;
/**
 * One log of engine calls in the order made, each as text such as `setTool("pen")`, so a test can
 * check both arguments and sequence. It is emptied in place before each test.
 */
const engine: string[] = [];

/**
 * The session the scripted main process hands out. Its board carries a background and `meta`,
 * which lets the canvas tests follow each of them separately through load and submit.
 */
const SNAPSHOT = {
  ok: true,
  sessionId: 's1',
  document: { version: 1, width: 800, height: 600, strokes: [], meta: { source: 'web' }, background: 'grid:#123456' },
  userName: '王老师',
  regions: [],
  toolState: { tool: 'none', penStyle: { color: '#ff0000', width: 3 }, eraserStyle: { width: 20 }, shapeType: 'normal' },
};

/**
 * Delivers a main-process message and lets the promises it starts settle, so the caller can assert
 * right after awaiting it.
 */
const push = async (channel: string, payload: unknown) => {
  bridge.push(channel, payload);
  await flushPromises();
};
const sent = (method: string) => bridge.sent(method);

/**
 * The answer and the URL have to be in place before mounting, since the page asks for its session
 * while it starts. Overrides replace whole top-level fields: a test changing one tool setting must
 * spread `SNAPSHOT.toolState` itself. Returning after exactly one `ready` means the start-up calls
 * are already in the log.
 */
async function open(role: 'canvas' | 'toolbar', snapshot: Partial<Omit<typeof SNAPSHOT, 'document'>> & { document?: unknown } = {}): Promise<VueWrapper> {
  answers.getSession = () => ({ ...structuredClone(SNAPSHOT), ...snapshot });
  window.history.replaceState({}, '', `/desktop-whiteboard?role=${role}&sessionId=s1`);
  wrapper = mount(DesktopWhiteboardApp, { attachTo: document.body });
  await vi.waitFor(() => expect(sent('ready')).toHaveLength(1));
  return wrapper;
}

/**
 * Looked up afresh on each call, so text, classes and attributes reflect the latest render; `get`
 * throws if the button isn't there.
 */
const button = (key: string) => wrapper!.get(`[data-tool="${key}"]`);

beforeEach(() => {
  bridge = installScriptedDesktopBridge('controller.desktopWhiteboard.');
  answers = bridge.answers;
  engine.length = 0;
  // These calls resolve with nothing and are logged. `getDocument` is stubbed apart because
  // submitting needs a board back, and so it never appears in the log.
  for (const name of ['attachSurface', 'detachSurface', 'init', 'setRegions', 'setGlobalInput', 'setDocument', 'setPenStyle', 'setEraserStyle', 'setSegmentCount', 'setSolidSides', 'setShapeType', 'setTool', 'undo', 'clear'] as const) {
    vi.spyOn(whiteboardFacade, name).mockImplementation(((...args: unknown[]) => {
      // Elements are dropped from the logged arguments, as a DOM node has no useful JSON form;
      // `setEraserStyle` with a width of 20 becomes `setEraserStyle({"width":20})`.
      engine.push(`${name}(${args.filter((a) => !(a instanceof HTMLElement)).map((a) => JSON.stringify(a)).join(',')})`);
      return Promise.resolve();
    }) as never);
  }
  // Differs from the loaded board on purpose: it has a stroke `k` and no background, so a
  // submitted board shows which part came from the engine and which from the session.
  vi.spyOn(whiteboardFacade, 'getDocument').mockResolvedValue({ version: 1, width: 800, height: 600, strokes: [{ id: 'k' }] } as never);
});

afterEach(() => {
  // Unmounting comes first, while the engine stubs and the bridge still stand, so teardown in the
  // page can't reach the real engine.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  bridge.uninstall();
});

describe('the canvas role', () => {
  // The same board arrives once as a plain record and once in packed form, and both must lead to
  // identical engine calls.
  it.each([
    ['as a record', SNAPSHOT.document],
    ['packed', packWhiteboardBoard(SNAPSHOT.document as unknown as WhiteboardDocument)],
  ])('loads the document (%s) without its background and submits it packed with the background back', async (_name, document) => {
    await open('canvas', { document });
    expect(engine).toContain('setGlobalInput(true)');
    // Comparing the full call list also proves that the board is loaded exactly once.
    expect(vi.mocked(whiteboardFacade.setDocument).mock.calls).toEqual([[{ version: 1, width: 800, height: 600, strokes: [], meta: { source: 'web' } }]]);
    // The snapshot's tool is `none`, so the canvas reports that it doesn't take input.
    expect(sent('ready')).toEqual([{ sessionId: 's1', role: 'canvas', inputEnabled: false }]);

    await push('desktop-whiteboard:command', { sessionId: 's1', command: 'restore' });
    const [submitted] = sent('submit') as Array<{ sessionId: string; document: Uint8Array }>;
    expect(submitted.sessionId).toBe('s1');
    // The stroke comes from the engine's answer, while the background, which the engine never
    // received, is put back from the session.
    expect(unpackWhiteboardBoard(submitted.document)).toEqual({ version: 1, width: 800, height: 600, strokes: [{ id: 'k' }], background: 'grid:#123456' });
  });

  // Mounts by hand because `open` waits for a `ready` that must not come here. Cutting the packed
  // bytes to the first 20 makes decoding fail.
  it('a board that fails to decode loads nothing and never reports ready (nothing empty is committed back)', async () => {
    answers.getSession = () => ({ ...structuredClone(SNAPSHOT), document: packWhiteboardBoard(SNAPSHOT.document as unknown as WhiteboardDocument).subarray(0, 20) });
    window.history.replaceState({}, '', '/desktop-whiteboard?role=canvas&sessionId=s1');
    wrapper = mount(DesktopWhiteboardApp, { attachTo: document.body });
    await vi.waitFor(() => expect(sent('getSession')).toHaveLength(1));
    // Waiting for `getSession` proves only that the question was asked; the flushes let the
    // handling of its answer finish, so the absence checks below mean something.
    await flushPromises();
    await flushPromises();
    expect(engine.some((e) => e.startsWith('setDocument'))).toBe(false);
    expect(sent('ready')).toEqual([]);
  });

  it('a pen with a shape type selects the shape tool; select lets clicks through', async () => {
    await open('canvas', { toolState: { ...SNAPSHOT.toolState, tool: 'shape', shapeType: 'arrow' } });
    // Filtering the log shows that the tool is set once at start, with no other tool in between.
    expect(engine.filter((e) => e.startsWith('setTool'))).toEqual(['setTool("shape")']);
    expect(sent('ready')[0].inputEnabled).toBe(true);
    await push('desktop-whiteboard:command', { sessionId: 's1', command: 'select' });
    expect(engine.at(-1)).toBe('setTool("none")');
    expect(sent('setCanvasInput')).toEqual([{ sessionId: 's1', enabled: false }]);
    await push('desktop-whiteboard:command', { sessionId: 's1', command: 'eraser' });
    // The width is applied before the tool switches, and the command name `eraser` turns into the
    // engine's `eraser-point`.
    expect(engine.slice(-2)).toEqual(['setEraserStyle({"width":20})', 'setTool("eraser-point")']);
  });

  it('ignores a push for another session', async () => {
    await open('canvas');
    // Counted after start-up, so any growth could come only from the two foreign messages.
    const before = engine.length;
    await push('desktop-whiteboard:command', { sessionId: 'other', command: 'clear' });
    await push('desktop-whiteboard:capture-start', { sessionId: 'other', imageDataUrl: 'data:image/png;base64,AA' });
    expect(engine.length).toBe(before);
    expect(wrapper!.find('[data-testid="screen-capture-overlay"]').exists()).toBe(false);
  });

  it.each([
    ['a picture of the desktop under the ink', 'data:image/png;base64,iVBORw0KGgo=', 'screen'],
    ['a plain background when the screen was not read', '', 'plain'],
  ])('lays %s, then says it shows it', async (_name, imageDataUrl, shown) => {
    const page = await open('canvas');
    expect(page.get('[data-role="canvas"]').attributes('data-backdrop')).toBe('none');
    // The foreign message goes first: had it been acknowledged, the single-entry check below would
    // fail as well.
    await push('desktop-whiteboard:backdrop', { sessionId: 'other', imageDataUrl });
    expect(sent('backdropShown')).toEqual([]);
    await push('desktop-whiteboard:backdrop', { sessionId: 's1', imageDataUrl });
    await vi.waitFor(() => expect(sent('backdropShown')).toEqual([{ sessionId: 's1' }]));
    expect(page.get('[data-role="canvas"]').attributes('data-backdrop')).toBe(shown);
    // In the plain case there is no image element, so the expression gives an empty string, which
    // equals the empty `imageDataUrl` of that row.
    expect(page.find('img.desktop-backdrop').exists() ? page.get('img.desktop-backdrop').attributes('src') : '').toBe(imageDataUrl);
  });

  it('lays the crop layer over the grab of the screen, then says it shows it', async () => {
    await open('canvas');
    await push('desktop-whiteboard:capture-start', { sessionId: 's1', imageDataUrl: 'data:image/png;base64,iVBORw0KGgo=' });
    // The crop layer is acknowledged through the same `backdropShown` call as a backdrop.
    await vi.waitFor(() => expect(sent('backdropShown')).toEqual([{ sessionId: 's1' }]));
    expect(document.querySelector('[data-testid="screen-capture-overlay"] img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
  });

  it('a refused submit goes back to the tool in use; a throwing one is reported', async () => {
    await open('canvas', { toolState: { ...SNAPSHOT.toolState, tool: 'pen' } });
    answers.submit = () => ({ ok: false, reason: 'commit_timeout' });
    await push('desktop-whiteboard:command', { sessionId: 's1', command: 'restore' });
    expect(engine.at(-1)).toBe('setTool("pen")');
    // Input is switched off when the restore begins and on again after the refusal, because a pen
    // needs the canvas to receive the pointer.
    expect(sent('setCanvasInput').map((r) => r.enabled)).toEqual([false, true]);

    // Fails a single read of the board, so the submit throws before anything is sent; the error's
    // message becomes the reported reason.
    vi.mocked(whiteboardFacade.getDocument).mockRejectedValueOnce(new Error('engine gone'));
    await push('desktop-whiteboard:command', { sessionId: 's1', command: 'restore' });
    expect(sent('restoreFailed')).toEqual([{ sessionId: 's1', reason: 'engine gone' }]);
    expect(engine.at(-1)).toBe('setTool("pen")');
  });
});

describe('the toolbar role', () => {
  it('pressing restore twice sends one restore; a failed result clears busy and marks the error', async () => {
    await open('toolbar');
    await button('restore').trigger('click');
    // The second press falls while the first restore is pending and must not send another command.
    await button('restore').trigger('click');
    await flushPromises();
    expect(sent('command')).toEqual([{ sessionId: 's1', command: 'restore' }]);
    // The command itself has been answered by now, yet the toolbar stays busy: a restore ends with
    // its `restore-result` message, not with the command's answer.
    expect(button('restore').text()).toBe('恢复中');
    expect(button('pen').attributes('disabled')).toBeDefined();

    await push('desktop-whiteboard:restore-result', { sessionId: 'other', ok: false, reason: 'x' });
    expect(button('restore').text()).toBe('恢复中');
    await push('desktop-whiteboard:restore-result', { sessionId: 's1', ok: false, reason: 'commit_timeout' });
    expect(button('restore').text()).toBe('恢复');
    expect(wrapper!.get('.desktop-toolbar').classes()).toContain('is-failed');
    // The next press clears the error.
    await button('pen').trigger('click');
    await flushPromises();
    expect(wrapper!.get('.desktop-toolbar').classes()).not.toContain('is-failed');
    expect(button('pen').classes()).toContain('is-active');
  });

  it('a refused command marks the error; a grab is busy until its answer', async () => {
    await open('toolbar');
    answers.command = () => ({ ok: false, reason: 'invalid_command' });
    await button('undo').trigger('click');
    await flushPromises();
    expect(wrapper!.get('.desktop-toolbar').classes()).toContain('is-failed');

    let release!: (v: unknown) => void;
    // Keeps the grab unanswered until `release` is called, which gives the test a moment in which
    // the busy state can be seen.
    answers.captureDisplay = () => new Promise((r) => (release = r));
    await button('capture').trigger('click');
    expect(wrapper!.get('[data-role="toolbar"]').attributes('data-busy')).toBe('true');
    release({ ok: false, reason: 'screen_source_not_found' });
    await flushPromises();
    expect(wrapper!.get('[data-role="toolbar"]').attributes('data-busy')).toBe('false');
    expect(wrapper!.get('.desktop-toolbar').classes()).toContain('is-failed');
  });

  it('hides to the peek ball; a click expands it, a drag moves it and never expands', async () => {
    await open('toolbar');
    await button('hide').trigger('click');
    await flushPromises();
    expect(sent('setToolbarHidden')).toEqual([{ sessionId: 's1', hidden: true }]);
    // A function rather than a stored element, since the ball is removed and rendered again as the
    // toolbar hides and expands.
    const ball = () => wrapper!.get('.peek-ball');
    expect(ball().attributes('title')).toBe('白板工具条（拖动移动，点击展开）');

    await ball().trigger('pointerdown', { pointerId: 1, screenX: 100, screenY: 100 });
    // An offset of (4, 3) is still too small to be a drag, so nothing is sent for it.
    await ball().trigger('pointermove', { pointerId: 1, screenX: 104, screenY: 103 });
    await ball().trigger('pointermove', { pointerId: 1, screenX: 110, screenY: 100 });
    await ball().trigger('pointermove', { pointerId: 1, screenX: 110, screenY: 100 });
    await ball().trigger('pointermove', { pointerId: 1, screenX: 120, screenY: 95 });
    await ball().trigger('pointerup', { pointerId: 1 });
    await flushPromises();
    // The first step is measured from the press, 110 − 100 = 10, not from the ignored point at
    // 104. The repeated position sends nothing, and the last step counts from the previous one
    // sent: 120 − 110 = 10 and 95 − 100 = −5.
    expect(sent('moveToolbarPeek')).toEqual([{ sessionId: 's1', dx: 10, dy: 0 }, { sessionId: 's1', dx: 10, dy: -5 }]);
    expect(wrapper!.find('.peek-ball').exists()).toBe(true);

    await ball().trigger('pointerdown', { pointerId: 2, screenX: 10, screenY: 10 });
    // An offset of (4, 4) remains within the tolerance for a click, so releasing expands the
    // toolbar.
    await ball().trigger('pointermove', { pointerId: 2, screenX: 14, screenY: 14 });
    await ball().trigger('pointerup', { pointerId: 2 });
    await flushPromises();
    expect(sent('setToolbarHidden').at(-1)).toEqual({ sessionId: 's1', hidden: false });
    expect(wrapper!.find('.peek-ball').exists()).toBe(false);
  });

  it('a refused hide switches the view back', async () => {
    await open('toolbar');
    // Set after opening, so the refusal meets just the hide request.
    answers.setToolbarHidden = () => ({ ok: false, reason: 'window_destroyed' });
    await button('hide').trigger('click');
    await flushPromises();
    expect(wrapper!.find('.peek-ball').exists()).toBe(false);
    expect(wrapper!.find('.desktop-toolbar').exists()).toBe(true);
  });
});

describe('the peek drag', () => {
  // Tests the class without the page: pointer 2 can't move a press held by pointer 1, and after
  // the cancel, releasing pointer 1 doesn't count as a click although it never moved.
  it('ignores another pointer and a cancelled press', () => {
    const drag = new PeekDrag();
    drag.down(1, 0, 0);
    expect(drag.move(2, 50, 50)).toBeNull();
    drag.cancel(1);
    expect(drag.up(1)).toBe(false);
  });
});
