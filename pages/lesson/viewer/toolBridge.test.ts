/*
 * Runs the bridge against a fake engine that logs calls by name in one array, so a case can check
 * the order of engine steps as well as the resulting state. The fake stores the tool it is given
 * and reports it back through onToolChanged, which is how activeTool moves in these cases. Several
 * cases empty the log between presses, so that their later assertions cover only the newest press.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardToolState } from '../../ink';
import { ToolBridge, initialToolBridgeState, type ToolBridgeEngine } from './toolBridge';

/** An engine that records its calls and reports tool changes back as the real one does. */
function setup(options: { failing?: string[]; minimized?: boolean } = {}) {
  const calls: string[] = [];
  const tool: WhiteboardToolState = {
    tool: 'none', penStyle: { color: '#ff3b30', width: 3, brushType: 'soft' }, eraserStyle: { width: 20 }, shapeType: 'normal', segmentCount: 2,
    solidSides: 5, activeRuler: null, showSolidDimensions: false,
  };
  // Assigned after the engine is built, because the engine's setTool closes over it; no engine
  // call happens before that assignment.
  let bridge: ToolBridge;
  // Logs the name before it may throw, so a failing call still shows up in `calls`, while its
  // `run` effect is skipped and the tool state stays as it was.
  const step = (name: string, run?: () => void) => async () => {
    calls.push(name);
    if (options.failing?.includes(name)) throw new Error(name);
    run?.();
  };
  const engine: ToolBridgeEngine = {
    init: step('init'),
    show: step('show'),
    setTool: async (t) => {
      await step(`setTool:${t}`, () => {
        tool.tool = t;
        bridge.onToolChanged(t);
      })();
    },
    getToolState: () => tool,
    setPenStyle: async (s) => step(`setPenStyle:${JSON.stringify(s)}`, () => Object.assign(tool.penStyle, s))(),
    setShapeType: async (k) => step(`setShapeType:${k}`, () => void (tool.shapeType = k))(),
    // From here the setters only log: the tool state keeps 2 segments, 5 sides and eraser width 20
    // whatever is sent.
    setSegmentCount: async (n) => step(`setSegmentCount:${n}`)(),
    setSolidSides: async (n) => step(`setSolidSides:${n}`)(),
    setSolidDimensionsVisible: async (v) => step(`setSolidDimensionsVisible:${v}`)(),
    setEraserStyle: async (s) => step(`setEraserStyle:${s.width}`)(),
    undo: step('undo'),
    clear: step('clear'),
  };
  const state = initialToolBridgeState();
  // `minimized` reads the options object at call time, so a case can flip it after setup. Board
  // sizing goes into the same log, which places it among the engine steps.
  bridge = new ToolBridge(state, { engine: () => engine, minimized: () => options.minimized ?? false, sizeBoard: () => void calls.push('size') });
  return { bridge, state, calls, tool };
}

describe('pen button', () => {
  it('twice opens the panel with nothing drawn meanwhile; a colour closes it with that pen active', async () => {
    const { bridge, state, calls, tool } = setup();
    await bridge.pen();
    expect(calls).toEqual(['init', 'show', 'size', 'setTool:pen']);
    expect(state.activeTool).toBe('pen');
    calls.length = 0;
    await bridge.pen();
    // activeTool stays 'pen' although the engine now holds 'none': the open panel makes the bridge
    // ignore that report.
    expect(state).toMatchObject({ penPanelOpen: true, eraserPanelOpen: false, pendingTool: 'pen', activeTool: 'pen' });
    expect(tool.tool).toBe('none');
    expect(calls).toEqual(['init', 'show', 'setTool:none']);
    calls.length = 0;
    await bridge.penPanelChange({ field: 'color', value: '#00AA00' });
    expect(state.penPanelOpen).toBe(false);
    expect(tool).toMatchObject({ tool: 'pen', penStyle: { color: '#00AA00' } });
    expect(calls[calls.length - 1]).toBe('setTool:pen');
    expect(calls).toContain('setShapeType:normal');
  });

  it('a third press closes the panel and applies the pen', async () => {
    const { bridge, state, tool } = setup();
    await bridge.pen();
    await bridge.pen();
    await bridge.pen();
    expect([state.penPanelOpen, tool.tool, state.pendingTool]).toEqual([false, 'pen', null]);
  });

  it('"magic" while a shape is chosen resets the stroke type and keeps the panel open', async () => {
    const { bridge, state, calls, tool } = setup();
    tool.shapeType = 'circle';
    tool.tool = 'shape';
    // Reporting 'shape' sets the indicator to 'pen', so the next press opens the settings instead
    // of activating the pen.
    bridge.onToolChanged('shape');
    await bridge.pen();
    expect(state).toMatchObject({ penPanelOpen: true, strokeType: 'circle', pendingTool: 'shape' });
    calls.length = 0;
    await bridge.penPanelChange({ field: 'brushType', value: 'magic' });
    expect(state).toMatchObject({ penPanelOpen: true, strokeType: 'normal', brushType: 'magic' });
    // The shape is reset before the brush is sent; no setTool follows, so the engine stays on
    // 'none' while the panel is open.
    expect(calls[0]).toBe('setShapeType:normal');
    expect(calls[1]).toMatch(/^setPenStyle:.*"brushType":"magic"/);
    expect(tool.tool).toBe('none');
  });

  it('does nothing while minimized', async () => {
    const { bridge, state, calls } = setup({ minimized: true });
    await bridge.pen();
    await bridge.eraser();
    expect(calls).toEqual([]);
    expect(state.activeTool).toBe('');
  });
});

describe('eraser button', () => {
  it('activates the point eraser, then toggles its panel', async () => {
    const { bridge, state, tool, calls } = setup();
    await bridge.eraser();
    expect([tool.tool, state.activeTool]).toEqual(['eraser-point', 'eraser']);
    await bridge.eraser();
    expect(state).toMatchObject({ eraserPanelOpen: true, penPanelOpen: false, pendingTool: 'eraser-point' });
    calls.length = 0;
    await bridge.eraser();
    expect(state.eraserPanelOpen).toBe(false);
    // The width is 20, not the bridge's initial 25, because opening the panel copied the engine's
    // own value.
    expect(calls).toEqual(['init', 'show', 'setEraserStyle:20', 'size', 'setTool:eraser-point']);
  });

  it('a mode picked in the panel becomes the tool', async () => {
    const { bridge, state, tool } = setup();
    await bridge.eraser();
    // The second press opens the panel; with it closed, a picked mode would only be stored and no
    // tool set.
    await bridge.eraser();
    await bridge.eraserPanelChange({ field: 'mode', value: 'eraser-area' });
    expect([state.eraserPanelOpen, tool.tool]).toEqual([false, 'eraser-area']);
  });

  it('leaving fullscreen with its panel open applies the eraser', async () => {
    const { bridge, state, tool } = setup();
    await bridge.eraser();
    await bridge.eraser();
    expect(tool.tool).toBe('none');
    await bridge.onLeaveFullscreen();
    expect([state.eraserPanelOpen, tool.tool, state.pendingTool]).toEqual([false, 'eraser-point', null]);
  });

  it('leaving fullscreen because another resource took the screen applies no pen over it', async () => {
    const options = { minimized: false };
    const { bridge, state, tool, calls } = setup(options);
    await bridge.pen();
    await bridge.pen();
    expect(state.penPanelOpen).toBe(true);
    // Changes the object the host closure reads, so the bridge counts as minimized from here on,
    // with its panel still open.
    options.minimized = true;
    // The new resource's open set its own tool meanwhile.
    tool.tool = 'select';
    calls.length = 0;
    await bridge.onLeaveFullscreen();
    expect([state.penPanelOpen, state.pendingTool, tool.tool, calls]).toEqual([false, null, 'select', []]);
  });
});

describe('undo and failures', () => {
  it('undo closes the panels, undoes and selects', async () => {
    const { bridge, state, calls } = setup();
    await bridge.pen();
    await bridge.pen();
    calls.length = 0;
    await bridge.undo();
    // The indicator reaches 'select' through the engine's report of setTool, not through a write
    // in undo itself.
    expect(calls).toEqual(['undo', 'setTool:select']);
    expect([state.penPanelOpen, state.activeTool]).toEqual([false, 'select']);
  });

  it('an engine that fails leaves the state as the bridge set it, without throwing', async () => {
    const { bridge, state, calls } = setup({ failing: ['show', 'undo'] });
    await expect(bridge.pen()).resolves.toBeUndefined();
    // The sequence stops at the failing 'show', so neither sizing nor setTool runs and activeTool
    // is still empty.
    expect(calls).toEqual(['init', 'show']);
    await expect(bridge.undo()).resolves.toBeUndefined();
    expect(calls).not.toContain('setTool:select');
    await bridge.openSettings('pen');
    // The panel flag is set before the engine steps start, so the failing 'show' cannot keep the
    // panel closed.
    expect(state.penPanelOpen).toBe(true);
  });
});
