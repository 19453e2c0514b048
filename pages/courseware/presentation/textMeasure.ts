// The size a text box needs for its text: lines placed by their spans, widths from a 2D context when
// the page has one, else an estimate from the font size.
import type { TextContent } from './types';

export type MeasureWidth = (text: string, font: string) => number;

/** One 2D context for every measurement; null where the page has no drawing surface. */
export function createMeasureWidth(): MeasureWidth | null {
  try {
    const context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (!context || typeof context.measureText !== 'function') return null;
    return (text, font) => {
      context.font = font;
      return context.measureText(text).width;
    };
  } catch {
    return null;
  }
}

export function measureText(content: TextContent, measureWidth: MeasureWidth | null): { width: number; height: number } | null {
  let right = -Infinity;
  let bottom = -Infinity;
  for (const paragraph of content.paragraphs) {
    const firstSize = paragraph.spans[0]?.style.fontSize;
    const step = paragraph.lineHeight || (paragraph.spans.length ? Math.round(1.35 * (firstSize || 16)) : 24);
    for (const span of paragraph.spans) {
      const style = span.style;
      const start = span.relativePosition ?? { left: style.left ?? 0, top: style.top ?? 0 };
      const size = style.fontSize || 16;
      const vertical = style.writingMode === 'vertical-rl' || style.charSpacing === 'vertical';
      span.text.split(/\r?\n/).forEach((line, k) => {
        let width: number;
        if (line === '') width = 0;
        else if (vertical) width = size;
        else if (measureWidth) width = measureWidth(line, `${style.italic ? 'italic' : 'normal'} ${style.bold ? 'bold' : 'normal'} ${size}px ${style.fontFamily || 'Arial'}`);
        else width = size * line.length * 0.6;
        const height = vertical && style.fontSize ? style.fontSize : step;
        right = Math.max(right, start.left + width);
        bottom = Math.max(bottom, start.top + k * step + height);
      });
    }
  }
  if (right === -Infinity) return null;
  return { width: Math.max(20, Math.ceil(right + 6)), height: Math.max(20, Math.ceil(bottom + 6)) };
}
