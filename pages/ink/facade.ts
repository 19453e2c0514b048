// The page process's one engine. Pages talk to it; it forwards every operation to its driver unchanged.
import type { WhiteboardDocument } from './document';
import { WebWhiteboardDriver } from './driver';
import type { WebWhiteboardDriverOptions } from './driver';
import type { ExportOptions } from './exportImage';
import type {
  WhiteboardEraserStyle, WhiteboardEvents, WhiteboardPenStyle, WhiteboardRegion, WhiteboardRuntimeState, WhiteboardToolState,
  WhiteboardViewportInput,
} from './types';

/**
 * Holds no state besides the driver reference, so two facades over one driver would act on the
 * same engine. Driver promises are returned as they are, which means their rejections reach the
 * caller.
 */
export class WhiteboardFacade {
  /**
   * The driver is public but readonly: callers can reach it directly, while replacing the engine
   * means building a new facade.
   */
  constructor(readonly driver: WebWhiteboardDriver) {}

  attachSurface(canvas: HTMLCanvasElement, tailCanvas?: HTMLCanvasElement): void {
    this.driver.attachSurface(canvas, tailCanvas);
  }
  detachSurface(canvas: HTMLCanvasElement): void {
    this.driver.detachSurface(canvas);
  }
  init(viewport?: WhiteboardViewportInput): Promise<void> {
    return this.driver.init(viewport);
  }
  destroy(): Promise<void> {
    return this.driver.destroy();
  }
  show(): Promise<void> {
    return this.driver.show();
  }
  hide(): Promise<void> {
    return this.driver.hide();
  }
  resize(viewport: WhiteboardViewportInput): Promise<void> {
    return this.driver.resize(viewport);
  }
  setRegions(regions: WhiteboardRegion[]): Promise<void> {
    return this.driver.setRegions(regions);
  }
  setScene(sceneId: string | null): Promise<void> {
    return this.driver.setScene(sceneId);
  }
  setTool(tool: string): Promise<void> {
    return this.driver.setTool(tool);
  }
  setPenStyle(style: Partial<WhiteboardPenStyle>): Promise<void> {
    return this.driver.setPenStyle(style);
  }
  setEraserStyle(style: Partial<WhiteboardEraserStyle>): Promise<void> {
    return this.driver.setEraserStyle(style);
  }
  setShapeType(kind: string): Promise<void> {
    return this.driver.setShapeType(kind);
  }
  setSegmentCount(count: number): Promise<void> {
    return this.driver.setSegmentCount(count);
  }
  setSolidSides(sides: number): Promise<void> {
    return this.driver.setSolidSides(sides);
  }
  setSolidDimensionsVisible(visible: boolean): Promise<void> {
    return this.driver.setSolidDimensionsVisible(visible);
  }
  setGlobalInput(enabled: boolean): Promise<void> {
    return this.driver.setGlobalInput(enabled);
  }
  createRuler(type: string): Promise<void> {
    return this.driver.createRuler(type);
  }
  clear(): Promise<void> {
    return this.driver.clear();
  }
  /**
   * Omitted optional arguments are forwarded as undefined, so any default parameter in the driver
   * would still take effect.
   */
  clearScene(sceneId: string, regionPrefix?: string): Promise<void> {
    return this.driver.clearScene(sceneId, regionPrefix);
  }
  clearAll(keep?: string[]): Promise<void> {
    return this.driver.clearAll(keep);
  }
  undo(): Promise<void> {
    return this.driver.undo();
  }
  redo(): Promise<void> {
    return this.driver.redo();
  }
  getDocument(sceneId?: string): Promise<WhiteboardDocument> {
    return this.driver.getDocument(sceneId);
  }
  /**
   * The document is typed unknown and handed on without a check of its shape at this level.
   */
  setDocument(doc: unknown, sceneId?: string): Promise<void> {
    return this.driver.setDocument(doc, sceneId);
  }
  commitDocument(doc: unknown, sceneId?: string): Promise<void> {
    return this.driver.commitDocument(doc, sceneId);
  }
  /**
   * The driver answers synchronously here and the value is wrapped to fit the promise style of the
   * neighbouring methods. The driver call runs before the promise exists, so an exception in it is
   * thrown at the caller rather than becoming a rejection.
   */
  getRegions(): Promise<WhiteboardRegion[]> {
    return Promise.resolve(this.driver.getRegions());
  }
  exportImage(options?: ExportOptions): Promise<string> {
    return this.driver.exportImage(options);
  }
  getRuntimeState(): Promise<WhiteboardRuntimeState> {
    return Promise.resolve(this.driver.getRuntimeState());
  }
  /**
   * Stays synchronous, so a caller can read the tool state without waiting a turn.
   */
  getToolState(): WhiteboardToolState {
    return this.driver.getToolState();
  }
  /**
   * Returns the driver's own unsubscribe function. The key K ties the payload type to the event
   * name, so a listener for the wrong event is rejected at compile time.
   */
  on<K extends keyof WhiteboardEvents>(name: K, listener: (payload: WhiteboardEvents[K]) => void): () => void {
    return this.driver.on(name, listener);
  }
}

export function createWhiteboardFacade(options?: WebWhiteboardDriverOptions): WhiteboardFacade {
  return new WhiteboardFacade(new WebWhiteboardDriver(options));
}

/**
 * Importing the module builds a driver with default options. Because this is a live binding,
 * importers that read whiteboardFacade at the time of use see a replacement, whereas one copied
 * into a variable or field stays on the earlier engine.
 */
export let whiteboardFacade: WhiteboardFacade = createWhiteboardFacade();

// Tests start from a fresh engine.
export function resetWhiteboardFacade(options?: WebWhiteboardDriverOptions): WhiteboardFacade {
  // The binding is replaced before returning, so the result and the exported name are the same
  // instance. Listeners and surfaces attached to the previous facade are not carried over.
  whiteboardFacade = createWhiteboardFacade(options);
  return whiteboardFacade;
}
