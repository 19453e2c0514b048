// The courseware toolbar's pen, select, eraser and undo buttons with the two settings panels, over the
// ink engine. Engine failures are swallowed: the bridge keeps its own state and the step ends.
import { DEFAULT_MAGIC_PATTERN, isWhiteboardMagicPattern, type WhiteboardPenStyle, type WhiteboardToolState } from '../../ink';

export type EraserMode = 'eraser-point' | 'eraser-area';
/**
 * What to hand back to the engine once a panel closes; while the panel is open the engine itself
 * is on 'none'.
 */
export type PendingTool = 'pen' | 'shape' | EraserMode;
export type ToolIndicator = '' | 'pen' | 'eraser' | 'select';

/**
 * One mutable object, changed in place by the bridge: panel flags, the settings shown in the
 * panels, and which button is lit. The settings can run ahead of the engine until applyPending
 * sends them.
 */
export interface ToolBridgeState {
  penPanelOpen: boolean;
  eraserPanelOpen: boolean;
  penWidth: number;
  penColor: string;
  brushType: string;
  strokeType: string;
  magicPattern: string;
  segmentCount: number;
  /**
   * Prism and pyramid sides are kept apart here, though the engine takes a single side count;
   * applyPending picks one by stroke type.
   */
  prismSides: number;
  pyramidSides: number;
  showSolidDimensions: boolean;
  eraserWidth: number;
  eraserMode: EraserMode;
  /**
   * Set by openSettings and null when nothing waits to be applied; applyPending then does nothing.
   */
  pendingTool: PendingTool | null;
  activeTool: ToolIndicator;
}

export function initialToolBridgeState(): ToolBridgeState {
  return {
    penPanelOpen: false,
    eraserPanelOpen: false,
    penWidth: 3,
    penColor: '#FF0000',
    brushType: 'soft',
    strokeType: 'normal',
    magicPattern: DEFAULT_MAGIC_PATTERN,
    segmentCount: 2,
    prismSides: 5,
    pyramidSides: 5,
    showSolidDimensions: false,
    eraserWidth: 25,
    eraserMode: 'eraser-point',
    pendingTool: null,
    activeTool: '',
  };
}

/** The engine operations the bridge uses (the facade satisfies it). */
export interface ToolBridgeEngine {
  init(): Promise<void>;
  show(): Promise<void>;
  setTool(tool: string): Promise<void>;
  /**
   * The one synchronous call, so its callers guard it with their own try instead of going through
   * `run`.
   */
  getToolState(): WhiteboardToolState;
  setPenStyle(style: Partial<WhiteboardPenStyle>): Promise<void>;
  setShapeType(kind: string): Promise<void>;
  setSegmentCount(count: number): Promise<void>;
  setSolidSides(sides: number): Promise<void>;
  setSolidDimensionsVisible(visible: boolean): Promise<void>;
  setEraserStyle(style: { width: number }): Promise<void>;
  undo(): Promise<void>;
  clear(): Promise<void>;
}

export interface ToolBridgeHost {
  /**
   * Asked anew for each use, so the bridge holds no engine of its own.
   */
  engine: () => ToolBridgeEngine;
  minimized: () => boolean;
  /** Sizes the board for courseware; nothing for other types. */
  sizeBoard: () => Promise<void> | void;
}

export type PenPanelChange =
  | { field: 'visible'; value: boolean }
  | { field: 'size'; value: number }
  | { field: 'color'; value: string }
  | { field: 'brushType'; value: string }
  | { field: 'strokeType'; value: string }
  | { field: 'magicPattern'; value: string }
  | { field: 'segmentCount'; value: number }
  | { field: 'nPrismSides'; value: number }
  | { field: 'nPyramidSides'; value: number }
  | { field: 'showSolidDimensions'; value: boolean };

export type EraserPanelChange =
  | { field: 'visible'; value: boolean }
  | { field: 'size'; value: number }
  | { field: 'mode'; value: EraserMode }
  | { field: 'clear' };

/**
 * Folds engine tools into toolbar buttons: 'shape' lights the pen and both eraser modes light the
 * eraser. 'none' or an unknown name lights nothing.
 */
export function toolIndicatorOf(tool: string): ToolIndicator {
  if (tool === 'pen' || tool === 'shape') return 'pen';
  if (tool === 'eraser-point' || tool === 'eraser-area') return 'eraser';
  return tool === 'select' ? 'select' : '';
}

/**
 * A plain stroke is drawn with the pen and any other stroke type with the shape tool: 'normal'
 * gives 'pen', 'circle' gives 'shape'.
 */
const drawingToolOf = (strokeType: string): 'pen' | 'shape' => (strokeType === 'normal' ? 'pen' : 'shape');

/**
 * Turns button presses and panel changes into ordered engine calls. A first press activates a
 * tool, a second opens its panel and parks the engine on 'none', and closing the panel sends the
 * settings and restores the tool. activeTool is written only in onToolChanged, so the host must
 * forward the engine's tool reports there.
 */
export class ToolBridge {
  constructor(readonly state: ToolBridgeState, private readonly host: ToolBridgeHost) {}

  /** Runs engine steps in order; the first failure ends them quietly. */
  private async run(step: (engine: ToolBridgeEngine) => Promise<unknown>): Promise<void> {
    // Fetching the engine sits inside the try too, so a throwing `engine()` is swallowed like a
    // rejected step.
    try {
      await step(this.host.engine());
    } catch {
      // the viewer keeps its state
    }
  }

  onToolChanged(tool: string): void {
    // openSettings switches to 'none' while its panel is open. Taking that report would unlight
    // the button, and the next press would then activate the tool afresh instead of closing the
    // panel.
    if (tool === 'none' && (this.state.penPanelOpen || this.state.eraserPanelOpen)) return;
    this.state.activeTool = toolIndicatorOf(tool);
  }

  /**
   * Drops the pending tool as well, so nothing is applied afterwards. Code that still needs it
   * must save it first or clear just the panel flag.
   */
  closePanels(): void {
    this.state.penPanelOpen = false;
    this.state.eraserPanelOpen = false;
    this.state.pendingTool = null;
  }

  async activate(tool: string): Promise<void> {
    if (this.host.minimized()) return;
    await this.run(async (e) => {
      await e.init();
      await e.show();
      // Awaited inside the sequence: the board has its size before the tool is set, and a failure
      // here also keeps setTool from running.
      await this.host.sizeBoard();
      await e.setTool(tool);
    });
  }

  async pen(): Promise<void> {
    if (this.host.minimized()) return;
    if (this.state.activeTool !== 'pen') {
      this.closePanels();
      await this.activate('pen');
    } else if (this.state.penPanelOpen) {
      // Clears only this flag, since closePanels would also discard the pending tool that
      // applyPending is about to use.
      this.state.penPanelOpen = false;
      await this.applyPending();
    } else {
      await this.openSettings('pen');
    }
  }

  async select(): Promise<void> {
    this.closePanels();
    await this.activate('select');
  }

  async eraser(): Promise<void> {
    if (this.host.minimized()) return;
    if (this.state.activeTool === 'eraser') {
      if (this.state.eraserPanelOpen) {
        this.state.eraserPanelOpen = false;
        await this.applyPending();
      } else {
        await this.openSettings('eraser');
      }
      return;
    }
    this.closePanels();
    // Stays empty when the engine cannot be read, which selects the point eraser below.
    let current = '';
    try {
      current = this.host.engine().getToolState().tool;
    } catch {
      // taken as the point eraser
    }
    // Keeps the area eraser if the engine is already on it; coming from the pen, for instance,
    // gives the point eraser.
    await this.activate(current === 'eraser-area' ? 'eraser-area' : 'eraser-point');
  }

  async undo(): Promise<void> {
    // Closing first drops the pending tool, so the select below is not followed by a return to the
    // pen or eraser.
    this.closePanels();
    await this.run(async (e) => {
      await e.undo();
      await e.setTool('select');
    });
  }

  /**
   * Copies the engine's current settings into the state, records what to restore, then stops
   * drawing. The order matters: the pending tool depends on the copied stroke type and eraser
   * mode, and the panel flags must be set before 'none' is reported.
   */
  async openSettings(panel: 'pen' | 'eraser'): Promise<void> {
    if (this.host.minimized()) return;
    const s = this.state;
    let ts: WhiteboardToolState | null = null;
    try {
      ts = this.host.engine().getToolState();
    } catch {
      // the panel shows the bridge's own values
    }
    if (ts) {
      const pen = ts.penStyle ?? {};
      // A missing or mistyped width or colour leaves the bridge's earlier value in place.
      if (typeof pen.width === 'number') s.penWidth = pen.width;
      if (typeof pen.color === 'string') s.penColor = pen.color;
      // Unlike width and colour, a missing or empty brush falls back to 'soft' rather than to the
      // earlier value.
      s.brushType = typeof pen.brushType === 'string' && pen.brushType ? pen.brushType : 'soft';
      if (typeof pen.magicPattern === 'string' && isWhiteboardMagicPattern(pen.magicPattern)) s.magicPattern = pen.magicPattern;
      if (typeof ts.shapeType === 'string' && ts.shapeType) s.strokeType = ts.shapeType;
      // Zero or a missing count becomes 1.
      s.segmentCount = ts.segmentCount || 1;
      // The engine reports one side count, so both fields take it and any earlier difference
      // between them is lost.
      if (typeof ts.solidSides === 'number') s.prismSides = s.pyramidSides = ts.solidSides;
      s.showSolidDimensions = ts.showSolidDimensions || false;
      if (typeof ts.eraserStyle?.width === 'number') s.eraserWidth = ts.eraserStyle.width;
      s.eraserMode = ts.tool === 'eraser-area' ? 'eraser-area' : 'eraser-point';
    }
    s.pendingTool = panel === 'pen' ? drawingToolOf(s.strokeType) : s.eraserMode;
    // Exactly one panel ends up open, so opening one closes the other.
    s.penPanelOpen = panel === 'pen';
    s.eraserPanelOpen = panel === 'eraser';
    // Nothing is drawn while a panel is open.
    await this.run(async (e) => {
      await e.init();
      await e.show();
      await e.setTool('none');
    });
  }

  async applyPending(): Promise<void> {
    const pending = this.state.pendingTool;
    // Taken and cleared before the first await, so a second call arriving meanwhile finds nothing
    // to apply.
    this.state.pendingTool = null;
    if (!pending) return;
    const s = this.state;
    await this.run(async (e) => {
      await e.init();
      await e.show();
      // For drawing, the pending value only says that the pen side is meant; the tool is worked
      // out again from the stroke type. Opened on 'normal' it is 'pen', but picking 'circle' in
      // the panel makes it 'shape' here.
      let tool: string = pending;
      if (pending === 'pen' || pending === 'shape') {
        await e.setPenStyle({ color: s.penColor, width: s.penWidth, brushType: s.brushType, magicPattern: s.magicPattern });
        await e.setSegmentCount(s.segmentCount);
        // Only 'n-pyramid' uses the pyramid count; other stroke types send the prism count, even
        // where sides play no part.
        await e.setSolidSides(s.strokeType === 'n-pyramid' ? s.pyramidSides : s.prismSides);
        await e.setShapeType(s.strokeType);
        tool = drawingToolOf(s.strokeType);
      } else {
        await e.setEraserStyle({ width: s.eraserWidth });
      }
      await this.host.sizeBoard();
      // Comes last, so drawing resumes only after the style and board size are in place.
      await e.setTool(tool);
    });
  }

  private async closePenAndApply(): Promise<void> {
    // With the panel closed, a change is only stored in the state and the engine's tool is left
    // alone.
    if (!this.state.penPanelOpen) return;
    this.state.penPanelOpen = false;
    await this.applyPending();
  }

  /**
   * Stores the new value first, then follows one of three paths: colour, stroke type, pattern and
   * non-magic brushes close the panel and apply; size, magic, segment count and dimensions reach
   * the engine with the panel left open; side counts wait for applyPending.
   */
  async penPanelChange(change: PenPanelChange): Promise<void> {
    const s = this.state;
    const open = s.penPanelOpen;
    switch (change.field) {
      case 'visible':
        // Only hiding acts here; a `true` is ignored, as opening goes through openSettings.
        if (!change.value && open) {
          s.penPanelOpen = false;
          await this.applyPending();
        }
        return;
      case 'size':
        s.penWidth = change.value;
        if (open) await this.run((e) => e.setPenStyle({ width: change.value }));
        return;
      case 'color':
        s.penColor = change.value;
        return this.closePenAndApply();
      case 'brushType':
        s.brushType = change.value;
        if (change.value === 'magic') {
          // Magic strokes are drawn with the pen, so a chosen shape is reset; otherwise closing
          // the panel would derive 'shape' from the old stroke type.
          if (s.strokeType !== 'normal') {
            s.strokeType = 'normal';
            await this.run((e) => e.setShapeType('normal'));
          }
          await this.run((e) => e.setPenStyle({ color: s.penColor, width: s.penWidth, brushType: 'magic', magicPattern: s.magicPattern }));
          return;
        }
        return this.closePenAndApply();
      case 'strokeType':
        s.strokeType = change.value;
        return this.closePenAndApply();
      case 'magicPattern':
        s.magicPattern = change.value;
        return this.closePenAndApply();
      case 'segmentCount':
        s.segmentCount = change.value;
        await this.run((e) => e.setSegmentCount(change.value));
        return;
      case 'nPrismSides':
        // Not sent now: applyPending reads it when the panel closes.
        s.prismSides = change.value;
        return;
      case 'nPyramidSides':
        s.pyramidSides = change.value;
        return;
      case 'showSolidDimensions':
        s.showSolidDimensions = change.value;
        await this.run((e) => e.setSolidDimensionsVisible(change.value));
        return;
    }
  }

  async eraserPanelChange(change: EraserPanelChange): Promise<void> {
    const s = this.state;
    switch (change.field) {
      case 'visible':
        if (!change.value && s.eraserPanelOpen) {
          s.eraserPanelOpen = false;
          await this.applyPending();
        }
        return;
      case 'size':
        s.eraserWidth = change.value;
        if (s.eraserPanelOpen) await this.run((e) => e.setEraserStyle({ width: change.value }));
        return;
      case 'mode':
        s.eraserMode = change.value;
        if (s.eraserPanelOpen) {
          // Replaces the mode recorded when the panel opened; without this, applyPending would
          // restore the old eraser.
          s.pendingTool = change.value;
          s.eraserPanelOpen = false;
          await this.applyPending();
        }
        return;
      case 'clear':
        // Leaves the panel and the pending tool untouched, so closing the panel afterwards still
        // applies the eraser.
        await this.run((e) => e.clear());
        return;
    }
  }

  /** Leaving fullscreen with a panel open applies what the panel was set up for. */
  async onLeaveFullscreen(): Promise<void> {
    if (!this.state.penPanelOpen && !this.state.eraserPanelOpen) return;
    // Left because another resource took the screen: that one's tool stands, nothing is applied.
    if (this.host.minimized()) {
      this.closePanels();
      return;
    }
    // Saved across closePanels, which nulls it, and put back so that applyPending has a tool to
    // restore.
    const pending = this.state.pendingTool;
    this.closePanels();
    this.state.pendingTool = pending;
    await this.applyPending();
  }
}
