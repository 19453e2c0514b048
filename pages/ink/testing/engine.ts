// Builds a fresh engine over recording canvases with frames run by hand.
import { WebWhiteboardDriver } from '../driver';
import type { WebWhiteboardDriverOptions } from '../driver';
import type { WhiteboardDocument, WhiteboardStroke } from '../document';
import { createRecordingCanvas, createRecordingElement } from './recordingContext';
import type { RecordingCanvas } from './recordingContext';

export interface TestEngine {
  driver: WebWhiteboardDriver;
  canvas: ReturnType<typeof createRecordingElement>;
  layers: RecordingCanvas[];
  frames: Map<number, () => void>;
  /**
   * Returns how many callbacks ran, so 0 means that nothing was queued.
   */
  runFrames(): number;
  // Runs frames and tasks until every edit worked out after its pointer up is in the document.
  settleEdits(): void;
}

export function createTestEngine(options: WebWhiteboardDriverOptions & { tail?: boolean } = {}): TestEngine & { tail?: ReturnType<typeof createRecordingElement> } {
  const frames = new Map<number, () => void>();
  // One counter numbers frames and tasks alike, and the Map keeps them in the order they were
  // asked for.
  let next = 1;
  const layers: RecordingCanvas[] = [];
  // The options are spread last, so a test can replace any of the hooks set here.
  const driver = new WebWhiteboardDriver({
    // Canvases are kept in order of creation, so a test can reach the first one as layers[0].
    createCanvas: (w, h) => {
      const c = createRecordingCanvas(w, h);
      layers.push(c);
      return c;
    },
    requestFrame: (cb) => {
      const id = next++;
      frames.set(id, cb);
      return id;
    },
    cancelFrame: (id) => void frames.delete(id),
    // tasks between frames run with the frames, in order
    requestTask: (cb) => void frames.set(next++, cb),
    ...options,
  });
  const canvas = createRecordingElement();
  const tail = options.tail ? createRecordingElement() : undefined;
  driver.attachSurface(canvas, tail);
  return {
    driver, canvas, tail, layers, frames,
    runFrames() {
      // The queue is copied and emptied before anything runs, so work that a callback asks for
      // waits for the next call instead of extending this one.
      const pending = [...frames.entries()];
      frames.clear();
      for (const [, cb] of pending) cb();
      return pending.length;
    },
    settleEdits() {
      // Ends when no edit is pending or when a round ran nothing, so an edit with no queued
      // callback cannot loop for ever. It calls runFrames through `this`, so it must be called as
      // a method.
      while (driver.editsPending && this.runFrames());
    },
  };
}

let counter = 0;
/**
 * The counter lives as long as the module, so ids and creation times differ between strokes. Given
 * meta is spread last and wins over the defaults.
 */
export function penStroke(meta: WhiteboardStroke['meta'] = {}, points = 2): WhiteboardStroke {
  counter += 1;
  return {
    id: `stroke-t${counter}`, tool: 'pen', color: '#123456', width: 3, brushType: 'stiff', shapeType: 'normal', createdAt: counter,
    points: Array.from({ length: points }, (_, i) => ({ x: 10 + i * 10, y: 10 + i * 5, t: i + 1, pressure: 0.5 })),
    meta: { opacity: 1, renderVersion: 7, ...meta },
  };
}

/**
 * Fields in `extra` replace the defaults whole: a given meta drops the source set here unless it
 * repeats it.
 */
export function docOf(strokes: WhiteboardStroke[], extra: Partial<WhiteboardDocument> = {}): WhiteboardDocument {
  return { version: 1, width: 800, height: 600, strokes, meta: { source: 'web' }, ...extra };
}
