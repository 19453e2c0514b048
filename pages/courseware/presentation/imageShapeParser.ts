// Pictures: the first img of the shape, its size, its scale, and the inner offsets of the wrappers
// between it and the shape element.
import type { ImageContent, ImageShape, Shape } from './types';
import { offsetWithin } from './textShapeParser';
import { inlineStyle, intOf, resolveAsset } from './values';

/**
 * Takes the first usable size in order of preference. A 0 is passed over like a missing value, and
 * 0 is the result only when nothing else is left.
 */
const firstNonZero = (...values: Array<number | undefined>) => values.find((v) => v !== undefined && v !== 0) ?? 0;

export class ImageShapeParser {
  constructor(private readonly assetBaseUrl?: string) {}

  parseImageShape(el: Element, base: Shape): ImageShape {
    const img = el.querySelector('img');
    // A shape without an img stays in the model as an empty picture at its own position.
    if (!img) return { ...base, type: 'image', content: { src: '', originalSrc: '', width: 0, height: 0 } };
    const style = inlineStyle(img);
    const originalSrc = img.getAttribute('src') || img.getAttribute('data-src') || '';
    const natural = img as HTMLImageElement;
    // The natural size comes last, as it is 0 for an image that has not been loaded.
    const content: ImageContent = {
      src: resolveAsset(originalSrc, this.assetBaseUrl),
      originalSrc,
      width: firstNonZero(intOf(style.get('width')), intOf(img.getAttribute('width')), natural.naturalWidth),
      height: firstNonZero(intOf(style.get('height')), intOf(img.getAttribute('height')), natural.naturalHeight),
    };
    // Reads the first number only, so scale(0.5, 2) gives 0.5; scaleX and scaleY do not match.
    const scale = /scale\(\s*([+-]?(?:\d+\.?\d*|\.\d+))/.exec(style.get('transform') ?? '');
    if (scale) content.transform = { scale: Number(scale[1]), scaleOrigin: style.get('transform-origin') || '0 0' };
    // Wrapper offsets move into the shape's position: 420 with wrappers at 10 and -2 gives 428.
    const inner = img.parentElement && img.parentElement !== el ? offsetWithin(img.parentElement, el) : { left: 0, top: 0 };
    const position = { ...base.position, left: base.position.left + inner.left, top: base.position.top + inner.top };
    return { ...base, type: 'image', position, content };
  }
}
