// Tool settings, regions and scenes, documents, history and export: what the facade sets and reads of the engine.
import { boardFit, cloneWhiteboardDocument, cloneWhiteboardStroke, copyWhiteboardDocumentInRuns, unfitDocument, countDocumentPoints, freezeStrokesInRuns, prepareDocument, shareWhiteboardDocument, sameRecordData } from './document';
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { copyRegion, isInScene, normalizeRegions, placementKey, strokeRegionId, strokeSceneId, visibleContentBounds } from './regions';
import type { Rect } from './regions';
import { clampSegmentCount, clampSolidSides } from './toolRanges';
import type { WhiteboardGesture } from './gesture';
import { exportPages } from './exportImage';
import type { ExportOptions } from './exportImage';
import { DEFAULT_PEN_STYLE } from './types';
import { isSolidKind } from './solidModel';
import { finishSolidTransitions } from './solids';
import { commitSelectionStyleSession, discardSelectionStyleSession } from './tools/selectionEdits';
import { makeRuler } from './rulers';
import type { WhiteboardRuler } from './rulers';
import { keepRulerHandlesInView } from './rulerGestures';
import type { WhiteboardEraserStyle, WhiteboardEvents, WhiteboardPenStyle, WhiteboardRegion, WhiteboardRuntimeState, WhiteboardToolState } from './types';
import { SOLID_DIMENSIONS_KEY, SavedToolState, sceneKey, finite, copyRulers, backgroundOf, withBackground, COPY_IN_RUNS_POINTS, COPY_RUN_POINTS } from './driverShared';
import { DriverCore } from './driverCore';

// A stroke of a scene's board, as the board's list keeps it: strokes of regions stay as they are.
function inScene(stroke: WhiteboardStroke, sceneId: string): WhiteboardStroke {
  // A stroke of a region comes back as the same object. Any other gets a new record with a new
  // `meta`, so the caller's stroke is not changed: `{ opacity: 1 }` in scene `b` becomes `{
  // opacity: 1, sceneId: 'b' }`.
  return strokeRegionId(stroke) !== undefined ? stroke : { ...stroke, meta: { ...stroke.meta, sceneId } };
}

/**
 * `this.doc` holds the strokes of all scenes in one list, and `meta` tells which scene or region a
 * stroke belongs to. The methods here that change strokes put a new list in a new document object
 * instead of editing the old one. That is what lets `pushHistory` take the old list as it is.
 */
export abstract class SceneDocuments extends DriverCore {
  // ---- tools ----

  async setTool(tool: string): Promise<void> {
    this.applyTool(tool);
    this.scheduleRender();
    // The event is sent here and not in `applyTool`, because `createRuler` also goes through
    // `applyTool` and sends its own once the ruler is in place.
    this.emitToolChanged();
  }

  /**
   * The tool must be set before the grid is updated, since the grid reads it. Leaving `select`
   * commits a pending restyle as a step of its own. This has to come before `clearSelection`,
   * which forgets the ids but not the pending style.
   */
  protected applyTool(tool: string): void {
    this.tool = tool;
    this.updateMeasurementGrid();
    this.endClickSwallow();
    if (tool !== 'select') {
      commitSelectionStyleSession(this.host);
      // a selection still being found would be cleared as soon as found
      this.edits.dropSelections();
      this.clearSelection();
    }
    this.applyCanvasState();
  }

  async setPenStyle(style: Partial<WhiteboardPenStyle>): Promise<void> {
    const next = { ...this.penStyle, ...style };
    // The spread above may have copied an unusable number, so width and opacity are worked out
    // again from the input. A width that `finite` turns down keeps the current one, and 0.2 is
    // raised to 0.5.
    next.width = Math.max(0.5, finite(style.width) ?? this.penStyle.width);
    const opacity = finite(style.opacity) ?? finite(this.penStyle.opacity) ?? 1;
    // Opacity is held between 0 and 1, so 1.7 becomes 1.
    next.opacity = Math.min(1, Math.max(0, opacity));
    this.penStyle = next;
  }

  async setEraserStyle(style: Partial<WhiteboardEraserStyle>): Promise<void> {
    // Only the width is taken over, with 2 as the smallest: a width of 1 gives 2.
    this.eraserStyle = { width: Math.max(2, finite(style?.width) ?? this.eraserStyle.width) };
    this.scheduleRender();
  }

  async setShapeType(kind: string): Promise<void> {
    this.shapeType = kind;
    // The grid depends on the shape kind as well as on the tool, so both setters have to update
    // it.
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
    // Setting the value it already has writes nothing to storage, paints nothing and sends no
    // event.
    if (value === this.showSolidDimensions) return;
    this.showSolidDimensions = value;
    try {
      // `localStorage` can throw, for example when the browser blocks it. The field is already set
      // by then, so the choice still holds for this engine.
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
    // The last region worked in, if it still exists, else the first one. Without regions this is
    // undefined.
    const region = this.regionById(this.lastActiveRegionId) ?? this.regions[0];
    // With no region both sides are undefined, so the rulers that belong to no region are counted.
    const inRegion = this.rulers.filter((r) => r.regionId === region?.id).length;
    const ruler = makeRuler(type, this.boundsOf(region), inRegion, region?.id);
    if (type === 'compass') keepRulerHandlesInView(ruler, this.rulerBounds(ruler));
    // A compass has its handles brought into view before it joins the list. The list is replaced,
    // not extended.
    this.rulers = [...this.rulers, ruler];
    this.activeRuler = type;
    this.applyTool('ruler');
    this.scheduleRender();
    this.emitToolChanged();
  }

  removeRuler(id: string): void {
    this.rulers = this.rulers.filter((r) => r.id !== id);
    // The last ruler left becomes the active one. With types A, then B, removing B makes A active,
    // and removing A leaves B active. An empty list gives null.
    this.activeRuler = this.rulers.length ? this.rulers[this.rulers.length - 1].type : null;
    this.scheduleRender();
  }

  resetActiveRuler(): void {
    this.rulers = [];
    this.activeRuler = null;
    this.scheduleRender();
  }

  // Where rulers of a region are placed and kept: its visible content, else the viewport at the content offset.
  protected boundsOf(region: WhiteboardRegion | undefined): Rect {
    // A region answers with its own visible content. Without one, a 400 by 300 viewport with a
    // content offset of 20 down gives x 0, y 20, width 400, height 300. Before a viewport is known
    // the window size is used.
    if (region) return visibleContentBounds(region);
    const vp = this.runtime.viewport;
    if (vp) return { x: vp.contentOffsetX, y: vp.contentOffsetY, width: vp.width, height: vp.height };
    return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  }

  protected rulerBounds(ruler: WhiteboardRuler): Rect {
    // A ruler whose region is not found is kept within the first region.
    return this.boundsOf(this.regionById(ruler.regionId) ?? this.regions[0]);
  }

  getRulers(): WhiteboardRuler[] {
    return copyRulers(this.rulers);
  }

  protected updateMeasurementGrid(): void {
    // The value is stored, not computed on reading, so each change of `tool` or `shapeType` has to
    // be followed by this call.
    this.measurementGridVisible = this.tool === 'shape' && isSolidKind(this.shapeType);
  }

  /**
   * The style objects are copied, so a listener that changes what it received does not change the
   * engine's styles.
   */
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

  protected emitToolChanged(): void {
    this.events.emit('tool-changed', this.getToolState());
  }

  getRuntimeState(): WhiteboardRuntimeState {
    const copy: WhiteboardRuntimeState = { ...this.runtime };
    // The spread copies only the top level, so the viewport needs a copy of its own. It stays
    // absent while there is none.
    if (this.runtime.viewport) copy.viewport = { ...this.runtime.viewport };
    return copy;
  }

  on<K extends keyof WhiteboardEvents>(name: K, listener: (payload: WhiteboardEvents[K]) => void): () => void {
    return this.events.on(name, listener);
  }

  // ---- regions and scenes ----

  async setRegions(list: WhiteboardRegion[]): Promise<void> {
    this.edits.finishAll();
    const next = normalizeRegions(list);
    // The gestures to end are gathered first and finished after the loop, so that finishing one
    // may change the map without disturbing the walk over it. It also happens before
    // `this.regions` is replaced, so each gesture ends against the regions it was drawn in.
    const moved: WhiteboardGesture[] = [];
    for (const g of this.gestures.values()) {
      // Gestures outside any region do not depend on a placement, and a content pan goes on
      // through the change.
      if (g.regionId === undefined || g.kind === 'content-pan') continue;
      const oldKey = placementKey(this.regions.find((r) => r.id === g.regionId));
      const newKey = placementKey(next.find((r) => r.id === g.regionId));
      if (oldKey !== newKey) moved.push(g);
    }
    for (const g of moved) this.finishGesture(g, 'pointer-cancel', undefined);
    this.regions = next;
    // This has to come before the ruler loop, which would otherwise hand rulers to a region that
    // is gone.
    if (this.lastActiveRegionId !== undefined && !next.some((r) => r.id === this.lastActiveRegionId)) this.lastActiveRegionId = undefined;
    for (const ruler of this.rulers) {
      if (ruler.regionId !== undefined && !next.some((r) => r.id === ruler.regionId)) {
        // A ruler whose region is gone moves to the last active region, else to the first of the
        // new list. If `p1` and `p2` become `p2` alone, a ruler of `p1` goes to `p2`. With an
        // empty list it belongs to no region.
        const target = this.lastActiveRegionId ?? next[0]?.id;
        if (target === undefined) delete ruler.regionId;
        else ruler.regionId = target;
      }
    }
    // Strokes of the shown scene are adopted only by a region that is alone, as with several there
    // would be no single owner.
    if (next.length === 1 && next[0].adoptOrphanStrokes === true) {
      const regionId = next[0].id;
      let changed = false;
      const strokes = this.doc.strokes.map((s) => {
        if (!isInScene(s, this.sceneId)) return s;
        changed = true;
        // The region takes the place of the scene in `meta`. New records are built because the old
        // ones may still be held by the history.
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
    this.edits.finishAll();
    // Null, undefined and any other falsy id all mean the scene without an id.
    const next = id ? id : undefined;
    if (next === this.sceneId) return;
    const toolBefore = this.tool;
    const rulerBefore = this.activeRuler;
    // The document has room for one background, that of the shown scene. The old one must be put
    // aside before the next line overwrites it, while the strokes of all scenes stay in the
    // document.
    this.sceneBackgrounds.set(sceneKey(this.sceneId), backgroundOf(this.doc));
    this.doc = withBackground(this.doc, this.sceneBackgrounds.get(sceneKey(next)));

    // The active ruler is not saved, because it is derived again from the last ruler of the list
    // when the scene returns.
    const saved: SavedToolState = {
      tool: this.tool, penStyle: { ...this.penStyle }, eraserStyle: { ...this.eraserStyle }, shapeType: this.shapeType,
      segmentCount: this.segmentCount, solidSides: this.solidSides,
    };
    if (this.rulers.length) saved.rulers = copyRulers(this.rulers);
    // `this.sceneId` must still be the scene being left here, which is why it is assigned only
    // further down.
    this.sceneTools.set(sceneKey(this.sceneId), saved);

    const restored = this.sceneTools.get(sceneKey(next));
    // A scene shown for the first time starts with the default pen, an eraser of 20, the `normal`
    // shape, 1 segment and 5 sides. The styles are copied, so later changes do not reach the saved
    // state.
    this.penStyle = restored ? { ...restored.penStyle } : { ...DEFAULT_PEN_STYLE };
    this.eraserStyle = restored ? { ...restored.eraserStyle } : { width: 20 };
    this.shapeType = restored?.shapeType ?? 'normal';
    this.segmentCount = restored?.segmentCount ?? 1;
    this.solidSides = restored?.solidSides ?? 5;
    // A scene without saved state keeps the tool in use in the scene just left.
    if (restored) this.tool = restored.tool;
    this.rulers = restored?.rulers ? copyRulers(restored.rulers) : [];
    this.activeRuler = this.rulers.length ? this.rulers[this.rulers.length - 1].type : null;

    // This reads `tool` and `shapeType`, so it must follow their restoring.
    this.updateMeasurementGrid();
    this.sceneId = next;
    this.clearSelection();
    this.applyCanvasState();
    this.scheduleRender();
    // The event goes out for another tool or another active ruler. A change of pen or shape
    // settings alone does not cause it.
    if ((restored && restored.tool !== toolBefore) || this.activeRuler !== rulerBefore) this.emitToolChanged();
  }

  // ---- documents ----

  async getDocument(sceneId?: string): Promise<WhiteboardDocument> {
    return this.getDocumentNow(sceneId);
  }

  getDocumentNow(sceneId?: string): WhiteboardDocument {
    // Running edits and solid transitions are brought to their end first, so the copy shows their
    // result and not a state in between.
    this.edits.finishAll();
    finishSolidTransitions(this.host);
    // Without a scene id the caller gets the whole board with the strokes of all scenes.
    if (!sceneId) return cloneWhiteboardDocument(this.doc);
    const out: WhiteboardDocument = {
      version: this.doc.version, width: this.doc.width, height: this.doc.height,
      strokes: this.doc.strokes.filter((s) => isInScene(s, sceneId)).map(cloneWhiteboardStroke),
    };
    if (this.doc.meta) out.meta = { ...this.doc.meta };
    // The shown scene has its background on the document, the others have theirs in
    // `sceneBackgrounds`.
    return Object.assign(out, backgroundOf(sceneId === this.sceneId ? this.doc : this.sceneBackgrounds.get(sceneId)));
  }

  /**
   * Puts a board in place without touching history or sending events: both are left to the
   * callers. `owned` says that the input is the engine's own copy, with its strokes already marked
   * for the scene. Without a scene id the whole document is replaced, otherwise only that scene's
   * strokes.
   */
  protected install(input: unknown, sceneId: string | undefined, owned = false): void {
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
    // With duplicate ids the first position counts.
    before.forEach((s, i) => index.has(s.id) || index.set(s.id, i));
    // `from` only moves forward, so reused records keep their old order. For old `[p, q]` and new
    // `[q, p]`, `q` is found at 1 and sets `from` to 2. `p`, at 0, is then below it and comes in
    // as a new record.
    let from = 0;
    const added = prepared.strokes.map((s) => {
      if (strokeRegionId(s) !== undefined) return s;
      // a board copied in runs comes with its strokes in the scene already
      const next = owned ? s : inScene(s, sceneId);
      const i = index.get(next.id);
      if (i === undefined || i < from || !sameRecordData(before[i], next)) return next;
      from = i + 1;
      return before[i];
    });
    // The scene's strokes go after all others in the list. `showFirstRun` builds the same order.
    const merged: WhiteboardDocument = { ...prepared, strokes: [...kept, ...added] };
    if (sceneId === this.sceneId) {
      this.doc = merged;
      return;
    }
    // A scene that is not shown keeps its background aside; the shown one stays on screen.
    this.sceneBackgrounds.set(sceneKey(sceneId), backgroundOf(prepared));
    const saved = this.sceneTools.get(sceneKey(sceneId));
    // Rulers stored for the hidden scene go with its old document, or they would return over the
    // new one.
    if (saved) delete saved.rulers;
    this.doc = withBackground(merged, this.doc);
  }

  /**
   * A board below the threshold is installed without any await, so it is in place when the call
   * returns its promise. A larger one is copied over several tasks first, and the old board stays
   * in place until then.
   */
  async setDocument(input: unknown, sceneId?: string): Promise<void> {
    // The ticket tells a call whether it is still the newest. Each call compares its own number
    // after a pause and gives up when another has raised the counter.
    const ticket = ++this.documentTicket;
    this.firstRun = undefined;
    let owned: WhiteboardDocument | undefined;
    const points = countDocumentPoints(input);
    this.renderer.expectBoard(points);
    if (points >= COPY_IN_RUNS_POINTS) {
      const regions = this.regions.length > 0;
      const scene = sceneId || undefined;
      const fit = boardFit(input as WhiteboardDocument, this.runtime.viewport, regions);
      // a board of the shown scene paints its first run while the rest is copied
      const shown = !regions && (!scene || scene === this.sceneId);
      const copied = shown ? (strokes: readonly WhiteboardStroke[]) => this.showFirstRun(ticket, input as WhiteboardDocument, scene, strokes) : undefined;
      try {
        // `adopt` marks each stroke with its scene during the copying, which is why `install`
        // skips that for an owned board.
        owned = await copyWhiteboardDocumentInRuns(input, this.nextTask, COPY_RUN_POINTS, { fit, adopt: scene ? (s) => inScene(s, scene) : undefined, copied });
      } finally {
        // The first run must also go when the copying fails, or the frame would keep showing half
        // a board.
        this.endFirstRun(ticket);
      }
      // a document set or committed while this one was copied is the newer one
      if (ticket !== this.documentTicket) return;
      // regions set while it was copied place its strokes in their own content
      if (owned && fit && this.regions.length) unfitDocument(owned, fit);
    }
    // Clean-up waits until the new board is ready, so edits made on the old one during the copying
    // are also ended here.
    this.edits.finishAll();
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
    if (owned && this.events.has('document-changed')) {
      // listeners get the board frozen; a large one is frozen over tasks, not in one
      await freezeStrokesInRuns(this.doc.strokes, this.nextTask, COPY_RUN_POINTS);
      // The newer call installs its own board and reports it, so this one stays silent.
      if (ticket !== this.documentTicket) return;
    }
    this.emitDocumentChanged();
  }

  // The strokes copied so far of a large board being set, shown once by the frame while the rest is copied; its
  // sliced repaint then goes on with the whole board.
  private showFirstRun(ticket: number, input: WhiteboardDocument, sceneId: string | undefined, strokes: readonly WhiteboardStroke[]): void {
    // One first run per board: later runs return here, as do those of a call that has been
    // overtaken.
    if (this.firstRun || ticket !== this.documentTicket) return;
    // a scene's board follows the other scenes' strokes, as `install` lists them
    const list = sceneId ? [...this.doc.strokes.filter((s) => !isInScene(s, sceneId)), ...strokes] : strokes.slice();
    // The frame gets a separate document, so `this.doc` is still the old board if the copying
    // fails or is overtaken. `slice` keeps strokes added to the source array later out of it.
    this.firstRun = { ticket, doc: { ...this.doc, background: input.background, strokes: list }, shown: false };
    this.renderer.noteNewBoard();
    this.scheduleRender();
  }

  private endFirstRun(ticket: number): void {
    // The ticket check keeps an overtaken call from removing the first run of the newer one.
    if (this.firstRun?.ticket === ticket) this.firstRun = undefined;
  }

  // Resolves in a task of its own: the pause between runs of work on a large board.
  private readonly nextTask = (): Promise<void> => new Promise((resolve) => this.requestTask(resolve));

  /**
   * Unlike `setDocument`, this can be undone, and it does its work without pausing, whatever the
   * size of the board.
   */
  async commitDocument(input: unknown, sceneId?: string): Promise<void> {
    this.edits.finishAll();
    // Raising the ticket makes a `setDocument` that is still copying give up, so it cannot
    // overwrite this board later.
    this.documentTicket += 1;
    this.firstRun = undefined;
    this.solidTransitions.clear();
    this.dropSelection();
    // Read after the edits are finished and the pending style is dropped, so the undo step starts
    // from a settled list.
    const old = this.doc.strokes;
    this.install(input, sceneId || undefined);
    this.pushHistory(old, sceneId || this.sceneId);
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async clear(): Promise<void> {
    this.edits.finishAll();
    this.solidTransitions.clear();
    this.dropSelection();
    const old = this.doc.strokes;
    // Strokes of the regions now placed are removed, and of the strokes without a region those of
    // the shown scene. With region `p1` and scene `a` shown, strokes of `p2` and of scene `b`
    // stay.
    const shownRegions = new Set(this.regions.map((r) => r.id));
    const strokes = old.filter((s) => {
      const rid = strokeRegionId(s);
      if (rid !== undefined) return !shownRegions.has(rid);
      return strokeSceneId(s) !== this.sceneId;
    });
    this.replaceStrokesAndClearTools(old, strokes);
  }

  /** The common end of `clear` and `clearAll`: new stroke list, one history entry, no rulers or selection. */
  protected replaceStrokesAndClearTools(old: WhiteboardStroke[], strokes: WhiteboardStroke[]): void {
    // The callers only take strokes away, so an equal count means that nothing was removed and the
    // document object can stay.
    if (strokes.length !== old.length) this.doc = { ...this.doc, strokes };
    this.pushHistory(old);
    this.rulers = [];
    this.activeRuler = null;
    this.scheduleRender();
    this.emitCleared();
  }

  async clearScene(sceneId: string, regionPrefix?: string): Promise<void> {
    this.edits.finishAll();
    this.solidTransitions.clear();
    discardSelectionStyleSession(this.host);
    const saved = this.sceneTools.get(sceneKey(sceneId || undefined));
    // The scene's saved rulers go even when it turns out to have no strokes to remove.
    if (saved) delete saved.rulers;
    const old = this.doc.strokes;
    const target = sceneId || undefined;
    const strokes = old.filter((s) => {
      const rid = strokeRegionId(s);
      // Region strokes are touched only when a prefix is given, and then only those whose region
      // id starts with it.
      if (rid !== undefined) return !(regionPrefix && rid.startsWith(regionPrefix));
      return strokeSceneId(s) !== target;
    });
    // Nothing was removed: no undo step, no event, and the selection stays.
    if (strokes.length === old.length) return;
    this.doc = { ...this.doc, strokes };
    this.pushHistory(old, target);
    this.clearSelection();
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async clearAll(keep: string[] = []): Promise<void> {
    this.edits.finishAll();
    this.solidTransitions.clear();
    this.dropSelection();
    const kept = new Set(keep);
    for (const [key, saved] of this.sceneTools) if (!kept.has(key)) delete saved.rulers;
    const old = this.doc.strokes;
    const strokes = old.filter((s) => {
      // All region strokes go, whatever `keep` lists. Of the others only those with a listed scene
      // stay: `['b']` keeps scene `b` and removes strokes without a scene.
      if (strokeRegionId(s) !== undefined) return false;
      const sid = strokeSceneId(s);
      return sid !== undefined && kept.has(sid);
    });
    this.replaceStrokesAndClearTools(old, strokes);
  }

  protected emitDocumentChanged(copy?: WhiteboardDocument): void {
    // Without a listener the shared document is not built at all.
    if (!this.events.has('document-changed')) return;
    this.events.emit('document-changed', copy ?? shareWhiteboardDocument(this.doc));
  }

  protected emitCleared(): void {
    const wanted = this.events.has('cleared') || this.events.has('document-changed');
    // One shared document serves both events, and `cleared` is sent before `document-changed`.
    const copy = wanted ? shareWhiteboardDocument(this.doc) : undefined;
    if (copy) this.events.emit('cleared', copy);
    this.emitDocumentChanged(copy);
  }

  // ---- history ----

  // A pending style session becomes its own step first, ending where this change began.
  protected pushHistory(old: readonly WhiteboardStroke[], scope: string | undefined = this.sceneId): void {
    // `this.doc` must already hold the new strokes. A recolour followed by a delete gives two
    // steps, so the first undo brings the recoloured stroke back and the second its old colour.
    // `styleBefore` is emptied so the same session is not recorded twice.
    const styled = this.selection.styleBefore;
    this.selection.styleBefore = undefined;
    if (styled) this.history.push(styled, old, scope);
    this.history.push(old, this.doc.strokes, scope);
  }

  /**
   * `styleBefore` is left alone, so a pending session has to be committed or discarded before
   * this.
   */
  protected clearSelection(): void {
    this.selection.ids = [];
    this.selection.menuMode = 'main';
  }

  // Undo, redo and new documents drop pending style changes without a step of their own.
  protected dropSelection(): void {
    discardSelectionStyleSession(this.host);
    this.clearSelection();
  }

  async undo(): Promise<void> {
    this.edits.finishAll();
    finishSolidTransitions(this.host);
    discardSelectionStyleSession(this.host);
    const strokes = this.history.undo(this.doc.strokes, this.sceneId);
    // With nothing to undo the selection stays, though a pending restyle is already dropped by
    // now.
    if (!strokes) return;
    this.doc = { ...this.doc, strokes };
    this.clearSelection();
    this.scheduleRender();
    this.emitDocumentChanged();
  }

  async redo(): Promise<void> {
    this.edits.finishAll();
    // Transitions are finished before the history is asked, so `redo` works on settled strokes, as
    // `undo` does.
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
    this.edits.finishAll();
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
      // A thrown value that is no `Error` is wrapped, so listeners and the caller get the same
      // kind of object. The failure is both sent as an event and thrown again.
      const error = failure instanceof Error ? failure : new Error(String(failure));
      this.events.emit('error', error);
      throw error;
    }
  }

}
