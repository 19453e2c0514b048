// The shapes of one slide or group: kind detection, placement, click actions, and the readers of
// vectors, videos, groups and the picture-and-text composites.
import type { Shape, ShapeInteraction, ShapePosition, ShapeType, SVGContent, SVGPath, TextParagraph, TextShape, TextSpan } from './types';
import { ImageShapeParser } from './imageShapeParser';
import { offsetOf, offsetWithin, TextShapeParser } from './textShapeParser';
import { inlineStyle, intOf, readPx, resolveAsset, STRING_LITERAL, stringLiteral } from './values';

/**
 * `sp3#12` splits into page 3 and shape id `12`. The `s` flag lets the shape id contain line
 * breaks.
 */
const SHAPE_ID = /^sp(\d+)#(.+)$/s;
const FILL_RULES = new Set(['nonzero', 'evenodd', 'inherit']);

const isGroupElement = (el: Element) => el.getAttribute('data-type') === 'group';
const hasParagraphSpan = (el: Element) => el.querySelector('p span') !== null;

/**
 * One instance serves all slides of a deck and keeps nothing between shapes except the asset base.
 * Groups are read by recursion: `parseShapes` calls `parseShape`, which calls `parseGroupShape`,
 * which calls `parseShapes` again on the group element.
 */
export class ShapeParser {
  private readonly text = new TextShapeParser();
  private readonly images: ImageShapeParser;

  constructor(private readonly options: { assetBaseUrl?: string } = {}) {
    this.images = new ImageShapeParser(options.assetBaseUrl);
  }

  /**
   * Results come in document order. `isGroup` tells whether `container` is itself a group whose
   * members are wanted, or a slide whose ungrouped shapes are wanted.
   */
  parseShapes(container: Element, pageIndex: number, isGroup: boolean): Shape[] {
    const shapes: Shape[] = [];
    // The selector looks at every depth and also matches ids such as `span1`, so the pattern and
    // the group test below do the real choosing.
    for (const el of container.querySelectorAll('[id^="sp"]')) {
      const match = SHAPE_ID.exec(el.id);
      if (!match || Number(match[1]) !== pageIndex) continue;
      const group = this.enclosingGroup(el, container);
      // This keeps a grouped shape from being listed twice. If `sp3#1` is a group holding `sp3#2`,
      // the slide pass takes only `sp3#1`, and the pass over that group takes `sp3#2`. Members of
      // a group nested deeper wait for that group's own pass.
      if (isGroup ? group !== container : group !== null) continue;
      try {
        shapes.push(this.parseShape(el, el.id, pageIndex, match[2]));
      } catch {
        // one unreadable shape does not cost the slide its other shapes
      }
    }
    return shapes;
  }

  /**
   * The base built here carries what all kinds share, and the reader for the kind adds its content
   * to it. Hyperlinks and unknown shapes keep their markup in `originalHtml` instead.
   */
  parseShape(el: Element, id: string, pageIndex: number, shapeId: string): Shape {
    const type = this.detectShapeType(el);
    const base: Shape = { id, pageIndex, shapeId, type, position: this.extractPosition(el) };
    const interactive = this.extractInteractive(el);
    if (interactive) base.interactive = interactive;
    switch (type) {
      case 'text': return this.text.parseTextShape(el, base);
      case 'image': return this.images.parseImageShape(el, base);
      case 'svg': return this.parseSVGShape(el, base);
      case 'video': return this.parseVideoShape(el, base);
      case 'group': return this.parseGroupShape(el, base);
      default: return { ...base, originalHtml: el.outerHTML };
    }
  }

  /**
   * The first match wins, so the order matters: a shape may contain several of these elements at
   * once.
   */
  detectShapeType(el: Element): ShapeType {
    if (isGroupElement(el)) return 'group';
    const ib = el.querySelector('.ib');
    // A picture box together with paragraph text is treated as a group even without `data-type`.
    // Tested later, such a shape with an `svg` would be taken for a plain vector and lose its
    // text.
    if (ib && hasParagraphSpan(el) && ib.querySelector('img, svg')) return 'group';
    if (el.querySelector('svg')) return 'svg';
    if (el.querySelector('video')) return 'video';
    // A picture beside a paragraph is not an image; if it also has a span, the next test makes it
    // text.
    if (el.querySelector('img') && !el.querySelector('p')) return 'image';
    if (el.querySelector('span')) return 'text';
    if (el.classList.contains('hpc')) return 'hyperlink';
    return 'unknown';
  }

  /**
   * A missing left or top becomes 0, while a missing or zero width or height is left out, so
   * readers must expect those two to be undefined.
   */
  extractPosition(el: Element): ShapePosition {
    const style = inlineStyle(el);
    const position: ShapePosition = { left: readPx(style.get('left')) ?? 0, top: readPx(style.get('top')) ?? 0 };
    const width = readPx(style.get('width'));
    const height = readPx(style.get('height'));
    if (width) position.width = width;
    if (height) position.height = height;
    return position;
  }

  /**
   * An `hp` call takes precedence over `playmedia` when a handler has both. `playmedia(7)` becomes
   * the action `media:7`.
   */
  extractInteractive(el: Element): ShapeInteraction | undefined {
    const handler = el.getAttribute('onmouseup') ?? '';
    const hp = new RegExp(String.raw`hp\(\s*${STRING_LITERAL}`, 's').exec(handler);
    if (hp) return { action: stringLiteral(hp[1]), handler: 'hp' };
    const media = /playmedia\(\s*(\d+)/.exec(handler);
    if (media) return { action: `media:${media[1]}`, handler: 'playmedia' };
    return undefined;
  }

  parseVideoShape(el: Element, base: Shape): Shape {
    const video = el.querySelector('video');
    if (!video) return base;
    const content: Shape['content'] = {
      src: resolveAsset(video.getAttribute('src') ?? '', this.options.assetBaseUrl),
      width: intOf(video.getAttribute('width')) ?? 0,
      height: intOf(video.getAttribute('height')) ?? 0,
      mediaData: el.getAttribute('data-media') ?? '',
    };
    // The key is set whenever the attribute exists, even if empty, so a missing poster can be told
    // from an empty one.
    if (video.hasAttribute('poster')) content.poster = video.getAttribute('poster') ?? '';
    return { ...base, content };
  }

  /**
   * With `g` elements present, paths are listed under their groups and the top-level `paths` stays
   * empty; without them, all paths go to the top level.
   */
  parseSVGShape(el: Element, base: Shape): Shape {
    const svg = el.querySelector('svg');
    if (!svg) return base;
    const path = (p: Element, inheritedFill: string): SVGPath => {
      // A path without a `fill` attribute takes its group's: in a group filled `#f00` it gets
      // `#f00`. An attribute that is present wins, even when empty.
      const out: SVGPath = {
        d: p.getAttribute('d') ?? '',
        fill: p.hasAttribute('fill') ? p.getAttribute('fill') ?? '' : inheritedFill,
        fillOpacity: p.getAttribute('fill-opacity') ?? '',
        stroke: p.getAttribute('stroke') ?? '',
        strokeWidth: p.getAttribute('stroke-width') ?? '',
      };
      const rule = p.getAttribute('fill-rule') ?? '';
      // A missing or unlisted rule leaves `fillRule` unset.
      if (FILL_RULES.has(rule)) out.fillRule = rule as SVGPath['fillRule'];
      return out;
    };
    const gs = [...svg.querySelectorAll('g')];
    const content: SVGContent = {
      width: intOf(svg.getAttribute('width')) ?? 0,
      height: intOf(svg.getAttribute('height')) ?? 0,
      viewBox: svg.getAttribute('viewBox') ?? '',
      groups: gs.map((g) => {
        const fill = g.getAttribute('fill') ?? '';
        return { fill, paths: [...g.querySelectorAll('path')].map((p) => path(p, fill)) };
      }),
      paths: gs.length ? [] : [...svg.querySelectorAll('path')].map((p) => path(p, '')),
    };
    return { ...base, content };
  }

  /**
   * Serves two kinds of group: an element marked with `data-type`, whose members are shapes with
   * ids of their own, and a picture-and-text composite, whose parts have to be given ids.
   */
  parseGroupShape(el: Element, base: Shape): Shape {
    // The attribute holds left then top, separated by white space: `120px 80px` gives left 120 and
    // top 80.
    const [x, y] = (el.getAttribute('data-center') ?? '0px 0px').trim().split(/\s+/);
    const center = { left: readPx(x) ?? 0, top: readPx(y) ?? 0 };
    const composite = !el.hasAttribute('data-type') && el.querySelector('.ib') !== null && hasParagraphSpan(el);
    const children = composite ? this.parseCompositeChildren(el, base) : this.parseShapes(el, base.pageIndex, true);
    return { ...base, type: 'group', center, children };
  }

  /**
   * The picture comes first, then the texts. Ids are derived from the parent's: `sp3#7` yields
   * `sp3#7_img` or `sp3#7_svg`, then `sp3#7_text0`, `sp3#7_text1` and so on, with the same suffix
   * on `shapeId`.
   */
  parseCompositeChildren(el: Element, base: Shape): Shape[] {
    const root = el.querySelector('.cvs') ?? el;
    const children: Shape[] = [];
    const part = (suffix: string, type: ShapeType, position: ShapePosition): Shape => ({
      id: base.id + suffix, pageIndex: base.pageIndex, shapeId: base.shapeId + suffix, type, position,
    });
    const ib = root.querySelector('.ib');
    const svg = ib?.querySelector('svg');
    if (ib?.querySelector('img')) children.push(this.images.parseImageShape(ib, part('_img', 'image', offsetOf(ib))));
    else if (ib && svg?.parentElement) children.push(this.parseSVGShape(svg.parentElement, part('_svg', 'svg', offsetOf(ib))));
    let k = 0;
    for (const child of root.children) {
      if (child.classList.contains('ib') || !child.querySelector('p')) continue;
      // The counter advances before the text is read, so a child dropped as empty leaves a gap:
      // the first text kept may be `_text1`.
      const textBase = part(`_text${k++}`, 'text', this.extractPosition(child));
      let shape: TextShape = this.text.parseTextShape(child, textBase);
      // The simpler reader steps in only when the regular one found no paragraphs; if both find
      // none, the child is dropped.
      if (!shape.content.paragraphs.length) shape = this.parseSimpleTextShape(child, textBase);
      if (shape.content.paragraphs.length) children.push(shape);
    }
    return children;
  }

  /**
   * Reads text straight from the paragraphs and their spans, with both container offsets at zero,
   * so the positions of the spans carry the whole placement.
   */
  parseSimpleTextShape(el: Element, base: Shape): TextShape {
    const paragraphs: TextParagraph[] = [];
    for (const p of el.querySelectorAll('p')) {
      const spans: TextSpan[] = [];
      for (const span of p.querySelectorAll('span')) {
        const text = span.textContent ?? '';
        // Only innermost spans count; taking an outer one as well would repeat the text of the
        // spans inside it. Blank spans are skipped.
        if (span.querySelector('span') || text.trim() === '') continue;
        const own = inlineStyle(span);
        const parent = span.parentElement ? inlineStyle(span.parentElement) : new Map<string, string>();
        // Looks at the span, then at its direct parent, and no further up.
        const pick = (property: string) => own.get(property) || parent.get(property) || '';
        // The offset is measured from `el`; adding the shape's own position makes it absolute. A
        // shape at left 100 with a span at 15 gives 115.
        const place = offsetWithin(span, el);
        spans.push({
          text,
          style: {
            fontFamily: pick('font-family') || 'sans-serif',
            fontSize: readPx(own.get('font-size')) || readPx(parent.get('font-size')) || 16,
            color: pick('color') || '#000000',
            left: place.left,
            top: place.top,
            ...(own.get('font-weight') === 'bold' || parent.get('font-weight') === 'bold' ? { bold: true as const } : {}),
            ...(own.get('font-style') === 'italic' || parent.get('font-style') === 'italic' ? { italic: true as const } : {}),
          },
          relativePosition: place,
          absolutePosition: { left: base.position.left + place.left, top: base.position.top + place.top },
        });
      }
      // A paragraph with no remaining spans is left out, which is how an empty text ends up with
      // no paragraphs for the caller to test.
      if (spans.length) paragraphs.push({ lineHeight: readPx(inlineStyle(p).get('line-height')) || 24, spans });
    }
    return { ...base, type: 'text', content: { containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 }, paragraphs } };
  }

  // The nearest data-type="group" element above `el`, below `container` or the container itself.
  private enclosingGroup(el: Element, container: Element): Element | null {
    // Starting at the parent keeps a group from counting as its own member. The group test must
    // come before the container test: otherwise direct members of a group container would get null
    // and be skipped in the group pass.
    for (let node = el.parentElement; node; node = node.parentElement) {
      if (isGroupElement(node)) return node;
      if (node === container) return null;
    }
    return null;
  }
}
