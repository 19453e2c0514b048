// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_DECK } from './fixtureDeck';
import { PresentationParser } from './presentationParser';
import { ShapeParser } from './shapeParser';
import { TextShapeParser } from './textShapeParser';
import type { ImageContent, Shape, SVGContent, TextContent, VideoContent } from './types';
import { extractFontFamily, normalizeBaseUrl, normalizeColor, readPx, resolveAsset } from './values';

const DECK = FIXTURE_DECK;

/**
 * The smallest page the parser finds slides in: they must lie inside #main. The head argument
 * takes the scripts for the id and the options.
 */
const page = (slides: string, head = '') => `<html><head>${head}</head><body><div id="root"><div id="main">${slides}</div></div></body></html>`;
const parse = (html: string, baseUrl?: string) => new PresentationParser().parse(html, { baseUrl });
/**
 * Puts the markup into slide number n and returns the shapes of the first slide. The shape ids in
 * the markup must carry the same number, as in "sp0#1", because shapes of another slide are
 * skipped.
 */
const shapesOf = (slideBody: string, n = 0) => parse(page(`<div id="s${n}">${slideBody}</div>`)).slides[0].shapes;
/**
 * Parses the markup as HTML and returns its first element, for tests that call a shape parser
 * directly without a whole page.
 */
const one = (markup: string) => {
  const el = new DOMParser().parseFromString(`<div id="s0">${markup}</div>`, 'text/html').getElementById('s0')!;
  return el.firstElementChild!;
};
const textOf = (shape: Shape) => shape.content as TextContent;
const texts = (shape: Shape) => textOf(shape).paragraphs.flatMap((p) => p.spans.map((s) => s.text));

describe('reading values', () => {
  // The unit is required, so a bare "12" reads as undefined and not as 12. The number may stand
  // after other text, as in "left 3.5px".
  it.each([
    ['-57.6px', -57.6], ['12px', 12], ['0px', 0], ['left 3.5px', 3.5], ['+4px', 4], ['', undefined], ['auto', undefined], ['12', undefined],
  ])('a pixel value %j reads %s', (text, value) => expect(readPx(text)).toBe(value));

  // Short hex colours are doubled with their case kept, while six-digit ones become lower case.
  // Names, transparent and colours with an alpha part are not converted and give black.
  it.each([
    ['rgb(255, 0, 0)', '#ff0000'], ['#ABC', '#AABBCC'], ['#abc', '#aabbcc'], ['#AABBCC', '#aabbcc'], ['rgba(255, 0, 0, 0.5)', '#000000'],
    ['red', '#000000'], ['transparent', '#000000'], ['', '#000000'], ['rgb(1,2,3)', '#010203'],
  ])('the colour %j becomes %s', (text, colour) => expect(normalizeColor(text)).toBe(colour));

  // Only the first family is kept, without quotes or outer spaces. If the first entry is empty, as
  // in ",x", the whole list comes back.
  it.each([
    ["'Microsoft YaHei', sans-serif", 'Microsoft YaHei'], ['"KaiTi"', 'KaiTi'], ['SimSun,serif', 'SimSun'], [' Arial ', 'Arial'], [',x', ',x'],
  ])('the font list %j gives %s', (list, family) => expect(extractFontFamily(list)).toBe(family));

  // The base is the directory of the page: file name, query and hash are cut off, and a bare host
  // gets its slash. Text that is not an address comes back unchanged.
  it.each([
    ['http://h/a/b/page.html?x=1#y', 'http://h/a/b/'], ['http://h/a/b/', 'http://h/a/b/'], ['http://h', 'http://h/'], ['not a url', 'not a url'],
  ])('the base of %s is %s', (address, base) => expect(normalizeBaseUrl(address)).toBe(base));

  // Only relative addresses are joined to the base. Those with a scheme in either case, those
  // starting with "//" and data addresses stay as they are, and so does everything when there is
  // no base.
  it.each([
    ['data/a.png', 'http://h/d/', 'http://h/d/data/a.png'], ['../a.css', 'http://h/d/', 'http://h/a.css'], ['HTTPS://x/a.png', 'http://h/d/', 'HTTPS://x/a.png'],
    ['//cdn/a.png', 'http://h/d/', '//cdn/a.png'], ['data:image/png;base64,AA', 'http://h/d/', 'data:image/png;base64,AA'], ['data/a.png', undefined, 'data/a.png'], ['', 'http://h/', ''],
  ])('the asset %s against %s is %s', (address, base, out) => expect(resolveAsset(address, base)).toBe(out));
});

describe('reading a page', () => {
  it('reads id, metadata and the slides of the fixture deck in number order', () => {
    const p = parse(DECK, 'http://platform.invalid/files/deck/');
    expect(p.id).toBe('deck-cn3a-1');
    expect([p.width, p.height]).toEqual([720, 405]);
    expect(p.metadata.styles).toEqual(['http://platform.invalid/files/deck/data/f.css', 'http://platform.invalid/files/a.css']);
    expect(p.metadata.scripts.at(-2)).toBe('http://platform.invalid/files/deck/pg.js?v=3');
    expect(p.metadata.optjson).toEqual({ read: 0, desc: '示例', up: 0, wtoption: 2 });
    expect(p.slides.map((s) => [s.id, s.index, s.width, s.height])).toEqual([0, 1, 2, 3, 4].map((i) => [`s${i}`, i, 720, 405]));
    expect(p.slides[0]).toMatchObject({ backgroundImage: 'http://platform.invalid/files/deck/data/bg0.png', backgroundImageOriginal: 'data/bg0.png', backgroundImageWidth: 720, backgroundImageHeight: 405 });
  });

  // The slides stand in the page as s2, then s0, and must come out by number. "s2a" and a shape
  // lying directly in #main are not slides, and "sp3#7" inside slide 2 is dropped because its
  // number is that of another slide.
  it('takes the defaults and skips what is not a slide or not of its slide', () => {
    const p = parse(page(`<div id="s2"><div id="sp3#7"><p><span>x</span></p></div><div id="sp2#1"><p><span>y</span></p></div></div><div id="s2a"></div><div id="sp2#4"></div><div id="s0" style="width:300px"></div>`,
      `<script>var optjson = {bad json};</script><script>var optjson = {"a":1};</script><script>var optjson = {"b":2} ;</script><script>var optjson = nope</script>`));
    expect(p.id).toBe('unknown');
    // Among several option scripts the last one that parses wins: {"b":2} replaces {"a":1}, and
    // the broken ones before and after it change nothing.
    expect(p.metadata.optjson).toEqual({ b: 2 });
    // The width comes from the style and the height, which is not given, from the default: 300 by
    // 405.
    expect(p.slides.map((s) => [s.id, s.width, s.height, s.background])).toEqual([['s0', 300, 405, '#ffffff'], ['s2', 720, 405, '#ffffff']]);
    expect(p.slides[1].shapes.map((s) => s.id)).toEqual(['sp2#1']);
  });

  // None of these pages may throw; each one gives an empty slide list.
  it.each([
    ['no #main', '<html><body><div id="s0"></div></body></html>'],
    ['no slide in #main', page('<div id="x"></div>')],
    ['no markup at all', ''],
  ])('a page with %s has no slides', (_name, html) => {
    expect(parse(html).slides).toEqual([]);
  });

  // Here the first match counts, unlike the options, where the last valid one does.
  it('reads the document id with either quote and any spacing, from the first script that has one', () => {
    expect(parse(page('', `<script>var a=1;</script><script>var   firsttag='abc-1' ;</script><script>var firsttag = "later"</script>`)).id).toBe('abc-1');
  });

  // The picture in the div with an id comes first but is passed over; the background is looked for
  // in a div without one. The unknown size must be missing as a key, not present with the value
  // undefined.
  it('reads the background picture from data-src when it has no src, and leaves its size out when unknown', () => {
    const slide = parse(page('<div id="s0"><div id="x"><img src="no.png"></div><div><img data-src="bg.png"></div></div>')).slides[0];
    expect(slide).toMatchObject({ backgroundImage: 'bg.png', backgroundImageOriginal: 'bg.png' });
    expect(slide).not.toHaveProperty('backgroundImageWidth');
  });

  it('never runs the page: no inline script, no handler', () => {
    parse(page('<div id="s0"><img id="sp0#1" src="x" onerror="window.__ran = 1"></div>', '<script>window.__ran = 2</script>'));
    // Both traps write to the same name, 1 from the error handler and 2 from the script, so
    // undefined shows that neither ran.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('kinds, places and interactions', () => {
  // The cases fix the order of the tests. A data-type of group decides first, and a picture part
  // with text beside it is also a group, but an empty "ib" part with text is just text. A vector
  // wins over an img next to it. An img beside a paragraph without spans fits no kind and is
  // unknown.
  it.each([
    ['<div id="sp0#1" data-type="group"></div>', 'group'],
    ['<div id="sp0#1"><div class="ib"><img src="a"></div><p><span>t</span></p></div>', 'group'],
    ['<div id="sp0#1"><div class="ib"></div><p><span>t</span></p></div>', 'text'],
    ['<div id="sp0#1"><svg></svg><img src="a"></div>', 'svg'],
    ['<div id="sp0#1"><video></video></div>', 'video'],
    ['<div id="sp0#1"><img src="a"></div>', 'image'],
    ['<div id="sp0#1"><img src="a"><p>t</p></div>', 'unknown'],
    ['<div id="sp0#1"><span>t</span></div>', 'text'],
    ['<div id="sp0#1" class="hpc"></div>', 'hyperlink'],
    ['<div id="sp0#1"></div>', 'unknown'],
  ])('%s is of kind %s', (markup, kind) => expect(new ShapeParser().detectShapeType(one(markup))).toBe(kind));

  // The argument may be in single or double quotes, with spaces around it and escaped quotes
  // inside. A media number gets the prefix "media:", which the generator strips again when
  // writing. A call without a quoted argument or without a number gives no interaction.
  it.each([
    [`hp('slide:3',this)`, { action: 'slide:3', handler: 'hp' }],
    [`hp( "http://x/?a=1&b=2", this)`, { action: 'http://x/?a=1&b=2', handler: 'hp' }],
    [`hp("say \\"hi\\"",this)`, { action: 'say "hi"', handler: 'hp' }],
    ['playmedia(12)', { action: 'media:12', handler: 'playmedia' }],
    ['playmedia(x)', undefined], ['hp(slide)', undefined], ['', undefined],
  ])('onmouseup %s gives %j', (handler, interaction) => {
    const el = one('<div id="sp0#1"></div>');
    // Set through the DOM, so the quotes in the handler need no escaping for markup.
    el.setAttribute('onmouseup', handler);
    expect(new ShapeParser().extractInteractive(el)).toEqual(interaction);
  });

  it('places a shape by its inline style and keeps a size only when set and not 0', () => {
    const parser = new ShapeParser();
    // A width of 0 is left out like a missing one, while left and top are present in each result
    // and default to 0.
    expect(parser.extractPosition(one('<div style="left:-5px;top:7.5px;width:0px;height:20px"></div>'))).toEqual({ left: -5, top: 7.5, height: 20 });
    expect(parser.extractPosition(one('<div></div>'))).toEqual({ left: 0, top: 0 });
  });

  it('drops a shape whose reading fails and still reads the others', () => {
    const parser = new ShapeParser();
    // The real method is bound before the spy replaces it; calling parser.parseShape inside the
    // mock would call the mock again without end.
    const real = parser.parseShape.bind(parser);
    vi.spyOn(parser, 'parseShape').mockImplementation((el, ...rest) => {
      if (el.id === 'sp0#2') throw new Error('broken');
      return real(el, ...rest);
    });
    const slide = one('<div><div id="sp0#1"><span>a</span></div><div id="sp0#2"><span>b</span></div><div id="sp0#3"><span>c</span></div></div>');
    expect(parser.parseShapes(slide, 0, false).map((s) => s.id)).toEqual(['sp0#1', 'sp0#3']);
  });

  // The generator writes these two kinds back from originalHtml, so the markup must be kept
  // exactly, including attributes the model does not know, such as data-x.
  it('keeps the markup of hyperlink and unknown shapes', () => {
    const [link, unknown] = shapesOf('<div id="sp0#1" class="hpc" onmouseup="hp(\'u\',this)" style="left:1px"></div><div id="sp0#2" data-x="1"></div>');
    expect(link).toMatchObject({ type: 'hyperlink', interactive: { action: 'u', handler: 'hp' } });
    expect(link.originalHtml).toBe('<div id="sp0#1" class="hpc" onmouseup="hp(\'u\',this)" style="left:1px"></div>');
    expect(unknown).toMatchObject({ type: 'unknown', originalHtml: '<div id="sp0#2" data-x="1"></div>' });
    expect(unknown).not.toHaveProperty('content');
  });
});

describe('text boxes', () => {
  // Three nested divs with offsets on each level. The text origin is at left 100 + 4 + 1 = 105 and
  // top 50 + 2 + 3 = 55, which the absolute positions in the tests below start from.
  const box = (paragraphs: string, size = '') => `<div id="sp0#1" style="left:100px;top:50px;${size}"><div style="left:4px;top:2px"><div style="left:1px;top:3px">${paragraphs}</div></div></div>`;

  it('places spans against the text origin and the slide, and reads the span style', () => {
    const [shape] = shapesOf(box(`<p style="line-height:30px;margin-top:2px"><span style="font-family:'Kai Ti',serif;font-size:20px;color:#ABC;left:10px;top:5px;position:absolute;bottom:-57.6px;font-weight:bold;font-style:italic;border-bottom:1px solid;border-bottom-color:#f00;text-shadow:1px 1px #000">甲</span></p>`, 'width:200px;height:80px'));
    const content = textOf(shape);
    expect(content.containerOffset).toEqual({ left: 4, top: 2 });
    expect(content.blockOffset).toEqual({ left: 1, top: 3 });
    expect(content.paragraphs[0]).toMatchObject({ lineHeight: 30, style: { marginTop: 2 } });
    // relativePosition is measured from the text origin and absolutePosition from the slide: 105 +
    // 10 = 115 and 55 + 5 = 60. The short colour keeps its upper case, and the border colour is
    // kept as written, without being normalised.
    expect(content.paragraphs[0].spans[0]).toEqual({
      text: '甲',
      style: { fontFamily: 'Kai Ti', fontSize: 20, color: '#AABBCC', left: 10, top: 5, position: 'absolute', bottom: -57.6, bold: true, italic: true, underline: true, borderBottomColor: '#f00', shadow: '1px 1px #000' },
      relativePosition: { left: 10, top: 5 },
      absolutePosition: { left: 115, top: 60 },
    });
    expect(shape.position).toEqual({ left: 100, top: 50, width: 200, height: 80 });
  });

  // The line height of the paragraph decides the step when there is one. Otherwise it follows from
  // the font size, 27 for 20, which equals the step the generator uses for that size.
  it.each([
    ['a line height of 30px', 'line-height:30px', 'font-size:16px', 30],
    ['font size 20 and no line height', '', 'font-size:20px', 27],
    ['no font size and no line height', '', '', 22],
  ])('cuts a two-line span into two spans one step apart with %s', (_name, pStyle, spanStyle, step) => {
    const [shape] = shapesOf(box(`<p style="${pStyle}"><span style="${spanStyle};top:10px">一行\r\n二行</span></p>`));
    const spans = textOf(shape).paragraphs[0].spans;
    // All three tops move together by the step: for 30 the second line is at 40 within the box and
    // at 95 on the slide, since 50 + 2 + 3 + 10 is 65 for the first.
    expect(spans.map((s) => [s.text, s.relativePosition.top, s.style.top, s.absolutePosition.top])).toEqual([['一行', 10, 10, 65], ['二行', 10 + step, 10 + step, 65 + step]]);
  });

  // The characters of a run are joined into the text of one span and the place is taken from the
  // outer span, not from the cells. The empty cell in the vertical run adds nothing, so the text
  // has two characters.
  it('reads horizontal and vertical runs as one span each', () => {
    const [h, v] = shapesOf(`${box('<p><span style="font-size:40px;left:6px"><span class="sub" style="left:0px">低</span><span class="sub" style="left:40px">头</span></span></p>')}
      <div id="sp0#2"><div><div><p><span class="vchar" style="font-size:28px;top:4px"><span><span class="sub">静</span></span><span><span class="sub"></span></span><span><span class="sub">夜</span></span></span></p></div></div></div>`);
    expect(textOf(h).paragraphs[0].spans[0]).toMatchObject({ text: '低头', style: { charSpacing: 'horizontal', fontSize: 40, left: 6 }, relativePosition: { left: 6, top: 0 } });
    expect(textOf(v).paragraphs[0].spans).toHaveLength(1);
    expect(textOf(v).paragraphs[0].spans[0]).toMatchObject({ text: '静夜', style: { writingMode: 'vertical-rl', charSpacing: 'vertical', fontSize: 28, top: 4 } });
  });

  // A single no-break space is kept as content in a plain span and a horizontal run, but a
  // vertical run made only of it is dropped, as are spans that are empty or hold ordinary spaces.
  it.each([
    ['a plain span', '<span>\u00a0</span>', ['\u00a0']],
    ['a horizontal run', '<span><span class="sub">\u00a0</span></span>', ['\u00a0']],
    ['a vertical run', '<span class="vchar"><span class="sub">\u00a0</span></span>', []],
    ['blank spans', '<span>  </span><span></span>', []],
  ])('a single no-break space in %s gives %j', (_name, spans, out) => {
    const [shape] = shapesOf(box(`<p>${spans}</p>`));
    expect(texts(shape)).toEqual(out);
  });

  it('estimates the size of a box without one, and falls back without spans or container', () => {
    const [estimated] = shapesOf('<div id="sp0#1" style="width:100px"><div><div><p><span style="font-size:20px">12345</span></p></div></div></div>');
    // A width alone is not enough: with the height missing both are estimated, so the 100px of the
    // style gives way to 76.
    expect(estimated.position).toEqual({ left: 0, top: 0, width: 76, height: 40 });
    const parser = new TextShapeParser();
    // Without spans there is nothing to measure, and the fixed size 200 by 100 is returned.
    expect(parser.calculateTextBoundingBox({ containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 }, paragraphs: [] })).toEqual({ width: 200, height: 100 });
    // A span directly in the shape still makes it a text box, but with no container div around it
    // the paragraphs stay empty.
    const [bare] = shapesOf('<div id="sp0#1"><span>text</span></div>');
    expect(bare.content).toEqual({ containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 }, paragraphs: [] });
  });

  // Later blocks are converted to the origin of the first one, so one block offset is enough for
  // the whole shape: 50 + 2 - 5 = 47. The empty paragraph leaves no entry.
  it('reads every block against the first block and skips paragraphs without spans', () => {
    const [shape] = shapesOf(`<div id="sp0#1"><div><div style="left:5px"><p><span>a</span></p><p></p></div><div style="left:50px"><p><span style="left:2px">b</span></p></div></div></div>`);
    expect(textOf(shape).paragraphs.map((p) => p.spans.map((s) => [s.text, s.relativePosition.left]))).toEqual([[['a', 0]], [['b', 47]]]);
  });
});

describe('pictures, vectors and videos', () => {
  it('reads a scaled picture and moves the shape by its inner offsets', () => {
    const [shape] = shapesOf('<div id="sp0#3" style="left:420px;top:120px"><div class="ib" style="left:10px;top:5px"><div style="left:-2px;top:1px"><img src="data/pic.png" style="width:400.7px;height:300px;transform:scale(0.5);"></div></div></div>');
    // The offsets of both wrappers are added to those of the shape: 420 + 10 - 2 = 428 and 120 + 5
    // + 1 = 126.
    expect(shape.position).toEqual({ left: 428, top: 126 });
    // The width of 400.7 is cut to 400, not rounded, and the size is the one before scaling. The
    // origin "0 0" is filled in because the style names none.
    expect(shape.content).toEqual({ src: 'data/pic.png', originalSrc: 'data/pic.png', width: 400, height: 300, transform: { scale: 0.5, scaleOrigin: '0 0' } });
  });

  // The scale is found behind another transform function, and the named origin is kept. The
  // original address stays unresolved beside the resolved one.
  it('takes the size from the attributes and the address from data-src, resolved', () => {
    const p = parse(page('<div id="s0"><div id="sp0#1"><img data-src="a.png" width="64" height="32" style="transform: rotate(5deg) scale(2); transform-origin: center top"></div></div>'), 'http://h/d/');
    expect(p.slides[0].shapes[0].content).toEqual({ src: 'http://h/d/a.png', originalSrc: 'a.png', width: 64, height: 32, transform: { scale: 2, scaleOrigin: 'center top' } });
  });

  // A path without a fill attribute takes the fill of its group, but an explicitly empty one stays
  // empty. The fill rule "odd" is not a valid value and is left out, and the height 80.5 is cut to
  // 80.
  it('reads vector groups with inherited fills, and bare paths only without groups', () => {
    const [grouped, bare] = shapesOf(`<div id="sp0#1"><svg width="120" height="80.5" viewBox="0 0 120 80"><g fill="#111"><path d="M0" fill-rule="nonzero"></path><path d="M1" fill="" stroke="#2" stroke-width="3" fill-opacity="0.5" fill-rule="odd"></path></g></svg></div>
      <div id="sp0#2"><svg><path d="M2" fill="#333"></path><path d="M3"></path></svg></div>`);
    expect(grouped.content).toEqual({
      width: 120, height: 80, viewBox: '0 0 120 80', paths: [],
      groups: [{ fill: '#111', paths: [
        { d: 'M0', fill: '#111', fillOpacity: '', stroke: '', strokeWidth: '', fillRule: 'nonzero' },
        { d: 'M1', fill: '', fillOpacity: '0.5', stroke: '#2', strokeWidth: '3' },
      ] }],
    } satisfies SVGContent);
    // Without a group there is nothing to inherit from, so the second path has an empty fill.
    expect((bare.content as SVGContent).paths.map((p) => [p.d, p.fill])).toEqual([['M2', '#333'], ['M3', '']]);
    expect((bare.content as SVGContent).groups).toEqual([]);
  });

  it('reads a video with its poster and media data', () => {
    const [video] = parse(DECK, 'http://h/d/').slides[2].shapes.slice(2);
    // Only the address of the video is resolved against the base; the poster stays as the page
    // wrote it.
    expect(video.content).toEqual({ src: 'http://h/d/media/lesson.mp4', width: 320, height: 180, poster: 'data/pic0.png', mediaData: '1;0;0;0;' } satisfies VideoContent);
    const [bare] = shapesOf('<div id="sp0#1"><video></video></div>');
    // A video with no attributes gives empty texts and zero sizes.
    expect(bare.content).toEqual({ src: '', width: 0, height: 0, mediaData: '' });
  });
});

describe('groups', () => {
  // The image sp3#5 lies inside sp3#4, which lies inside sp3#2. It must appear only under sp3#4,
  // neither as a second child of the outer group nor in the list of the slide.
  it('keeps nested groups apart: each shape is a child of its nearest group only', () => {
    const [group] = parse(DECK).slides[3].shapes.slice(1);
    expect(group).toMatchObject({ id: 'sp3#2', type: 'group', center: { left: 300, top: 150 } });
    expect(group.children!.map((c) => c.id)).toEqual(['sp3#3', 'sp3#4']);
    // The position of the inner group is the one from its own style, relative to the outer group.
    expect(group.children![1]).toMatchObject({ type: 'group', center: { left: 40, top: 40 }, position: { left: 10, top: 60 } });
    expect(group.children![1].children!.map((c) => [c.id, c.type])).toEqual([['sp3#5', 'image']]);
    expect(parse(DECK).slides[3].shapes.map((s) => s.id)).toEqual(['sp3#1', 'sp3#2', 'sp3#9']);
  });

  // The parts of a composite have no ids of their own, so they get the id of the shape with a
  // suffix: "_img" for the picture and "_text" with a number from 0 for each text part.
  it('reads a picture-and-text composite into its picture and its text boxes', () => {
    const composite = parse(DECK).slides[3].shapes[2];
    expect(composite.center).toEqual({ left: 0, top: 0 });
    expect(composite.children!.map((c) => [c.id, c.shapeId, c.type, c.position.left, c.position.top])).toEqual([
      ['sp3#9_img', '9_img', 'image', 0, 0], ['sp3#9_text0', '9_text0', 'text', 0, 70], ['sp3#9_text1', '9_text1', 'text', 0, 100],
    ]);
    expect((composite.children![0].content as ImageContent).width).toBe(100);
    expect(texts(composite.children![1])).toEqual(['图注一']);
    // The second text part has no container div: the simple reading takes it, with its own defaults.
    expect(textOf(composite.children![2]).paragraphs).toEqual([{ lineHeight: 24, spans: [{ text: '图注二', style: { fontFamily: 'sans-serif', fontSize: 14, color: '#555555', left: 0, top: 0 }, relativePosition: { left: 0, top: 0 }, absolutePosition: { left: 0, top: 100 } }] }]);
  });

  // The span has only a left offset; size, colour and weight come from the b around it, and the
  // line height from the paragraph. The offset 3, 4 of the "ib" part becomes the position of the
  // vector. The blank span and the div without a paragraph leave nothing behind.
  it('reads a vector composite and takes the styles of a simple text from the parent', () => {
    const [composite] = shapesOf(`<div id="sp0#9"><div class="ib" style="left:3px;top:4px"><div><svg><path d="M0"></path></svg></div></div><div style="left:0px;top:50px"><p style="line-height:18px"><b style="font-size:12px;color:red;font-weight:bold"><span style="left:2px">注</span><span> </span></b></p></div><div>no paragraph</div></div>`);
    expect(composite.children!.map((c) => [c.id, c.type, c.position.left, c.position.top])).toEqual([['sp0#9_svg', 'svg', 3, 4], ['sp0#9_text0', 'text', 0, 50]]);
    expect(textOf(composite.children![1]).paragraphs[0]).toMatchObject({ lineHeight: 18, spans: [{ text: '注', style: { fontSize: 12, color: 'red', bold: true, left: 2 } }] });
  });
});

describe('loading', () => {
  it('reads a file as UTF-8 without a base address, and fails on an unreadable one', async () => {
    const p = await PresentationParser.loadFromFile(new Blob([DECK], { type: 'text/html' }));
    expect(p.slides).toHaveLength(5);
    expect(p.slides[0].backgroundImage).toBe('data/bg0.png');
    // An object whose text() rejects is enough to stand for an unreadable file. The anchored
    // pattern in the next line also checks that the inner message "gone" does not leak into the
    // error.
    const unreadable = { text: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(PresentationParser.loadFromFile(unreadable)).rejects.toThrow(/^读取文件失败$/);
  });

  it('resolves against the final address, and refuses error pages and failed fetches', async () => {
    // A Response made by its constructor has an empty, read-only url, so the address is defined on
    // the object itself.
    const answer = (body: string, init: ResponseInit, url: string) => Object.defineProperty(new Response(body, init), 'url', { value: url });
    const fetch = vi.spyOn(globalThis, 'fetch');
    fetch.mockResolvedValueOnce(answer(DECK, { status: 200 }, 'http://cdn.invalid/v2/deck/index.html?sig=1'));
    // The request goes to one address and the answer comes from another, as after a redirect.
    // Pictures must resolve against the second one, with its file name and query cut off.
    expect((await PresentationParser.loadFromURL('http://h/deck')).slides[0].backgroundImage).toBe('http://cdn.invalid/v2/deck/data/bg0.png');
    fetch.mockResolvedValueOnce(answer('<html><body>Not Found</body></html>', { status: 404 }, 'http://h/x'));
    // A 404 resolves the fetch like any other answer, so the status has to be checked; otherwise
    // the error page would be read as a deck without slides.
    await expect(PresentationParser.loadFromURL('http://h/x')).rejects.toThrow('加载 URL 失败: HTTP 404');
    fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // A fetch that rejects gets the same prefix as a bad status, followed by the message of the
    // original error.
    await expect(PresentationParser.loadFromURL('http://h/x')).rejects.toThrow('加载 URL 失败: Failed to fetch');
    // Puts the real global fetch back, which later tests in the same environment would otherwise
    // find mocked.
    fetch.mockRestore();
  });
});
