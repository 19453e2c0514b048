// The in-page editor's inserting, slides and saving in a converted deck in Chromium, with the test in
// the host's place: it reads the page's request lines and sets the reply globals as the host does.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEditorPage, type EditorPage } from './support/editorPage';
import { waitFor } from './support/wait';

/**
 * The editor and the test talk through the page: the editor writes a request line, which arrives
 * in ed.lines, and the test answers by setting a global on the window, which the editor takes. The
 * shared page is reopened and the editor injected again before each test, so shape ids and slide
 * counts start from the same deck. Replies are set after the request line has been seen. The
 * time-out tests take over the page's clock and for that reason come last.
 */
let ed: EditorPage;
const DECK = 'courseware/lesson-deck/index.html';
const page = () => ed.page;
const linesWith = (marker: string) => ed.lines.filter((l) => l.startsWith(marker));
/**
 * The code runs in the page as a string, and the type is a mere cast. Playwright waits for a
 * promise the code ends in and has to carry its value back, so calls made for their effect end in
 * null.
 */
const evaluate = <T>(code: string) => page().evaluate(code) as Promise<T>;

/** The host's answer to the pending media request, as a JSON literal in the page. */
const answerUpload = (record: Record<string, unknown>) => evaluate(`window.__pptUploadResult = ${JSON.stringify(record)}; null`);
/**
 * The reply comes with the saving flag cleared, as from the host, so that a following save is
 * accepted.
 */
const answerSave = (record: Record<string, unknown>) => evaluate(`window.__pptSaveResult = ${JSON.stringify(record)}; if (window.Editor) window.Editor.saving = false; null`);
/** A picture of the given size, as an address the page can load. */
const pictureUrl = (w: number, h: number) => evaluate<string>(`(() => { const c = document.createElement('canvas'); c.width = ${w}; c.height = ${h}; c.getContext('2d').fillRect(0, 0, ${w}, ${h}); return c.toDataURL('image/png'); })()`);
/** A short video of the given size recorded in the page, as a blob address. */
const videoUrl = (w: number, h: number) => evaluate<string>(`(async () => {
  const c = document.createElement('canvas'); c.width = ${w}; c.height = ${h};
  const g = c.getContext('2d'); const stream = c.captureStream(10);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm' }); const parts = [];
  rec.ondataavailable = (e) => parts.push(e.data);
  const done = new Promise((r) => (rec.onstop = r));
  rec.start();
  for (let i = 0; i < 5; i++) { g.fillStyle = i % 2 ? '#f00' : '#00f'; g.fillRect(0, 0, ${w}, ${h}); await new Promise((r) => setTimeout(r, 60)); }
  rec.stop(); await done;
  return URL.createObjectURL(new Blob(parts, { type: 'video/webm' }));
})()`);
/**
 * The ids come in document order, so they can be compared with a plain list.
 */
const shapeIds = (slide: number) => evaluate<string[]>(`Array.from(document.getElementById('s${slide}').querySelectorAll('[id^="sp"]'), (e) => e.id)`);
const showSlide = (n: number) => evaluate(`window.Editor.switchPage(${n}); null`);
/**
 * The count is the total since the test began, and the line at that position is returned, not the
 * newest: lastLine(marker, 2) waits for the second request and gives that one.
 */
const lastLine = async (marker: string, count: number) => {
  await waitFor(() => linesWith(marker).length >= count, { what: `${count} line(s) ${marker}` });
  return linesWith(marker)[count - 1];
};

beforeAll(async () => {
  ed = await startEditorPage();
});
afterAll(async () => {
  await ed?.close();
});
beforeEach(async () => {
  // Setting the length empties the arrays in place, so ed keeps the same arrays. It happens before
  // the deck opens, so lines written during loading are kept.
  ed.lines.length = 0;
  ed.dialogs.length = 0;
  // Loading the deck afresh drops what the previous test inserted, deleted or left pending.
  await ed.open(DECK);
  await ed.inject();
  // the delayed part of the start has prepared the first slide's text boxes
  await waitFor(() => evaluate<boolean>(`!!document.getElementById('page-select') && document.querySelector('[id="sp0#1"]').style.width !== ''`), { what: 'the editor started' });
});

describe('the id of a new shape', () => {
  // The columns are the name, the slide, a shape to remove first and the id expected. Slide 0
  // holds 1, 2 and 3, so without 2 the new box becomes sp0#2. On slide 3 the number 6 is free
  // below a higher one and is taken before the count goes past the end.
  it.each<[string, number, string | null, string]>([
    ['fills the first gap', 0, 'sp0#2', 'sp0#2'],
    ['follows the last number without a gap', 4, null, 'sp4#5'],
    ['fills a gap below a higher number', 3, null, 'sp3#6'],
  ])('%s', async (_name, slide, remove, id) => {
    // A new shape goes into the slide that is shown, so the slide is switched to first.
    await showSlide(slide);
    if (remove) await evaluate(`document.querySelector('[id="${remove}"]').remove(); null`);
    await evaluate('window.Editor.addTextbox(); null');
    await waitFor(async () => (await shapeIds(slide)).includes(id), { what: `the new box ${id}` });
  });
});

describe('inserting', () => {
  it('a text box: 点击编辑文本 at 24 px, 300 × 50 at 100, 100, selected, with its add record', async () => {
    await showSlide(4);
    await evaluate('window.Editor.addTextbox(); null');
    // The undo record can come later than the box itself, so the record is awaited before both are
    // read.
    await waitFor(() => evaluate<number>(`window.Editor.undoarr.length`).then((n) => n > 0), { what: 'the undo record' });
    const box = await evaluate<Record<string, unknown>>(`(() => {
      const b = document.querySelector('[id="sp4#5"]'); const r = b.getBoundingClientRect(); const s = document.getElementById('s4').getBoundingClientRect();
      const span = b.querySelector('span');
      return { text: b.textContent, font: getComputedStyle(span).fontSize, x: r.left - s.left, y: r.top - s.top, w: r.width, h: r.height,
        last: b.parentElement.lastElementChild === b, undo: window.Editor.undoarr[window.Editor.undoarr.length - 1] };
    })()`);
    // The position is measured from the slide's corner, not the window's. In the undo record,
    // "add" stands where a record of a change would hold something else.
    expect(box).toMatchObject({ text: '点击编辑文本', font: '24px', x: 100, y: 100, w: 300, h: 50, last: true, undo: { id: 'sp4#5', html: 'add' } });
  });

  // The longer side is brought down to 360 and the other follows: 1000 × 500 gives 360 × 180, and
  // 640 × 360 gives 360 × 202.5, rounded to 203. 200 × 100 is under the cap and stays.
  it.each<[string, 'image' | 'video', number, number, number, number]>([
    ['a large picture is capped at 360', 'image', 1000, 500, 360, 180],
    ['a small picture keeps its size', 'image', 200, 100, 200, 100],
    // 640 × 360 halves to 202.5 as 1920 × 1080 does, and a software encoder keeps up with it on a busy machine.
    ['a large video is capped at 360, halves rounded up', 'video', 640, 360, 360, 203],
  ])('%s', async (_name, kind, w, h, width, height) => {
    // The address is made in the page after the deck has opened, because a blob address ends with
    // the document that created it.
    const url = kind === 'image' ? await pictureUrl(w, h) : await videoUrl(w, h);
    await showSlide(1);
    await evaluate(kind === 'image' ? 'window.Editor.addImage(); null' : 'window.Editor.addVideo(); null');
    expect(await lastLine('__PPT_UPLOAD__:', 1)).toBe(`__PPT_UPLOAD__:${kind}`);
    await answerUpload({ success: true, url, resourceId: 'res-edit-1' });
    const shape = await waitFor(() => evaluate<Record<string, unknown> | null>(`(() => {
      const s = document.querySelector('[id="sp1#4"]'); if (!s) return null;
      const m = s.querySelector('img, video');
      return { w: m.tagName === 'IMG' ? parseFloat(m.style.width) : Number(m.getAttribute('width')), h: m.tagName === 'IMG' ? parseFloat(m.style.height) : Number(m.getAttribute('height')),
        left: s.style.left, top: s.style.top, cls: Array.from(s.classList).filter((c) => c !== 'editor-selected').join(' '), media: s.getAttribute('data-media'), undo: window.Editor.undoarr.map((r) => r.html === 'add' ? r.id + ':add' : r.id) };
    })()`), { what: 'the inserted shape', timeout: 30_000 });
    expect(shape).toMatchObject({ w: width, h: height });
    // Pictures and videos differ in more than size: a picture lands at 200, 200 without a class, a
    // video at 100, 100 with the class and data-media of a media shape.
    if (kind === 'image') expect(shape).toMatchObject({ left: '200px', top: '200px', cls: '' });
    else expect(shape).toMatchObject({ left: '100px', top: '100px', cls: 'hpc', media: '-1;-1;-1;-1;' });
    // The add record is looked for anywhere in the list, as other records may stand after it.
    expect((shape.undo as string[]).includes('sp1#4:add')).toBe(true);
    // The editor clears the reply once it has taken it, so a later request can't pick up this
    // one's answer.
    expect(await evaluate('window.__pptUploadResult')).toBeNull();
  });

  it('audio at 300, 300 with its icon at half size, no player shown, uploaded through the "audio" line', async () => {
    await evaluate('window.Editor.addAudio(); null');
    expect(await lastLine('__PPT_UPLOAD__:', 1)).toBe('__PPT_UPLOAD__:audio');
    await answerUpload({ success: true, url: `${ed.platform.url}/files/sample.wav` });
    const audio = await waitFor(() => evaluate<Record<string, unknown> | null>(`(() => {
      const s = document.querySelector('[id="sp0#4"]'); if (!s) return null;
      const a = s.querySelector('audio'); const img = s.querySelector('.ib img');
      return { left: s.style.left, top: s.style.top, first: s.firstElementChild === a, controls: a.controls, icon: img.getAttribute('src'), transform: img.style.transform, origin: img.style.transformOrigin, media: s.getAttribute('data-media') };
    })()`), { what: 'the audio shape' });
    // The icon's address is read as the attribute is written; the src property would give it
    // resolved against the page.
    expect(audio).toEqual({ left: '300px', top: '300px', first: true, controls: false, icon: '../../audio.png', transform: 'scale(0.5)', origin: '0px 0px', media: '-1;-1;-1;-1;' });
  });

  // Three replies that must insert nothing. A success counts as a failure when it has no address,
  // and 请重试 fills in for the absent error text; a user who picked no file gets no alert.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a failure shows its error', { success: false, error: '存储空间不足' }, ['上传失败: 存储空间不足']],
    ['a success without an address fails without error text', { success: true, resourceId: 'res-edit-2' }, ['上传失败: 请重试']],
    ['"未选择文件" passes in silence', { success: false, error: '未选择文件' }, []],
  ])('inserts nothing when the reply is not an address: %s', async (_name, reply, dialogs) => {
    await evaluate('window.Editor.addImage(); null');
    await lastLine('__PPT_UPLOAD__:', 1);
    await answerUpload(reply);
    await waitFor(() => evaluate('window.__pptUploadResult').then((r) => r === null), { what: 'the reply taken' });
    // The reply being gone shows that it was taken, the enabled button that its handling has
    // ended. Without both waits the silent case could pass before an alert had time to appear.
    await waitFor(() => evaluate<boolean>(`!document.getElementById('btn-add-image').disabled`), { what: 'the media entries back' });
    expect(ed.dialogs).toEqual(dialogs);
    expect(await shapeIds(0)).toEqual(['sp0#1', 'sp0#2', 'sp0#3']);
  });

  it('a text box inserted while a picture is being uploaded keeps the two ids apart', async () => {
    // The picture's id is chosen when it is inserted, not when it is asked for. The text box takes
    // sp0#4 during the upload, so the picture becomes sp0#5; a number fixed at the request would
    // have given two shapes the same id.
    const url = await pictureUrl(40, 30);
    await evaluate('window.Editor.addImage(); null');
    await lastLine('__PPT_UPLOAD__:', 1);
    await evaluate('window.Editor.addTextbox(); null');
    await waitFor(async () => (await shapeIds(0)).includes('sp0#4'), { what: 'the text box' });
    await answerUpload({ success: true, url });
    await waitFor(() => evaluate<boolean>(`!!document.querySelector('[id="sp0#5"] img')`), { what: 'the picture' });
    expect(await evaluate(`document.querySelectorAll('[id="sp0#4"]').length`)).toBe(1);
  });

  it('keeps the media entries off while a request waits, so a second request cannot take the first one\'s reply', async () => {
    const entries = () => evaluate<boolean[]>(`['btn-add-image', 'btn-add-audio', 'btn-add-video'].map((id) => document.getElementById(id).disabled)`);
    expect(await entries()).toEqual([false, false, false]);
    await evaluate('window.Editor.addImage(); null');
    await lastLine('__PPT_UPLOAD__:', 1);
    expect(await entries()).toEqual([true, true, true]);
    // A disabled button's click does nothing, so this must leave no audio line behind. Calling
    // addAudio directly would go round the button and prove nothing about it.
    await evaluate(`document.getElementById('btn-add-audio').click(); null`);
    await answerUpload({ success: false, error: '未选择文件' });
    await waitFor(async () => (await entries()).every((d) => !d), { what: 'the entries on again' });
    expect(linesWith('__PPT_UPLOAD__:')).toEqual(['__PPT_UPLOAD__:image']);
  });
});

describe('slides', () => {
  it('appending after the last slide makes the next one, lists "页面 N+1", shows it empty and alerts', async () => {
    await evaluate('window.Editor.addNewPage(); null');
    const state = await evaluate<Record<string, unknown>>(`(() => {
      const sel = document.getElementById('page-select'); const s5 = document.getElementById('s5');
      const shown = Array.from(document.getElementById('main').children).filter((c) => c.id.startsWith('s') && getComputedStyle(c).display !== 'none').map((c) => c.id);
      return { value: sel.value, text: sel.options[sel.selectedIndex].textContent, children: s5.children.length, style: [s5.style.width, s5.style.height, s5.style.backgroundColor], shown,
        control: window._control.length, original: window.Editor.originalctrl.length, note: window._note[window._note.length - 1] };
    })()`);
    // The option's value counts from 0 and its label from 1, so the sixth slide is "5" and "页面 6".
    // Both control lists and the notes have to grow with it, or their entries would no longer line
    // up with the slides.
    expect(state).toEqual({ value: '5', text: '页面 6', children: 0, style: ['720px', '405px', 'rgb(255, 248, 225)'], shown: ['s5'], control: 6, original: 6, note: '' });
    expect(ed.dialogs).toEqual(['已成功添加新页面']);
  });

  it('switching hides the property panel and leaves no selection mark', async () => {
    // The mark and the open panel are set by hand, so the check depends on the switch alone and
    // not on how a shape gets selected.
    await evaluate(`document.querySelector('[id="sp0#1"]').classList.add('editor-selected'); document.getElementById('editor-property-panel').style.display = 'block'; null`);
    await showSlide(2);
    expect(await evaluate(`[document.querySelectorAll('.editor-selected').length, getComputedStyle(document.getElementById('editor-property-panel')).display, document.getElementById('page-select').value]`)).toEqual([0, 'none', '2']);
  });
});

describe('saving', () => {
  // What follows the marker is URI-encoded JSON, so the marker is cut off, the rest decoded and
  // then parsed.
  const saveRequest = async (count = 1) => JSON.parse(decodeURIComponent((await lastLine('__PPT_SAVE__:', count)).slice('__PPT_SAVE__:'.length))) as { ctrl: string; token: string };

  it('sends ctrl "0" without slide changes, a base-36 token, and alerts "保存成功！" on the reply', async () => {
    await evaluate('window.Editor.save(); null');
    const request = await saveRequest();
    expect(request.ctrl).toBe('0');
    expect(request.token).toMatch(/^[0-9a-z]{9,}$/);
    // The token's first eight characters are the time in milliseconds in base 36, which has eight
    // digits for present dates. The time must lie within the last minute; the pattern above asks
    // for at least one more character after it.
    expect(parseInt(request.token.slice(0, 8), 36)).toBeGreaterThan(Date.now() - 60000);
    await answerSave({ success: true });
    await waitFor(() => ed.dialogs.length > 0, { what: 'the alert' });
    expect(ed.dialogs).toEqual(['保存成功！']);
  });

  it('after one appended slide ctrl is "1;" and four plus one entries, the last an empty record', async () => {
    // The list is read before the slide is added, since the editor's own copy grows with it.
    const before = await evaluate<unknown[]>('window.Editor.originalctrl');
    await evaluate(`document.getElementById('btn-add-page').click(); null`);
    await evaluate(`document.getElementById('btn-save').click(); null`);
    // The number before the semicolon counts the appended slides; the list after it is the old
    // records and {} for the new slide, compared as exact text.
    expect((await saveRequest()).ctrl).toBe(`1;${JSON.stringify([...before, {}])}`);
  });

  it('after the middle slide was deleted ctrl is "0;" with {"hidden":1} in its place', async () => {
    await showSlide(2);
    await evaluate(`document.getElementById('btn-hide-page').click(); null`);
    await waitFor(() => ed.dialogs.includes('页面已删除'), { what: 'the slide deleted' });
    await evaluate(`document.getElementById('btn-save').click(); null`);
    const ctrl = (await saveRequest()).ctrl;
    expect(ctrl.startsWith('0;')).toBe(true);
    // The deleted slide keeps its place in the list as a hidden record, so the records after it
    // keep their index. The two characters cut off are "0;", as nothing was appended.
    expect((JSON.parse(ctrl.slice(2)) as unknown[])[2]).toEqual({ hidden: 1 });
  });

  it('two quick presses send one line; two saves give two tokens; a failure alerts its error', async () => {
    // Both clicks happen in one call into the page, so no reply from the test can come between
    // them.
    await evaluate(`document.getElementById('btn-save').click(); document.getElementById('btn-save').click(); null`);
    const first = await saveRequest(1);
    // ed.lines also carries the editor's log messages, which is how the ignored second press can
    // be seen.
    expect(ed.lines).toContain('save ignored: previous save is still pending');
    await answerSave({ success: false, error: '课件不存在' });
    await waitFor(() => ed.dialogs.length === 1, { what: 'the failure alert' });
    expect(ed.dialogs).toEqual(['保存失败: 课件不存在']);
    await evaluate(`document.getElementById('btn-save').click(); null`);
    const second = await saveRequest(2);
    // Three presses have been made by now and two lines sent: the ignored one left none, and the
    // failed save did not block the next.
    expect(linesWith('__PPT_SAVE__:')).toHaveLength(2);
    expect(second.token).not.toBe(first.token);
  });
});

// Last in the file: the page's clock is the test's from here on.
describe('without a reply from the host', () => {
  // The limits are in milliseconds: one minute for a save and five for a media request.
  it.each<[string, string, string, number, string]>([
    ['a save', 'window.Editor.save(); null', '__PPT_SAVE__:', 60_000, '保存超时，请重试'],
    ['a media request', 'window.Editor.addImage(); null', '__PPT_UPLOAD__:', 300_000, '上传超时，请重试'],
  ])('%s gives up after its limit with an alert, and can be made again', async (_name, start, marker, limit, text) => {
    // beforeEach has already started an editor on the real clock. The deck is opened again after
    // the install so that the timers of this one belong to the test's clock.
    await page().clock.install();
    await ed.open(DECK);
    await ed.inject();
    // A short jump lets the delayed part of the editor's start run, which would otherwise wait on
    // the held clock.
    await page().clock.fastForward(100);
    await evaluate(start);
    await lastLine(marker, 1);
    await page().clock.fastForward(limit - 1000);
    // The two jumps stop 600 ms before the limit: for a save 59,000 + 400 = 59,400 ms, with no
    // alert yet. The next jump of 1000 ms ends at 60,400, past the limit. The margins leave room
    // for the small delays between the calls.
    await page().clock.fastForward(400);
    expect(ed.dialogs).toEqual([]);
    await page().clock.fastForward(1000);
    await waitFor(() => ed.dialogs.length > 0, { what: 'the time-out alert' });
    expect(ed.dialogs).toEqual([text]);
    await evaluate(start);
    // A second request line shows that the time-out also ended the pending state; if it had not,
    // the new request would be ignored.
    await lastLine(marker, 2);
  });
});
