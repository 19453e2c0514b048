// @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_DECK } from './fixtureDeck';
import { PresentationHtmlGenerator } from './htmlGenerator';
import { PresentationParser } from './presentationParser';
import type { Presentation, Shape, Slide, SpanStyle, TextContent, TextSpan } from './types';

const parse = (html: string) => new PresentationParser().parse(html);
/**
 * Parsed anew on each call, so a test that changes its deck does not affect the next.
 */
const deck = (): Presentation => parse(FIXTURE_DECK);
/**
 * The metadata is present but empty, which the generator treats differently from missing metadata:
 * empty lists stay empty and get no defaults.
 */
const base = (slides: Slide[] = []): Presentation => ({ id: 'p1', width: 720, height: 405, slides, metadata: { styles: [], scripts: [], optjson: {} } });
/**
 * The overrides are spread last and win over the defaults, here and in the other builders.
 */
const slide = (shapes: Shape[] = [], extra: Partial<Slide> = {}): Slide => ({ id: 's0', index: 0, width: 720, height: 405, background: '#ffffff', shapes, ...extra });
const style = (extra: Partial<SpanStyle> = {}): SpanStyle => ({ fontFamily: 'SimSun', fontSize: 20, color: '#000000', left: 0, top: 0, ...extra });
const span = (text: string, extra: Partial<SpanStyle> = {}): TextSpan => ({ text, style: style(extra), relativePosition: { left: 0, top: 0 }, absolutePosition: { left: 0, top: 0 } });
/**
 * The shape id is the part after the hash, so sp0#1 gives 1. Overrides replace whole fields: a new
 * position drops the default left and top.
 */
const text = (id: string, spans: TextSpan[], extra: Partial<Shape> = {}): Shape => ({
  id, pageIndex: 0, shapeId: id.split('#')[1], type: 'text', position: { left: 10, top: 20 },
  content: { containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 }, paragraphs: [{ lineHeight: 30, spans }] }, ...extra,
});
/**
 * The address as written and the resolved one differ, so a test can tell which of them reaches the
 * page. The second argument overrides fields inside the content, the first one fields of the
 * shape.
 */
const image = (extra: Partial<Shape> = {}, content: Partial<Shape['content']> = {}): Shape => ({
  id: 'sp0#2', pageIndex: 0, shapeId: '2', type: 'image', position: { left: 5, top: 6 }, content: { src: 'http://h/a.png', originalSrc: 'a.png', width: 40, height: 30, ...content }, ...extra,
});
const gen = (p: Presentation) => new PresentationHtmlGenerator(p);
/**
 * Returns the body of a parsed fragment, so the written shape is its first element child. Checking
 * parsed attributes compares values after unescaping.
 */
const element = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;

describe('the page', () => {
  it('writes the head and the skeleton in order, the engine once and after the options', () => {
    const p = deck();
    const html = gen(p).generate();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(html.startsWith('<!DOCTYPE html>\n<html>\n<head>')).toBe(true);
    // Compares the first six head elements in order as full markup, so a changed attribute order
    // fails too.
    expect([...doc.head.children].map((e) => e.outerHTML).slice(0, 6)).toEqual([
      '<meta http-equiv="Content-Type" content="text/html;charset=utf-8">',
      '<meta name="viewport" content="width=device-width,initial-scale=1,minimum-scale=1,maximum-scale=10">',
      '<meta name="keywords" content="PPT转H5, PDF转H5, ppt转朋友圈, pdf转朋友圈">',
      '<meta name="format-detection" content="telephone=no">',
      '<meta http-equiv="X-UA-Compatible" content="IE=edge">',
      '<title>myppt</title>',
    ]);
    expect([...doc.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['data/f.css', '../a.css']);
    // A script with an address is listed by it and an inline one by its text, which gives a single
    // list in execution order.
    const scripts = [...doc.querySelectorAll('script')].map((s) => s.getAttribute('src') ?? s.textContent);
    // The options come directly before the engine script, because scripts run in document order
    // and optjson must exist by then. The engine appears once, though the deck's own page names it
    // as well.
    expect(scripts).toEqual(['var firsttag = "deck-cn3a-1";', '../jquery-1.8.1.min.js', '../canvg.js', '../common1.1.js?n=2.2', 'pg.js?v=3',
      'var optjson = {"read":0,"desc":"示例","up":0,"wtoption":2};', '../scmod0-0.98.js?n=2.3']);
    expect(doc.getElementById('loading')!.outerHTML).toBe('<div id="loading"></div>');
    expect(doc.getElementById('root')!.getAttribute('style')).toBe('left: 0px; top: 0px');
    const main = doc.getElementById('main')!;
    // The main element is written hidden, at the deck's size of 720 by 405.
    expect(main.getAttribute('style')).toBe('left: 0px; top: 0px; width: 720px; height: 405px; position: absolute; visibility: hidden;');
    expect([main.getAttribute('role'), main.getAttribute('aria-live'), main.getAttribute('aria-label')]).toEqual(['main', 'polite', 'slide content']);
    expect([...main.children].map((c) => c.id)).toEqual(['s0', 's1', 's2', 's3', 's4']);
  });

  it('writes the default sheets, scripts and options only for a record without metadata', () => {
    // Empty lists are a valid record of a page without sheets, so no default link may appear.
    const withoutLinks = new DOMParser().parseFromString(gen(base()).generate(), 'text/html');
    expect(withoutLinks.querySelectorAll('link')).toHaveLength(0);
    // Removing the metadata altogether is what brings in the default sheets, scripts and options;
    // the casts are needed because the type requires the field.
    const bare = { ...base(), metadata: undefined } as unknown as Presentation;
    const doc = new DOMParser().parseFromString(gen(bare).generate(), 'text/html');
    expect([...doc.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual(['data/f.css', '../a.css', '../a3.css', '../tsui.css']);
    expect([...doc.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'))).toEqual(['../jquery-1.8.1.min.js', '../canvg.js', '../common1.1.js?n=2.2', 'pg.js', '../scmod0-0.98.js?n=2.3']);
    // Index 1, because the first inline script holds the deck's id and the options are the second.
    expect(doc.querySelectorAll('script:not([src])')[1].textContent).toBe('var optjson = {"read":0,"desc":"","up":0,"wtoption":2};');
  });

  it('writes a slide with its background picture at the slide size', () => {
    // The record says the picture is 100 wide, but the written image takes the slide's 720 by 405.
    const html = gen(base()).generateSlideHTML(slide([], { background: 'url("x.png") #fff', backgroundImageOriginal: 'bg.png', backgroundImageWidth: 100 }));
    const s0 = element(html).firstElementChild!;
    expect(s0.getAttribute('style')).toBe('width: 720px; height: 405px; background: url("x.png") #fff');
    expect(s0.firstElementChild!.outerHTML).toBe('<div><img src="bg.png" width="720" height="405"></div>');
  });
});

describe('text', () => {
  const write = (s: TextSpan) => gen(base()).generateSpan(s);

  // Text content needs only the ampersand, angle brackets and the no-break space escaped, so
  // quotes stay as they are. Underline becomes a bottom border. A line break at size 20 moves the
  // next line from top 10 to 37, a step of 27. A horizontal run at size 40 puts its characters at
  // 0, 40 and 80, and leaves the underline out. A font size of 0 falls back to 24, which is also
  // the vertical step.
  it.each([
    ['escapes markup but keeps quotes', span('A&B<C> "q" \'s\' \u00a0'), '<span style="font-family: SimSun; font-size: 20px; color: #000000; left: 0px; top: 0px;">A&amp;B&lt;C&gt; "q" \'s\' &nbsp;</span>'],
    ['writes every set style field in order', span('x', { position: 'absolute', bottom: -57.6, bold: true, italic: true, underline: true, borderBottomColor: '#f00', shadow: '1px 1px #000', left: 1.25 }),
      '<span style="font-family: SimSun; font-size: 20px; color: #000000; left: 1.25px; top: 0px; position: absolute; bottom: -57.6px; font-weight: bold; font-style: italic; border-bottom: 1px solid; border-bottom-color: #f00; text-shadow: 1px 1px #000;">x</span>'],
    ['writes one span per line, a rounded step apart', span('一\n二', { top: 10 }),
      '<span style="font-family: SimSun; font-size: 20px; color: #000000; left: 0px; top: 10px;">一</span>\n<span style="font-family: SimSun; font-size: 20px; color: #000000; left: 0px; top: 37px;">二</span>'],
    ['writes a horizontal run one element per character', span('低头思', { fontSize: 40, charSpacing: 'horizontal', underline: true, bold: true }),
      '<span style="font-family: SimSun; font-size: 40px; color: #000000; left: 0px; top: 0px; font-weight: bold;"><span class="sub" style="left: 0px; top: 0px; bottom: 0px">低</span><span class="sub" style="left: 40px; top: 0px; bottom: 0px">头</span><span class="sub" style="left: 80px; top: 0px; bottom: 0px">思</span></span>'],
    ['writes a vertical run downwards, at 24 without a font size', span('静<', { fontSize: 0, charSpacing: 'vertical', writingMode: 'vertical-rl' }),
      '<span class="vchar" style="font-family: SimSun; font-size: 24px; color: #000000; left: 0px; top: 0px;"><span style="left: 0px; top: 0px"><span class="sub" style="left: 0px; top: 0px; bottom: 0px">静</span></span><span style="left: 0px; top: 24px"><span class="sub" style="left: 0px; top: 0px; bottom: 0px">&lt;</span></span></span>'],
  ])('%s', (_name, s, html) => expect(write(s)).toBe(html));

  it('writes a text box as shape, container, block and paragraphs, without its size', () => {
    // Given a width and a height on purpose: the written style must hold the position alone.
    const shape = text('sp0#1', [span('a')], { position: { left: 10, top: 20, width: 300, height: 90 } });
    (shape.content as TextContent).containerOffset = { left: 4, top: 2 };
    // A paragraph style that must not reach the page; the paragraph is expected with its line
    // height and nothing else.
    (shape.content as TextContent).paragraphs[0].style = { marginTop: 3 };
    const el = element(gen(base()).generateShape(shape)).firstElementChild!;
    expect(el.getAttribute('style')).toBe('left: 10px; top: 20px');
    // The offsets of container and block are written on two nested elements, so each can be read
    // back on its own.
    expect(el.firstElementChild!.getAttribute('style')).toBe('left: 4px; top: 2px');
    expect(el.firstElementChild!.firstElementChild!.getAttribute('style')).toBe('left: 0px; top: 0px');
    expect(el.querySelector('p')!.getAttribute('style')).toBe('line-height: 30px');
  });
});

describe('pictures, vectors, videos and groups', () => {
  // An opacity of 1 is the normal state and is left out, and an empty scale origin falls back to
  // center center. Rotation is written before scale, an order CSS transforms depend on.
  it.each([
    ['rotation 90, scale 2 and opacity 1', { style: { rotation: 90, opacity: 1 } }, { transform: { scale: 2, scaleOrigin: '' } }, 'width: 40px; height: 30px; transform: rotate(90deg) scale(2); transform-origin: center center'],
    ['a scale with its origin and an opacity', { style: { opacity: 0.5 } }, { transform: { scale: 0.5, scaleOrigin: '0 0' } }, 'width: 40px; height: 30px; transform: scale(0.5); transform-origin: 0 0; opacity: 0.5'],
    ['nothing but the size', {}, {}, 'width: 40px; height: 30px'],
  ])('styles a picture with %s', (_name, extra, content, css) => {
    const el = element(gen(base()).generateShape(image(extra, content))).firstElementChild!;
    expect(el.firstElementChild!.className).toBe('ib');
    expect(el.querySelector('.ib > div')!.getAttribute('style')).toBe('');
    const img = el.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('style')]).toEqual(['a.png', css]);
  });

  it('writes a video with its flags, size attributes and no media data', () => {
    // Controls is explicitly false here, while the flags autoplay, loop and muted are set.
    const video: Shape = { id: 'sp0#3', pageIndex: 0, shapeId: '3', type: 'video', position: { left: 1, top: 2 }, style: { rotation: 45, opacity: 0.3 },
      content: { src: 'http://h/v.mp4', originalSrc: 'v.mp4', width: 320, height: 180, poster: 'p.png', mediaData: '1;0', autoplay: true, loop: true, muted: true, controls: false } };
    const html = gen(base()).generateShape(video);
    // The size is written twice, as style and as attributes. The string is compared literally, so
    // the order of the style parts counts: for a video the opacity comes before the transform.
    expect(html).toContain('<video src="v.mp4" style="width: 320px; height: 180px; opacity: 0.3; transform: rotate(45deg); transform-origin: center center" width="320" height="180" poster="p.png" autoplay loop muted></video>');
    // The media data is a field of the record that the page does not carry; the parse-back test
    // below expects it to return empty.
    expect(html).not.toContain('1;0');
    // Without a controls field the player shows its controls; only an explicit false removes them.
    // The absent autoplay, loop and muted write nothing.
    expect(gen(base()).generateShape({ ...video, style: undefined, content: { src: 'v.mp4', width: 1, height: 2, mediaData: '' } })).toContain('width="1" height="2" controls></video>');
  });

  it('writes vector paths as one group, and vector groups as groups with their fills and paths', () => {
    // Starts with neither groups nor paths, so each case below supplies just the kind it is about.
    const svg = (content: Partial<Shape['content']>): Shape => ({ id: 'sp0#4', pageIndex: 0, shapeId: '4', type: 'svg', position: { left: 0, top: 0 }, content: { width: 50, height: 40, viewBox: '0 0 50 40', groups: [], paths: [], ...content } });
    const path = { d: 'M0 0L1 1', fill: '#00b050', fillOpacity: '', stroke: '', strokeWidth: '' };
    const bare = element(gen(base()).generateShape(svg({ paths: [path, { ...path, fillRule: 'nonzero' }] })));
    expect(bare.querySelector('.ib > div > div')!.getAttribute('style')).toBe('left: -1px; top: -1px');
    // Line breaks and their indentation are stripped before comparing, so the layout of the markup
    // is free. Loose paths share one group with their common fill; a path without a fill rule gets
    // evenodd here.
    expect(bare.querySelector('svg')!.outerHTML.replace(/\s*\n\s*/g, '')).toBe('<svg width="50" height="40" viewBox="0 0 50 40"><g fill="#00b050"><path d="M0 0L1 1" fill-rule="evenodd"></path><path d="M0 0L1 1" fill-rule="nonzero"></path></g></svg>');
    const grouped = element(gen(base()).generateShape(svg({ groups: [{ fill: '#4472c4', paths: [{ ...path, fill: '#4472c4', fillRule: 'nonzero' }, { ...path, stroke: '#000', strokeWidth: '2' }] }] })));
    // Inside a group a path repeats its fill only when it differs: #4472c4 equals the group's and
    // is dropped, #00b050 is written. Unlike a loose path, one without a fill rule gets none, and
    // the empty stroke fields are left out.
    expect(grouped.querySelector('svg')!.innerHTML.replace(/\s*\n\s*/g, '')).toBe('<g fill="#4472c4"><path d="M0 0L1 1" fill-rule="nonzero"></path><path d="M0 0L1 1" fill="#00b050" stroke="#000" stroke-width="2"></path></g>');
  });

  it('writes groups with their centre and nested children', () => {
    // The centre with the fraction 40.5 shows that values are written unrounded. The inner group
    // has no centre and holds a picture, which tests writing at two levels.
    const group: Shape = { id: 'sp0#5', pageIndex: 0, shapeId: '5', type: 'group', position: { left: 3, top: 4 }, center: { left: 30, top: 40.5 },
      interactive: { action: 'media:2', handler: 'playmedia' },
      children: [{ id: 'sp0#6', pageIndex: 0, shapeId: '6', type: 'group', position: { left: 0, top: 0 }, children: [image()] }] };
    const el = element(gen(base()).generateShape(group)).firstElementChild!;
    // Cutting at the first > leaves the opening tag. The action media:2 turns into the call
    // playmedia(2), together with the class and the data-media value of a clickable shape.
    expect(el.outerHTML.split('>')[0]).toBe('<div id="sp0#5" data-type="group" style="left: 3px; top: 4px" data-center="30px 40.5px" class="hpc" data-media="-1;-1;-1;-1;" onmouseup="playmedia(2)"');
    // The hash in the id would need escaping in a # selector, so the shape is found by attribute.
    // Its missing centre must give no attribute at all rather than an empty one.
    expect(el.querySelector('[id="sp0#6"]')!.getAttribute('data-center')).toBeNull();
    expect(el.querySelector('[id="sp0#6"] > [id="sp0#2"] img')).not.toBeNull();
  });

  it('writes hyperlink and unknown shapes back as the page had them, and a comment without markup', () => {
    // The kept markup has to come back character for character, because nothing else in the record
    // describes such a shape.
    const markup = '<div id="sp0#7" class="hpc" onmouseup="hp(\'u\',this)"></div>';
    expect(gen(base()).generateShape({ id: 'sp0#7', pageIndex: 0, shapeId: '7', type: 'hyperlink', position: { left: 0, top: 0 }, originalHtml: markup })).toBe(markup);
    // Without kept markup there is nothing to write back, so a comment naming the type takes the
    // shape's place.
    expect(gen(base()).generateShape({ id: 'sp0#8', pageIndex: 0, shapeId: '8', type: 'hyperlink', position: { left: 0, top: 0 } })).toBe('<!-- Unknown shape type: hyperlink -->');
  });
});

describe('outside text cannot inject markup or script', () => {
  // Holds both kinds of quotes, an event attribute and a complete script element, so it would
  // break out of an attribute or of text that is not escaped.
  const hostile = 'x" onload="alert(1)\'><script>alert(2)</script>';

  it('escapes addresses, ids, backgrounds and posters, and keeps their values', () => {
    // The same text goes into ids, addresses, the poster, the background and the lists of sheets
    // and scripts, so one page covers these places together.
    const p = base([slide([
      image({ id: `sp0#${hostile}` }, { originalSrc: hostile }),
      { id: 'sp0#3', pageIndex: 0, shapeId: '3', type: 'video', position: { left: 0, top: 0 }, content: { src: hostile, width: 1, height: 1, poster: hostile, mediaData: '' } },
    ], { background: hostile, backgroundImage: hostile })]);
    // The id and the options are written inside inline scripts, where a literal closing tag would
    // end the script even in the middle of a string.
    p.id = '</script><script>alert(3)</script>';
    p.metadata.styles = [hostile];
    p.metadata.scripts = [hostile];
    p.metadata.optjson = { desc: '</script><img src=x onerror=alert(4)>' };
    const doc = new DOMParser().parseFromString(gen(p).generate(), 'text/html');
    // Exactly four scripts in order: the inline id, the one from the metadata, the inline options
    // and the engine. A fifth would mean that some text had become markup.
    expect([...doc.querySelectorAll('script')].map((s) => s.getAttribute('src'))).toEqual([null, hostile, null, '../scmod0-0.98.js?n=2.3']);
    // Looks through the attributes of each element; none may begin with on, as no shape in this
    // page has an interaction.
    expect([...doc.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => a.name.startsWith('on')))).toEqual([]);
    // The slide's background image carries width and height attributes, so this selector skips it
    // and finds the picture shape.
    expect(doc.querySelector('img:not([width])')!.getAttribute('src')).toBe(hostile);
    expect(doc.querySelector('video')!.getAttribute('poster')).toBe(hostile);
    expect(doc.querySelector('link')!.getAttribute('href')).toBe(hostile);
    // Reading the attribute gives the unescaped value, so the background must be the original
    // text, neither cut short nor altered.
    expect(doc.getElementById('s0')!.getAttribute('style')).toBe(`width: 720px; height: 405px; background: ${hostile}`);
    // Escaping must also be reversible: parsing the page again has to give the same id, options
    // and shape ids.
    const again = parse(gen(p).generate());
    expect(again.id).toBe(p.id);
    expect(again.metadata.optjson).toEqual(p.metadata.optjson);
    expect(again.slides[0].shapes.map((s) => s.id)).toEqual([`sp0#${hostile}`, 'sp0#3']);
  });

  // Each action contains characters that could end the string or the attribute around it; the
  // first column is just the test's name.
  it.each([
    ['double quotes', '",alert(1),"'], ['single quotes', "');alert(1);('"], ['a backslash', 'a\\"b'], ['markup', "<img src=x onerror='a'>"],
  ])('writes an action holding %s as one string argument of hp', (_name, action) => {
    const shape = image({ interactive: { action, handler: 'hp' } });
    const el = element(gen(base()).generateShape(shape)).firstElementChild!;
    expect(el.getAttribute('onmouseup')).toBe(`hp(${JSON.stringify(action).replace(/</g, '\\u003c').replace(/>/g, '\\u003e')},this)`);
    // One image, the shape's own: the img text within the action must not become an element.
    expect(el.querySelectorAll('img')).toHaveLength(1);
    // The parser works on a page, so the shape is wrapped in a minimal main element with one
    // slide.
    const [parsed] = parse(`<div id="main"><div id="s0">${gen(base()).generateShape(shape)}</div></div>`).slides[0].shapes;
    expect(parsed.interactive).toEqual({ action, handler: 'hp' });
  });
});

describe('download', () => {
  // Takes the spies off URL and the anchor prototype even when the test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it('downloads the page through a temporary link and releases its address afterwards', async () => {
    // The address is released from a timer, so fake timers let the test look at the moment before
    // and the moment after.
    vi.useFakeTimers();
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      // Collects the blobs, since the address returned here is a fixed string from which the
      // content could not be read.
      created.push(blob as Blob);
      return 'blob:page-1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: Array<{ download: string; href: string; attached: boolean; hidden: boolean }> = [];
    // A regular function, because the clicked link arrives as this. Its state is recorded during
    // the click, as the link is taken out of the document right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href, attached: this.isConnected, hidden: this.style.display === 'none' });
    });
    // Without a name the file is called after the deck's id, so deck-cn3a-1 gives
    // deck-cn3a-1_edited.html; the second call passes its own name.
    PresentationHtmlGenerator.exportFile(deck());
    PresentationHtmlGenerator.exportFile(deck(), 'lesson.html');
    expect(clicks).toEqual([
      { download: 'deck-cn3a-1_edited.html', href: 'blob:page-1', attached: true, hidden: true },
      { download: 'lesson.html', href: 'blob:page-1', attached: true, hidden: true },
    ]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(created[0].type).toBe('text/html;charset=utf-8');
    // A separately parsed deck must give the same text, so the output may not contain anything
    // that changes from run to run.
    expect(await created[0].text()).toBe(PresentationHtmlGenerator.generateHTML(deck()));
    // Releasing the address at once could cut off a download that has just begun, so no release
    // may have happened before the timers run.
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    // One release for each of the two exports.
    expect(revoke).toHaveBeenCalledTimes(2);
    // Restoring the mocks does not bring back the real timers, so that is done here.
    vi.useRealTimers();
  });
});

// What a written page gives back: kept are slides, ids, kinds, places, texts, span styles, interactions,
// addresses as written and groups; shape sizes come back as estimates.
function kept(shape: Shape): unknown {
  // The content type depends on the kind of shape, so it is read as a plain record, and each field
  // below is taken only for the kinds that have it.
  const c = shape.content as Record<string, unknown> | undefined;
  return {
    id: shape.id, type: shape.type, left: shape.position.left, top: shape.position.top, interactive: shape.interactive,
    spans: shape.type === 'text' ? (c as unknown as TextContent).paragraphs.map((p) => p.spans.map((s) => [s.text, s.style, s.relativePosition, s.absolutePosition])) : undefined,
    address: shape.type === 'image' || shape.type === 'video' ? [c?.originalSrc ?? c?.src] : undefined,
    children: shape.children?.map(kept),
  };
}

describe('a written page parses back', () => {
  it('into the same slides and shapes, and differs only where the writing drops a field', () => {
    const first = deck();
    // The first deck comes from the fixture and the second from the page written for it, so a
    // difference between them arises in writing or in reading back.
    const second = parse(PresentationHtmlGenerator.generateHTML(first));
    expect(second.id).toBe(first.id);
    expect(second.metadata).toEqual(first.metadata);
    // The width of the background picture is left out of this comparison, because writing replaces
    // it with the slide's width.
    expect(second.slides.map((s) => [s.id, s.index, s.width, s.height, s.background, s.backgroundImageOriginal])).toEqual(first.slides.map((s) => [s.id, s.index, s.width, s.height, s.background, s.backgroundImageOriginal]));
    expect(second.slides.map((s) => s.shapes.map(kept))).toEqual(first.slides.map((s) => s.shapes.map(kept)));
    // Both numbers count from 0, so 4 and 3 mean the fourth shape of the fifth slide.
    const shape = (p: Presentation, n: number, i: number) => p.slides[n].shapes[i];
    // Vector groups, picture sizes and video sizes come back; hyperlink and unknown shapes keep their markup.
    expect(shape(second, 3, 0).content).toEqual(shape(first, 3, 0).content);
    // Loose paths are written inside one group element, so they return as a group with the path
    // list empty. The fill rule evenodd, filled in while writing, is now part of the record.
    expect(shape(second, 4, 3).content).toEqual({ ...(shape(first, 4, 3).content as object), paths: [], groups: [{ fill: '#00b050', paths: [{ d: 'M0 0L50 50', fill: '#00b050', fillOpacity: '', stroke: '', strokeWidth: '', fillRule: 'evenodd' }] }] });
    expect(shape(second, 0, 2).content).toEqual(shape(first, 0, 2).content);
    // The media data is not written, so it is replaced by an empty string before the rest is
    // compared.
    expect(shape(second, 2, 2).content).toEqual({ ...(shape(first, 2, 2).content as object), mediaData: '' });
    // Compared as whole shapes, not through kept, because their markup must survive unchanged too.
    expect(shape(second, 4, 1)).toEqual(shape(first, 4, 1));
    expect(shape(second, 4, 2)).toEqual(shape(first, 4, 2));
    // The size of a box without one is estimated again; the written page never carries it.
    expect(shape(second, 0, 1).position).toEqual({ left: 60, top: 110, width: 100, height: 40 });
    // Shows the replaced width: 720 is the slide's, whatever the picture's record held before.
    expect(second.slides[0].backgroundImageWidth).toBe(720);
  });

  it('is stable: a second writing is the first', () => {
    const once = PresentationHtmlGenerator.generateHTML(deck());
    // Writing may normalise a deck once, for example by grouping loose paths, but the result must
    // then stay fixed. Otherwise a page would drift a little with each round of opening and
    // saving.
    expect(PresentationHtmlGenerator.generateHTML(parse(once))).toBe(once);
  });
});
