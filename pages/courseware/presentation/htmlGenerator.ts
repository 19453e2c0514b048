// Writes a Presentation back as a converted courseware page, in the structure the parser reads.
// Every attribute value is HTML-escaped and every script literal is JSON with "<" escaped, so texts from
// a page or an edit cannot open markup or script in a page that plays on other machines.
import { saveBlobAs } from '../../core/saveBlob';
import type { ImageContent, Presentation, Shape, Slide, SpanStyle, SVGContent, SVGPath, TextContent, TextSpan, VideoContent } from './types';

/**
 * Used when the metadata or its style list is missing. An empty list counts as present, so a page
 * parsed without stylesheets goes back without any. The same holds for the scripts below.
 */
const DEFAULT_STYLES = ['data/f.css', '../a.css', '../a3.css', '../tsui.css'];
const DEFAULT_SCRIPTS = ['../jquery-1.8.1.min.js', '../canvg.js', '../common1.1.js?n=2.2', 'pg.js'];
/**
 * Stands in only when the presentation has no optjson; an existing object is written whole and is
 * not merged with these fields.
 */
const DEFAULT_OPTIONS = { read: 0, desc: '', up: 0, wtoption: 2 };
/**
 * This one address is written for the engine whatever query the parsed page had on it, because the
 * parsed entry is filtered out first. The test below accepts a path or a bare name, with a query,
 * a hash or nothing after it, in upper or lower case.
 */
const ENGINE_SCRIPT = '../scmod0-0.98.js?n=2.3';
// The engine is written once, after the options it reads; a parsed page lists it among its scripts.
const isEngineScript = (address: string) => /(^|\/)scmod0-0\.98\.js(\?|#|$)/i.test(address);

/**
 * The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the page would show the entity as text. Quotes stay as they are, so the result
 * fits between tags but not inside an attribute. A no-break space is written as an entity and so
 * stays visible in the markup.
 */
export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;');
}

/**
 * Escapes both kinds of quote, because most attributes here are double-quoted while the mouse
 * handlers are single-quoted. As in escapeText, the ampersand comes first.
 */
export function escapeAttr(value: string | number): string {
  return String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A value as a JavaScript literal that cannot end the script element or the attribute it sits in. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Does no rounding: -57.6 gives "-57.6px".
 */
const px = (n: number) => `${n}px`;
/**
 * An array and not an object, so that the order of declarations is explicit. It matters where a
 * shorthand must come before the property that refines it.
 */
type Pairs = Array<[string, string | number]>;

/** `name: value` pairs joined by "; ", with one more ";" when `ended`. */
export function styleText(pairs: Pairs, ended = false): string {
  // Names and values are joined as they are; escaping is left to styleAttr, which treats the whole
  // text at once. Left 0px and top 0px give "left: 0px; top: 0px".
  const text = pairs.map(([name, value]) => `${name}: ${value}`).join('; ');
  // An empty list stays an empty string even when ended, so no lone ";" is written.
  return ended && text ? `${text};` : text;
}

/**
 * Begins with a space so that it can follow a tag name or another attribute directly. Quotes
 * inside a font name become entities here, and the browser decodes them before it reads the style.
 */
const styleAttr = (pairs: Pairs, ended = false) => ` style="${escapeAttr(styleText(pairs, ended))}"`;
const place = (left: number, top: number): Pairs => [['left', px(left)], ['top', px(top)]];

/**
 * Builds the text from nested calls: generate asks for each slide, a slide for its shapes, and a
 * group for its children through generateShape again. The model is only read, never changed. The
 * slide, shape and span methods work from their argument alone; only generate and exportAsFile use
 * the stored presentation.
 */
export class PresentationHtmlGenerator {
  constructor(private readonly presentation: Presentation) {}

  static generateHTML(presentation: Presentation): string {
    return new PresentationHtmlGenerator(presentation).generate();
  }

  static exportFile(presentation: Presentation, fileName?: string): void {
    new PresentationHtmlGenerator(presentation).exportAsFile(fileName);
  }

  generate(): string {
    const p = this.presentation;
    const styles = p.metadata?.styles ?? DEFAULT_STYLES;
    const scripts = (p.metadata?.scripts ?? DEFAULT_SCRIPTS).filter((s) => !isEngineScript(s));
    // The order of the scripts counts, since plain script elements run in document order. firsttag
    // is set before the page's own scripts load, and optjson after them but ahead of the engine. A
    // script added to the metadata list can therefore read firsttag while loading, but not yet
    // optjson.
    const head = [
      '<meta http-equiv="Content-Type" content="text/html;charset=utf-8">',
      '<meta name="viewport" content="width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=10">',
      '<meta name="keywords" content="PPT转H5, PDF转H5, ppt转朋友圈, pdf转朋友圈">',
      '<meta name="format-detection" content="telephone=no">',
      '<meta http-equiv="X-UA-Compatible" content="IE=edge">',
      '<title>myppt</title>',
      ...styles.map((href) => `<link rel="stylesheet" type="text/css" href="${escapeAttr(href)}">`),
      `<script>var firsttag = ${scriptLiteral(p.id)};</script>`,
      ...scripts.map((src) => `<script src="${escapeAttr(src)}" type="text/javascript"></script>`),
      `<script>var optjson = ${scriptLiteral(p.metadata?.optjson ?? DEFAULT_OPTIONS)};</script>`,
      `<script src="${ENGINE_SCRIPT}" type="text/javascript"></script>`,
    ];
    // The slide area is written at the deck's own size and hidden; nothing in this markup makes it
    // visible.
    const mainStyle = styleAttr([...place(0, 0), ['width', px(p.width)], ['height', px(p.height)], ['position', 'absolute'], ['visibility', 'hidden']], true);
    // Slides go in without extra indentation. The empty last item makes the joined text end in a
    // line break.
    return [
      '<!DOCTYPE html>',
      '<html>',
      '<head>',
      ...head.map((line) => `  ${line}`),
      '</head>',
      '<body>',
      '  <div id="loading"></div>',
      `  <div id="root"${styleAttr(place(0, 0))}>`,
      `    <div id="main"${mainStyle} role="main" aria-live="polite" aria-label="slide content">`,
      ...p.slides.map((slide) => this.generateSlide(slide)),
      '    </div>',
      '  </div>',
      '</body>',
      '</html>',
      '',
    ].join('\n');
  }

  generateSlideHTML(slide: Slide): string {
    return this.generateSlide(slide);
  }

  /**
   * Writes one slide as a div with its id, size and background, then the background picture, then
   * the shapes in array order. That order becomes document order, so reordering slide.shapes
   * changes which of two overlapping shapes is drawn later.
   */
  generateSlide(slide: Slide): string {
    const lines = [`<div id="${escapeAttr(slide.id)}"${styleAttr([['width', px(slide.width)], ['height', px(slide.height)], ['background', slide.background]])}>`];
    // The resolved address comes first here, and the original one serves only when it is missing
    // or empty. imageElement and videoShape choose the other way round.
    const picture = slide.backgroundImage || slide.backgroundImageOriginal;
    // The wrapper has no id on purpose of the structure: when reading back, a picture inside a div
    // with another id is not taken as the background.
    if (picture) lines.push(`  <div><img src="${escapeAttr(picture)}" width="${escapeAttr(slide.width)}" height="${escapeAttr(slide.height)}"></div>`);
    for (const shape of slide.shapes) lines.push(indent(this.generateShape(shape), 1));
    lines.push('</div>');
    return lines.join('\n');
  }

  generateShape(shape: Shape): string {
    switch (shape.type) {
      case 'text': return this.generateTextShape(shape);
      case 'image': return this.mediaShape(shape, this.imageElement(shape));
      case 'svg': return this.mediaShape(shape, this.svgElement(shape.content as SVGContent | undefined));
      case 'video': return this.videoShape(shape);
      case 'group': return this.generateGroupShape(shape);
      // Hyperlink shapes and unread kinds end up here. While originalHtml is set it is the whole
      // output, so changes to the other fields of such a shape do not show in the page.
      default:
        // Kinds the model does not read go back as the page wrote them.
        return shape.originalHtml ?? `<!-- Unknown shape type: ${String(shape.type).replace(/--/g, '- -')} -->`;
    }
  }

  /**
   * Returns either an empty string or attributes with a leading space, ready to be put at the end
   * of an opening tag. The class "hpc" goes with both handlers, and the parser takes an otherwise
   * empty element with it for a hyperlink.
   */
  generateInteractiveAttr(shape: Shape): string {
    const interaction = shape.interactive;
    // Two layers of quoting: the action first becomes a JavaScript string, then the whole call is
    // escaped for HTML. For "slide:3" the attribute holds hp(&quot;slide:3&quot;,this), which the
    // browser decodes to hp("slide:3",this) before running it.
    if (interaction?.handler === 'hp') return ` class="hpc" onmouseup='${escapeAttr(`hp(${scriptLiteral(interaction.action)},this)`)}'`;
    if (interaction?.handler === 'playmedia') {
      // Undoes the prefix the parser adds: "media:12" gives 12. Text without a leading number
      // gives NaN, which becomes 0, so the handler below always receives a number and needs no
      // escaping.
      const media = Number.parseInt(interaction.action.replace(/^media:/, ''), 10) || 0;
      return ` class="hpc" data-media="-1;-1;-1;-1;" onmouseup='playmedia(${media})'`;
    }
    return '';
  }

  /**
   * A span becomes one element or several. The character runs are tested first, so only a span
   * without charSpacing is cut at its line breaks.
   */
  generateSpan(span: TextSpan): string {
    const style = span.style;
    if (style.charSpacing === 'vertical') return this.run(span, 'vertical');
    if (style.charSpacing === 'horizontal') return this.run(span, 'horizontal');
    if (/\r?\n/.test(span.text)) {
      // With a font size of 20 the step is 27, the same distance the parser puts between the lines
      // of such a span when its paragraph has no line height. Without a font size the step is 24.
      const step = style.fontSize ? Math.round(1.35 * style.fontSize) : 24;
      // Each line becomes a span of its own, moved down by its index: with top 10 and step 27 the
      // tops are 10, 37 and 64. The style is copied for each line, so the span in the model keeps
      // its top.
      return span.text.split(/\r?\n/).map((line, k) => this.plainSpan(line, { ...style, top: style.top + k * step })).join('\n');
    }
    return this.plainSpan(span.text, style);
  }

  exportAsFile(fileName?: string): void {
    // An empty file name also falls back to the id. A Blob encodes its strings as UTF-8, which
    // agrees with the charset declared in the head.
    saveBlobAs(new Blob([this.generate()], { type: 'text/html;charset=utf-8' }), fileName || `${this.presentation.id}_edited.html`);
  }

  // id, then what comes before and after the placement, then the interaction.
  private opening(shape: Shape, before = '', after = ''): string {
    // Leaves the div open, so each caller has to add the closing tag. The before and after texts
    // must bring their own leading space. Only left and top are written; a width or height in the
    // position is left out.
    return `<div id="${escapeAttr(shape.id)}"${before}${styleAttr(place(shape.position.left, shape.position.top))}${after}${this.generateInteractiveAttr(shape)}>`;
  }

  /**
   * Writes three nested divs, for the shape, the container and the block, each with its own
   * offset. A reader adds them up, so an offset must stay on its own level: shape 100, container
   * 4, block 1 and span 10 put the text at 115.
   */
  private generateTextShape(shape: Shape): string {
    const content = shape.content as TextContent | undefined;
    // Without content the box still gets its full nesting, with zero offsets and no paragraphs.
    const c = content ?? { containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 }, paragraphs: [] };
    const paragraphs = c.paragraphs.map((p) => [`<p${styleAttr([['line-height', px(p.lineHeight)]])}>`, ...p.spans.map((s) => indent(this.generateSpan(s), 1)), '</p>'].join('\n'));
    return [
      this.opening(shape),
      `  <div${styleAttr(place(c.containerOffset.left, c.containerOffset.top))}>`,
      `    <div${styleAttr(place(c.blockOffset.left, c.blockOffset.top))}>`,
      ...paragraphs.map((p) => indent(p, 3)),
      '    </div>',
      '  </div>',
      '</div>',
    ].join('\n');
  }

  private plainSpan(text: string, style: SpanStyle): string {
    // These properties are written for every span; those below only when set, so a plain span
    // stays short.
    const pairs: Pairs = [['font-family', style.fontFamily], ['font-size', px(style.fontSize)], ['color', style.color], ...place(style.left, style.top)];
    if (style.position) pairs.push(['position', style.position]);
    // Compared with undefined because 0 is a real value here: a bottom of 0 is written as "0px",
    // where a plain truth test would lose it.
    if (style.bottom !== undefined) pairs.push(['bottom', px(style.bottom)]);
    if (style.bold) pairs.push(['font-weight', 'bold']);
    if (style.italic) pairs.push(['font-style', 'italic']);
    // An underline is a bottom border in these pages, and the parser reads it back as one. The
    // colour must come second, since the border-bottom shorthand resets the colour.
    if (style.underline) {
      pairs.push(['border-bottom', '1px solid']);
      if (style.borderBottomColor) pairs.push(['border-bottom-color', style.borderBottomColor]);
    }
    if (style.shadow) pairs.push(['text-shadow', style.shadow]);
    return `<span${styleAttr(pairs, true)}>${escapeText(text)}</span>`;
  }

  // A run laid out one element per character: horizontally along the line, or downwards.
  private run(span: TextSpan, direction: 'horizontal' | 'vertical'): string {
    const style = span.style;
    // The same number serves as font size and as the distance between characters, so the fallback
    // has to be settled before either is written.
    const size = style.fontSize || (direction === 'horizontal' ? 36 : 24);
    const pairs: Pairs = [['font-family', style.fontFamily], ['font-size', px(size)], ['color', style.color], ...place(style.left, style.top)];
    if (style.bold) pairs.push(['font-weight', 'bold']);
    if (style.italic) pairs.push(['font-style', 'italic']);
    if (style.bottom !== undefined) pairs.push(['bottom', px(style.bottom)]);
    if (style.position) pairs.push(['position', style.position]);
    if (style.shadow) pairs.push(['text-shadow', style.shadow]);
    // The class "sub" is what tells the parser that a span is a run of single characters and not
    // plain text.
    const sub = (c: string, left: number) => `<span class="sub"${styleAttr([...place(left, 0), ['bottom', '0px']])}>${escapeText(c)}</span>`;
    // Spreading the string splits it by code point, so a character made of a surrogate pair stays
    // in one cell. With size 40, the cells of a horizontal run start at left 0, 40, 80. In a
    // vertical run an outer span carries the top, 0, 28, 56 for size 28, and the character inside
    // stays at 0.
    const chars = [...span.text].map((c, k) =>
      direction === 'horizontal' ? sub(c, k * size) : `<span${styleAttr(place(0, k * size))}>${sub(c, 0)}</span>`);
    // Only the vertical direction is marked on the outer span; a horizontal run is known by its
    // "sub" children alone.
    const cls = direction === 'vertical' ? ' class="vchar"' : '';
    // The cells are joined without line breaks, since white space between them would become text
    // inside the run.
    return `<span${cls}${styleAttr(pairs, true)}>${chars.join('')}</span>`;
  }

  /**
   * Shared frame for pictures and vectors. The two wrappers carry no offset: for a picture the
   * parser has already added the inner offsets to the shape's position, and writing them again
   * would move it further on each round of reading and writing.
   */
  private mediaShape(shape: Shape, inner: string): string {
    return [this.opening(shape), '  <div class="ib">', '    <div style="">', indent(inner, 3), '    </div>', '  </div>', '</div>'].join('\n');
  }

  private imageElement(shape: Shape): string {
    const content = (shape.content as ImageContent | undefined) ?? { src: '', originalSrc: '', width: 0, height: 0 };
    const pairs: Pairs = [['width', px(content.width)], ['height', px(content.height)]];
    const rotation = shape.style?.rotation;
    const scale = content.transform?.scale;
    // Rotation belongs to the shape and scale to the picture, but both must go into one
    // declaration, since a second transform would replace the first. A rotation of 5 and a scale
    // of 2 give "rotate(5deg) scale(2)"; a 0 counts as not set.
    if (rotation || scale) {
      const parts = [rotation ? `rotate(${rotation}deg)` : '', scale ? `scale(${scale})` : ''].filter(Boolean);
      // One origin serves both parts. A scale read from a page brings its own, "0 0" when the page
      // named none, and a rotation on the same picture then turns around that point too.
      pairs.push(['transform', parts.join(' ')], ['transform-origin', content.transform?.scaleOrigin || 'center center']);
    }
    const opacity = shape.style?.opacity;
    // Full opacity is the browser's default and is left out, while 0 is written.
    if (opacity !== undefined && opacity !== 1) pairs.push(['opacity', opacity]);
    // The address as the page wrote it comes first, so a relative path stays relative; the
    // resolved one is used when there is no original, as for a picture added later.
    return `<img src="${escapeAttr(content.originalSrc || content.src)}"${styleAttr(pairs)}>`;
  }

  private svgElement(content: SVGContent | undefined): string {
    const c = content ?? { width: 0, height: 0, viewBox: '', groups: [], paths: [] };
    // A path outside any group gets no fill of its own here; it takes the fill of the group
    // written around it below.
    const path = (p: SVGPath) => `<path d="${escapeAttr(p.d)}" fill-rule="${escapeAttr(p.fillRule ?? 'evenodd')}"></path>`;
    // Paths of groups keep every attribute that differs from what the group gives them.
    const groupPath = (p: SVGPath, fill: string) => {
      // An empty string marks an attribute to leave out. In a group filled "#111", a path filled
      // "#111" gets no fill attribute and inherits it, while one filled "#222" keeps its own.
      const attrs: Array<[string, string]> = [['d', p.d], ['fill', p.fill !== fill ? p.fill : ''], ['fill-opacity', p.fillOpacity], ['stroke', p.stroke], ['stroke-width', p.strokeWidth], ['fill-rule', p.fillRule ?? '']];
      // d is written even when empty, so each path element has one.
      return `<path${attrs.filter(([name, v]) => v !== '' || name === 'd').map(([name, v]) => ` ${name}="${escapeAttr(v)}"`).join('')}></path>`;
    };
    const groups = c.groups.map((g) => [`<g${g.fill ? ` fill="${escapeAttr(g.fill)}"` : ''}>`, ...g.paths.map((p) => `  ${groupPath(p, g.fill)}`), '</g>'].join('\n'));
    // Paths without a group are collected into one extra group after the others. It is also
    // written, empty, when there are neither groups nor paths, so the svg contains at least one g.
    if (c.paths.length || !groups.length) {
      groups.push([`<g fill="${escapeAttr(c.paths[0]?.fill || '#000000')}">`, ...c.paths.map((p) => `  ${path(p)}`), '</g>'].join('\n'));
    }
    return [
      `<div${styleAttr(place(-1, -1))}>`,
      `  <svg width="${escapeAttr(c.width)}" height="${escapeAttr(c.height)}" viewBox="${escapeAttr(c.viewBox)}">`,
      ...groups.map((g) => indent(g, 2)),
      '  </svg>',
      '</div>',
    ].join('\n');
  }

  private videoShape(shape: Shape): string {
    const c = (shape.content as VideoContent | undefined) ?? { src: '', width: 0, height: 0, mediaData: '' };
    const pairs: Pairs = [['width', px(c.width)], ['height', px(c.height)]];
    const opacity = shape.style?.opacity;
    if (opacity !== undefined && opacity !== 1) pairs.push(['opacity', opacity]);
    if (shape.style?.rotation) pairs.push(['transform', `rotate(${shape.style.rotation}deg)`], ['transform-origin', 'center center']);
    // The size is written twice: in the style as it is, and in the attributes as whole numbers, so
    // 320.5 gives "320.5px" and "320". The trim removes the leading space of styleAttr, because
    // the parts are joined with spaces.
    const attrs = [`src="${escapeAttr(c.originalSrc || c.src)}"`, styleAttr(pairs).trim(), `width="${escapeAttr(Math.trunc(c.width))}"`, `height="${escapeAttr(Math.trunc(c.height))}"`];
    if (c.poster) attrs.push(`poster="${escapeAttr(c.poster)}"`);
    if (c.autoplay) attrs.push('autoplay');
    if (c.loop) attrs.push('loop');
    if (c.muted) attrs.push('muted');
    // Controls are on unless set to false, so a video whose content says nothing about them can
    // still be operated. The three flags above work the other way and need a true value.
    if (c.controls !== false) attrs.push('controls');
    return [this.opening(shape), '  <div class="ib">', `    <video ${attrs.join(' ')}></video>`, '  </div>', '</div>'].join('\n');
  }

  /**
   * The data-type makes the parser read the element as a group, whatever it contains. A centre of
   * 300 and 150 is written as "300px 150px". Children go through generateShape, so groups may be
   * nested to any depth, and their positions are written unchanged, relative to the group.
   */
  private generateGroupShape(shape: Shape): string {
    const center = shape.center ? ` data-center="${escapeAttr(`${px(shape.center.left)} ${px(shape.center.top)}`)}"` : '';
    return [this.opening(shape, ' data-type="group"', center),
      ...(shape.children ?? []).map((child) => indent(this.generateShape(child), 1)), '</div>'].join('\n');
  }
}

/**
 * Pads each line of a block that is already complete, so nested calls add up: a span indented by 1
 * in its paragraph and then by 3 in the text box ends up 4 levels deep.
 */
function indent(text: string, levels: number): string {
  const pad = '  '.repeat(levels);
  return text.split('\n').map((line) => pad + line).join('\n');
}
