// The bar's drawing tools over the page's one ink engine: the pen and eraser cycles with their panels,
// rulers, undo and redo, and keeping the drawing surface from covering an open panel or menu.
import { effectScope, reactive, watch } from 'vue';
import { DEFAULT_MAGIC_PATTERN } from '../ink';
import type { WhiteboardPenStyle, WhiteboardToolState, WhiteboardViewportInput } from '../ink';

/** What the bar asks of the engine (a subset of the page's facade). */
export interface DrawingEngine {
  init(): Promise<void>;
  show(): Promise<void>;
  resize(viewport: WhiteboardViewportInput): Promise<void>;
  /**
   * Besides the tools barToolOf knows, the bar passes 'none' here while a panel is open, which
   * turns the engine's input off.
   */
  setTool(tool: string): Promise<void>;
  setPenStyle(style: Partial<WhiteboardPenStyle>): Promise<void>;
  setEraserStyle(style: { width: number }): Promise<void>;
  setShapeType(kind: string): Promise<void>;
  setSegmentCount(count: number): Promise<void>;
  setSolidSides(sides: number): Promise<void>;
  setSolidDimensionsVisible(visible: boolean): Promise<void>;
  createRuler(kind: string): Promise<void>;
  undo(): Promise<void>;
  redo(): Promise<void>;
  clear(): Promise<void>;
  getToolState(): Partial<WhiteboardToolState>;
  /**
   * Returns the function that ends the subscription; dispose calls it.
   */
  on(name: 'tool-changed', listener: (state: WhiteboardToolState) => void): () => void;
}

export interface DrawingToolsHost {
  engine: DrawingEngine;
  /** Top edge of the first element matching the selector, or null when there is none. */
  topOf(selector: string): number | null;
  viewport(): { width: number; devicePixelRatio: number };
  /** Null when the page has no IPC bridge. */
  invoke: ((channel: string, request?: unknown) => Promise<unknown>) | null;
  toast(text: string, options?: { duration?: number }): void;
  delay(ms: number): Promise<void>;
  /** One turn of the event loop. */
  yieldOnce(): Promise<void>;
}

export type BarTool = 'select' | 'pen' | 'eraser' | 'ruler' | null;
export type BrushType = 'soft' | 'stiff' | 'color' | 'magic';
export type EraserMode = 'eraser-point' | 'eraser-area';
export type PanelKind = 'pen' | 'eraser' | 'ruler';

export const BAR_SELECTOR = '.bottom-toolbar';
export const MORE_MENU_SELECTOR = '.more-menu';
/** The cards of the three panels carry this attribute with the panel's kind. */
export const panelCardSelector = (kind: PanelKind) => `[data-panel-card="${kind}"]`;
export const PEN_START_FAILED = '画笔启动失败，请刷新页面后重试';
/**
 * Time given to a card or menu to appear in the page before its top edge is measured. topOf gives
 * null for an element that is not there yet, and then no resize happens.
 */
const PLACEMENT_DELAY_MS = 50;

export interface DrawingSettings {
  color: string;
  width: number;
  brushType: BrushType;
  strokeType: string;
  magicPattern: string;
  segmentCount: number;
  nPrismSides: number;
  nPyramidSides: number;
  showSolidDimensions: boolean;
  eraserWidth: number;
  eraserMode: EraserMode;
}

export function startSettings(showSolidDimensions = false): DrawingSettings {
  return {
    color: '#FF0000',
    width: 3,
    brushType: 'soft',
    strokeType: 'normal',
    magicPattern: DEFAULT_MAGIC_PATTERN,
    segmentCount: 1,
    nPrismSides: 5,
    nPyramidSides: 5,
    showSolidDimensions,
    eraserWidth: 20,
    eraserMode: 'eraser-point',
  };
}

/** The engine tool the pen draws with for a stroke type. */
export const penEngineTool = (strokeType: string) => (strokeType === 'normal' ? 'pen' : 'shape');

/** The bar's tool for an engine tool; none for anything it does not know. */
export function barToolOf(engineTool: string): BarTool {
  if (engineTool === 'pen' || engineTool === 'shape') return 'pen';
  if (engineTool === 'eraser-point' || engineTool === 'eraser-area') return 'eraser';
  if (engineTool === 'select' || engineTool === 'ruler') return engineTool;
  return null;
}

export type PenSettingKey = 'width' | 'color' | 'brushType' | 'magicPattern' | 'strokeType' | 'segmentCount' | 'nPrismSides' | 'nPyramidSides' | 'showSolidDimensions';

/**
 * Builds the tools for one bar. Settings and state are reactive and shared by every function
 * below, and the panel watchers and the engine subscription start at once, so the owner has to
 * call dispose when the bar goes away.
 */
export function createDrawingTools(host: DrawingToolsHost) {
  const { engine } = host;
  // The engine's tool state is partial, so a missing showSolidDimensions counts as false.
  const settings = reactive(startSettings(engine.getToolState().showSolidDimensions === true));
  const state = reactive({
    currentTool: null as BarTool,
    penPanelOpen: false,
    eraserPanelOpen: false,
    rulerPanelOpen: false,
    moreMenuOpen: false,
    editingTypeBeforePanel: null as string | null,
    savedStrokeType: null as string | null,
    suppressPanelCloseWatcher: false,
    /** The engine's tool and ruler as it last reported them. */
    engineTool: '',
    activeRuler: null as string | null,
  });

  // The engine takes one side count for both solids, so the stroke type picks which setting is
  // sent: with 'n-pyramid' it is nPyramidSides, with anything else nPrismSides.
  const solidSides = () => (settings.strokeType === 'n-pyramid' ? settings.nPyramidSides : settings.nPrismSides);
  const penStyle = () => ({ color: settings.color, width: settings.width, brushType: settings.brushType, magicPattern: settings.magicPattern });

  // Sizes the drawing surface to reach from the top of the page down to the top edge of the
  // matched element, so that element stays uncovered. A top of 912.6 gives a height of 913. With
  // no such element the surface keeps its size.
  async function resizeToTop(selector: string): Promise<void> {
    const top = host.topOf(selector);
    if (top === null) return;
    const { width, devicePixelRatio } = host.viewport();
    await engine.resize({ x: 0, y: 0, width, height: Math.round(top), devicePixelRatio });
  }

  async function ensureWhiteboardPassThrough(): Promise<void> {
    await engine.setTool('none');
    state.currentTool = 'select';
  }

  // Resolves even when the bridge is absent or the call fails, so the callers' remaining steps,
  // such as the resize and the tool change, still run.
  async function restoreClassroomWindow(topmost = false): Promise<void> {
    if (!host.invoke) return;
    try {
      await host.invoke('controller.window.ensureClassroomWindow', { topmost: topmost === true });
    } catch {
      // The window stays as it is.
    }
  }

  // Undoes the shrinking done by placePanel or for the more menu: the surface reaches down to the
  // bar again.
  async function restoreWhiteboardFullscreen(): Promise<void> {
    await restoreClassroomWindow(false);
    await resizeToTop(BAR_SELECTOR);
  }

  // Sends the stored settings in one go. Some of them, such as the side counts, are only stored
  // when they change, so this is where they reach the engine.
  async function givePenSettings(): Promise<void> {
    await engine.setPenStyle(penStyle());
    await engine.setSegmentCount(settings.segmentCount);
    await engine.setSolidSides(solidSides());
    await engine.setShapeType(settings.strokeType);
  }

  // The tool is set last, after the engine is up, has its settings and covers the right area, so
  // no stroke begins with an old style or shape. currentTool changes only when every step has
  // succeeded; a rejection goes to the caller.
  async function activatePenTool(): Promise<void> {
    await engine.init();
    await engine.show();
    await givePenSettings();
    await restoreWhiteboardFullscreen();
    await engine.setTool(penEngineTool(settings.strokeType));
    state.currentTool = 'pen';
  }

  async function activateEraserTool(): Promise<void> {
    await engine.init();
    await engine.show();
    await engine.setEraserStyle({ width: settings.eraserWidth });
    await restoreWhiteboardFullscreen();
    await engine.setTool(settings.eraserMode);
    state.currentTool = 'eraser';
  }

  // Runs a step that closes panels on the bar's own behalf, so the watchers do not take it for a
  // close by the user and bring the earlier tool back. The flag is a plain boolean, not a counter:
  // do not nest these calls, because the inner one would lower it while the outer step is still
  // running.
  async function withSuppressedPanelRestore<T>(step: () => T | Promise<T>): Promise<T> {
    state.suppressPanelCloseWatcher = true;
    try {
      return await step();
    } finally {
      state.suppressPanelCloseWatcher = false;
    }
  }

  // Gives back the stroke type that onSelectRuler put aside. The setting returns whatever the
  // current tool is, but the engine is told only while the pen is on; otherwise the next
  // activatePenTool sends it.
  async function restoreStrokeTypeAfterRuler(): Promise<void> {
    if (state.savedStrokeType === null) return;
    settings.strokeType = state.savedStrokeType;
    // Cleared before the first await, so a second call that arrives meanwhile, for example through
    // followEngine, returns at once.
    state.savedStrokeType = null;
    if (state.currentTool !== 'pen') return;
    await engine.setShapeType(settings.strokeType);
    await engine.setTool(penEngineTool(settings.strokeType));
  }

  function closePanels(...kinds: PanelKind[]): void {
    for (const kind of kinds) state[`${kind}PanelOpen`] = false;
  }

  // Shrinks the surface to end at the card's top edge, so the open panel is not covered.
  async function placePanel(kind: PanelKind): Promise<void> {
    await host.delay(PLACEMENT_DELAY_MS);
    await resizeToTop(panelCardSelector(kind));
  }

  /** Opens one panel with the engine's input off, so the panel takes it. */
  async function openPanel(kind: PanelKind, others: PanelKind[], toolBack: string | null): Promise<void> {
    state.suppressPanelCloseWatcher = true;
    try {
      closePanels(...others);
      state[`${kind}PanelOpen`] = true;
      state.editingTypeBeforePanel = toolBack;
      // Keeps the flag up for one more turn after the state changes, before closes count as the
      // user's again.
      await host.yieldOnce();
    } finally {
      state.suppressPanelCloseWatcher = false;
    }
  }

  // The remembered tool is dropped first, since the pen is switched on here directly and nothing
  // is left to give back.
  const closePenPanelAndDraw = () => withSuppressedPanelRestore(async () => {
    state.editingTypeBeforePanel = null;
    closePanels('pen');
    await activatePenTool();
  });

  // The step given to withSuppressedPanelRestore has no await, yet the flag still covers it,
  // because the watchers run synchronously with each assignment.
  async function onSelectTool(): Promise<void> {
    await withSuppressedPanelRestore(() => {
      closePanels('pen', 'eraser', 'ruler');
      state.editingTypeBeforePanel = null;
    });
    state.currentTool = 'select';
    await engine.init();
    await restoreWhiteboardFullscreen();
    await engine.setTool('select');
  }

  // Cycles through three cases. With another tool on, a press starts the pen; with the pen on and
  // its panel closed, it opens the panel and turns the engine's input off; with the panel open, it
  // closes the panel and draws again. A rejected engine call in any of them ends in the toast.
  async function onPenTool(): Promise<void> {
    try {
      await restoreClassroomWindow(false);
      if (state.currentTool !== 'pen') {
        await withSuppressedPanelRestore(async () => {
          closePanels('pen', 'eraser', 'ruler');
          state.editingTypeBeforePanel = null;
          await activatePenTool();
        });
      } else if (!state.penPanelOpen) {
        await openPanel('pen', ['eraser', 'ruler'], penEngineTool(settings.strokeType));
        await engine.init();
        await engine.setTool('none');
        await placePanel('pen');
      } else {
        await closePenPanelAndDraw();
      }
    } catch {
      host.toast(PEN_START_FAILED, { duration: 2600 });
    }
  }

  // The same cycle as the pen's, with two of its cases joined: coming from another tool and
  // pressing with the panel open both close the panels and start erasing. Only a press with the
  // eraser on and its panel closed opens the panel.
  async function onEraserTool(): Promise<void> {
    try {
      await restoreClassroomWindow(false);
      if (state.currentTool !== 'eraser' || state.eraserPanelOpen) {
        await withSuppressedPanelRestore(async () => {
          closePanels('pen', 'eraser', 'ruler');
          state.editingTypeBeforePanel = null;
          await activateEraserTool();
        });
        return;
      }
      await openPanel('eraser', ['ruler', 'pen'], settings.eraserMode);
      state.currentTool = 'eraser';
      await engine.init();
      await engine.setTool('none');
      await placePanel('eraser');
    } catch {
      // The eraser stays as it was.
    }
  }

  /** The engine tool that the bar's current tool stands for. */
  function engineToolOfBar(): string | null {
    // The pen and the eraser each stand for two engine tools, so the stroke type or the eraser
    // mode decides. With a stroke type other than 'normal' the pen gives 'shape'.
    switch (state.currentTool) {
      case 'pen': return penEngineTool(settings.strokeType);
      case 'eraser': return settings.eraserMode;
      case null: return null;
      default: return state.currentTool;
    }
  }

  async function onRulerTool(): Promise<void> {
    // Read before the first await and before the engine is set to 'none', while currentTool still
    // names the tool to return to. If no tool is on this is null, and closing the panel then only
    // resizes the surface.
    const toolBack = engineToolOfBar();
    await restoreClassroomWindow(false);
    await openPanel('ruler', ['eraser', 'pen'], toolBack);
    await engine.setTool('none');
    await placePanel('ruler');
  }

  // Creates the ruler and goes straight to freehand drawing along with it: the panel and the more
  // menu close without their reactions, and the pen starts with the 'normal' stroke type.
  async function onSelectRuler(kind: string): Promise<void> {
    await engine.createRuler(kind);
    await restoreWhiteboardFullscreen();
    await withSuppressedPanelRestore(async () => {
      closePanels('ruler');
      state.moreMenuOpen = false;
      state.editingTypeBeforePanel = null;
      state.currentTool = 'pen';
      // Keeps the first saved value when a second ruler is chosen. By then strokeType is already
      // 'normal', and saving it again would lose the user's own choice.
      if (state.savedStrokeType === null) state.savedStrokeType = settings.strokeType;
      settings.strokeType = 'normal';
      await activatePenTool();
    });
  }

  async function undo(): Promise<void> {
    state.currentTool = 'select';
    await engine.undo();
    await engine.setTool('select');
  }

  async function redo(): Promise<void> {
    state.currentTool = 'select';
    await engine.redo();
    await engine.setTool('select');
  }

  // The stroke type comes back only after a successful clear; when clear rejects, the saved type
  // stays saved.
  async function clearCanvas(): Promise<void> {
    try {
      await engine.clear();
      await restoreStrokeTypeAfterRuler();
    } catch {
      // Nothing was cleared.
    }
  }

  /** A panel closed by the teacher gives back the tool that was on when it opened. */
  async function onPanelClosedByUser(kind: PanelKind): Promise<void> {
    try {
      await restoreWhiteboardFullscreen();
      const tool = state.editingTypeBeforePanel;
      if (tool === null) return;
      await engine.init();
      // Settings may have changed while the panel was open without being sent, so they go to the
      // engine before its tool is switched back on.
      if (tool === 'pen' || tool === 'shape') await givePenSettings();
      else if (tool === 'eraser-point' || tool === 'eraser-area') await engine.setEraserStyle({ width: settings.eraserWidth });
      await engine.setTool(tool);
      state.editingTypeBeforePanel = null;
      // The remembered value is an engine tool, so 'shape' has to become 'pen' and 'eraser-area'
      // has to become 'eraser' for the bar.
      if (kind === 'ruler') state.currentTool = barToolOf(tool) ?? (tool as BarTool);
    } catch {
      // The engine keeps its tool.
    }
  }

  // Stores the value first, then decides by key whether the engine hears of it now and whether the
  // panel closes. Keys that leave the switch by break, or have no case in it, such as 'color',
  // reach the last line; the others return early and leave the panel open.
  async function updatePenSetting<K extends PenSettingKey>(key: K, value: DrawingSettings[K]): Promise<void> {
    (settings as DrawingSettings)[key] = value;
    const open = state.penPanelOpen;
    switch (key) {
      case 'width':
        // With the panel closed the width is only stored; activatePenTool sends it with the full
        // pen style.
        if (open) await engine.setPenStyle({ width: settings.width });
        return;
      case 'brushType':
        // The magic brush goes with freehand strokes, so a shape stroke type is reset to 'normal'
        // first. The panel stays open for this brush.
        if (value === 'magic') {
          if (settings.strokeType !== 'normal') {
            settings.strokeType = 'normal';
            await engine.setShapeType('normal');
          }
          await engine.init();
          await engine.show();
          await engine.setPenStyle({ ...penStyle(), brushType: 'magic' });
          return;
        }
        break;
      case 'strokeType':
        // An explicit choice replaces the type put aside for a ruler; otherwise removing the ruler
        // would overwrite what the user just picked.
        state.savedStrokeType = null;
        break;
      case 'segmentCount':
        await engine.setSegmentCount(settings.segmentCount);
        return;
      case 'showSolidDimensions':
        await engine.setSolidDimensionsVisible(settings.showSolidDimensions);
        return;
      // Stored only. solidSides reads the value the next time the pen settings are given.
      case 'nPrismSides':
      case 'nPyramidSides':
        return;
    }
    // Colour, pattern, stroke type and the non-magic brushes end the panel and draw.
    if (open) await closePenPanelAndDraw();
  }

  async function updateEraserWidth(width: number): Promise<void> {
    settings.eraserWidth = width;
    await engine.setEraserStyle({ width });
  }

  // With the panel closed the new mode waits for the next activateEraserTool; with it open, the
  // choice closes the panel and starts erasing.
  async function updateEraserMode(mode: EraserMode): Promise<void> {
    settings.eraserMode = mode;
    if (!state.eraserPanelOpen) return;
    await withSuppressedPanelRestore(async () => {
      closePanels('eraser');
      await activateEraserTool();
    });
  }

  // Brings the bar in line with what the engine reports. The stroke type is handled first, while
  // currentTool still holds the value from before this report, because restoreStrokeTypeAfterRuler
  // checks it for the pen. A report without a tool gives an empty engineTool and no current tool.
  async function followEngine(toolState: Partial<WhiteboardToolState>): Promise<void> {
    if (!toolState.activeRuler) await restoreStrokeTypeAfterRuler();
    if (typeof toolState.showSolidDimensions === 'boolean' && toolState.showSolidDimensions !== settings.showSolidDimensions) {
      settings.showSolidDimensions = toolState.showSolidDimensions;
    }
    state.engineTool = String(toolState.tool ?? '');
    state.activeRuler = toolState.activeRuler ?? null;
    state.currentTool = barToolOf(state.engineTool);
  }

  // The close reactions run at the moment a panel or the menu changes, so the flag is read as the step left it.
  const scope = effectScope(true);
  scope.run(() => {
    for (const kind of ['pen', 'eraser', 'ruler'] as const) {
      watch(() => state[`${kind}PanelOpen`], (open, wasOpen) => {
        // Only a change from open to closed counts, and only while no step of the bar itself has
        // raised the flag.
        if (wasOpen && !open && !state.suppressPanelCloseWatcher) void onPanelClosedByUser(kind);
      }, { flush: 'sync' });
    }
    watch(() => state.moreMenuOpen, (open) => {
      // The menu may close again during the wait, so moreMenuOpen is read once more; without that
      // check a late resize could shrink the surface for a menu that is gone.
      if (open) void host.delay(PLACEMENT_DELAY_MS).then(() => (state.moreMenuOpen ? resizeToTop(MORE_MENU_SELECTOR) : undefined)).catch(() => undefined);
      else if (!state.suppressPanelCloseWatcher) void restoreWhiteboardFullscreen().catch(() => undefined);
    }, { flush: 'sync' });
  });
  const stopFollowing = engine.on('tool-changed', (toolState) => void followEngine(toolState).catch(() => undefined));

  // The scope is detached, so it does not end with a surrounding component; without this call the
  // watchers and the subscription would stay active.
  function dispose(): void {
    stopFollowing();
    scope.stop();
  }

  return {
    settings, state,
    ensureWhiteboardPassThrough, restoreClassroomWindow, restoreWhiteboardFullscreen, activatePenTool, activateEraserTool,
    withSuppressedPanelRestore, restoreStrokeTypeAfterRuler,
    onSelectTool, onPenTool, onEraserTool, onRulerTool, onSelectRuler, undo, redo, clearCanvas,
    updatePenSetting, updateEraserWidth, updateEraserMode, followEngine, dispose,
  };
}

export type DrawingTools = ReturnType<typeof createDrawingTools>;
