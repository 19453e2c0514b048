// Canvas cursors of the drawing tools, as small inline SVG pictures with system fallbacks.
const svg = (body: string) => `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">${body}</svg>`)}")`;

/**
 * The hot spot 3 3 is the nib's tip, where both filled paths start, so moving the drawing means
 * moving it too. The crosshair shows if the picture cannot be used.
 */
export const PEN_CURSOR = `${svg(
  '<path d="M3 3 L9 5 L28 24 L24 28 L5 9 Z" fill="#fff" stroke="#333" stroke-width="1.5" stroke-linejoin="round"/>' +
    '<path d="M3 3 L9 5 L5 9 Z" fill="#333"/><path d="M11 9 L23 21 M9 11 L21 23" stroke="#999" stroke-width="1"/>',
)} 3 3, crosshair`;

/**
 * The hot spot is the centre of the rectangle: 6 + 20 / 2 and 10 + 12 / 2.
 */
export const ERASER_CURSOR = `${svg(
  '<rect x="6" y="10" width="20" height="12" rx="3" fill="#2b2f36"/>' +
    '<path d="M11 13 V19 M16 13 V19 M21 13 V19" stroke="#e6e9ee" stroke-width="1.5"/>',
)} 16 16, default`;

export function cursorForTool(tool: string): string {
  if (tool === 'pen' || tool === 'shape') return PEN_CURSOR;
  // Hides the system pointer over the canvas.
  if (tool === 'eraser-point') return 'none';
  if (tool === 'eraser-area') return ERASER_CURSOR;
  return 'default';
}
