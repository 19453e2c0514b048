// @vitest-environment-options {"url":"http://deck.test/deck/index.html","settings":{"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
// The editor's host over a fake web view whose scripts run in this test's document: injection, the
// media request with its upload, and saving the cleaned page with its patched pg.js.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import type { EmbeddedViewElement } from '../core/components/EmbeddedView.vue';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import { AUDIO_EXTENSIONS, createPptEditorHost, PPT_EDITOR_TEXTS, type PptEditorHostOptions, type PptSavedEvent } from './pptEditorHost';
import { PGJS_PATCH_MARKER } from './pptEditorPageScripts';

/**
 * Globals that the editor and the host's scripts read or leave on the page. They sit on this
 * test's own window because the fake view evaluates scripts here, so a test can check an answer by
 * reading win.__pptUploadResult or win.__pptSaveResult.
 */
type PageWindow = Window & { __pptUploadResult?: unknown; __pptSaveResult?: unknown; Editor?: Record<string, unknown>; _control?: unknown; _note?: unknown; __pptEditorPristine?: unknown };
const win = window as PageWindow;

/**
 * Two slides and a toolbar, already carrying leftovers before any edit: s1 is hidden by style,
 * sp1#1 has its click handler parked in data-editor-onmouseup, and the toolbar is hidden by both
 * an attribute and styles. The media shapes of s1 differ on purpose: sp1#1 has a parked handler,
 * sp1#2 has none, and sp1#3 has none but carries the class hpc. The saving test expects a
 * playmedia handler on each of the three.
 */
const DECK = `
<div id="root"><div id="main" style="left:0px;top:0px;width:720px;">
<div id="s0"><div id="sp0#1" style="position:absolute;visibility:hidden;"><p><span>标题</span></p></div>
<div id="sp0#2" onmouseup="hp('x',this)"><img src="data/a.png"></div></div>
<div id="s1" style="display:none;"><div id="sp1#1" data-editor-onmouseup="playmedia(1)"><audio src="a.mp3"></audio></div>
<div id="sp1#2"><video src="v.mp4"></video></div><div id="sp1#3" class="hpc"><audio src="b.mp3"></audio></div></div>
</div></div>
<div id="toolbar" data-lanwei-hidden="1" style="visibility:hidden;pointer-events:none;"><span id="selectText" style="visibility:hidden;color:red;">第1页</span><span id="nextPage1" style="visibility:hidden;"></span></div>`;

/** What the in-page editor leaves in the live page while it edits. */
function editPage(): void {
  const main = document.getElementById('main')!;
  // These three styles move and scale the deck for editing. The saved page must lose both
  // transforms and return top from 50px to 0px.
  main.style.transform = 'scale(1)';
  main.style.transformOrigin = '0 0';
  main.style.top = '50px';
  // The deck starts with this shape hidden, so the saved copy must hide it again even though the
  // live page now shows it.
  (document.getElementById('sp0#1') as HTMLElement).style.visibility = 'visible';
  const box = document.getElementById('sp0#2')!;
  box.classList.add('editor-selected');
  box.insertAdjacentHTML('beforeend', '<div class="resize-handle"></div>');
  box.setAttribute('contenteditable', 'true');
  document.body.classList.add('ppt-editor-active');
  document.getElementById('toolbar')!.classList.add('ppt-native-page-toolbar-hidden');
  document.getElementById('toolbar')!.setAttribute('aria-hidden', 'true');
  // Each piece added here has a mark in the saving test's list, so a new editor panel or helper
  // style belongs both here and there.
  document.body.insertAdjacentHTML('beforeend', '<div id="editor-control-panel"></div><div id="editor-property-panel"></div><input id="file-upload"><div class="context-menu"></div><style id="__lanweiNativePptToolbarHiderStyle"></style><link rel="stylesheet" href="../editor.css"><style data-embedded-view-css>#editor-control-panel{}</style>');
}

interface FakeView {
  el: EmbeddedViewElement;
  css: string[];
  scripts: string[];
  /** Scripts whose text contains the key fail in the page with that error. */
  failing: Map<string, Error>;
}
function fakeView(): FakeView {
  const el = document.createElement('div') as unknown as EmbeddedViewElement;
  const view: FakeView = { el, css: [], scripts: [], failing: new Map() };
  // The code is logged before the failure check, so a script that is made to fail still counts in
  // view.scripts. As the function is async, a throw from the page code becomes a rejected promise.
  el.executeJavaScript = async (code: string) => {
    view.scripts.push(code);
    for (const [key, error] of view.failing) if (code.includes(key)) throw error;
    // The indirect eval runs in the global scope, so var declarations and window assignments land
    // on the test window. Its completion value is returned, which is how the host gets the page
    // text back from its read scripts.
    return (0, eval)(code);
  };
  el.insertCSS = async (css: string) => void view.css.push(css);
  return view;
}

/**
 * These variables are filled anew before each test. The host gets them through closures that read
 * them at call time, so a test may swap reply or pgjsAnswer after the host was made.
 */
let view: FakeView;
let input: HTMLInputElement;
let requests: InternalAxiosRequestConfig[];
let reply: (request: InternalAxiosRequestConfig) => ScriptedAnswer;
let pgjsAnswer: () => Response;
let added: string[][];
let saved: PptSavedEvent[];
let clicks: number;

/**
 * Builds a host on the shared fakes, and an override replaces a whole option. The default editorJs
 * only defines Editor: init counts its calls in __inits, and saving starts as true so that a test
 * can see a finished save turn it to false.
 */
function host(overrides: Partial<PptEditorHostOptions> = {}) {
  return createPptEditorHost({
    view: () => view.el,
    fileInput: () => input,
    userId: () => 'teacher-0001',
    tagId: () => 'lesson-cn3a-1',
    h5ResourceId: () => 'res-ppt-deck',
    resourceId: () => '',
    addResourceIds: (ids) => void added.push(ids),
    onSaved: (event) => void saved.push(event),
    editorJs: 'window.Editor = { originalctrl: [{ steps: [] }, { hidden: 1 }], saving: true, init() { window.__inits = (window.__inits || 0) + 1; } };',
    editorCss: '.editor-selected { outline: 1px solid red; }',
    ...overrides,
  });
}
/**
 * The file is a PNG whatever the test asks for, because the type sent to the platform follows the
 * kind requested last and not the file.
 */
const pick = (name = 'a.png') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });
/**
 * Encodes a request the way saveVersionOf decodes it: JSON first, then percent encoding.
 */
const saveLine = (request: unknown) => encodeURIComponent(JSON.stringify(request));
/**
 * Reads the last request, so a media upload made earlier in the same test does not get in the way.
 * The save body reaches the adapter as JSON text and has to be parsed, unlike the upload's
 * FormData.
 */
const sentHtml = () => JSON.parse(String(requests[requests.length - 1].data)) as Record<string, unknown>;

beforeEach(() => {
  // The first address has an old _ppt_save and a fragment, the second is a signed one. Together
  // they cover the address that must get a new version and the one that must stay as it is.
  document.head.innerHTML = '<script src="pg.js?v=3&amp;_ppt_save=old#top"></script><script src="https://oss.test/pg.js?OSSAccessKeyId=k&amp;Signature=s"></script>';
  document.body.innerHTML = DECK;
  document.body.className = '';
  // The window outlives a single test, so answers and the Editor left by an earlier one would
  // otherwise satisfy the next test's checks.
  for (const key of ['__pptUploadResult', '__pptSaveResult', 'Editor', '__pptEditorPristine', '__inits'] as const) delete (win as unknown as Record<string, unknown>)[key];
  // Reset for each test because the pg.js patch is built from these values. Two entries each make
  // the expected patch text easy to tell from the one-entry arrays of the fetched pg.js.
  win._control = [{}, {}];
  win._note = ['一', '二'];
  view = fakeView();
  input = document.createElement('input');
  input.type = 'file';
  clicks = 0;
  // A click is only counted, since no file picker can open here. Tests hand the chosen file to the
  // host themselves.
  input.click = () => void (clicks += 1);
  added = [];
  saved = [];
  // The outer status is the HTTP one and the inner status is the platform's own, which the host
  // checks separately.
  reply = () => ({ status: 200, data: { status: 200, data: { url: 'http://p.test/files/edits/res-edit-9.png', resourceId: 'res-edit-9' } } });
  // The arrow looks up reply for each request, so assigning a new reply in a test takes effect
  // without installing the transport again.
  requests = installScriptedTransport((request) => reply(request)).requests;
  // A function and not a finished Response, because the body of a Response can be read only once.
  pgjsAnswer = () => new Response('var _control = [{"steps":[]}];\nvar _note = [""];\n');
  vi.stubGlobal('fetch', vi.fn(async () => pgjsAnswer()));
});
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  vi.unstubAllGlobals();
  // Needed for the tests that freeze Date; without it the frozen time would leak into later tests.
  vi.useRealTimers();
});

describe('putting the editor into the page', () => {
  // The status is checked before the promise is awaited: injectEditor sets "injecting" before its
  // first await, so a caller sees it at once. The count of one for __inits shows that the start
  // script calls init, as editorJs alone only defines it.
  it('inserts the style sheet, runs the script and init, status from "loading" through "injecting" to "ready"', async () => {
    const h = host();
    expect(h.status.value).toBe('loading');
    const running = h.injectEditor();
    expect(h.status.value).toBe('injecting');
    await running;
    expect(h.status.value).toBe('ready');
    expect(view.css).toEqual(['.editor-selected { outline: 1px solid red; }']);
    expect((win as unknown as { __inits: number }).__inits).toBe(1);
  });

  // An Error with an empty message yields an empty string in the host, which then falls back to
  // the fixed text. The upload half checks that an error of the injection outlives a later upload:
  // the upload itself succeeds and is answered so, yet the status goes from "uploading" back to
  // "error" with the same text.
  it.each([
    ['the error of init', 'window.Editor = { init() { throw new Error("页面缺少 _control"); } };', '页面缺少 _control'],
    ['the fixed text for an error without a message', 'window.Editor = { init() { throw new Error(""); } };', PPT_EDITOR_TEXTS.injectFailed],
  ])('a failing injection shows %s, and an upload afterwards ends in "error" again', async (_name, editorJs, text) => {
    const h = host({ editorJs });
    await h.injectEditor();
    expect([h.status.value, h.errorText.value]).toEqual(['error', text]);
    const upload = h.handleMediaFileChosen(pick());
    expect(h.status.value).toBe('uploading');
    await upload;
    expect([h.status.value, h.errorText.value]).toEqual(['error', text]);
    expect(win.__pptUploadResult).toMatchObject({ success: true });
  });
});

describe('a media request', () => {
  // Audio is uploaded with the type "video", as the request knows only image and video. A kind the
  // host does not know is treated as an image, both for the picker and for the upload.
  it.each([
    ['audio', AUDIO_EXTENSIONS, 'video'],
    ['video', 'video/mp4,.mp4', 'video'],
    ['image', 'image/*', 'image'],
    ['anything else', 'image/*', 'image'],
  ])('for %s opens the picker with its types and uploads as the right type', async (kind, accept, type) => {
    const h = host();
    input.value = '';
    // This case passes the line inside the detail of a CustomEvent, while other tests pass a plain
    // object with a message. The host accepts both forms.
    h.handleEditorConsoleLine(new CustomEvent('console-message', { detail: { message: `__PPT_UPLOAD__:${kind}` } }));
    expect([input.accept, clicks]).toEqual([accept, 1]);
    await h.handleMediaFileChosen(pick());
    const form = requests[0].data as FormData;
    expect([...form.keys()]).toEqual(['userId', 'tagId', 'type', 'file']);
    expect([form.get('userId'), form.get('tagId'), form.get('type')]).toEqual(['teacher-0001', 'lesson-cn3a-1', type]);
    expect(requests[0].url).toMatch(/\/resource\/resourceController\/uploadTeacherPPTResource$/);
  });

  it('offers the nine audio extensions', () => {
    expect(AUDIO_EXTENSIONS).toBe('.mp3,.wav,.ogg,.aac,.flac,.m4a,.opus,.oga,.webm');
  });

  // Both uploads get the same reply, so the second finds res-edit-9 already listed and does not
  // report it again. The status ends as "ready" although injectEditor never ran, because an upload
  // returns to "error" only if it started there.
  it('answers the address and id, and lists each id once with the editor-made resources', async () => {
    const h = host();
    await h.handleMediaFileChosen(pick());
    expect(win.__pptUploadResult).toEqual({ success: true, url: 'http://p.test/files/edits/res-edit-9.png', resourceId: 'res-edit-9' });
    await h.handleMediaFileChosen(pick());
    expect(added).toEqual([['res-edit-9']]);
    expect(h.uploadedIds).toEqual(['res-edit-9']);
    expect(h.status.value).toBe('ready');
  });

  // The last column holds the ids that must be reported in spite of the failure. A reply with an
  // id but no address still registers the id, since that happens before the missing address is
  // refused. A refusal or a failed request throws earlier, so no id is read. The second row has no
  // inner status at all, which counts as accepted.
  it.each<[string, ScriptedAnswer, unknown, string[]]>([
    ['a reply with an id and no address', { status: 200, data: { status: 200, message: '已保存', data: { id: 'res-7' } } }, '已保存', ['res-7']],
    ['a reply with an id, no address and no message', { status: 200, data: { data: { resourceId: 'res-8' } } }, PPT_EDITOR_TEXTS.noMediaUrl, ['res-8']],
    ['a refusal inside an accepted reply', { status: 200, data: { status: 500, message: '存储空间不足' } }, '存储空间不足', []],
    ['a refusal without a message', { status: 200, data: { status: 403 } }, PPT_EDITOR_TEXTS.uploadFailed, []],
    ['a failed request', 'network-error', 'Network Error', []],
  ])('fails on %s', async (_name, answer, error, ids) => {
    reply = () => answer;
    const h = host();
    await h.handleMediaFileChosen(pick());
    expect(win.__pptUploadResult).toEqual({ success: false, error });
    expect(added).toEqual(ids.length ? [ids] : []);
  });

  // An inner status of 0 is as good as 200. With a string as data there is no id, so the answer
  // carries no resourceId and nothing is listed.
  it('takes a plain address as the reply, without an id', async () => {
    reply = () => ({ status: 200, data: { status: 0, data: 'http://p.test/a.png' } });
    await host().handleMediaFileChosen(pick());
    expect(win.__pptUploadResult).toEqual({ success: true, url: 'http://p.test/a.png' });
  });

  // Both ways of ending without a file must answer the page, which is waiting for a result.
  it.each([
    ['no file was picked', (h: ReturnType<typeof host>) => h.handleMediaFileChosen(null)],
    ['the picker was closed', (h: ReturnType<typeof host>) => h.handleMediaPickCancelled()],
  ])('answers "未选择文件" when %s, without a request', async (_name, act) => {
    await act(host());
    expect(win.__pptUploadResult).toEqual({ success: false, error: '未选择文件' });
    expect(requests).toHaveLength(0);
  });

  // The editor is injected first so that the status starts as "ready". The refusal goes to the
  // page only, and the status returns to "ready" instead of showing an error. The blank tag id
  // shows that values are trimmed before the check.
  it.each([
    ['user id', { userId: () => '' }, PPT_EDITOR_TEXTS.noUserId],
    ['tag id', { tagId: () => '  ' }, PPT_EDITOR_TEXTS.noTagId],
  ])('refuses without a %s and leaves the status text', async (_name, overrides, text) => {
    const h = host(overrides);
    await h.injectEditor();
    await h.handleMediaFileChosen(pick());
    expect(win.__pptUploadResult).toEqual({ success: false, error: text });
    expect([h.status.value, requests.length]).toEqual(['ready', 0]);
  });

  // The id is shaped to close a string and a call and then run its own statement. If the answer
  // were pasted into the script unescaped, __hit would be set; as a literal, the id arrives in the
  // page unchanged.
  it('writes the answer as a JSON literal: a quote or a closing script tag in it stays text', async () => {
    reply = () => ({ status: 200, data: { status: 200, data: { url: 'http://p.test/a.png?"</script><script>window.__hit=1</script>', resourceId: 'x"); window.__hit = 1; ("' } } });
    await host().handleMediaFileChosen(pick());
    expect((win as unknown as { __hit?: number }).__hit).toBeUndefined();
    expect(win.__pptUploadResult).toMatchObject({ resourceId: 'x"); window.__hit = 1; ("' });
  });
});

describe('saving', () => {
  it('sends the cleaned page and the patched pg.js, answers the page, clears its saving flag and emits saved', async () => {
    // The spaces around res-9 must be gone in the request, where the expected value is "res-9".
    const h = host({ resourceId: () => ' res-9 ' });
    await h.injectEditor();
    editPage();
    // An upload before the save puts res-edit-9 into the resourceIdList of the save. It has to
    // finish before reply is changed, or the upload would get the answer meant for the save.
    await h.handleMediaFileChosen(pick());
    reply = () => ({ status: 200, data: { status: 200, data: { resourceId: 'res-ppt-deck', h5ResourceId: 'res-ppt-deck', url: 'http://p.test/files/x/index.html' } } });
    h.handleEditorConsoleLine({ message: `__PPT_SAVE__:${saveLine({ ctrl: '0', token: 'mjk1x2' })}` });
    // The console handler starts the save without returning its promise, so the test polls.
    // onSaved is the host's last step, so once an event is there the page's answer and the status
    // are final too.
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const body = sentHtml();
    // Both resource ids are present here because both options are set; the host leaves out an
    // empty one.
    expect(Object.keys(body)).toEqual(['userId', 'tagId', 'content', 'pgjs', 'resourceIdList', 'h5ResourceId', 'resourceId']);
    expect(body).toMatchObject({ userId: 'teacher-0001', tagId: 'lesson-cn3a-1', resourceIdList: ['res-edit-9'], h5ResourceId: 'res-ppt-deck', resourceId: 'res-9' });
    expect(saved).toEqual([{ resourceId: 'res-ppt-deck', h5ResourceId: 'res-ppt-deck', fullPath: 'http://p.test/files/x/index.html' }]);
    expect([win.__pptSaveResult, win.Editor?.saving, h.status.value]).toEqual([{ success: true }, false, 'ready']);

    // the saved page: the document type line, no mark of the editor or the viewer, media that play again
    const content = String(body.content);
    expect(content.startsWith('<!DOCTYPE html>\n<html')).toBe(true);
    for (const mark of ['editor-selected', 'resize-handle', 'contenteditable', 'ppt-editor-active', 'ppt-native-page-toolbar-hidden', 'aria-hidden', 'data-lanwei-hidden',
      '__lanweiNativePptToolbarHiderStyle', 'editor-control-panel', 'editor-property-panel', 'file-upload', 'context-menu', 'editor.css', 'data-editor-onmouseup', 'data-embedded-view-css', 'pointer-events', 'scale(1)']) {
      expect(content, mark).not.toContain(mark);
    }
    // The styles and handlers are checked on a parsed copy, so the checks do not depend on how the
    // page text spells its attributes.
    const saved_ = new DOMParser().parseFromString(content, 'text/html');
    const attr = (id: string, name: string) => saved_.getElementById(id)!.getAttribute(name);
    // sp1#1 gets its parked handler back, and the two media shapes without a handler receive one.
    // The image shape sp0#2 keeps the handler it had.
    expect([attr('sp1#1', 'onmouseup'), attr('sp1#2', 'onmouseup'), attr('sp1#3', 'onmouseup'), attr('sp0#2', 'onmouseup')]).toEqual(['playmedia(1)', 'playmedia(2)', 'playmedia(1)', "hp('x',this)"]);
    const style = (id: string) => (saved_.getElementById(id) as HTMLElement).style;
    // Only the editing styles are undone: top goes back to 0px and the transforms disappear, but
    // the deck's own width of 720px stays.
    expect([style('main').top, style('main').transform, style('main').transformOrigin, style('main').width]).toEqual(['0px', '', '', '720px']);
    expect([style('sp0#1').visibility, style('sp0#2').outlineStyle, style('selectText').visibility, style('selectText').color]).toEqual(['hidden', 'none', '', 'red']);
    // When the last style is removed the attribute must go too, which is why null is expected and
    // not an empty string. selectText keeps its attribute because its colour is left.
    expect([attr('toolbar', 'style'), attr('nextPage1', 'style')]).toEqual([null, null]);
    // the live page keeps what the editor shows
    expect(document.getElementById('main')!.style.top).toBe('50px');
    expect(document.getElementById('editor-control-panel')).not.toBeNull();
  });

  // The token "abc 1" is percent encoded to abc%201, replaces the value "old", and stays in front
  // of #top. The other two payloads fail at different steps, the first in decodeURIComponent and
  // the second in JSON.parse; both must still save, with the frozen time as version.
  it.each([
    ['replaces the _ppt_save of the pg.js address and keeps its fragment', saveLine({ ctrl: '0', token: 'abc 1' }), 'pg.js?v=3&_ppt_save=abc%201#top'],
    ['takes the time as the version of an undecodable request', '%E0%A4%A', 'pg.js?v=3&_ppt_save=1767225600000#top'],
    ['takes the time as the version of a request that is no JSON', 'not-json', 'pg.js?v=3&_ppt_save=1767225600000#top'],
  ])('%s, leaving a signed address as it is', async (_name, payload, src) => {
    // Only Date is frozen. Timers stay real, so asynchronous work in the save can still finish.
    vi.useFakeTimers({ now: 1767225600000, toFake: ['Date'] });
    await host().saveEditedCourseware(payload);
    const page = new DOMParser().parseFromString(String(sentHtml().content), 'text/html');
    expect(Array.from(page.querySelectorAll('script[src]'), (s) => s.getAttribute('src'))).toEqual([src, 'https://oss.test/pg.js?OSSAccessKeyId=k&Signature=s']);
  });

  // The file name is matched without regard to case, and an address without a query gets "?" where
  // the other test shows "&".
  it('appends _ppt_save to an address without one', async () => {
    document.head.innerHTML = '<script src="data/PG.JS"></script>';
    await host().saveEditedCourseware(saveLine({ token: 't1' }));
    expect(String(sentHtml().content)).toContain('src="data/PG.JS?_ppt_save=t1"');
  });

  // The first row's file already holds the marker with an old patch. The text from the marker on
  // is dropped and one new patch follows the original code, so repeated saves do not pile up
  // patches. The second row answers 404, for which fetch does not reject, and expects a patch that
  // declares the variables itself because there is no file to extend.
  it.each([
    ['a pg.js saved before loses its old patch: exactly one patch', () => new Response(`var _control = [{}];\n\n${PGJS_PATCH_MARKER}\nwindow._control = [{"old":1}];\n`),
      `var _control = [{}];\n${PGJS_PATCH_MARKER}\nwindow._control = [{"steps":[]},{"hidden":1}];\ntry { _control = window._control; } catch (e) {}\nwindow._note = ["一","二"];\ntry { _note = window._note; } catch (e) {}\n`],
    ['a pg.js that cannot be fetched gives the standalone patch', () => new Response('', { status: 404 }),
      `${PGJS_PATCH_MARKER}\nvar _control = [{"steps":[]},{"hidden":1}];\nwindow._control = _control;\nvar _note = ["一","二"];\nwindow._note = _note;`],
  ])('%s', async (_name, answer, pgjs) => {
    pgjsAnswer = answer;
    await host({ editorJs: '' }).injectEditor();
    // Editor.originalctrl differs from the page's _control of two empty objects, so the expected
    // text proves that the patch takes the editor's data when there is some.
    (win as unknown as { Editor: unknown }).Editor = { originalctrl: [{ steps: [] }, { hidden: 1 }] };
    await host().saveEditedCourseware(saveLine({ token: 't' }));
    expect(sentHtml().pgjs).toBe(pgjs);
    // Splitting at the marker gives two pieces exactly when it occurs once.
    expect(String(sentHtml().pgjs).split(PGJS_PATCH_MARKER)).toHaveLength(2);
  });

  // Here no Editor exists, so the patch falls back to the page's own _control, and without a
  // script address nothing is fetched.
  it('a page without any pg.js script saves the standalone patch of the page\'s own _control', async () => {
    document.head.innerHTML = '';
    await host().saveEditedCourseware(saveLine({ token: 't' }));
    expect(sentHtml().pgjs).toBe(`${PGJS_PATCH_MARKER}\nvar _control = [{},{}];\nwindow._control = _control;\nvar _note = ["一","二"];\nwindow._note = _note;`);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The last two columns are the status text and the error given to the page. They differ only for
  // a refusal without a message, where each side has its own fallback text. The two script
  // failures are chosen by a function name inside the script text; the host turns such a failure
  // into empty text and then refuses to send it.
  it.each<[string, Partial<PptEditorHostOptions>, (v: FakeView) => void, () => ScriptedAnswer, string, string]>([
    ['no user id', { userId: () => '' }, () => {}, () => ({ status: 200 }), PPT_EDITOR_TEXTS.noUserId, PPT_EDITOR_TEXTS.noUserId],
    ['no tag id', { tagId: () => '' }, () => {}, () => ({ status: 200 }), PPT_EDITOR_TEXTS.noTagId, PPT_EDITOR_TEXTS.noTagId],
    ['neither resource id', { h5ResourceId: () => ' ', resourceId: () => '' }, () => {}, () => ({ status: 200 }), PPT_EDITOR_TEXTS.noResourceId, PPT_EDITOR_TEXTS.noResourceId],
    ['an empty page snapshot', {}, (v) => v.failing.set('function readCleanHtml', new Error('gone')), () => ({ status: 200 }), PPT_EDITOR_TEXTS.emptyHtml, PPT_EDITOR_TEXTS.emptyHtml],
    ['no pg.js text', {}, (v) => v.failing.set('function readPatchedPgJs', new Error('gone')), () => ({ status: 200 }), PPT_EDITOR_TEXTS.noPgJs, PPT_EDITOR_TEXTS.noPgJs],
    ['a refused save inside an accepted reply', {}, () => {}, () => ({ status: 200, data: { status: 500, message: '课件不存在' } }), '课件不存在', '课件不存在'],
    ['a refusal without a message', {}, () => {}, () => ({ status: 200, data: { status: 403 } }), PPT_EDITOR_TEXTS.saveFailedStatus, PPT_EDITOR_TEXTS.saveFailedAnswer],
  ])('fails with %s: status text and answer, nothing emitted', async (_name, overrides, arrange, answer, statusText, error) => {
    reply = answer;
    arrange(view);
    const h = host(overrides);
    await h.saveEditedCourseware(saveLine({ token: 't' }));
    expect([h.status.value, h.errorText.value]).toEqual(['error', statusText]);
    expect(win.__pptSaveResult).toEqual({ success: false, error });
    expect(saved).toEqual([]);
  });

  // The number 7 becomes the string "7", and fullPath wins over url when a record has both. A
  // reply with nothing useful still counts as a saved page and emits an event with empty strings.
  it.each<[string, unknown, PptSavedEvent]>([
    ['a bare address', 'http://p.test/n.html', { resourceId: '', h5ResourceId: '', fullPath: 'http://p.test/n.html' }],
    ['an address in data', { status: 0, data: 'http://p.test/m.html' }, { resourceId: '', h5ResourceId: '', fullPath: 'http://p.test/m.html' }],
    ['a record with id and fullPath', { data: { id: 7, h5ResourceId: 'h', fullPath: 'http://p.test/f.html', url: 'http://p.test/u.html' } }, { resourceId: '7', h5ResourceId: 'h', fullPath: 'http://p.test/f.html' }],
    ['nothing useful', { status: 200 }, { resourceId: '', h5ResourceId: '', fullPath: '' }],
  ])('reads the saved event from %s', async (_name, data, event) => {
    reply = () => ({ status: 200, data });
    await host().saveEditedCourseware(saveLine({ token: 't' }));
    expect(saved).toEqual([event]);
  });

  // The prefix must stand at the very start, so the line with a leading space is ignored. A save
  // would set the status and run a script at once, which is why an unchanged status and an empty
  // script list are enough proof.
  it('ignores every other console line', async () => {
    const h = host();
    for (const message of ['__LNW_PPT_PAGE__{"page":2}', 'save ignored: previous save is still pending', ' __PPT_SAVE__:x', '']) h.handleEditorConsoleLine({ message });
    await Promise.resolve();
    expect([h.status.value, clicks, view.scripts.length]).toEqual(['loading', 0, 0]);
  });
});
