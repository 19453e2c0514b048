// The pointer pipeline: pointer events judged into gestures, each gesture handed to its tool, and the select tool's
// window-wide capture. The top of the engine: the driver the facade holds.
import type { WhiteboardStroke } from './document';
import { contentPointOf, regionAtClientPoint } from './regions';
import { copyPoint } from './brushes';
import { isInputTraceEnabled, recordInputTrace } from './inputTrace';
import { RAW_PRIORITY_MS, hasPenContact, isFreehandPenDraw, judgeSample, normalizePointerType, samplePressure, trimAfterPointerUp } from './gesture';
import type { FinishReason, GestureKind, InputPoint, WhiteboardGesture } from './gesture';
import { cursorForTool } from './cursors';
import { finishTemporaryTouchEraser, syncEraserIndicator } from './tools/erase';
import { isSolidKind, isSolidStroke, snapSolidPoint } from './solidModel';
import { isSelectTransform, planSelectGesture } from './tools/select';
import { findStrokeAtPoint } from './selection';
import { applySelectedStrokeActionAtPoint, hitsSelection } from './tools/selectionEdits';
import { copyRuler, getCompassCircle } from './rulers';
import { constrainToRuler, cycleRulerZoom, getPenRulerGesture, getRulerAtPoint, getRulerGesture, updateRulerCursor } from './rulerGestures';
import type { WhiteboardRegion, WhiteboardViewport } from './types';
import { clock, finite, RulerPlan, toolOf } from './driverShared';
import { SceneDocuments } from './sceneDocuments';

// An event's coalesced samples, or the event itself where it offers none.
function coalescedSamples(e: PointerEvent): PointerEvent[] {
  try {
    const coalesced = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    if (coalesced.length) return coalesced;
  } catch {
    // keep the event itself
  }
  return [e];
}

// About ten seconds of a pen's samples at 200 Hz.
const EARLY_MOVES_KEPT = 2048;
// A press on one of these is the control's, even when a stroke's moves follow it onto the canvas.
const EARLY_DOWN_CONTROLS = 'button, a, input, select, textarea, [contenteditable="true"], [role="button"], [role="slider"]';

export class WebWhiteboardDriver extends SceneDocuments {
  // ---- pointer input ----

  protected regionById(id: string | undefined): WhiteboardRegion | undefined {
    return id === undefined ? undefined : this.regions.find((r) => r.id === id);
  }

  protected inputPoint(e: PointerEvent, region: WhiteboardRegion | undefined, vp = this.runtime.viewport): InputPoint {
    const c = contentPointOf(e.clientX, e.clientY, region, vp);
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

  protected trace(decision: string, e: PointerEvent, g: WhiteboardGesture | undefined, details: Record<string, unknown> = {}): void {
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
    }, details);
  }

  protected passthroughTarget(e: PointerEvent): Element | undefined {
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
  protected hoverOverPassthrough(e: PointerEvent): boolean {
    const canvas = this.canvas;
    if (!canvas || this.tool === 'none' || this.tool === 'select') return false;
    const over = this.passthroughTarget(e) !== undefined;
    const cursor = over ? 'pointer' : cursorForTool(this.tool);
    if (canvas.style.cursor !== cursor) canvas.style.cursor = cursor;
    if (over && this.indicator) this.hideIndicator();
    return over;
  }

  protected handleDown(e: PointerEvent): void {
    this.hearMoves();
    this.takeQueuedInput();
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
    // Pens and lassos only add to what edits still being worked out leave; any other press needs them in place.
    if (this.tool !== 'pen' && this.tool !== 'shape' && this.tool !== 'eraser-area') this.edits.finishAll();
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
  protected pressRuler(e: PointerEvent, start: InputPoint, region: WhiteboardRegion | undefined): RulerPlan | null | undefined {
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

  protected gestureKindForTool(): GestureKind | undefined {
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

  /**
   * A stroke begun while the engine or the tool was still getting ready: its press went to the page below,
   * and its moves now reach the canvas. The gesture starts at that press, unless it was on a control or on
   * something that lies above the canvas.
   */
  protected adoptEarlyDown(e: PointerEvent): WhiteboardGesture | undefined {
    const kept = this.earlyDowns.get(e.pointerId);
    if (!kept) return undefined;
    this.forgetEarlyDown(e.pointerId);
    const early = kept.down;
    const canvas = this.canvas;
    // Still pressed: a pen on the surface, any other pointer with its main button down.
    const pressed = (e.buttons & 1) === 1 && hasPenContact(e);
    if (!canvas || !this.active || this.tool === 'none' || this.tool === 'select' || !pressed) return undefined;
    if (this.passthroughTarget(early) || !this.canvasOnTop(canvas, early.clientX, early.clientY)) return undefined;
    if (early.target instanceof Element && early.target.closest(EARLY_DOWN_CONTROLS)) return undefined;
    this.trace('adopt-early-down', early, undefined, { source: 'down' });
    this.handleDown(early);
    const g = this.gestures.get(e.pointerId);
    if (!g) return undefined;
    const region = this.regionById(g.regionId);
    for (const move of kept.moves) {
      if (this.gestures.get(e.pointerId) !== g) break;
      this.takeSamples(g, move, 'move', this.runtime.viewport, region);
    }
    return this.gestures.get(e.pointerId);
  }

  protected handleMove(e: PointerEvent, source: 'move' | 'raw'): void {
    const g = this.gestures.get(e.pointerId) ?? this.adoptEarlyDown(e);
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
    const region = this.regionById(g.regionId);
    // a pen lifted off ends its stroke at once
    if (isFreehandPenDraw(g) && hasPenContact(e)) {
      this.queuedInput.push({ g, e, source, vp: this.runtime.viewport, region });
      this.tail.schedule();
      return;
    }
    this.takeQueuedInput();
    if (this.gestures.get(e.pointerId) === g) this.takeSamples(g, e, source, this.runtime.viewport, region);
    else this.handleMove(e, source);
  }

  protected handleRaw(e: PointerEvent): void {
    const now = clock();
    this.rawTimes.set(e.pointerId, now);
    this.handleMove(e, 'raw');
    if (this.movesHeard && this.rawCoversMoves(now)) this.pauseMoves();
  }

  // While raw updates come for every gesture and all of them are pens drawing, the canvas's moves would all be
  // dropped: it does not listen to them (a listener costs every move its call), and listens again as soon as
  // another press, a gesture's end or 18 ms without a raw update can make a move count.
  protected rawCoversMoves(now = clock()): boolean {
    if (!this.gestures.size) return false;
    for (const g of this.gestures.values()) {
      const raw = this.rawTimes.get(g.pointerId);
      if (g.kind !== 'draw' || g.tool !== 'pen' || raw === undefined || now - raw > RAW_PRIORITY_MS) return false;
    }
    return true;
  }

  protected pauseMoves(): void {
    if (!this.canvas) return;
    this.canvas.removeEventListener('pointermove', this.onMove as EventListener);
    this.movesHeard = false;
    this.checkMovesLater();
  }

  private checkMovesLater(): void {
    let oldest = Infinity;
    for (const t of this.rawTimes.values()) oldest = Math.min(oldest, t);
    const wait = Number.isFinite(oldest) ? Math.max(1, oldest + RAW_PRIORITY_MS - clock() + 1) : 1;
    this.movesTimer = setTimeout(() => {
      this.movesTimer = undefined;
      if (this.movesHeard) return;
      if (this.rawCoversMoves()) this.checkMovesLater();
      else this.hearMoves();
    }, wait);
  }

  protected hearMoves(): void {
    if (this.movesTimer !== undefined) clearTimeout(this.movesTimer);
    this.movesTimer = undefined;
    if (this.movesHeard) return;
    this.movesHeard = true;
    this.canvas?.addEventListener('pointermove', this.onMove as EventListener);
  }

  // The samples of unguided pens are taken at the frame that draws them, in the order they came, placed by the view
  // and region they came in; whatever else reads or ends a gesture takes them first.
  protected takeQueuedInput(): void {
    if (!this.queuedInput.length) return;
    const queued = this.queuedInput;
    this.queuedInput = [];
    for (const q of queued) {
      if (this.gestures.get(q.e.pointerId) === q.g) this.takeSamples(q.g, q.e, q.source, q.vp, q.region);
      // its gesture ended on an earlier sample without contact: a move without a gesture
      else this.handleMove(q.e, q.source);
    }
  }

  protected takeSamples(g: WhiteboardGesture, e: PointerEvent, source: 'move' | 'raw', vp: WhiteboardViewport | undefined, region: WhiteboardRegion | undefined): void {
    const penDraw = g.kind === 'draw' && g.tool === 'pen';
    const samples = coalescedSamples(e);
    const firstNew = g.points.length;
    for (let i = 0; i < samples.length; i += 1) {
      const sample = samples[i];
      if (penDraw && !hasPenContact(sample)) {
        this.trace('pressure-loss', sample, g, { source, sampleIndex: i, sampleCount: samples.length });
        toolOf(g).flush(this.host, g, firstNew);
        this.finishGesture(g, 'pressure-loss', sample);
        return;
      }
      const p = this.gesturePoint(g, sample, region, vp);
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

  protected finishPointer(e: PointerEvent, reason: FinishReason): void {
    this.takeQueuedInput();
    this.rawTimes.delete(e.pointerId);
    const g = this.gestures.get(e.pointerId);
    if (!g) {
      this.trace('finish-no-gesture', e, undefined, { finishReason: reason });
      return;
    }
    this.finishGesture(g, reason, e);
  }

  protected finishGesture(g: WhiteboardGesture, reason: FinishReason, e: PointerEvent | undefined): void {
    this.takeQueuedInput();
    // a sample taken just now may have ended it
    if (this.gestures.get(g.pointerId) !== g) return;
    this.hearMoves();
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

  protected releaseCapture(pointerId: number): void {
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
    // the press may be on a selection or a dropped one still being worked out
    this.edits.finishAll();
    return hitsSelection(this.host, p, region?.id) || !!findStrokeAtPoint(this.doc.strokes, p, region?.id, this.sceneId);
  }

  // The canvas lets input through under the select tool; made hittable for a moment, is it what the point hits?
  protected canvasOnTop(canvas: HTMLCanvasElement, x: number, y: number): boolean {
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

  protected endClickSwallow(): void {
    this.swallowClick = false;
    if (this.swallowClickTimer !== undefined) clearTimeout(this.swallowClickTimer);
    this.swallowClickTimer = undefined;
  }

  protected readonly onWindowDown = (e: PointerEvent) => {
    if (this.beforeCanvasInput(e)) {
      if (!this.earlyDowns.size) window.addEventListener('pointermove', this.onEarlyMove as EventListener, { capture: true });
      this.earlyDowns.set(e.pointerId, { down: e, moves: [] });
    }
    if (this.tool !== 'select' || e.target === this.canvas) return;
    this.endClickSwallow();
    if (normalizePointerType(e.pointerType) === 'mouse' && e.button !== 0) return;
    if (!hasPenContact(e) || !this.shouldCaptureSelectPointer(e.clientX, e.clientY)) return;
    this.swallowClick = true;
    this.trackSelectPointer(e.pointerId);
    e.preventDefault();
    e.stopImmediatePropagation();
    this.handleDown(e);
  };

  protected beforeCanvasInput(e: PointerEvent): boolean {
    return e.target !== this.canvas && this.canvas?.style.pointerEvents !== 'auto';
  }

  // Heard only while a press is kept: the moves between that press and the canvas taking input.
  protected readonly onEarlyMove = (e: PointerEvent) => {
    const kept = this.earlyDowns.get(e.pointerId);
    if (!kept || !this.beforeCanvasInput(e)) return;
    kept.moves.push(...coalescedSamples(e));
    // a press held on the page for long keeps its latest samples only
    if (kept.moves.length > EARLY_MOVES_KEPT) kept.moves.splice(0, kept.moves.length - EARLY_MOVES_KEPT);
  };

  protected forgetEarlyDown(pointerId: number): void {
    if (!this.earlyDowns.delete(pointerId) || this.earlyDowns.size) return;
    window.removeEventListener('pointermove', this.onEarlyMove as EventListener, { capture: true });
  }

  protected readonly onWindowMove = (e: PointerEvent) => {
    if (!this.selectPointers.has(e.pointerId)) return;
    e.stopImmediatePropagation();
    this.handleMove(e, 'move');
  };

  // The window's moves are listened to only while the select tool holds a pointer: a listener costs every move of
  // every pen its call.
  protected trackSelectPointer(pointerId: number): void {
    if (!this.selectPointers.size) window.addEventListener('pointermove', this.onWindowMove as EventListener, { capture: true });
    this.selectPointers.add(pointerId);
  }

  protected untrackSelectPointer(pointerId: number): boolean {
    if (!this.selectPointers.delete(pointerId)) return false;
    if (!this.selectPointers.size) window.removeEventListener('pointermove', this.onWindowMove as EventListener, { capture: true });
    return true;
  }

  protected readonly onWindowUp = (e: PointerEvent) => {
    this.forgetEarlyDown(e.pointerId);
    if (!this.untrackSelectPointer(e.pointerId)) return;
    e.stopImmediatePropagation();
    this.finishPointer(e, 'pointer-up');
    if (this.swallowClick) {
      if (this.swallowClickTimer !== undefined) clearTimeout(this.swallowClickTimer);
      this.swallowClickTimer = setTimeout(() => this.endClickSwallow(), 0);
    }
  };

  // A cancel or a lost capture ends the gesture without a change, and no click follows.
  protected readonly onWindowCancel = (e: PointerEvent) => {
    this.forgetEarlyDown(e.pointerId);
    if (!this.untrackSelectPointer(e.pointerId)) return;
    e.stopImmediatePropagation();
    this.endClickSwallow();
    this.finishPointer(e, e.type === 'lostpointercapture' ? 'lost-pointer-capture' : 'pointer-cancel');
  };

  protected readonly onWindowClick = (e: MouseEvent) => {
    if (!this.swallowClick) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    this.endClickSwallow();
  };

  // No page scroll or zoom under a select gesture or a touch that lands on ink.
  protected readonly onWindowTouchStart = (e: TouchEvent) => {
    if (this.tool !== 'select') return;
    const running = [...this.gestures.values()].some((g) => g.kind.startsWith('select-'));
    const touches = Array.from(e.changedTouches ?? []);
    if (running || touches.some((t) => this.shouldCaptureSelectPointer(t.clientX, t.clientY))) e.preventDefault();
  };

  protected windowListeners(): Array<[string, EventListener, AddEventListenerOptions]> {
    const capture = { capture: true };
    return [
      ['pointerdown', this.onWindowDown as EventListener, capture],
      ['pointerup', this.onWindowUp as EventListener, capture],
      ['pointercancel', this.onWindowCancel as EventListener, capture],
      ['lostpointercapture', this.onWindowCancel as EventListener, capture],
      ['click', this.onWindowClick as EventListener, capture],
      ['touchstart', this.onWindowTouchStart as EventListener, { capture: true, passive: false }],
    ];
  }

  protected handleMoveForFinish(g: WhiteboardGesture, e: PointerEvent): void {
    const p = this.gesturePoint(g, e, this.regionById(g.regionId));
    if (judgeSample(g.points[g.points.length - 1], p) === 'accept') this.appendPoint(g, p);
  }

  // A tool may hold points to its guide (rulers); points of a solid gesture then sit on the 32 px grid.
  protected gesturePoint(g: WhiteboardGesture, e: PointerEvent, region: WhiteboardRegion | undefined, vp = this.runtime.viewport): InputPoint {
    const tool = toolOf(g);
    const raw = this.inputPoint(e, region, vp);
    const p = tool.constrain ? tool.constrain(this.host, g, raw) : raw;
    return g.kind === 'draw' && g.tool === 'shape' && isSolidKind(g.shapeType) ? snapSolidPoint(p) : p;
  }

  protected appendPoint(g: WhiteboardGesture, p: InputPoint): void {
    const tool = toolOf(g);
    if (tool.append) tool.append(this.host, g, p);
    else g.points.push(copyPoint(p));
  }

  // What a press here would do to a ruler, shown by the cursor of the pen and shape tools.
  protected hoverRuler(e: PointerEvent): void {
    if (!this.canvas || (this.tool !== 'pen' && this.tool !== 'shape') || !this.rulers.length) return;
    const region = this.globalInput ? undefined : regionAtClientPoint(this.regions, e.clientX, e.clientY);
    const p = contentPointOf(e.clientX, e.clientY, region, this.runtime.viewport);
    updateRulerCursor(this.canvas, this.tool, getRulerAtPoint(this.rulers, p, region?.id)?.interaction);
  }

  protected appendStroke(stroke: WhiteboardStroke): void {
    const before = this.doc.strokes;
    // Same document object, new list: the layer cache recognises the append.
    this.doc.strokes = [...before, stroke];
    this.edits.noteAppended();
    const vp = this.runtime.viewport;
    this.renderer.appendDocumentStroke(
      this.doc, before, stroke, { x: vp?.contentOffsetX ?? 0, y: vp?.contentOffsetY ?? 0 }, this.renderRegions(), this.sceneId,
      this.showSolidDimensions,
    );
  }

  // Drops running gestures without committing them.
  protected dropGestures(): void {
    for (const g of this.gestures.values()) toolOf(g).cancel(this.host, g);
    this.gestures.clear();
    this.queuedInput = [];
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
