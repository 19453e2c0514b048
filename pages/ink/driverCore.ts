// The canvas engine's core: its state, the tool host, the canvas surface and its listeners, the lifecycle and the frame.
// The scene and document handling and the pointer pipeline build on it (sceneDocuments.ts, pointerPipeline.ts); what
// the layers share besides is in driverShared.ts.
import { createWhiteboardDocument } from './document';
import type { WhiteboardDocument, WhiteboardPoint, WhiteboardStroke } from './document';
import { WhiteboardEventEmitter } from './events';
import { WhiteboardHistory } from './history';
import { contentPointOf, drawInStrokeRegion, regionAtClientPoint, regionsInCanvas } from './regions';
import { WhiteboardRenderer, CONTEXT_UNAVAILABLE, defaultCanvasFactory } from './renderer';
import type { CanvasFactory } from './renderer';
import { preloadBuiltInPatterns, subscribePatternPictureReady } from './magicPatterns';
import { LiveTail } from './liveTail';
import { takePendingInputFirst, whiteboardInputTrace } from './inputTrace';
import { isFreehandPenDraw } from './gesture';
import type { FinishReason, WhiteboardGesture } from './gesture';
import { cursorForTool } from './cursors';
import type { ExportPictureLoader } from './exportImage';
import { DEFAULT_PEN_STYLE } from './types';
import type { TemporaryEraserSession, ToolHost, ToolOverlay } from './tools/tool';
import { activateTemporaryTouchEraser } from './tools/erase';
import { EraserCursorElement } from './eraserCursor';
import type { EraserIndicator } from './eraserCursor';
import { SOLID_TRANSITION_MS } from './solidModel';
import { finishSolidTransitions, completeSolidTransition } from './solids';
import type { SolidTransition } from './solids';
import type { RenderedSolidTransition } from './renderer';
import type { SelectionState } from './selection';
import { SlicedEdits } from './slicedEdits';
import type { WhiteboardRuler } from './rulers';
import { guidedWidth } from './rulerGestures';
import type { RulerArcReadout } from './rulerPainter';
import type { WhiteboardEraserStyle, WhiteboardEvents, WhiteboardPenStyle, WhiteboardRegion, WhiteboardRuntimeState, WhiteboardViewport, WhiteboardViewportInput } from './types';
import { LAYER_SLICE_MS, SCROLL_SETTLE_MS, TAIL_CONTEXT_UNAVAILABLE, clock, finite, postTask, readSolidDimensionsFlag, toolOf, windowRatio } from './driverShared';
import type { Ctx, LastPen, SavedBackground, SavedToolState, WebWhiteboardDriverOptions } from './driverShared';

/**
 * State changes here do not paint by themselves: handlers and setters alter fields, then call
 * scheduleRender, and one later render pass reads the fields and hands the document with the
 * gestures' overlays to the renderer. Tools do not hold the driver but the host object built in
 * the constructor, which reads and writes these same fields. The canvas surface and the board's
 * life are separate: a surface can be detached and another attached around the same document, and
 * destroy empties the board without unbinding the canvas.
 */
export abstract class DriverCore {
  readonly events = new WhiteboardEventEmitter<WhiteboardEvents>();
  readonly renderer: WhiteboardRenderer;
  readonly history = new WhiteboardHistory();

  protected readonly createCanvas: CanvasFactory;
  protected readonly loadPicture: ExportPictureLoader | undefined;
  protected readonly requestFrame: (cb: () => void) => number;
  protected readonly cancelFrame: (id: number) => void;
  protected readonly requestTask: (cb: () => void) => void;
  // Counts documents set or committed: a copy in runs that a newer one overtook is dropped.
  protected documentTicket = 0;
  /**
   * True from the moment continueLayerPaint queues a task until that task starts, so no more than
   * one is waiting at a time.
   */
  protected sliceTaskPending = false;
  protected readonly tail: LiveTail;

  /**
   * Both flags have to be true before the canvas is displayed (see active). The viewport is absent
   * until applyViewport stores one, and render paints nothing without it.
   */
  protected runtime: WhiteboardRuntimeState = { initialized: false, visible: false, engine: 'web' };
  protected canvas: HTMLCanvasElement | undefined;
  /**
   * Set and cleared together with canvas. While it is undefined, render returns before painting,
   * so a frame that was already requested when the surface went away does no harm.
   */
  protected ctx: Ctx | undefined;
  protected listening = false;
  /**
   * Replacing strokes puts a new object here, while applyViewport writes the size into the current
   * one. Read it through this field or the host's getter at the time of use, since a kept
   * reference goes stale at the next edit.
   */
  protected doc: WhiteboardDocument = createWhiteboardDocument();

  protected tool = 'none';
  protected penStyle: WhiteboardPenStyle = { ...DEFAULT_PEN_STYLE };
  protected eraserStyle: WhiteboardEraserStyle = { width: 20 };
  protected shapeType = 'normal';
  protected segmentCount = 1;
  protected solidSides = 5;
  protected showSolidDimensions = readSolidDimensionsFlag();
  protected rulers: WhiteboardRuler[] = [];
  protected activeRuler: string | null = null;
  protected measurementGridVisible = false;
  /**
   * Keyed by stroke id. The host holds this same map, so it is emptied in place and must not be
   * swapped for a new one.
   */
  protected readonly solidTransitions = new Map<string, SolidTransition>();
  protected readonly now: () => number;

  protected regions: WhiteboardRegion[] = [];
  protected lastActiveRegionId: string | undefined;
  protected sceneId: string | undefined;
  protected sceneBackgrounds = new Map<string, SavedBackground>();
  protected sceneTools = new Map<string, SavedToolState>();
  protected globalInput = false;
  /**
   * Shared by reference with the host: change its fields, since a replacement object would not
   * reach the tools.
   */
  protected readonly selection: SelectionState = { ids: [], menuMode: 'main', styleBefore: undefined };
  // Pointers the select tool took from the page on the window, and the click that ends their gesture.
  protected readonly selectPointers = new Set<number>();
  /**
   * Presses that went past the canvas while it took no input yet, by pointer, until their pointer lifts, with the
   * samples of their moves since (so the stroke they start follows the pen from the press).
   */
  protected readonly earlyDowns = new Map<number, { down: PointerEvent; moves: PointerEvent[] }>();
  protected swallowClick = false;
  protected swallowClickTimer: ReturnType<typeof setTimeout> | undefined;

  protected gestures = new Map<number, WhiteboardGesture>();
  protected rawTimes = new Map<number, number>();
  // Whether the canvas listens to moves, and the timer that makes it listen again (see rawCoversMoves).
  protected movesHeard = true;
  protected movesTimer: ReturnType<typeof setTimeout> | undefined;
  // Pen input its handlers left for the frame (see takeQueuedInput).
  protected queuedInput: { g: WhiteboardGesture; e: PointerEvent; source: 'move' | 'raw'; vp: WhiteboardViewport | undefined; region: WhiteboardRegion | undefined }[] = [];
  protected gestureSerial = 0;
  protected lastPen: LastPen | undefined;

  /**
   * The id of the requested frame, or undefined when none is waiting; scheduleRender uses it to
   * merge requests.
   */
  protected renderFrame: number | undefined;
  // A frame once a scroll rests, which paints exactly the strokes the region edge cut while it moved.
  protected settleTimer: ReturnType<typeof setTimeout> | undefined;
  protected unsubscribePictures: (() => void) | undefined;
  private untakeTraceInput: (() => void) | undefined;
  protected readonly host: ToolHost;
  /**
   * Where the eraser is shown, as a content point with its region. hoverEraser sets it, tools set
   * it through the host, and render also takes the active region from it.
   */
  protected indicator: EraserIndicator | undefined;
  protected temporaryEraser: TemporaryEraserSession | undefined;
  protected readonly eraserCursor = new EraserCursorElement();
  // Lasso erases and selections and drops, worked out after their pointer up.
  protected readonly edits: SlicedEdits;
  // The first run of a large board still being copied: one frame shows it, the next frames wait for the whole board.
  protected firstRun: { ticket: number; doc: WhiteboardDocument; shown: boolean } | undefined;

  // ---- what the layers above provide ----

  // scenes and documents
  abstract getRuntimeState(): WhiteboardRuntimeState;
  protected abstract pushHistory(old: readonly WhiteboardStroke[], scope?: string): void;
  protected abstract emitDocumentChanged(copy?: WhiteboardDocument): void;
  protected abstract dropSelection(): void;
  // the pointer pipeline
  protected abstract regionById(id: string | undefined): WhiteboardRegion | undefined;
  protected abstract appendStroke(stroke: WhiteboardStroke): void;
  protected abstract dropGestures(): void;
  protected abstract handleDown(e: PointerEvent): void;
  protected abstract handleMove(e: PointerEvent, source: 'move' | 'raw'): void;
  protected abstract finishPointer(e: PointerEvent, reason: FinishReason): void;
  protected abstract finishGesture(g: WhiteboardGesture, reason: FinishReason, e: PointerEvent | undefined): void;
  protected abstract windowListeners(): Array<[string, EventListener, AddEventListenerOptions]>;
  protected abstract forgetEarlyDown(pointerId: number): void;
  protected abstract endClickSwallow(): void;
  protected abstract untrackSelectPointer(pointerId: number): boolean;
  protected abstract takeQueuedInput(): void;
  protected abstract handleRaw(e: PointerEvent): void;
  protected abstract hearMoves(): void;

  /**
   * The order matters. The canvas factory comes before the renderer and the tail that take it, and
   * the host comes last because it copies the reference to the finished tail. The edits are built
   * before the host yet call it, which works because their callbacks look the host up only when
   * they run.
   */
  constructor(options: WebWhiteboardDriverOptions = {}) {
    this.createCanvas = options.createCanvas ?? defaultCanvasFactory;
    this.loadPicture = options.loadPicture;
    this.now = options.now ?? clock;
    this.renderer = new WhiteboardRenderer(this.createCanvas);
    // Wrapped in arrows because the browser's frame functions need window as their receiver;
    // stored bare and called as a method of the driver, they would throw. The wrapping also leaves
    // window untouched until a frame is requested.
    this.requestFrame = options.requestFrame ?? ((cb) => window.requestAnimationFrame(cb));
    this.cancelFrame = options.cancelFrame ?? ((id) => window.cancelAnimationFrame(id));
    this.requestTask = options.requestTask ?? postTask;
    // The tail receives functions for viewport, regions, gestures and context, because these
    // fields are reassigned while it lives and values passed now would go stale.
    this.tail = new LiveTail({
      viewport: () => this.runtime.viewport,
      regions: () => this.regions,
      gestures: () => this.gestures.values(),
      takeInput: () => this.takeQueuedInput(),
      mainContext: () => this.ctx,
      ratio: () => this.ratio(),
      drawInActiveRegion: (ctx, regionId, step) => this.drawInActiveRegion(ctx, regionId, step),
      drawImmediatePen: (points, style, regionId) => this.drawImmediatePen(points, style, regionId),
      requestFrame: (cb) => this.requestFrame(cb),
      cancelFrame: (id) => this.cancelFrame(id),
      createCanvas: this.createCanvas,
    });
    this.edits = new SlicedEdits({
      strokes: () => this.doc.strokes,
      // A falsy dirty value is turned into undefined, the same as a caller leaving the argument
      // out.
      replaceStrokes: (strokes, dirty) => this.host.replaceStrokes(strokes, dirty || undefined),
      history: this.history,
      scope: () => this.sceneId,
      emitDocumentChanged: () => this.emitDocumentChanged(),
      scheduleRender: () => this.scheduleRender(),
      requestTask: (cb) => this.requestTask(cb),
      clock: () => this.now(),
    });
    this.host = this.createToolHost();
  }

  // Whether an edit is still being worked out after its pointer up.
  get editsPending(): boolean {
    return this.edits.pending;
  }

  // Resolves once every edit worked out after its pointer up is in the document.
  editsSettled(): Promise<void> {
    return this.edits.settled();
  }

  /**
   * The accessors below are ordinary object members in which `this` would be the host, hence the
   * engine alias; the arrow functions keep the driver as `this`. Fields that get reassigned are
   * exposed through accessors or functions, and only lasting objects are copied in directly.
   */
  protected createToolHost(): ToolHost {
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
      // Writes through to the driver, so a tool that moves or clears the indicator changes what
      // the next render and the cursor element see.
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
      // A new object at each call, but penStyle inside it is the driver's own object: a tool that
      // wants to alter it or keep it for a stroke has to copy it.
      toolSettings: () => ({
        tool: this.tool, penStyle: this.penStyle, shapeType: this.shapeType, segmentCount: this.segmentCount, solidSides: this.solidSides,
      }),
      eraserStyle: () => this.eraserStyle,
      regionById: (id) => this.regionById(id),
      gestures: () => this.gestures.values(),
      rulers: () => this.rulers,
      appendStroke: (stroke) => this.appendStroke(stroke),
      // The renderer is told first, while this.doc still holds the old strokes to compare with;
      // after the assignment both arguments would be the new list. History, the change event and
      // the repaint are not handled here and remain the caller's task.
      replaceStrokes: (strokes, dirty) => {
        this.renderer.noteStrokeChange(this.doc.strokes, strokes, dirty);
        this.doc = { ...this.doc, strokes };
      },
      queueEdit: (edit) => this.edits.add(edit),
      finishEdits: () => this.edits.finishAll(),
      // Takes only the strokes from before the edit and goes through the layer above, whereas
      // recordHistory is given both sides and files them under the current scene directly.
      pushHistory: (before) => this.pushHistory(before),
      recordHistory: (before, after) => this.history.push(before, after, this.sceneId),
      selection: this.selection,
      solidTransitions: this.solidTransitions,
      now: () => this.now(),
      solidTransitionRunning: (id) => this.solidTransitions.has(id),
      // Reads this.host at call time; while this literal is being built the field is not assigned
      // yet.
      activateTemporaryTouchEraser: () => activateTemporaryTouchEraser(this.host),
      drawImmediatePen: (points, style, regionId) => this.drawImmediatePen(points, style, regionId),
      scheduleRender: () => this.scheduleRender(),
      emit: (name, payload) => this.events.emit(name, payload),
      emitDocumentChanged: () => this.emitDocumentChanged(),
    };
  }

  // ---- surface ----

  attachSurface(canvas: HTMLCanvasElement, tailCanvas?: HTMLCanvasElement): void {
    // Attaching the bound canvas again is a no-op if no tail canvas is given or the given one is
    // already bound. The same main canvas with a different tail canvas goes through a full detach
    // and attach.
    if (this.canvas === canvas && (!tailCanvas || this.tail.canvas === tailCanvas)) return;
    // The old surface has to go first: the canvas field is about to be overwritten, and
    // removeListeners needs the old element to take its handlers off.
    if (this.canvas) this.detachSurface(this.canvas);
    const ctx = canvas.getContext('2d');
    // Thrown before any field is set, so a failure here leaves the driver with no surface rather
    // than a half-bound one.
    if (!ctx) throw new Error(CONTEXT_UNAVAILABLE);
    this.canvas = canvas;
    this.ctx = ctx;
    (window as unknown as { __WHITEBOARD_INPUT_TRACE__?: unknown }).__WHITEBOARD_INPUT_TRACE__ = whiteboardInputTrace;
    // The assignment happens only if no hook is registered; detachSurface undoes the hook and
    // clears the field, so the next attach registers again.
    this.untakeTraceInput ??= takePendingInputFirst(() => this.takeQueuedInput());
    let tailCtx: Ctx | null = null;
    // A missing tail context, whether returned as null or thrown, is only noted here. The error is
    // raised at the very end, once the listeners are on and a frame is scheduled, so a caller that
    // catches it keeps a working main canvas.
    try {
      tailCtx = tailCanvas ? tailCanvas.getContext('2d') : null;
    } catch {
      tailCtx = null;
    }
    if (tailCanvas && tailCtx) this.tail.bind(tailCanvas, tailCtx);
    // Without a tail the engine is still fully bound and draws live ink as raw points.
    this.addListeners(canvas);
    preloadBuiltInPatterns();
    // Subscribed at the first attach and kept over later ones. A cached layer may have been
    // painted before the picture was there, so the cache is dropped before the repaint; a repaint
    // alone could reuse the old layer.
    if (!this.unsubscribePictures) {
      this.unsubscribePictures = subscribePatternPictureReady(() => {
        this.renderer.invalidateDocumentCache();
        this.scheduleRender();
      });
    }
    this.hideActiveSoftTail();
    // A viewport set before any canvas was attached takes effect here: it is already stored, and
    // this call gives the new canvas its place, size and input styles.
    this.applyCanvasState();
    this.scheduleRender();
    if (tailCanvas && !tailCtx) throw new Error(TAIL_CONTEXT_UNAVAILABLE);
  }

  /**
   * A canvas other than the bound one is ignored, so a late detach for a canvas already replaced
   * cannot tear down its successor. The runtime and its viewport stay, ready for the next attach.
   */
  detachSurface(canvas: HTMLCanvasElement): void {
    if (!this.canvas || this.canvas !== canvas) return;
    this.removeListeners(canvas);
    this.untakeTraceInput?.();
    this.untakeTraceInput = undefined;
    // Their ends can no longer arrive; kept, they would hold off every render pass.
    this.dropGestures();
    this.eraserCursor.remove();
    this.canvas = undefined;
    this.ctx = undefined;
    this.tail.unbind();
  }

  /**
   * These handlers are fields rather than methods so that each keeps one identity for the driver's
   * life; removeEventListener finds a listener by its function, and an arrow made on the spot
   * would not match.
   */
  protected readonly onDown = (e: PointerEvent) => this.handleDown(e);
  protected readonly onRaw = (e: PointerEvent) => this.handleRaw(e);
  protected readonly onMove = (e: PointerEvent) => this.handleMove(e, 'move');
  protected readonly onUp = (e: PointerEvent) => this.finishPointer(e, 'pointer-up');
  protected readonly onCancel = (e: PointerEvent) => this.finishPointer(e, 'pointer-cancel');
  /**
   * With pointer capture the browser fires this after pointerup or pointercancel too, so
   * finishPointer can be called twice for one pointer and has to accept one that has already
   * ended.
   */
  protected readonly onLost = (e: PointerEvent) => this.finishPointer(e, 'lost-pointer-capture');
  /**
   * Only a hovering point eraser loses its indicator. While a gesture runs it stays, since a
   * pressed pointer may leave the canvas and go on erasing.
   */
  protected readonly onLeave = () => {
    if (this.gestures.size || this.tool !== 'eraser-point' || !this.indicator) return;
    this.hideIndicator();
  };
  protected readonly onContextMenu = (e: Event) => e.preventDefault();

  /**
   * One list serves both adding and removing, so a handler added here is also taken off again.
   */
  protected canvasListeners(): Array<[string, EventListener]> {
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

  /**
   * windowListeners is asked again on removal, so it has to return the same functions with the
   * same capture option both times, or the window would keep the old ones.
   */
  protected addListeners(canvas: HTMLCanvasElement): void {
    for (const [type, listener] of this.canvasListeners()) canvas.addEventListener(type, listener);
    if (typeof window !== 'undefined') for (const [type, listener, options] of this.windowListeners()) window.addEventListener(type, listener, options);
    this.listening = true;
  }

  protected removeListeners(canvas: HTMLCanvasElement): void {
    if (!this.listening) return;
    // Runs while the canvas listeners are still in place, so if it puts the move listener back,
    // the loop below takes it off with the rest.
    this.hearMoves();
    for (const [type, listener] of this.canvasListeners()) canvas.removeEventListener(type, listener);
    if (typeof window !== 'undefined') for (const [type, listener, options] of this.windowListeners()) window.removeEventListener(type, listener, options);
    // The ids are copied out first because the calls may delete from the collection being walked.
    for (const id of [...this.selectPointers]) this.untrackSelectPointer(id);
    for (const id of [...this.earlyDowns.keys()]) this.forgetEarlyDown(id);
    this.endClickSwallow();
    this.listening = false;
  }

  // ---- lifecycle ----

  async init(viewport?: WhiteboardViewportInput): Promise<void> {
    // An explicit viewport wins, then one stored by an earlier resize, then the whole window. The
    // flags are set before applyViewport, which would otherwise style the canvas as hidden, and
    // the event goes out last so its state is built with the viewport in place.
    const vp = viewport ?? this.runtime.viewport ?? {
      x: 0, y: 0, width: window.innerWidth, height: window.innerHeight, devicePixelRatio: windowRatio(),
    };
    this.runtime.initialized = true;
    this.runtime.visible = true;
    this.applyViewport(vp);
    this.events.emit('initialized', this.getRuntimeState());
  }

  /**
   * Pending edits and gestures go before the document they refer to. The surface stays attached:
   * the inactive runtime hides the canvas, and a later init can show it again. The new runtime
   * object has no viewport, so the scheduled pass paints nothing and an init without an argument
   * falls back to the window's size.
   */
  async destroy(): Promise<void> {
    clearTimeout(this.settleTimer);
    this.edits.clear();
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

  /**
   * This alone does not start the board: before init the canvas stays undisplayed, because active
   * needs both flags.
   */
  async show(): Promise<void> {
    this.runtime.visible = true;
    this.applyCanvasState();
    this.scheduleRender();
  }

  async hide(): Promise<void> {
    // Done first, while the board still counts as visible: once it is hidden, render returns
    // before runningSolidTransitions, so no pass would complete them.
    finishSolidTransitions(this.host);
    this.runtime.visible = false;
    this.dropGestures();
    this.applyCanvasState();
    // This pass paints nothing, but render syncs the eraser cursor element before it returns, now
    // with visible false.
    this.scheduleRender();
    this.renderer.stopIdleWorkers();
  }

  async resize(viewport: WhiteboardViewportInput): Promise<void> {
    this.applyViewport(viewport);
  }

  protected applyViewport(input: WhiteboardViewportInput): void {
    const width = finite(input.width) ?? 1;
    const height = finite(input.height) ?? 1;
    // Sizes are rounded and kept at 1 or more, and offsets at 0 or more, so later divisions and
    // canvas sizes never meet zero. For example, width 800.4 with no contentWidth gives 800 for
    // both, width 0 gives 1, and a content offset of -5 gives 0. The ratio uses `||` instead of
    // `??` so that a ratio of 0 also falls back to the window's.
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
    // The document takes the size of the scrollable content, not that of the visible viewport.
    this.doc.width = vp.contentWidth;
    this.doc.height = vp.contentHeight;
    this.hideActiveSoftTail();
    this.applyCanvasState();
    this.scheduleRender();
  }

  protected get active(): boolean {
    return this.runtime.initialized && this.runtime.visible;
  }

  /**
   * Derives the canvas styles and backing size from the runtime, the tool and the viewport, so it
   * has to be called after a change to one of them. Without a canvas it does nothing, and
   * attachSurface catches up later.
   */
  protected applyCanvasState(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const active = this.active;
    canvas.style.display = active ? '' : 'none';
    // With no tool or the select tool, the canvas lets pointers through to the page below it;
    // selecting works from the window's listeners instead.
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
    // The backing store is in device pixels, while the style above is in CSS pixels. A width of
    // 801 at ratio 1.5 gives 1201.5, rounded to 1202, and is still shown 801 pixels wide.
    const bw = Math.max(1, Math.round(vp.width * vp.devicePixelRatio));
    const bh = Math.max(1, Math.round(vp.height * vp.devicePixelRatio));
    // Assigning a backing size clears the canvas, even to the same value.
    if (canvas.width !== bw) canvas.width = bw;
    if (canvas.height !== bh) canvas.height = bh;
  }

  // ---- rendering ----

  scheduleRender(): void {
    // Calls made while a frame is waiting are merged into it. The id is cleared before render
    // runs, so that render can ask for the next frame itself; cleared afterwards, that request
    // would be lost and a running transition would stop.
    if (this.renderFrame !== undefined) return;
    this.renderFrame = this.requestFrame(() => {
      this.renderFrame = undefined;
      this.render(LAYER_SLICE_MS);
    });
  }

  // The next slices of a full repaint: at the next frame, and in a task before it so the time between frames is used.
  protected continueLayerPaint(): void {
    this.scheduleRender();
    if (this.sliceTaskPending) return;
    this.sliceTaskPending = true;
    this.requestTask(() => {
      this.sliceTaskPending = false;
      // Checked again because a frame may have finished the work, or a gesture may have begun,
      // since the task was queued. If work is left, render calls continueLayerPaint again, and the
      // chain ends once none of these states holds.
      if (this.renderer.painting || this.renderer.standingIn || (this.renderer.settling && !this.gestures.size)) this.render(LAYER_SLICE_MS);
    });
  }

  protected renderRegions(): WhiteboardRegion[] {
    return regionsInCanvas(this.regions, this.runtime.viewport);
  }

  // A pass from an animation frame may leave part of a full layer repaint to the next frames; called directly it
  // paints the layer whole.
  render(sliceMs?: number): void {
    // With nothing selected the menu goes back to its first page, so the next selection does not
    // open on a page left over from the last one.
    if (!this.selection.ids.length) this.selection.menuMode = 'main';
    // Comes before the early returns, so the cursor element also follows the state when the board
    // is hidden or has no surface.
    this.syncEraserCursorElement();
    const ctx = this.ctx;
    const vp = this.runtime.viewport;
    if (!ctx || !vp || !this.runtime.visible) return;
    // This return schedules nothing: after a freehand stroke held off a pass, the repaint comes
    // only when something calls scheduleRender once the stroke has ended.
    for (const g of this.gestures.values()) if (isFreehandPenDraw(g)) return;
    const first = this.firstRun;
    if (first?.shown) return;
    // Has to precede the use of this.doc below, because completing a transition goes through the
    // host and may replace the strokes.
    const transitions = this.runningSolidTransitions();
    // From here on one unit is one CSS pixel: at ratio 2, x = 10 lands on device pixel 20.
    // setTransform replaces the previous matrix, so repeated passes do not add up their scales.
    ctx.setTransform(vp.devicePixelRatio, 0, 0, vp.devicePixelRatio, 0, 0);
    // One object collects what the running gestures want shown, and after them the edits still
    // being worked out, so an edit does not vanish from view between its pointer up and its
    // result.
    const overlay: ToolOverlay = { activeStrokes: [] };
    let erasing = false;
    for (const g of this.gestures.values()) {
      toolOf(g).overlay(this.host, g, overlay);
      if (g.kind === 'erase-point') erasing = true;
    }
    this.edits.overlay(overlay);
    const lasso = overlay.lasso;
    const live = this.rulerReadouts();
    // The active region comes from the first source that exists: lasso, eraser indicator, ruler
    // gesture, then the last active region. Existence decides, not the id: a lasso outside any
    // region passes undefined and does not fall through to the last region.
    this.renderer.render(ctx, vp.width, vp.height, first?.doc ?? this.doc, {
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
      firstRun: !!first,
    });
    // Marks the partial board as shown, so later passes stop at the check above until firstRun
    // changes. Returning here also skips the follow-up frames, which would only be turned away.
    if (first) {
      first.shown = true;
      return;
    }
    // The list holds only transitions still in progress, so the frames stop by themselves after
    // the last one is completed.
    if (transitions.length) this.scheduleRender();
    // a layer the raster workers painted is painted exactly again over the frames while nothing moves
    if (this.renderer.painting || this.renderer.standingIn || (this.renderer.settling && !this.gestures.size)) this.continueLayerPaint();
    if (this.renderer.unsettled || this.renderer.holdsScrollScratch) {
      // The timer restarts with each pass that gets here, so during a steady scroll it fires only
      // after SCROLL_SETTLE_MS without another such pass.
      clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.scheduleRender(), SCROLL_SETTLE_MS);
    }
  }

  // Transitions whose time is up are completed here; the others are drawn at their progress.
  protected runningSolidTransitions(): RenderedSolidTransition[] {
    if (!this.solidTransitions.size) return [];
    const now = this.now();
    // Walks a copy, since completing a transition may remove it from the map.
    for (const t of [...this.solidTransitions.values()]) if ((now - t.startedAt) / SOLID_TRANSITION_MS >= 1) completeSolidTransition(this.host, t);
    if (!this.solidTransitions.size) return [];
    const out: RenderedSolidTransition[] = [];
    for (const stroke of this.doc.strokes) {
      const transition = stroke && this.solidTransitions.get(stroke.id);
      // Progress is the elapsed share of the duration: a quarter of SOLID_TRANSITION_MS after the
      // start it is 0.25. A start time later than now would give a negative share, which is raised
      // to 0.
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
  protected rulerReadouts(): {
    gesture?: WhiteboardGesture; rulerId?: string; drawingLength?: number; rotation?: number; radius?: number; arcSpan?: RulerArcReadout;
  } {
    // The gesture returned is the first one whose kind starts with ruler-, found apart from the
    // readout. It can therefore name the active region even while the numbers come from a
    // different gesture, such as a guided draw.
    const all = [...this.gestures.values()];
    const gesture = all.find((g) => g.kind.startsWith('ruler-'));
    const liveRuler = (g: WhiteboardGesture) => this.rulers.find((r) => r.id === g.rulerId);
    const straight = all.find((g) => g.kind === 'draw' && g.rulerGuide?.kind === 'segment');
    if (straight) {
      const a = straight.points[0];
      const b = straight.points[straight.points.length - 1];
      // The straight distance from the first point to the last, not the length of the path
      // between: from (10, 20) to (40, 60) it is 50.
      return { gesture, rulerId: straight.rulerId, drawingLength: Math.hypot(b.x - a.x, b.y - a.y) };
    }
    const arc = all.find((g) => g.kind === 'draw' && g.rulerGuide?.kind === 'arc');
    if (arc) {
      return {
        gesture, rulerId: arc.rulerId,
        arcSpan: { startAngle: arc.arcStartAngle ?? 0, span: arc.arcSpan ?? 0, color: arc.penStyle?.color ?? '#ffffff', width: guidedWidth(arc) },
      };
    }
    // The ruler is looked up as part of the search because it may be gone while its gesture still
    // runs; a match guarantees that the lookup in the return succeeds.
    const turn = all.find((g) => g.kind === 'ruler-rotate' && liveRuler(g));
    if (turn) return { gesture, rulerId: turn.rulerId, rotation: liveRuler(turn)!.rotation };
    const resize = all.find((g) => g.kind === 'ruler-resize' && liveRuler(g)?.type === 'compass');
    // A compass stores its diameter as its width, so a width of 240 reads as a radius of 120.
    if (resize) return { gesture, rulerId: resize.rulerId, radius: liveRuler(resize)!.width / 2 };
    return { gesture };
  }

  protected syncEraserCursorElement(): void {
    const ind = this.indicator;
    this.eraserCursor.sync({
      canvas: this.canvas, visible: this.runtime.visible, tool: this.tool, indicator: ind, eraserWidth: this.eraserStyle.width,
      region: ind ? this.regionById(ind.regionId) : undefined, viewport: this.runtime.viewport,
    });
  }

  protected hideIndicator(): void {
    this.indicator = undefined;
    this.scheduleRender();
  }

  // The hovering point eraser shows where a press would erase, and nothing where a press would be dropped.
  protected hoverEraser(e: PointerEvent): void {
    const region = this.globalInput ? undefined : regionAtClientPoint(this.regions, e.clientX, e.clientY);
    // A press counts as dropped only if regions exist, none lies under the pointer and none
    // accepts input from outside. With no regions at all, or with global input, the indicator
    // follows the pointer everywhere.
    if (!this.globalInput && this.regions.length && !region && !this.regions.some((r) => r.allowOutsideInput)) {
      // Hides only what is there, so moving on outside the regions does not request a frame per
      // move.
      if (this.indicator) this.hideIndicator();
      return;
    }
    // Stored as a content point, not a screen position, together with the region it was measured
    // in; both are needed to place it again.
    const c = contentPointOf(e.clientX, e.clientY, region, this.runtime.viewport);
    this.indicator = { point: { x: c.x, y: c.y }, regionId: region?.id };
    this.scheduleRender();
  }

  // Immediate ink on the main canvas, placed like the stroke's layer.
  protected drawInActiveRegion(ctx: Ctx, regionId: string | undefined, step: () => void): void {
    // Without a viewport the step is not run at all, so callers must not rely on side effects
    // inside it.
    const vp = this.runtime.viewport;
    if (!vp) return;
    drawInStrokeRegion(ctx, this.renderRegions(), { x: vp.contentOffsetX, y: vp.contentOffsetY }, regionId, step);
  }

  protected ratio(): number {
    // The `||` covers both a missing viewport and a ratio of 0.
    return this.runtime.viewport?.devicePixelRatio || windowRatio();
  }

  protected drawImmediatePen(points: readonly WhiteboardPoint[], style: WhiteboardPenStyle, regionId: string | undefined): void {
    const ctx = this.ctx;
    if (!ctx || !points.length) return;
    const r = this.ratio();
    // Set afresh because this draws outside a render pass and cannot count on the transform the
    // last user of the context left behind.
    ctx.setTransform(r, 0, 0, r, 0, 0);
    this.drawInActiveRegion(ctx, regionId, () => this.renderer.drawImmediateFreehand(ctx, points, style));
  }

  // ---- soft tails ----

  scheduleActiveSoftTailRender(): void {
    // The tail is protected, so this and the next two methods are how code outside the class
    // drives it.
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

}
