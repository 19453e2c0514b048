// Reads a converted courseware page into a Presentation, on a detached document: no page script runs.
import type { Presentation, PresentationMetadata, Slide } from './types';
import { ShapeParser } from './shapeParser';
import { inline, intOf, normalizeBaseUrl, pxOr, resolveAsset, resolved, STRING_LITERAL, stringLiteral } from './values';

/**
 * The size reported for the deck itself, and the last fallback for a slide with neither an inline
 * nor a resolved width or height.
 */
export const PRESENTATION_WIDTH = 720;
export const PRESENTATION_HEIGHT = 405;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function inlineScripts(doc: Document): string[] {
  return [...doc.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '');
}

/**
 * Scripts are tried in document order and the first declaration wins; a page without one gets the
 * id `unknown`.
 */
function readId(doc: Document): string {
  for (const text of inlineScripts(doc)) {
    const match = new RegExp(String.raw`var\s+firsttag\s*=\s*${STRING_LITERAL}`, 's').exec(text);
    if (match) return stringLiteral(match[1]);
  }
  return 'unknown';
}

/**
 * Unlike `readId`, this goes through all inline scripts: a later object replaces an earlier one
 * whole, with no merging. With no usable object the result is `{}`.
 */
function readOptions(doc: Document): Record<string, unknown> {
  let options: Record<string, unknown> = {};
  for (const text of inlineScripts(doc)) {
    // The capture ends at the first closing brace, so only a flat object is captured whole.
    const match = /var\s+optjson\s*=\s*(\{[^}]*\})/.exec(text);
    if (!match) continue;
    try {
      const value: unknown = JSON.parse(match[1]);
      if (value && typeof value === 'object' && !Array.isArray(value)) options = value as Record<string, unknown>;
    } catch {
      // options that are not JSON are ignored
    }
  }
  return options;
}

export class PresentationParser {
  /**
   * Broken markup does not throw here, since an HTML parse always yields a document. A page
   * without a `main` element gives a presentation with an empty slide list.
   */
  parse(html: string, options: { baseUrl?: string } = {}): Presentation {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const base = options.baseUrl;
    const metadata: PresentationMetadata = {
      styles: [...doc.querySelectorAll('link')]
        .filter((l) => (l.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).includes('stylesheet'))
        .map((l) => resolveAsset(l.getAttribute('href') ?? '', base)),
      scripts: [...doc.querySelectorAll('script[src]')].map((s) => resolveAsset(s.getAttribute('src') ?? '', base)),
      optjson: readOptions(doc),
    };
    const shapes = new ShapeParser({ assetBaseUrl: base });
    const main = doc.getElementById('main');
    const slides = main
      ? [...main.querySelectorAll('[id]')].filter((el) => /^s\d+$/.test(el.id)).map((el) => this.readSlide(el, shapes, base))
      : [];
    // Sorting is by number, so `s10` comes after `s2` whatever their order in the page.
    slides.sort((a, b) => a.index - b.index);
    return { id: readId(doc), width: PRESENTATION_WIDTH, height: PRESENTATION_HEIGHT, slides, metadata };
  }

  private readSlide(el: Element, shapes: ShapeParser, base: string | undefined): Slide {
    // `s12` gives 12. The same number must stand in the shape ids, as in `sp12#4`, because
    // `parseShapes` skips shapes of another page.
    const index = Number(el.id.slice(1));
    const slide: Slide = {
      id: el.id,
      index,
      width: pxOr(inline(el, 'width'), pxOr(resolved(el, 'width'), PRESENTATION_WIDTH)),
      height: pxOr(inline(el, 'height'), pxOr(resolved(el, 'height'), PRESENTATION_HEIGHT)),
      // A detached document resolves no styles in Chromium; the inline value then keeps the slide's colour.
      background: resolved(el, 'background') || resolved(el, 'background-color') || inline(el, 'background') || inline(el, 'background-color') || '#ffffff',
      shapes: [],
    };
    // The background is the first child without an id that holds an addressed image. Children with
    // an id are passed over, so a picture shape is not taken for the background.
    for (const child of el.children) {
      if (child.id) continue;
      const img = child.querySelector('img');
      // `||` lets an empty `src` fall through to `data-src`.
      const address = img ? img.getAttribute('src') || img.getAttribute('data-src') || '' : '';
      if (!img || !address) continue;
      slide.backgroundImageOriginal = address;
      slide.backgroundImage = resolveAsset(address, base);
      // A size of 0 counts as unknown: it falls through to the natural size, and if that is 0 too
      // the property stays unset.
      const width = intOf(img.getAttribute('width')) || (img as HTMLImageElement).naturalWidth || 0;
      const height = intOf(img.getAttribute('height')) || (img as HTMLImageElement).naturalHeight || 0;
      if (width) slide.backgroundImageWidth = width;
      if (height) slide.backgroundImageHeight = height;
      break;
    }
    slide.shapes = shapes.parseShapes(el, index, false);
    return slide;
  }

  static normalizeBaseUrl(address: string): string {
    return normalizeBaseUrl(address);
  }

  /**
   * A file has no address, so its assets are read without a base. Parsing happens outside the
   * `try`, so its errors are not reported as a failed read.
   */
  static async loadFromFile(file: Blob): Promise<Presentation> {
    let text: string;
    try {
      text = await file.text();
    } catch {
      throw new Error('读取文件失败');
    }
    return new PresentationParser().parse(text);
  }

  /** An answer outside 2xx is an error page, not a deck: it fails rather than parsing into no slides. */
  static async loadFromURL(address: string): Promise<Presentation> {
    let text: string;
    let finalAddress: string;
    try {
      const response = await fetch(address);
      // Thrown inside the `try`, so a 404 reaches the caller with the prefix added below, ending
      // in `HTTP 404`.
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      text = await response.text();
      // After a redirect `response.url` is the address that really answered, and relative assets
      // belong to that one.
      finalAddress = response.url || address;
    } catch (error) {
      throw new Error(`加载 URL 失败: ${errorText(error)}`);
    }
    return new PresentationParser().parse(text, { baseUrl: normalizeBaseUrl(finalAddress) });
  }
}

