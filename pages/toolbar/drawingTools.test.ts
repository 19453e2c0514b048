/*
 * Drives the drawing tools against a fake host and an engine that only records, then compares the
 * exact sequence of engine calls with the expected one. Order matters as much as content, since
 * the surface must be sized and the input switched in step with the panels. A case acts through
 * the tools' methods or writes their reactive state directly, waits with `flush` for the reactions
 * to state changes, and empties the record with `take` before the next step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WhiteboardToolState } from '../ink';
import { BAR_SELECTOR, barToolOf, createDrawingTools, MORE_MENU_SELECTOR, panelCardSelector, PEN_START_FAILED, type DrawingEngine, type DrawingTools } from './drawingTools';

/**
 * The engine method's name, followed by its arguments.
 */
type Call = [string, ...unknown[]];

/** An engine that records its calls; a named method can be made to fail. */
function recordingEngine(toolState: Partial<WhiteboardToolState> = {}) {
  const calls: Call[] = [];
  const failing = new Set<string>();
  let listener: ((state: WhiteboardToolState) => void) | null = null;
  // The call is recorded before a failure is thrown, so a failing method still shows up in the
  // list.
  const record = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const names = ['init', 'show', 'resize', 'setTool', 'setPenStyle', 'setEraserStyle', 'setShapeType', 'setSegmentCount', 'setSolidSides',
    'setSolidDimensionsVisible', 'createRuler', 'undo', 'redo', 'clear'] as const;
  // `getToolState` and `on` are added afterwards because they are not recorded; they never appear
  // in an expected sequence.
  const engine = Object.fromEntries(names.map((n) => [n, record(n)])) as unknown as DrawingEngine;
  engine.getToolState = () => toolState;
  // Holds one listener whatever the event name, and forgets it on unsubscribing, after which
  // `emit` does nothing.
  engine.on = (_name, l) => {
    listener = l;
    return () => { listener = null; };
  };
  return {
    engine, calls, failing,
    emit: (state: Partial<WhiteboardToolState>) => listener?.(state as WhiteboardToolState),
    // Empties the list in place, so each expectation sees only the calls made since the previous
    // `take`.
    take: () => calls.splice(0),
  };
}

/**
 * The fractional edges show the rounding: 700.4 gives a surface height of 700, and 400.6 gives
 * 401.
 */
const TOPS: Record<string, number> = { [BAR_SELECTOR]: 700.4, [panelCardSelector('pen')]: 400.6, [panelCardSelector('eraser')]: 500, [panelCardSelector('ruler')]: 450, [MORE_MENU_SELECTOR]: 520 };
const resizeTo = (height: number): Call => ['resize', { x: 0, y: 0, width: 1280, height, devicePixelRatio: 2 }];
/**
 * The full sequence that turns the pen on. `setTool` comes last, after style, shape and size are
 * in place.
 */
const PEN_ACTIVATION = (tool: string, shape = 'normal', width = 3, sides = 5): Call[] => [
  ['init'], ['show'], ['setPenStyle', { color: '#FF0000', width, brushType: 'soft', magicPattern: 'pear' }],
  ['setSegmentCount', 1], ['setSolidSides', sides], ['setShapeType', shape], resizeTo(700), ['setTool', tool],
];

let tools: DrawingTools | null = null;
// `tools` is not reset between cases, so the `barToolOf` rows, which create none, dispose the last
// instance again; `dispose` has to bear repeated calls.
afterEach(() => tools?.dispose());

function setup(options: { tops?: Record<string, number>; ipc?: boolean; toolState?: Partial<WhiteboardToolState> } = {}) {
  const rec = recordingEngine(options.toolState);
  const tops = options.tops ?? TOPS;
  const invoke = vi.fn(async () => ({ ok: true }));
  const toast = vi.fn();
  tools = createDrawingTools({
    engine: rec.engine,
    topOf: (s) => tops[s] ?? null,
    viewport: () => ({ width: 1280, devicePixelRatio: 2 }),
    invoke: options.ipc === false ? null : invoke,
    toast,
    // Delays resolve at once, so no case waits for real time.
    delay: () => Promise.resolve(),
    yieldOnce: () => Promise.resolve(),
  });
  return { ...rec, tools, invoke, toast };
}

/**
 * A zero timer runs after the queued microtasks, which lets state watchers and the promise chains
 * they start finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the pen cycle', () => {
  it('draws, then opens the panel with the input off, then closes it and draws again', async () => {
    const { tools, take, invoke } = setup();
    await tools.onPenTool();
    expect(take()).toEqual(PEN_ACTIVATION('pen'));
    expect(invoke).toHaveBeenCalledWith('controller.window.ensureClassroomWindow', { topmost: false });
    expect(tools.state.currentTool).toBe('pen');

    await tools.onPenTool();
    // The input goes off before the surface shrinks to the panel's top edge.
    expect(take()).toEqual([['init'], ['setTool', 'none'], resizeTo(401)]);
    expect([tools.state.penPanelOpen, tools.state.editingTypeBeforePanel]).toEqual([true, 'pen']);

    await tools.onPenTool();
    // Gives a second restore the chance to run, so that its calls would show up in the next
    // `take`.
    await flush();
    // The bar's own close runs no second restore.
    expect(take()).toEqual(PEN_ACTIVATION('pen'));
    expect([tools.state.penPanelOpen, tools.state.editingTypeBeforePanel]).toEqual([false, null]);
  });

  it.each([
    ['normal', 5, 5, 'pen', 5],
    ['circle', 5, 5, 'shape', 5],
    ['n-pyramid', 4, 9, 'shape', 9],
    ['n-prism', 7, 9, 'shape', 7],
  ])('stroke type %s with prism %i and pyramid %i draws with %s and %i sides', async (stroke, prism, pyramid, tool, sides) => {
    const { tools, take } = setup();
    // The two side counts differ in the solid rows, which proves that a prism reads its own
    // setting (7) and a pyramid the other (9).
    Object.assign(tools.settings, { strokeType: stroke, nPrismSides: prism, nPyramidSides: pyramid });
    await tools.onPenTool();
    expect(take()).toEqual(PEN_ACTIVATION(tool, stroke, 3, sides));
  });

  it('keeps the surface size without a bar element and still changes the tool', async () => {
    const { tools, take } = setup({ tops: {} });
    await tools.onPenTool();
    const calls = take();
    expect(calls.some(([name]) => name === 'resize')).toBe(false);
    expect(calls.at(-1)).toEqual(['setTool', 'pen']);
  });

  it('reports an engine failure once, and runs without IPC', async () => {
    const { tools, failing, toast, invoke } = setup({ ipc: false });
    failing.add('setPenStyle');
    // The press must resolve even though the engine throws; the failure reaches the teacher only
    // as a toast.
    await expect(tools.onPenTool()).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith(PEN_START_FAILED, { duration: 2600 });
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('panels closed by the teacher', () => {
  it('the backdrop gives back the tool that was on when the panel opened', async () => {
    const { tools, take } = setup();
    tools.settings.eraserWidth = 30;
    await tools.onEraserTool();
    await tools.onEraserTool();
    expect(tools.state.eraserPanelOpen).toBe(true);
    take();
    // Writes the flag directly instead of pressing the button, so the restore has to come from the
    // reaction to the state change.
    tools.state.eraserPanelOpen = false;
    await flush();
    expect(take()).toEqual([resizeTo(700), ['init'], ['setEraserStyle', { width: 30 }], ['setTool', 'eraser-point']]);
    expect(tools.state.editingTypeBeforePanel).toBeNull();
  });

  it('closing the ruler panel gives back the pen and marks it current', async () => {
    const { tools, take } = setup();
    tools.settings.strokeType = 'ellipse';
    await tools.onPenTool();
    await tools.onRulerTool();
    expect(take().slice(-2)).toEqual([['setTool', 'none'], resizeTo(450)]);
    // Cleared on purpose, so the final check proves that the restore itself sets the current tool.
    tools.state.currentTool = null;
    tools.state.rulerPanelOpen = false;
    await flush();
    // An ellipse is drawn with the engine's `shape` tool, while the bar still calls it the pen.
    expect(take().at(-1)).toEqual(['setTool', 'shape']);
    expect(tools.state.currentTool).toBe('pen');
  });
});

describe('rulers', () => {
  it('draw with a plain pen and give the shape back once the engine has no ruler', async () => {
    const { tools, take, emit } = setup();
    tools.settings.strokeType = 'circle';
    tools.state.moreMenuOpen = true;
    await tools.onRulerTool();
    take();
    await tools.onSelectRuler('straight-ruler');
    // The surface is resized twice: once as the ruler panel closes and once within the pen
    // activation, which now uses the plain stroke.
    expect(take()).toEqual([['createRuler', 'straight-ruler'], resizeTo(700), ...PEN_ACTIVATION('pen')]);
    expect([tools.settings.strokeType, tools.state.savedStrokeType, tools.state.moreMenuOpen, tools.state.rulerPanelOpen]).toEqual(['normal', 'circle', false, false]);

    // While a ruler is active the saved circle stays put; only the event without a ruler brings it
    // back.
    emit({ tool: 'pen', activeRuler: 'straight-ruler' });
    await flush();
    expect(tools.settings.strokeType).toBe('normal');
    emit({ tool: 'pen', activeRuler: null });
    await flush();
    expect(take()).toEqual([['setShapeType', 'circle'], ['setTool', 'shape']]);
    expect([tools.settings.strokeType, tools.state.savedStrokeType]).toEqual(['circle', null]);
  });
});

describe('pen settings from the panel', () => {
  it('a width change with the panel closed sends nothing until the pen is next activated', async () => {
    const { tools, take } = setup();
    await tools.updatePenSetting('width', 7);
    expect(take()).toEqual([]);
    await tools.onPenTool();
    expect(take()).toEqual(PEN_ACTIVATION('pen', 'normal', 7));
  });

  it.each([
    ['width', 9, [['setPenStyle', { width: 9 }]], true],
    ['color', '#0000FF', [['init'], ['show'], ['setPenStyle', { color: '#0000FF', width: 3, brushType: 'soft', magicPattern: 'pear' }]], false],
    ['segmentCount', 4, [['setSegmentCount', 4]], true],
    ['nPrismSides', 8, [], true],
    ['showSolidDimensions', true, [['setSolidDimensionsVisible', true]], true],
  ] as const)('%s → %s while the panel is open', async (key, value, first, staysOpen) => {
    const { tools, take } = setup();
    await tools.onPenTool();
    // The second press opens the panel, and the `take` after it drops the calls of both presses.
    await tools.onPenTool();
    take();
    await tools.updatePenSetting(key, value as never);
    // Compares the leading calls only, since a change that closes the panel, such as the colour,
    // may be followed by more.
    expect(take().slice(0, first.length)).toEqual(first);
    expect(tools.state.penPanelOpen).toBe(staysOpen);
  });

  it('the magic brush turns a shape back into a plain stroke and keeps the panel open', async () => {
    const { tools, take } = setup();
    tools.settings.strokeType = 'cube';
    await tools.onPenTool();
    await tools.onPenTool();
    take();
    await tools.updatePenSetting('brushType', 'magic');
    // The shape is reset before the style is sent. No `setTool` follows, because the panel stays
    // open and the input stays off.
    expect(take()).toEqual([['setShapeType', 'normal'], ['init'], ['show'], ['setPenStyle', { color: '#FF0000', width: 3, brushType: 'magic', magicPattern: 'pear' }]]);
    expect([tools.settings.strokeType, tools.state.penPanelOpen]).toEqual(['normal', true]);
  });
});

describe('undo, redo, the more menu and the engine', () => {
  it('undo and redo leave the select tool on', async () => {
    const { tools, take } = setup();
    await tools.undo();
    await tools.redo();
    // `select` is set again after each step, not just once at the end.
    expect(take()).toEqual([['undo'], ['setTool', 'select'], ['redo'], ['setTool', 'select']]);
    expect(tools.state.currentTool).toBe('select');
  });

  it('the open menu shortens the surface to its top and its closing restores it', async () => {
    const { tools, take } = setup();
    tools.state.moreMenuOpen = true;
    await flush();
    // The surface ends at the menu's top edge, 520, and goes back to the bar's, 700, when the menu
    // closes.
    expect(take()).toEqual([resizeTo(520)]);
    tools.state.moreMenuOpen = false;
    await flush();
    expect(take()).toEqual([resizeTo(700)]);
  });

  it('takes the engine\'s solid dimensions at start and follows its tool', async () => {
    const { tools, emit } = setup({ toolState: { showSolidDimensions: true } });
    // Checked without a flush: the value is read from the engine during creation, before any event
    // arrives.
    expect(tools.settings.showSolidDimensions).toBe(true);
    emit({ tool: 'eraser-area', showSolidDimensions: false });
    await flush();
    expect([tools.state.currentTool, tools.settings.showSolidDimensions]).toEqual(['eraser', false]);
  });

  // Several engine tools share one bar button, and names without a button, `none` included, give
  // null.
  it.each([['pen', 'pen'], ['shape', 'pen'], ['eraser-point', 'eraser'], ['eraser-area', 'eraser'], ['select', 'select'], ['ruler', 'ruler'], ['none', null], ['lasso', null]])(
    'engine tool %s is the bar\'s %s', (engineTool, barTool) => expect(barToolOf(engineTool)).toBe(barTool),
  );
});
