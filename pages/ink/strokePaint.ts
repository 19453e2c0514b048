// The engine's canvases and the painting of one stroke record: shared by the layer renderer and the live tail.
import type { WhiteboardStroke } from './document';
import { drawBrushStroke } from './brushes';
import { drawShape } from './shapes';

type Ctx = CanvasRenderingContext2D;

export type LayerCanvas = HTMLCanvasElement | OffscreenCanvas;
export type CanvasFactory = (width: number, height: number) => LayerCanvas;

export const CONTEXT_UNAVAILABLE = 'Canvas 2D context is unavailable';

export const defaultCanvasFactory: CanvasFactory = (width, height) => {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
};

export function drawStroke(ctx: Ctx, stroke: WhiteboardStroke, showDimensions = false): void {
  if (!stroke || typeof stroke !== 'object') return;
  try {
    if (stroke.tool === 'shape') drawShape(ctx, stroke, { hideSolidDimensions: !showDimensions });
    else drawBrushStroke(ctx, stroke);
  } catch (error) {
    // one malformed entry must not blank the whole layer
    console.warn('[whiteboard] skipped a stroke that cannot be drawn', error);
  }
}
