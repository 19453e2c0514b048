// The canvas engine behind the facade: lifecycle, tools, scenes and documents, history, pointer input and drawing.
import {
  cloneWhiteboardDocument, cloneWhiteboardStroke, copyWhiteboardDocumentInRuns, countDocumentPoints, createWhiteboardDocument, prepareDocument,
  shareWhiteboardDocument,
  sameRecordData,
} from './document';
import type { WhiteboardBackgroundTransform, WhiteboardDocument, WhiteboardPoint, WhiteboardStroke } from './document';
import { WhiteboardEventEmitter } from './events';
import { WhiteboardHistory } from './history';
import {
  contentPointOf, copyRegion, drawInStrokeRegion, isInScene, normalizeRegions, placementKey, regionAtClientPoint,
  regionsInCanvas, strokeRegionId, strokeSceneId, visibleContentBounds,
} from './regions';
import type { Rect } from './regions';
import { WhiteboardRenderer, CONTEXT_UNAVAILABLE, defaultCanvasFactory } from './renderer';
import type { CanvasFactory } from './renderer';
import { copyPoint } from './brushes';
import { clampSegmentCount, clampSolidSides } from './toolRanges';
import { preloadBuiltInPatterns, subscribePatternPictureReady } from './magicPatterns';
import { LiveTail } from './liveTail';
import { isInputTraceEnabled, recordInputTrace, whiteboardInputTrace } from './inputTrace';
import {
  RAW_PRIORITY_MS, hasPenContact, isFreehandPenDraw, judgeSample, normalizePointerType, samplePressure, trimAfterPointerUp,
} from './gesture';
import type { FinishReason, GestureKind, InputPoint, WhiteboardGesture } from './gesture';
import { cursorForTool } from './cursors';
import { exportPages } from './exportImage';
import type { ExportOptions, ExportPictureLoader } from './exportImage';
import { DEFAULT_PEN_STYLE } from './types';
import { trackingTool } from './tools/tool';
import type { GestureTool, TemporaryEraserSession, ToolHost, ToolOverlay } from './tools/tool';
import { activateTemporaryTouchEraser, eraseAreaTool, erasePointTool, finishTemporaryTouchEraser, syncEraserIndicator } from './tools/erase';
import { EraserCursorElement } from './eraserCursor';
import type { EraserIndicator } from './eraserCursor';
import { drawTool } from './tools/draw';
import { finishSolidTransitions, completeSolidTransition, isSolidKind, isSolidStroke, snapSolidPoint, SOLID_TRANSITION_MS } from './solids';
import type { SolidTransition } from './solids';
import type { RenderedSolidTransition } from './renderer';
import { contentPanTool } from './tools/contentPan';
import { isSelectTransform, planSelectGesture, selectLassoTool, selectMoveTool, selectScaleTool } from './tools/select';
import { findStrokeAtPoint } from './selection';
import { applySelectedStrokeActionAtPoint, commitSelectionStyleSession, discardSelectionStyleSession, hitsSelection } from './tools/selectionEdits';
import type { SelectionState } from './selection';
import { copyRuler, getCompassCircle, makeRuler } from './rulers';
import type { WhiteboardRuler } from './rulers';
import {
  constrainToRuler, cycleRulerZoom, getPenRulerGesture, getRulerAtPoint, getRulerGesture, guidedWidth, keepRulerHandlesInView, rulerGestureTool,
  updateRulerCursor,
} from './rulerGestures';
import type { RulerArcReadout } from './rulers';
import type {
  WhiteboardEraserStyle, WhiteboardEvents, WhiteboardPenStyle, WhiteboardRegion, WhiteboardRuntimeState, WhiteboardToolState,
  WhiteboardViewport, WhiteboardViewportInput,
} from './types';

type Ctx = CanvasRenderingContext2D;

const TAIL_CONTEXT_UNAVAILABLE = 'Active tail Canvas 2D context is unavailable';
const SOLID_DIMENSIONS_KEY = 'whiteboard.showSolidDimensions';

export type { WhiteboardRuler } from './rulers';

interface SavedToolState {
  tool: string;
  penStyle: WhiteboardPenStyle;
  eraserStyle: WhiteboardEraserStyle;
  shapeType: string;
  segmentCount: number;
  solidSides: number;
  rulers?: WhiteboardRuler[];
}

interface SavedBackground {
  background?: string;
  backgroundTransform?: WhiteboardBackgroundTransform;
}

interface LastPen {
  serial: number;
  point: WhiteboardPoint | undefined;
  reason: FinishReason;
}

export interface WebWhiteboardDriverOptions {
  createCanvas?: CanvasFactory;
  // Animation frames; tests and benches may drive them directly.
  requestFrame?: (cb: () => void) => number;
  cancelFrame?: (id: number) => void;
  // A task soon after the current one: a large board's repaint goes on in these between frames.
  requestTask?: (cb: () => void) => void;
  loadPicture?: ExportPictureLoader;
  // Monotonic milliseconds for solid transitions; tests may drive a clock of their own.
  now?: () => number;
}

// A task right after the current ones, without the clamping of nested timers.
function postTask(cb: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(cb, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    cb();
  };
  channel.port2.postMessage(undefined);
}

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const sceneKey = (id: string | undefined): string => id ?? '';
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const copyRulers = (rulers: readonly WhiteboardRuler[]): WhiteboardRuler[] => rulers.map(copyRuler);

type RulerPlan = Pick<WhiteboardGesture, 'kind'> &
  Partial<Pick<WhiteboardGesture, 'tool' | 'rulerId' | 'rulerGuide' | 'arcStartAngle' | 'arcSpan' | 'ruler' | 'measureRod'>>;

const TOOLS: Partial<Record<GestureKind, GestureTool>> = {
  draw: drawTool,
  'select-lasso': selectLassoTool,
  'select-move': selectMoveTool,
  'select-scale': selectScaleTool,
  'erase-point': erasePointTool,
  'erase-area': eraseAreaTool,
  'content-pan': contentPanTool,
  'ruler-move': rulerGestureTool,
  'ruler-rotate': rulerGestureTool,
  'ruler-resize': rulerGestureTool,
  'ruler-measure': rulerGestureTool,
};
const toolOf = (g: WhiteboardGesture): GestureTool => TOOLS[g.kind] ?? trackingTool;

function readSolidDimensionsFlag(): boolean {
  try {
    return window.localStorage.getItem(SOLID_DIMENSIONS_KEY) === '1';
  } catch {
    return false;
  }
}

// The background fields of a document or a saved scene, copied.
function backgroundOf(source: SavedBackground | undefined): SavedBackground {
  const bg: SavedBackground = {};
  if (source?.background !== undefined) bg.background = source.background;
  if (source?.backgroundTransform) bg.backgroundTransform = { ...source.backgroundTransform };
  return bg;
}

function withBackground(doc: WhiteboardDocument, source: SavedBackground | undefined): WhiteboardDocument {
  const out = { ...doc };
  delete out.background;
  delete out.backgroundTransform;
  return Object.assign(out, backgroundOf(source));
}

function windowRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}

// Quiet time after a scroll frame before the layer is settled.
const SCROLL_SETTLE_MS = 120;
// A slice of a full layer repaint (painting and rasterising), in a frame or a task between frames: a large board
// fills in over a few frames with no long task, and each slice is large enough that its own costs stay small.
const LAYER_SLICE_MS = 20;
// A board this large is copied in runs of strokes across tasks before it is set, so the copy is no long task.
const COPY_IN_RUNS_POINTS = 100_000;
const COPY_RUN_POINTS = 60_000;

export class WebWhiteboardDriver {
  readonly events = new WhiteboardEventEmitter<WhiteboardEvents>();
  readonly renderer: WhiteboardRenderer;
  readonly history = new WhiteboardHistory();

  private readonly createCanvas: CanvasFactory;
  private readonly loadPicture: ExportPictureLoader | undefined;
  private readonly requestFrame: (cb: () => void) => number;
  private readonly cancelFrame: (id: number) => void;
  private readonly requestTask: (cb: () => void) => void;
  // Counts documents set or committed: a copy in runs that a newer one overtook is dropped.
  private documentTicket = 0;
  private sliceTaskPending = false;
  private readonly tail: LiveTail;

  private runtime: WhiteboardRuntimeState = { initialized: false, visible: false, engine: 'web' };
  private canvas: HTMLCanvasElement | undefined;
  private ctx: Ctx | undefined;
  private listening = false;
  private doc: WhiteboardDocument = createWhiteboardDocument();

  private tool = 'none';
  private penStyle: WhiteboardPenStyle = { ...DEFAULT_PEN_STYLE };
  private eraserStyle: WhiteboardEraserStyle = { width: 20 };
  private shapeType = 'normal';
  private segmentCount = 1;
  private solidSides = 5;
  private showSolidDimensions = readSolidDimensionsFlag();
  private rulers: WhiteboardRuler[] = [];
  private activeRuler: string | null = null;
  private measurementGridVisible = false;
  private readonly solidTransitions = new Map<string, SolidTransition>();
  private readonly now: () => number;

  private regions: WhiteboardRegion[] = [];
  private lastActiveRegionId: string | undefined;
  private sceneId: string | undefined;
  private sceneBackgrounds = new Map<string, SavedBackground>();
  private sceneTools = new Map<string, SavedToolState>();
  private globalInput = false;
  private readonly selection: SelectionState = { ids: [], menuMode: 'main', styleBefore: undefined };
  // Pointers the select tool took from the page on the window, and the click that ends their gesture.
  private readonly selectPointers = new Set<number>();
  private swallowClick = false;
  private swallowClickTimer: ReturnType<typeof setTimeout> | undefined;

  private gestures = new Map<number, WhiteboardGesture>();
  private rawTimes = new Map<number, number>();
  private gestureSerial = 0;
  private lastPen: LastPen | undefined;

  private renderFrame: number | undefined;
  // A frame once a scroll rests, which paints exactly the strokes the region edge cut while it moved.
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribePictures: (() => void) | undefined;
  private readonly host: ToolHost;
  private indicator: EraserIndicator | undefined;
  private temporaryEraser: TemporaryEraserSession | undefined;
  private readonly eraserCursor = new EraserCursorElement();

  constructor(options: WebWhiteboardDriverOptions = {}) {
    this.createCanvas = options.createCanvas ?? defaultCanvasFactory;
    this.loadPicture = options.loadPicture;
    this.now = options.now ?? clock;
    this.renderer = new WhiteboardRenderer(this.createCanvas);
    this.requestFrame = options.requestFrame ?? ((cb) => window.requestAnimationFrame(cb));
    this.cancelFrame = options.cancelFrame ?? ((id) => window.cancelAnimationFrame(id));
    this.requestTask = options.requestTask ?? postTask;
    this.tail = new LiveTail({
      viewport: () => this.runtime.viewport,
      regions: () => this.regions,
      gestures: () => this.gestures.values(),
      mainContext: () => this.ctx,
      ratio: () => this.ratio(),
      drawInActiveRegion: (ctx, regionId, step) => this.drawInActiveRegion(ctx, regionId, step),
      drawImmediatePen: (points, style, regionId) => this.drawImmediatePen(points, style, regionId),
      requestFrame: (cb) => this.requestFrame(cb),
      cancelFrame: (id) => this.cancelFrame(id),
      createCanvas: this.createCanvas,
    });
    this.host = this.createToolHost();
  }

  private createToolHost(): ToolHost {
    const engine = this;
    return {
      get doc() {
        return engine.doc;
      },
      get sceneId() {
        return engine.sceneId;
      },
      get indicator() {
        return engine.indicator;
      },
      set indicator(value) {
        engine.indicator = value;
      },
      get temporaryEraser() {
        return engine.temporaryEraser;
      },
      set temporaryEraser(value) {
        engine.temporaryEraser = value;
      },
      tail: this.tail,
      toolSettings: () => ({
        tool: this.tool, penStyle: this.penStyle, shapeType: this.shapeType, segmentCount: this.segmentCount, solidSides: this.solidSides,
      }),
      eraserStyle: () => this.eraserStyle,
      regionById: (id) => this.regionById(id),
      gestures: () => this.gestures.values(),
      rulers: () => this.rulers,
      appendStroke: (stroke) => this.appendStroke(stroke),
      replaceStrokes: (strokes, dirty) => {
        this.renderer.noteStrokeChange(this.doc.strokes, strokes, dirty);
        this.doc = { ...this.doc, strokes };
      },
      pushHistory: (before) => this.pushHistory(before),
      recordHistory: (before, after) => this.history.push(before, after, this.sceneId),
      selection: this.selection,
      solidTransitions: this.solidTransitions,
      now: () => this.now(),
      solidTransitionRunning: (id) => this.solidTransitions.has(id),
      activateTemporaryTouchEraser: () => activateTemporaryTouchEraser(this.host),
      drawImmediatePen: (points, style, regionId) => this.drawImmediatePen(points, style, regionId),
      scheduleRender: () => this.scheduleRender(),
      emit: (name, payload) => this.events.emit(name, payload),
      emitDocumentChanged: () => this.emitDocumentChanged(),
    };
  }

  // ---- surface ----

  attachSurface(canvas: HTMLCanvasElement, tailCanvas?: HTMLCanvasElement): void {
    if (this.canvas === canvas && (!tailCanvas || this.tail.canvas === tailCanvas)) return;
    if (this.canvas) this.detachSurface(this.canvas);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(CONTEXT_UNAVAILABLE);
    this.canvas = canvas;
    this.ctx = ctx;
    (window as unknown as { __WHITEBOARD_INPUT_TRACE__?: unknown }).__WHITEBOARD_INPUT_TRACE__ = whiteboardInputTrace;
    let tailCtx: Ctx | null = null;
    try {
      tailCtx = tailCanvas ? tailCanvas.getContext('2d') : null;
    } catch {
      tailCtx = null;
    }
    if (tailCanvas && tailCtx) this.tail.bind(tailCanvas, tailCtx);
    // Without a tail the engine is still fully bound and draws live ink as raw points.
    this.addListeners(canvas);
    preloadBuiltInPatterns();
    if (!this.unsubscribePictures) {
      this.unsubscribePictures = subscribePatternPictureReady(() => {
        this.renderer.invalidateDocumentCache();
        this.scheduleRender();
      });
    }
    this.hideActiveSoftTail();
    this.applyCanvasState();
    this.scheduleRender();
    if (tailCanvas && !tailCtx) throw new Error(TAIL_CONTEXT_UNAVAILABLE);
  }

  detachSurface(canvas: HTMLCanvasElement): void {
    if (!this.canvas || this.canvas !== canvas) return;
    this.removeListeners(canvas);
    // Their ends can no longer arrive; kept, they would hold off every render pass.
    this.dropGestures();
    this.eraserCursor.remove();
    this.canvas = undefined;
    this.ctx = undefined;
    this.tail.unbind();
  }

  private readonly onDown = (e: PointerEvent) => this.handleDown(e);
  private readonly onRaw = (e: PointerEvent) => {
    this.rawTimes.set(e.pointerId, clock());
    this.handleMove(e, 'raw');
  };
  private readonly onMove = (e: PointerEvent) => this.handleMove(e, 'move');
  private readonly onUp = (e: PointerEvent) => this.finishPointer(e, 'pointer-up');
  private readonly onCancel = (e: PointerEvent) => this.finishPointer(e, 'pointer-cancel');
  private readonly onLost = (e: PointerEvent) => this.finishPointer(e, 'lost-pointer-capture');
  private readonly onLeave = () => {
    if (this.gestures.size || this.tool !== 'eraser-point' || !this.indicator) return;
    this.hideIndicator();
  };
  private readonly onContextMenu = (e: Event) => e.preventDefault();

  private canvasListeners(): Array<[string, EventListener]> {
    return [
      ['pointerdown', this.onDown as EventListener],
      ['pointerrawupdate', this.onRaw as EventListener],
      ['pointermove', this.onMove as EventListener],
      ['pointerup', this.onUp as EventListener],
      ['pointercancel', this.onCancel as EventListener],
      ['lostpointercapture', this.onLost as EventListener],
      ['pointerleave', this.onLeave as EventListener],
      ['contextmenu', this.onContextMenu as EventListener],
    ];
  }

  private addListeners(canvas: HTMLCanvasElement): void {
    for (const [type, listener] of this.canvasListeners()) canvas.addEventListener(type, listener);
    if (typeof window !== 'undefined') for (const [type, listener, options] of this.windowListeners()) window.addEventListener(type, listener, options);
    this.listening = true;
  }

  private removeListeners(canvas: HTMLCanvasElement): void {
    if (!this.listening) return;
    for (const [type, listener] of this.canvasListeners()) canvas.removeEventListener(type, listener);
    if (typeof window !== 'undefined') for (const [type, listener, options] of this.windowListeners()) window.removeEventListener(type, listener, options);
    this.selectPointers.clear();
    this.endClickSwallow();
    this.listening = false;
  }

  // ---- lifecycle ----

  async init(viewport?: WhiteboardViewportInput): Promise<void> {
    const vp = viewport ?? this.runtime.viewport ?? {
      x: 0, y: 0, width: window.innerWidth, height: window.innerHeight, devicePixelRatio: windowRatio(),
    };
    this.runtime.initialized = true;
    this.runtime.visible = true;
    this.applyViewport(vp);
    this.events.emit('initialized', this.getRuntimeState());
  }

  async destroy(): Promise<void> {
    clearTimeout(this.settleTimer);
    this.dropGestures();
    this.solidTransitions.clear();
    this.dropSelection();
    this.rulers = [];
    this.activeRuler = null;
    this.lastActiveRegionId = undefined;
    this.regions = [];
    this.globalInput = false;
    this.sceneId = undefined;
    this.sceneBackgrounds.clear();
    this.sceneTools.clear();
    this.doc = createWhiteboardDocument();
    this.history.reset();
    this.runtime = { initialized: false, visible: false, engine: 'web' };
    this.applyCanvasState();
    this.scheduleRender();
  }

  async show(): Promise<void> {
    this.runtime.visible = true;
    this.applyCanvasState();
    this.scheduleRender();
  }

  async hide(): Promise<void> {
    finishSolidTransitions(this.host);
    this.runtime.visible = false;
    this.dropGestures();
    this.applyCanvasState();
    this.scheduleRender();
  }

  async resize(viewport: WhiteboardViewportInput): Promise<void> {
    this.applyViewport(viewport);
  }

  private applyViewport(input: WhiteboardViewportInput): void {
    const width = finite(input.width) ?? 1;
    const height = finite(input.height) ?? 1;
    const vp: WhiteboardViewport = {
      x: Math.round(finite(input.x) ?? 0),
      y: Math.round(finite(input.y) ?? 0),
      width: Math.max(1, Math.round(width)),
      height: Math.max(1, Math.round(height)),
      devicePixelRatio: finite(input.devicePixelRatio) || windowRatio(),
      contentOffsetX: Math.max(0, finite(input.contentOffsetX) ?? 0),
      contentOffsetY: Math.max(0, finite(input.contentOffsetY) ?? 0),
      contentWidth: Math.max(1, Math.round(finite(input.contentWidth) ?? width)),
      contentHeight: Math.max(1, Math.round(finite(input.contentHeight) ?? height)),
    };
    this.runtime.viewport = vp;
    this.doc.width = vp.contentWidth;
    this.doc.height = vp.contentHeight;
    this.hideActiveSoftTail();
    this.applyCanvasState();
    this.scheduleRender();
  }

  private get active(): boolean {
    return this.runtime.initialized && this.runtime.visible;
  }

  private applyCanvasState(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const active = this.active;
    canvas.style.display = active ? '' : 'none';
    const drawing = active && this.tool !== 'none' && this.tool !== 'select';
    canvas.style.pointerEvents = drawing ? 'auto' : 'none';
    // Without it the browser takes several fingers for a pinch and cancels their pointers.
    canvas.style.touchAction = drawing ? 'none' : '';
    canvas.style.cursor = cursorForTool(this.tool);
    if (!active) this.hideActiveSoftTail();
    const vp = this.runtime.viewport;
    if (!vp) return;
    canvas.style.left = `${vp.x}px`;
    canvas.style.top = `${vp.y}px`;
    canvas.style.width = `${vp.width}px`;
    canvas.style.height = `${vp.height}px`;
    const bw = Math.max(1, Math.round(vp.width * vp.devicePixelRatio));
    const bh = Math.max(1, Math.round(vp.height * vp.devicePixelRatio));
    // Assigning a backing size clears the canvas, even to the same value.
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
  }

  // ---- tools ----

  async setTool(tool: string): Promise<void> {
    this.applyTool(tool);
    this.scheduleRender();
    this.emitToolChanged();
  }

  private applyTool(tool: string): void {
    this.tool = tool;
    this.updateMeasurementGrid();
    this.endClickSwallow();
    if (tool !== 'select') {
      commitSelectionStyleSession(this.host);
      this.clearSelection();
    }
    this.applyCanvasState();
  }

  async setPenStyle(style: Partial<WhiteboardPenStyle>): Promise<void> {
    const next = { ...this.penStyle, ...style };
    next.width = Math.max(0.5, finite(style.width) ?? this.penStyle.width);
    const opacity = finite(style.opacity) ?? finite(this.penStyle.opacity) ?? 1;
    next.opacity = Math.min(1, Math.max(0, opacity));
    this.penStyle = next;
  }

  async setEraserStyle(style: Partial<WhiteboardEraserStyle>): Promise<void> {
    this.eraserStyle = { width: Math.max(2, finite(style?.width) ?? this.eraserStyle.width) };
    this.scheduleRender();
  }

  async setShapeType(kind: string): Promise<void> {
    this.shapeType = kind;
    this.updateMeasurementGrid();
    this.scheduleRender();
  }

  async setSegmentCount(count: number): Promise<void> {
    this.segmentCount = clampSegmentCount(count);
  }

  async setSolidSides(sides: number): Promise<void> {
    this.solidSides = clampSolidSides(sides);
  }

  async setSolidDimensionsVisible(visible: boolean): Promise<void> {
    const value = !!visible;
    if (value === this.showSolidDimensions) return;
    this.showSolidDimensions = value;
    try {
      window.localStorage.setItem(SOLID_DIMENSIONS_KEY, value ? '1' : '0');
    } catch {
      // storage is optional
    }
    this.scheduleRender();
    this.emitToolChanged();
  }

  async setGlobalInput(enabled: boolean): Promise<void> {
    this.globalInput = !!enabled;
    this.dropGestures();
    this.scheduleRender();
  }

  // A new instrument where the teacher last worked, and the tool that handles it.
  async createRuler(type: string): Promise<void> {
    const region = this.regionById(this.lastActiveRegionId) ?? this.regions[0];
    const inRegion = this.rulers.filter((r) => r.regionId === region?.id).length;
    const ruler = makeRuler(type, this.boundsOf(region), inRegion, region?.id);
    if (type === 'compass') keepRulerHandlesInView(ruler, this.rulerBounds(ruler));
    this.rulers = [...this.rulers, ruler];
    this.activeRuler = type;
    this.applyTool('ruler');
    this.scheduleRender();
    this.emitToolChanged();
  }

  removeRuler(id: string): void {
    this.rulers = this.rulers.filter((r) => r.id !== id);
    this.activeRuler = this.rulers.length ? this.rulers[this.rulers.length - 1].type : null;
    this.scheduleRender();
  }

  resetActiveRuler(): void {
    this.rulers = [];
    this.activeRuler = null;
    this.scheduleRender();
  }

  // Where rulers of a region are placed and kept: its visible content, else the viewport at the content offset.
  private boundsOf(region: WhiteboardRegion | undefined): Rect {
    if (region) return visibleContentBounds(region);
    const vp = this.runtime.viewport;
    if (vp) return { x: vp.contentOffsetX, y: vp.contentOffsetY, width: vp.width, height: vp.height };
    return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  }

  private rulerBounds(ruler: WhiteboardRuler): Rect {
    return this.boundsOf(this.regionById(ruler.regionId) ?? this.regions[0]);
  }

  getRulers(): WhiteboardRuler[] {
    return copyRulers(this.rulers);
  }

  private updateMeasurementGrid(): void {
    this.measurementGridVisible = this.tool === 'shape' && isSolidKind(this.shapeType);
  }

  getToolState(): WhiteboardToolState {
    return {
      tool: this.tool,
      penStyle: { ...this.penStyle },
      eraserStyle: { ...this.eraserStyle },
      shapeType: this.shapeType,
      segmentCount: this.segmentCount,
      solidSides: this.solidSides,
      activeRuler: this.activeRuler,
      showSolidDimensions: this.showSolidDimensions,
    };
  }

  private emitToolChanged(): void {
    this.events.emit('tool-changed', this.getToolState());
  }

  getRuntimeState(): WhiteboardRuntimeState {
    const copy: WhiteboardRuntimeState = { ...this.runtime };
    if (this.runtime.viewport) copy.viewport = { ...this.runtime.viewport };
    return copy;
  }

  on<K extends keyof WhiteboardEvents>(name: K, listener: (payload: WhiteboardEvents[K]) => void): () => void {
    return this.events.on(name, listener);
  }

  // ---- regions and scenes ----

  async setRegions(list: WhiteboardRegion[]): Promise<void> {
    const next = normalizeRegions(list);
    const moved: WhiteboardGesture[] = [];
    for (const g of this.gestures.values()) {
      if (g.regionId === undefined || g.kind === 'content-pan') continue;
      const oldKey = placementKey(this.regions.find((r) => r.id === g.regionId));
      const newKey = placementKey(next.find((r) => r.id === g.regionId));
      if (oldKey !== newKey) moved.push(g);
    }
    for (const g of moved) this.finishGesture(g, 'pointer-cancel', undefined);
    this.regions = next;
    if (this.lastActiveRegionId !== undefined && !next.some((r) => r.id === this.lastActiveRegionId)) this.lastActiveRegionId = undefined;
    for (const ruler of this.rulers) {
      if (ruler.regionId !== undefined && !next.some((r) => r.id === ruler.regionId)) {
        const target = this.lastActiveRegionId ?? next[0]?.id;
        if (target === undefined) delete ruler.regionId;
        else ruler.regionId = target;
      }
    }
    if (next.length === 1 && next[0].adoptOrphanStrokes === true) {
      const regionId = next[0].id;
      let changed = false;
      const strokes = this.doc.strokes.map((s) => {
        if (!isInScene(s, this.sceneId)) return s;
        changed = true;
        const meta = { ...s.meta, regionId };
        delete meta.sceneId;
        return { ...s, meta };
      });
      if (changed) this.doc = { ...this.doc, strokes };
    }
    this.hideActiveSoftTail();
    this.scheduleRender();
  }

  getRegions(): WhiteboardRegion[] {
    return this.regions.map(copyRegion);
  }

  async setScene(id: string | null | undefined): Promise<void> {
    const next = id ? id : undefined;
    if (next === this.sceneId) return;
    const toolBefore = this.tool;
    const rulerBefore = this.activeRuler;
    this.sceneBackgrounds.set(sceneKey(this.sceneId), backgroundOf(this.doc));
    this.doc = withBackground(this.doc, this.sceneBackgrounds.get(sceneKey(next)));

    const saved: SavedToolState = {
      tool: this.tool, penStyle: { ...this.penStyle }, eraserStyle: { ...this.eraserStyle }, shapeType: this.shapeType,
      segmentCount: this.segmentCount, solidSides: this.solidSides,
    };
    if (this.rulers.length) saved.rulers = copyRulers(this.rulers);
    this.sceneTools.set(sceneKey(this.sceneId), saved);

    const restored = this.sceneTools.get(sceneKey(next));
    this.penStyle = restored ? { ...restored.penStyle } : { ...DEFAULT_PEN_STYLE };
    this.eraserStyle = restored ? { ...restored.eraserStyle } : { width: 20 };
    this.shapeType = restored?.shapeType ?? 'normal';
    this.segmentCount = restored?.segmentCount ?? 1;
    this.solidSides = restored?.solidSides ?? 5;
    if (restored) this.tool = restored.tool;
    this.rulers = restored?.rulers ? copyRulers(restored.rulers) : [];
    this.activeRuler = this.rulers.length ? this.rulers[this.rulers.length - 1].type : null;

    this.updateMeasurementGrid();
    this.sceneId = next;
    this.clearSelection();
    this.applyCanvasState();
    this.scheduleRender();
    if ((restored && restored.tool !== toolBefore) || this.activeRuler !== rulerBefore) this.emitToolChanged();
  }

  // ---- documents ----

  async getDocument(sceneId?: string): Promise<WhiteboardDocument> {
    return this.getDocumentNow(sceneId);
  }

  getDocumentNow(sceneId?: string): WhiteboardDocument {
    finishSolidTransitions(this.host);
    if (!sceneId) return cloneWhiteboardDocument(this.doc);
    const out: WhiteboardDocument = {
      version: this.doc.version, width: this.doc.width, height: this.doc.height,
      strokes: this.doc.strokes.filter((s) => isInScene(s, sceneId)).map(cloneWhiteboardStroke),
    };
    if (this.doc.meta) out.meta = { ...this.doc.meta };
    return Object.assign(out, backgroundOf(sceneId === this.sceneId ? this.doc : this.sceneBackgrounds.get(sceneId)));
  }

  private install(input: unknown, sceneId: string | undefined, owned = false): void {
    this.renderer.noteNewBoard();
    const prepared = prepareDocument(input, this.runtime.viewport, this.regions.length > 0, owned);
    if (!sceneId) {
      this.doc = prepared;
      return;
    }
    const kept = this.doc.strokes.filter((s) => !isInScene(s, sceneId));
    // The scene's records that come back unchanged and in their order stay the same objects: its layer stays valid for them.
    const before = this.doc.strokes.filter((s) => isInScene(s, sceneId));
    const index = new Map<string, number>();
    before.forEach((s, i) => index.has(s.id) || index.set(s.id, i));
    let from = 0;
    const added = prepared.strokes.map((s) => {
      if (strokeRegionId(s) !== undefined) return s;
      const next = { ...s, meta: { ...s.meta, sceneId } };
      const i = index.get(next.id);
      if (i === undefined || i < from || !sameRecordData(before[i], next)) return next;
      from = i + 1;
      return before[i];
    });
    const merged: WhiteboardDocument = { ...prepared, strokes: [...kept, ...added] };
    if (sceneId === this.sceneId) {
      this.doc = merged;
      return;
    }
    // A scene that is not shown keeps its background aside; the shown one stays on screen.
    this.sceneBackgrounds.set(sceneKey(sceneId), backgroundOf(prepared));
    const saved = this.sceneTools.get(sceneKey(sceneId));
    if (saved) delete saved.rulers;
    this.doc = withBackground(merged, this.doc);
  }

  async setDocument(input: unknown, sceneId?: string): Promise<void> {
    const ticket = ++this.documentTicket;
    let owned: WhiteboardDocument | undefined;
    if (countDocumentPoints(input) >= COPY_IN_RUNS_POINTS) {
      owned = await copyWhiteboardDocumentInRuns(input, () => new Promise((resolve) => this.requestTask(resolve)), COPY_RUN_POINTS);
      // a document set or committed while this one was copied is the newer one
      if (ticket !== this.documentTicket) return;
    }
    this.dropGestures();
    this.solidTransitions.clear();
    this.dropSelection();
    this.rulers = [];
    this.activeRuler = null;
    this.install(owned ?? input, sceneId || undefined, !!owned);
    // A scene's new document replaces only that scene's strokes: the other scenes keep their undo.
    if (sceneId) this.history.resetScope(sceneId);
    else this.history.reset();
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async commitDocument(input: unknown, sceneId?: string): Promise<void> {
    this.documentTicket += 1;
    this.solidTransitions.clear();
    this.dropSelection();
    const old = this.doc.strokes;
    this.install(input, sceneId || undefined);
    this.pushHistory(old, sceneId || this.sceneId);
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async clear(): Promise<void> {
    this.solidTransitions.clear();
    this.dropSelection();
    const old = this.doc.strokes;
    const shownRegions = new Set(this.regions.map((r) => r.id));
    const strokes = old.filter((s) => {
      const rid = strokeRegionId(s);
      if (rid !== undefined) return !shownRegions.has(rid);
      return strokeSceneId(s) !== this.sceneId;
    });
    this.replaceStrokesAndClearTools(old, strokes);
  }

  /** The common end of `clear` and `clearAll`: new stroke list, one history entry, no rulers or selection. */
  private replaceStrokesAndClearTools(old: WhiteboardStroke[], strokes: WhiteboardStroke[]): void {
    if (strokes.length !== old.length) this.doc = { ...this.doc, strokes };
    this.pushHistory(old);
    this.rulers = [];
    this.activeRuler = null;
    this.scheduleRender();
    this.emitCleared();
  }

  async clearScene(sceneId: string, regionPrefix?: string): Promise<void> {
    this.solidTransitions.clear();
    discardSelectionStyleSession(this.host);
    const saved = this.sceneTools.get(sceneKey(sceneId || undefined));
    if (saved) delete saved.rulers;
    const old = this.doc.strokes;
    const target = sceneId || undefined;
    const strokes = old.filter((s) => {
      const rid = strokeRegionId(s);
      if (rid !== undefined) return !(regionPrefix && rid.startsWith(regionPrefix));
      return strokeSceneId(s) !== target;
    });
    if (strokes.length === old.length) return;
    this.doc = { ...this.doc, strokes };
    this.pushHistory(old, target);
    this.clearSelection();
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async clearAll(keep: string[] = []): Promise<void> {
    this.solidTransitions.clear();
    this.dropSelection();
    const kept = new Set(keep);
    for (const [key, saved] of this.sceneTools) if (!kept.has(key)) delete saved.rulers;
    const old = this.doc.strokes;
    const strokes = old.filter((s) => {
      if (strokeRegionId(s) !== undefined) return false;
      const sid = strokeSceneId(s);
      return sid !== undefined && kept.has(sid);
    });
    this.replaceStrokesAndClearTools(old, strokes);
  }

  private emitDocumentChanged(copy?: WhiteboardDocument): void {
    if (!this.events.has('document-changed')) return;
    this.events.emit('document-changed', copy ?? shareWhiteboardDocument(this.doc));
  }

  private emitCleared(): void {
    const wanted = this.events.has('cleared') || this.events.has('document-changed');
    const copy = wanted ? shareWhiteboardDocument(this.doc) : undefined;
    if (copy) this.events.emit('cleared', copy);
    this.emitDocumentChanged(copy);
  }

  // ---- history ----

  // A pending style session becomes its own step first, ending where this change began.
  private pushHistory(old: readonly WhiteboardStroke[], scope: string | undefined = this.sceneId): void {
    const styled = this.selection.styleBefore;
    this.selection.styleBefore = undefined;
    if (styled) this.history.push(styled, old, scope);
    this.history.push(old, this.doc.strokes, scope);
  }

  private clearSelection(): void {
    this.selection.ids = [];
    this.selection.menuMode = 'main';
  }

  // Undo, redo and new documents drop pending style changes without a step of their own.
  private dropSelection(): void {
    discardSelectionStyleSession(this.host);
    this.clearSelection();
  }

  async undo(): Promise<void> {
    finishSolidTransitions(this.host);
    discardSelectionStyleSession(this.host);
    const strokes = this.history.undo(this.doc.strokes, this.sceneId);
    if (!strokes) return;
    this.doc = { ...this.doc, strokes };
    this.clearSelection();
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async redo(): Promise<void> {
    finishSolidTransitions(this.host);
    discardSelectionStyleSession(this.host);
    const strokes = this.history.redo(this.doc.strokes, this.sceneId);
    if (!strokes) return;
    this.doc = { ...this.doc, strokes };
    this.clearSelection();
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  // ---- export ----

  async exportImage(options: ExportOptions = {}): Promise<string> {
    finishSolidTransitions(this.host);
    try {
      const url = await exportPages(
        { renderer: this.renderer, createCanvas: this.createCanvas, sceneId: this.sceneId, showSolidDimensions: this.showSolidDimensions, loadPicture: this.loadPicture },
        this.doc,
        options,
      );
      this.events.emit('exported', url);
      return url;
    } catch (failure) {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      this.events.emit('error', error);
      throw error;
    }
  }

  // ---- rendering ----

  scheduleRender(): void {
    if (this.renderFrame !== undefined) return;
    this.renderFrame = this.requestFrame(() => {
      this.renderFrame = undefined;
      this.render(LAYER_SLICE_MS);
    });
  }

  // The next slices of a full repaint: at the next frame, and in a task before it so the time between frames is used.
  private continueLayerPaint(): void {
    this.scheduleRender();
    if (this.sliceTaskPending) return;
    this.sliceTaskPending = true;
    this.requestTask(() => {
      this.sliceTaskPending = false;
      if (this.renderer.painting) this.render(LAYER_SLICE_MS);
    });
  }

  private renderRegions(): WhiteboardRegion[] {
    return regionsInCanvas(this.regions, this.runtime.viewport);
  }

  // A pass from an animation frame may leave part of a full layer repaint to the next frames; called directly it
  // paints the layer whole.
  render(sliceMs?: number): void {
    if (!this.selection.ids.length) this.selection.menuMode = 'main';
    this.syncEraserCursorElement();
    const ctx = this.ctx;
    const vp = this.runtime.viewport;
    if (!ctx || !vp || !this.runtime.visible) return;
    for (const g of this.gestures.values()) if (isFreehandPenDraw(g)) return;
    const transitions = this.runningSolidTransitions();
    ctx.setTransform(vp.devicePixelRatio, 0, 0, vp.devicePixelRatio, 0, 0);
    const overlay: ToolOverlay = { activeStrokes: [] };
    let erasing = false;
    for (const g of this.gestures.values()) {
      toolOf(g).overlay(this.host, g, overlay);
      if (g.kind === 'erase-point') erasing = true;
    }
    const lasso = overlay.lasso;
    const live = this.rulerReadouts();
    this.renderer.render(ctx, vp.width, vp.height, this.doc, {
      activeStrokes: overlay.activeStrokes,
      lassoPoints: lasso?.points,
      selectedStrokeIds: overlay.selectionIds ?? this.selection.ids,
      selectionMenuMode: this.selection.menuMode,
      selectionPreview: overlay.selectionPreview,
      contentOffset: { x: vp.contentOffsetX, y: vp.contentOffsetY },
      regions: this.renderRegions(),
      sceneId: this.sceneId,
      activeRegionId: lasso ? lasso.regionId : this.indicator ? this.indicator.regionId : live.gesture ? live.gesture.regionId : this.lastActiveRegionId,
      includeDocumentBackground: false,
      measurementGrid: this.measurementGridVisible ? { size: 32, unit: 'cm' } : undefined,
      hideSolidDimensions: !this.showSolidDimensions,
      quickRepaint: erasing,
      rulers: this.rulers,
      activeRulerId: live.rulerId,
      rulerDrawingLength: live.drawingLength,
      rulerRotation: live.rotation,
      rulerRadius: live.radius,
      rulerArcSpan: live.arcSpan,
      solidTransitions: transitions,
      sliceMs,
    });
    if (transitions.length) this.scheduleRender();
    if (this.renderer.painting) this.continueLayerPaint();
    if (this.renderer.unsettled) {
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.scheduleRender(), SCROLL_SETTLE_MS);
    }
  }

  // Transitions whose time is up are completed here; the others are drawn at their progress.
  private runningSolidTransitions(): RenderedSolidTransition[] {
    if (!this.solidTransitions.size) return [];
    const now = this.now();
    for (const t of [...this.solidTransitions.values()]) if ((now - t.startedAt) / SOLID_TRANSITION_MS >= 1) completeSolidTransition(this.host, t);
    if (!this.solidTransitions.size) return [];
    const out: RenderedSolidTransition[] = [];
    for (const stroke of this.doc.strokes) {
      const transition = stroke && this.solidTransitions.get(stroke.id);
      if (transition) out.push({ stroke, transition, progress: Math.max(0, (now - transition.startedAt) / SOLID_TRANSITION_MS) });
    }
    // A transition whose stroke is gone has nothing to finish.
    if (out.length < this.solidTransitions.size) {
      const live = new Set(out.map((t) => t.transition));
      for (const [id, t] of this.solidTransitions) if (!live.has(t)) this.solidTransitions.delete(id);
    }
    return out;
  }

  // The live values the ruler painter shows for the running gestures: the first straight-guided draw, else the first
  // arc-guided one, else a turn, else a compass being resized.
  private rulerReadouts(): {
    gesture?: WhiteboardGesture; rulerId?: string; drawingLength?: number; rotation?: number; radius?: number; arcSpan?: RulerArcReadout;
  } {
    const all = [...this.gestures.values()];
    const gesture = all.find((g) => g.kind.startsWith('ruler-'));
    const liveRuler = (g: WhiteboardGesture) => this.rulers.find((r) => r.id === g.rulerId);
    const straight = all.find((g) => g.kind === 'draw' && g.rulerGuide?.kind === 'segment');
    if (straight) {
      const a = straight.points[0];
      const b = straight.points[straight.points.length - 1];
      return { gesture, rulerId: straight.rulerId, drawingLength: Math.hypot(b.x - a.x, b.y - a.y) };
    }
    const arc = all.find((g) => g.kind === 'draw' && g.rulerGuide?.kind === 'arc');
    if (arc) {
      return {
        gesture, rulerId: arc.rulerId,
        arcSpan: { startAngle: arc.arcStartAngle ?? 0, span: arc.arcSpan ?? 0, color: arc.penStyle?.color ?? '#ffffff', width: guidedWidth(arc) },
      };
    }
    const turn = all.find((g) => g.kind === 'ruler-rotate' && liveRuler(g));
    if (turn) return { gesture, rulerId: turn.rulerId, rotation: liveRuler(turn)!.rotation };
    const resize = all.find((g) => g.kind === 'ruler-resize' && liveRuler(g)?.type === 'compass');
    if (resize) return { gesture, rulerId: resize.rulerId, radius: liveRuler(resize)!.width / 2 };
    return { gesture };
  }

  private syncEraserCursorElement(): void {
    const ind = this.indicator;
    this.eraserCursor.sync({
      canvas: this.canvas, visible: this.runtime.visible, tool: this.tool, indicator: ind, eraserWidth: this.eraserStyle.width,
      region: ind ? this.regionById(ind.regionId) : undefined, viewport: this.runtime.viewport,
    });
  }

  private hideIndicator(): void {
    this.indicator = undefined;
    this.scheduleRender();
  }

  // The hovering point eraser shows where a press would erase, and nothing where a press would be dropped.
  private hoverEraser(e: PointerEvent): void {
    const region = this.globalInput ? undefined : regionAtClientPoint(this.regions, e.clientX, e.clientY);
    if (!this.globalInput && this.regions.length && !region && !this.regions.some((r) => r.allowOutsideInput)) {
      if (this.indicator) this.hideIndicator();
      return;
    }
    const c = contentPointOf(e.clientX, e.clientY, region, this.runtime.viewport);
    this.indicator = { point: { x: c.x, y: c.y }, regionId: region?.id };
    this.scheduleRender();
  }

  // Immediate ink on the main canvas, placed like the stroke's layer.
  private drawInActiveRegion(ctx: Ctx, regionId: string | undefined, step: () => void): void {
    const vp = this.runtime.viewport;
    if (!vp) return;
    drawInStrokeRegion(ctx, this.renderRegions(), { x: vp.contentOffsetX, y: vp.contentOffsetY }, regionId, step);
  }

  private ratio(): number {
    return this.runtime.viewport?.devicePixelRatio || windowRatio();
  }

  private drawImmediatePen(points: readonly WhiteboardPoint[], style: WhiteboardPenStyle, regionId: string | undefined): void {
    const ctx = this.ctx;
    if (!ctx || !points.length) return;
    const r = this.ratio();
    ctx.setTransform(r, 0, 0, r, 0, 0);
    this.drawInActiveRegion(ctx, regionId, () => this.renderer.drawImmediateFreehand(ctx, points, style));
  }

  // ---- soft tails ----

  scheduleActiveSoftTailRender(): void {
    this.tail.schedule();
  }

  renderActiveSoftTails(): void {
    this.tail.render();
  }

  hideActiveSoftTail(): void {
    this.tail.hide();
  }

  get tailFramesDrawn(): number {
    return this.tail.framesDrawn;
  }

  // ---- pointer input ----

  private regionById(id: string | undefined): WhiteboardRegion | undefined {
    return id === undefined ? undefined : this.regions.find((r) => r.id === id);
  }

  private inputPoint(e: PointerEvent, region: WhiteboardRegion | undefined): InputPoint {
    const c = contentPointOf(e.clientX, e.clientY, region, this.runtime.viewport);
    const t = finite(e.timeStamp);
    const p: InputPoint = {
      pointerId: e.pointerId,
      pointerType: normalizePointerType(e.pointerType),
      x: c.x,
      y: c.y,
      t: t !== undefined && t > 0 ? t : clock(),
      pressure: samplePressure(e),
    };
    if (finite(e.tiltX) !== undefined) p.tiltX = e.tiltX;
    if (finite(e.tiltY) !== undefined) p.tiltY = e.tiltY;
    return p;
  }

  private trace(decision: string, e: PointerEvent, g: WhiteboardGesture | undefined, details: Record<string, unknown> = {}): void {
    if (!isInputTraceEnabled()) return;
    const region = g ? this.regionById(g.regionId) : this.globalInput ? undefined : regionAtClientPoint(this.regions, e.clientX, e.clientY);
    const c = contentPointOf(e.clientX, e.clientY, region, this.runtime.viewport);
    let captured = false;
    try {
      captured = !!this.canvas?.hasPointerCapture(e.pointerId);
    } catch {
      captured = false;
    }
    recordInputTrace({
      decision,
      eventType: e.type,
      eventTime: finite(e.timeStamp) ?? 0,
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      isPrimary: e.isPrimary,
      button: e.button,
      buttons: e.buttons,
      pressure: finite(e.pressure) ?? 0,
      clientX: e.clientX,
      clientY: e.clientY,
      contactWidth: finite(e.width) ?? 0,
      contactHeight: finite(e.height) ?? 0,
      x: c.x,
      y: c.y,
      regionId: region?.id,
      gestureSerial: g?.traceSerial,
      gestureKind: g?.kind,
      gesturePointCount: g?.points.length,
      hasPointerCapture: captured,
      ...details,
    });
  }

  private passthroughTarget(e: PointerEvent): Element | undefined {
    if (typeof document.elementsFromPoint !== 'function') return undefined;
    let hits: Element[];
    try {
      hits = document.elementsFromPoint(e.clientX, e.clientY);
    } catch {
      return undefined;
    }
    const under = hits.find((el) => el !== this.canvas && el !== this.tail.canvas);
    return under && under.closest('[data-whiteboard-passthrough]') ? under : undefined;
  }

  // A control that stays clickable under the drawing tools shows the hand; elsewhere the tool's own cursor.
  private hoverOverPassthrough(e: PointerEvent): boolean {
    const canvas = this.canvas;
    if (!canvas || this.tool === 'none' || this.tool === 'select') return false;
    const over = this.passthroughTarget(e) !== undefined;
    const cursor = over ? 'pointer' : cursorForTool(this.tool);
    if (canvas.style.cursor !== cursor) canvas.style.cursor = cursor;
    if (over && this.indicator) this.hideIndicator();
    return over;
  }

  private handleDown(e: PointerEvent): void {
    if (!this.active || this.tool === 'none') return;
    const pointerType = normalizePointerType(e.pointerType);
    if (pointerType === 'mouse' && e.button !== 0) return;
    // Under the select tool the page takes every press off the ink itself; a press on ink is the selection's.
    const pass = this.tool === 'select' ? undefined : this.passthroughTarget(e);
    if (pass) {
      e.preventDefault();
      const button = pass.closest('button');
      if (!button?.disabled) pass.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: e.clientX, clientY: e.clientY }));
      return;
    }
    const existing = this.gestures.get(e.pointerId);
    if (existing) {
      if (existing.kind === 'select-move' || existing.kind === 'select-scale') {
        e.preventDefault();
        return;
      }
      this.finishGesture(existing, 'replaced-by-down', e);
    }
    if (!hasPenContact(e)) {
      this.trace('drop-down-no-pressure', e, undefined, { source: 'down' });
      return;
    }
    const region = this.globalInput ? undefined : regionAtClientPoint(this.regions, e.clientX, e.clientY);
    if (!this.globalInput && this.regions.length && !region && !this.regions.some((r) => r.allowOutsideInput)) {
      this.trace('drop-outside-region', e, undefined, { source: 'down' });
      return;
    }
    this.lastActiveRegionId = region?.id;
    e.preventDefault();
    this.rawTimes.delete(e.pointerId);
    try {
      this.canvas?.setPointerCapture(e.pointerId);
    } catch {
      // input still arrives while the pointer stays over the canvas
    }
    let start = this.inputPoint(e, region);
    if (this.tool === 'shape' && isSolidKind(this.shapeType)) {
      start = snapSolidPoint(start);
      this.measurementGridVisible = true;
    }
    if (this.tool === 'select') {
      // A move or scale holds the selection until it ends.
      if ([...this.gestures.values()].some(isSelectTransform)) return;
      if (applySelectedStrokeActionAtPoint(this.host, start, region?.id)) {
        this.releaseCapture(e.pointerId);
        return;
      }
    }
    const ruled = this.pressRuler(e, start, region);
    if (ruled === null) return;
    const plan = ruled ?? (this.tool === 'select' ? planSelectGesture(this.host, start, region) : undefined);
    const kind = plan?.kind ?? this.gestureKindForTool();
    if (!kind) {
      this.releaseCapture(e.pointerId);
      return;
    }
    const g: WhiteboardGesture = {
      kind,
      pointerId: e.pointerId,
      pointerType,
      start,
      points: [copyPoint(start)],
      before: this.doc.strokes,
      regionId: region?.id,
      traceSerial: ++this.gestureSerial,
      stablePointIndex: 0,
      changed: false,
      ...plan,
    };
    this.gestures.set(e.pointerId, g);
    if (isInputTraceEnabled()) {
      const details: Record<string, unknown> = { source: 'down', tool: this.tool };
      if (this.tool === 'pen' && this.lastPen) {
        const last = this.lastPen.point;
        details.previousGestureSerial = this.lastPen.serial;
        details.previousFinishReason = this.lastPen.reason;
        if (last) {
          details.previousStrokeGapMs = start.t - last.t;
          details.previousStrokeDistance = Math.hypot(start.x - last.x, start.y - last.y);
        }
      }
      this.trace('start', e, g, details);
    }
    toolOf(g).start(this.host, g, e);
  }

  // A press on a ruler: its handles act at once (null), or it plans the gesture; undefined leaves the press to the tool.
  // A pen or shape press starting on an edge is held on it from its first point.
  private pressRuler(e: PointerEvent, start: InputPoint, region: WhiteboardRegion | undefined): RulerPlan | null | undefined {
    const hit = getRulerAtPoint(this.rulers, start, region?.id);
    const drawing = this.tool === 'pen' || this.tool === 'shape';
    if (!hit) return undefined;
    const { ruler, interaction } = hit;
    const done = () => {
      updateRulerCursor(this.canvas, this.tool, getRulerAtPoint(this.rulers, start, region?.id)?.interaction);
      this.scheduleRender();
      this.releaseCapture(e.pointerId);
      return null;
    };
    const takeRegion = () => {
      if (region) ruler.regionId = region.id;
      else delete ruler.regionId;
    };
    switch (interaction.kind) {
      case 'close':
        this.removeRuler(ruler.id);
        done();
        this.emitToolChanged();
        return null;
      case 'zoom':
        cycleRulerZoom(ruler, this.runtime.viewport?.width ?? window.innerWidth, this.rulerBounds(ruler));
        return done();
      case 'mode':
        ruler.compassMode = ruler.compassMode === 'arc' ? 'circle' : 'arc';
        return done();
      case 'draw-handle': {
        takeRegion();
        const arc = getCompassCircle(ruler);
        start.x = arc.center.x + arc.radius * Math.cos(ruler.rotation);
        start.y = arc.center.y + arc.radius * Math.sin(ruler.rotation);
        return {
          kind: 'draw', tool: 'pen', rulerId: ruler.id, rulerGuide: { kind: 'arc', arc }, arcStartAngle: ruler.rotation, arcSpan: 0, ruler: copyRuler(ruler),
        };
      }
      default:
        break;
    }
    const gesture = this.tool === 'ruler' ? getRulerGesture(interaction) : drawing ? getPenRulerGesture(interaction) : undefined;
    if (gesture) {
      takeRegion();
      const plan: RulerPlan = { kind: gesture, rulerId: ruler.id, ruler: copyRuler(ruler) };
      if (interaction.kind === 'measure') plan.measureRod = interaction.rod;
      return plan;
    }
    if (!drawing || interaction.kind !== 'draw') return undefined;
    const guide = interaction.guide;
    const on = constrainToRuler(this.rulers, start, region?.id, guide);
    start.x = on.x;
    start.y = on.y;
    const plan: RulerPlan = { kind: 'draw', rulerId: ruler.id, rulerGuide: guide };
    if (guide.kind === 'arc') {
      plan.arcStartAngle = Math.atan2(start.y - guide.arc.center.y, start.x - guide.arc.center.x);
      plan.arcSpan = 0;
    }
    return plan;
  }

  private gestureKindForTool(): GestureKind | undefined {
    switch (this.tool) {
      case 'pen':
      case 'shape':
        return 'draw';
      case 'eraser-point':
        return 'erase-point';
      case 'eraser-area':
        return 'erase-area';
      default:
        return undefined;
    }
  }

  private handleMove(e: PointerEvent, source: 'move' | 'raw'): void {
    const g = this.gestures.get(e.pointerId);
    if (!g) {
      if (source === 'move' && this.hoverOverPassthrough(e)) return;
      this.hoverRuler(e);
      if (normalizePointerType(e.pointerType) === 'pen' && hasPenContact(e)) {
        this.trace('drop-no-gesture', e, undefined, { source });
      }
      if (this.tool === 'eraser-point' && this.active) this.hoverEraser(e);
      return;
    }
    const penDraw = g.kind === 'draw' && g.tool === 'pen';
    if (source === 'move' && penDraw) {
      const raw = this.rawTimes.get(e.pointerId);
      if (raw !== undefined) {
        const age = clock() - raw;
        if (age <= RAW_PRIORITY_MS) {
          this.trace('drop-move-while-raw-active', e, g, { source, rawAgeMs: age });
          return;
        }
      }
    }
    e.preventDefault();
    let samples: PointerEvent[] = [e];
    try {
      const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
      if (coalesced.length) samples = coalesced;
    } catch {
      // keep the event itself
    }
    const region = this.regionById(g.regionId);
    const firstNew = g.points.length;
    for (let i = 0; i < samples.length; i += 1) {
      const sample = samples[i];
      if (penDraw && !hasPenContact(sample)) {
        this.trace('pressure-loss', sample, g, { source, sampleIndex: i, sampleCount: samples.length });
        toolOf(g).flush(this.host, g, firstNew);
        this.finishGesture(g, 'pressure-loss', sample);
        return;
      }
      const p = this.gesturePoint(g, sample, region);
      const last = g.points[g.points.length - 1];
      const verdict = judgeSample(last, p);
      if (isInputTraceEnabled()) {
        this.trace(verdict, sample, g, {
          source, sampleIndex: i, sampleCount: samples.length,
          deltaTime: last ? p.t - last.t : 0, deltaDistance: last ? Math.hypot(p.x - last.x, p.y - last.y) : 0,
        });
      }
      if (verdict !== 'accept') continue;
      this.appendPoint(g, p);
      toolOf(g).sample(this.host, g, sample);
    }
    toolOf(g).flush(this.host, g, firstNew);
  }

  private finishPointer(e: PointerEvent, reason: FinishReason): void {
    this.rawTimes.delete(e.pointerId);
    const g = this.gestures.get(e.pointerId);
    if (!g) {
      this.trace('finish-no-gesture', e, undefined, { finishReason: reason });
      return;
    }
    this.finishGesture(g, reason, e);
  }

  private finishGesture(g: WhiteboardGesture, reason: FinishReason, e: PointerEvent | undefined): void {
    this.rawTimes.delete(g.pointerId);
    e?.preventDefault();
    const penDraw = g.kind === 'draw' && g.tool === 'pen';
    if (e && reason === 'pointer-up' && !penDraw) this.handleMoveForFinish(g, e);
    let trimmed = 0;
    if (e && reason === 'pointer-up' && penDraw) {
      const latest = g.points[g.points.length - 1]?.t;
      trimmed = trimAfterPointerUp(g.points, e.timeStamp);
      if (trimmed) {
        g.stablePointIndex = Math.min(g.stablePointIndex, g.points.length - 1);
        this.trace('trim-after-pointer-up', e, g, { trimmedPointCount: trimmed, pointerUpTime: e.timeStamp, latestAcceptedPointTime: latest });
      }
    }
    let committed: WhiteboardStroke | undefined;
    try {
      committed = toolOf(g).finish(this.host, g, reason, e);
    } finally {
      if (isInputTraceEnabled()) {
        const end = g.points[g.points.length - 1];
        const details = {
          finishReason: reason, trimmedPointCount: trimmed, strokeId: committed?.id, committedPointCount: committed?.points.length,
          start: { x: g.start.x, y: g.start.y, t: g.start.t }, end: end ? { x: end.x, y: end.y, t: end.t } : undefined,
        };
        if (e) this.trace('finish', e, g, details);
        else {
          recordInputTrace({
            decision: 'finish', pointerId: g.pointerId, pointerType: g.pointerType, regionId: g.regionId, gestureSerial: g.traceSerial,
            gestureKind: g.kind, gesturePointCount: g.points.length, ...details,
          });
        }
      }
      if (g.kind === 'draw' && g.tool === 'pen') this.lastPen = { serial: g.traceSerial, point: g.points[g.points.length - 1], reason };
      this.gestures.delete(g.pointerId);
      const sessionEnded = g.temporaryEraser === true && finishTemporaryTouchEraser(this.host, g);
      if (this.tail.attached) this.tail.render();
      if (trimmed) this.render();
      if (g.kind === 'erase-point' && !sessionEnded) syncEraserIndicator(this.host);
      if (g.changed && !sessionEnded) this.emitDocumentChanged();
      if (committed && isSolidStroke(committed)) this.measurementGridVisible = false;
      this.scheduleRender();
      if (reason !== 'replaced-by-down') this.releaseCapture(g.pointerId);
      if (e) this.hoverRuler(e);
    }
  }

  private releaseCapture(pointerId: number): void {
    try {
      if (this.canvas?.hasPointerCapture(pointerId)) this.canvas.releasePointerCapture(pointerId);
    } catch {
      // capture already gone
    }
  }

  // ---- the select tool on the window ----

  // Whether a press at a client point is the select tool's: on the canvas with nothing of the page above it, inside the
  // regions, and on the selection, its menu or a stroke.
  shouldCaptureSelectPointer(clientX: number, clientY: number): boolean {
    const canvas = this.canvas;
    const vp = this.runtime.viewport;
    if (!this.active || !canvas || !vp) return false;
    if (clientX < vp.x || clientY < vp.y || clientX > vp.x + vp.width || clientY > vp.y + vp.height) return false;
    if (!this.canvasOnTop(canvas, clientX, clientY)) return false;
    const region = this.globalInput ? undefined : regionAtClientPoint(this.regions, clientX, clientY);
    if (!this.globalInput && this.regions.length && !region) return false;
    const p = contentPointOf(clientX, clientY, region, vp);
    const onRuler = getRulerAtPoint(this.rulers, p, region?.id)?.interaction.kind;
    if (onRuler === 'close' || onRuler === 'zoom' || onRuler === 'mode' || onRuler === 'draw-handle') return true;
    return hitsSelection(this.host, p, region?.id) || !!findStrokeAtPoint(this.doc.strokes, p, region?.id, this.sceneId);
  }

  // The canvas lets input through under the select tool; made hittable for a moment, is it what the point hits?
  private canvasOnTop(canvas: HTMLCanvasElement, x: number, y: number): boolean {
    if (typeof document.elementFromPoint !== 'function') return true;
    const before = canvas.style.pointerEvents;
    canvas.style.pointerEvents = 'auto';
    try {
      return document.elementFromPoint(x, y) === canvas;
    } catch {
      return false;
    } finally {
      canvas.style.pointerEvents = before;
    }
  }

  private endClickSwallow(): void {
    this.swallowClick = false;
    if (this.swallowClickTimer !== undefined) clearTimeout(this.swallowClickTimer);
    this.swallowClickTimer = undefined;
  }

  private readonly onWindowDown = (e: PointerEvent) => {
    if (this.tool !== 'select' || e.target === this.canvas) return;
    this.endClickSwallow();
    if (normalizePointerType(e.pointerType) === 'mouse' && e.button !== 0) return;
    if (!hasPenContact(e) || !this.shouldCaptureSelectPointer(e.clientX, e.clientY)) return;
    this.swallowClick = true;
    this.selectPointers.add(e.pointerId);
    e.preventDefault();
    e.stopImmediatePropagation();
    this.handleDown(e);
  };

  private readonly onWindowMove = (e: PointerEvent) => {
    if (!this.selectPointers.has(e.pointerId)) return;
    e.stopImmediatePropagation();
    this.handleMove(e, 'move');
  };

  private readonly onWindowUp = (e: PointerEvent) => {
    if (!this.selectPointers.delete(e.pointerId)) return;
    e.stopImmediatePropagation();
    this.finishPointer(e, 'pointer-up');
    if (this.swallowClick) {
      if (this.swallowClickTimer !== undefined) clearTimeout(this.swallowClickTimer);
      this.swallowClickTimer = setTimeout(() => this.endClickSwallow(), 0);
    }
  };

  // A cancel or a lost capture ends the gesture without a change, and no click follows.
  private readonly onWindowCancel = (e: PointerEvent) => {
    if (!this.selectPointers.delete(e.pointerId)) return;
    e.stopImmediatePropagation();
    this.endClickSwallow();
    this.finishPointer(e, e.type === 'lostpointercapture' ? 'lost-pointer-capture' : 'pointer-cancel');
  };

  private readonly onWindowClick = (e: MouseEvent) => {
    if (!this.swallowClick) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    this.endClickSwallow();
  };

  // No page scroll or zoom under a select gesture or a touch that lands on ink.
  private readonly onWindowTouchStart = (e: TouchEvent) => {
    if (this.tool !== 'select') return;
    const running = [...this.gestures.values()].some((g) => g.kind.startsWith('select-'));
    const touches = Array.from(e.changedTouches ?? []);
    if (running || touches.some((t) => this.shouldCaptureSelectPointer(t.clientX, t.clientY))) e.preventDefault();
  };

  private windowListeners(): Array<[string, EventListener, AddEventListenerOptions]> {
    const capture = { capture: true };
    return [
      ['pointerdown', this.onWindowDown as EventListener, capture],
      ['pointermove', this.onWindowMove as EventListener, capture],
      ['pointerup', this.onWindowUp as EventListener, capture],
      ['pointercancel', this.onWindowCancel as EventListener, capture],
      ['lostpointercapture', this.onWindowCancel as EventListener, capture],
      ['click', this.onWindowClick as EventListener, capture],
      ['touchstart', this.onWindowTouchStart as EventListener, { capture: true, passive: false }],
    ];
  }

  private handleMoveForFinish(g: WhiteboardGesture, e: PointerEvent): void {
    const p = this.gesturePoint(g, e, this.regionById(g.regionId));
    if (judgeSample(g.points[g.points.length - 1], p) === 'accept') this.appendPoint(g, p);
  }

  // A tool may hold points to its guide (rulers); points of a solid gesture then sit on the 32 px grid.
  private gesturePoint(g: WhiteboardGesture, e: PointerEvent, region: WhiteboardRegion | undefined): InputPoint {
    const tool = toolOf(g);
    const raw = this.inputPoint(e, region);
    const p = tool.constrain ? tool.constrain(this.host, g, raw) : raw;
    return g.kind === 'draw' && g.tool === 'shape' && isSolidKind(g.shapeType) ? snapSolidPoint(p) : p;
  }

  private appendPoint(g: WhiteboardGesture, p: InputPoint): void {
    const tool = toolOf(g);
    if (tool.append) tool.append(this.host, g, p);
    else g.points.push(copyPoint(p));
  }

  // What a press here would do to a ruler, shown by the cursor of the pen and shape tools.
  private hoverRuler(e: PointerEvent): void {
    if (!this.canvas || (this.tool !== 'pen' && this.tool !== 'shape') || !this.rulers.length) return;
    const region = this.globalInput ? undefined : regionAtClientPoint(this.regions, e.clientX, e.clientY);
    const p = contentPointOf(e.clientX, e.clientY, region, this.runtime.viewport);
    updateRulerCursor(this.canvas, this.tool, getRulerAtPoint(this.rulers, p, region?.id)?.interaction);
  }

  private appendStroke(stroke: WhiteboardStroke): void {
    const before = this.doc.strokes;
    // Same document object, new list: the layer cache recognises the append.
    this.doc.strokes = [...before, stroke];
    const vp = this.runtime.viewport;
    this.renderer.appendDocumentStroke(
      this.doc, before, stroke, { x: vp?.contentOffsetX ?? 0, y: vp?.contentOffsetY ?? 0 }, this.renderRegions(), this.sceneId,
      this.showSolidDimensions,
    );
  }

  // Drops running gestures without committing them.
  private dropGestures(): void {
    for (const g of this.gestures.values()) toolOf(g).cancel(this.host, g);
    this.gestures.clear();
    // A session or indicator without its pointers would never end.
    this.temporaryEraser = undefined;
    this.indicator = undefined;
    this.rawTimes.clear();
    this.hideActiveSoftTail();
  }

  get activeGestureCount(): number {
    return this.gestures.size;
  }
}

