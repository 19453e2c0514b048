// A teacher edits converted courseware in the client and saves it back: 编辑 opens the editor's window
// over the deck, a text box, a picture and audio picked through the window's file input and a slide go in, 保存
// stores the cleaned page and its pg.js on the platform, and the viewer reloads with the edit.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCoursewareDecks } from '../dev-platform/testing/coursewareDecks';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One long test follows a single edit from the viewer through the editor's window to the platform
 * and back. Two frames show the same deck, and deckFrame tells them apart by the mode in their
 * address. The page's alerts are accepted as they come and their texts gathered in dialogs, so
 * waiting for a text there is how the test learns that a step has ended. The steps build on one
 * another: shape numbers, uploaded ids and the saved page depend on what went in before.
 */
let session: ClientSession;
const page = (): Page => session.page;
/**
 * Texts are added and not cleared during the test, so a later check can count how often one was
 * shown.
 */
const dialogs: string[] = [];
const DECK_PATH = '/courseware/lesson-deck/index.html';
const PATCH_MARKER = '/* __LANWEI_PGJS_RUNTIME_PATCH__ */';

const screenshot = async (name: string) => {
  const file = join(process.env.COURSEWARE_EDITOR_SCREENSHOT_DIR ?? session.dir, name);
  writeFileSync(file, Buffer.from(await session.client.app!.mainWindow.contents.capturePage()));
  return file;
};
/** The deck's frame in the viewer, or (with `editing`) the one in the editor's window, where the editor runs. */
const deckFrame = (editing: boolean) => page().frames().find((f) => f.url().includes(DECK_PATH) && f.url().includes('mode=edit') === editing);

async function openResource(name: string): Promise<Frame> {
  const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  if (await folded()) await page().getByTestId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
  await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name }).click();
  // The editor's frame has the same path, so the viewer's frame is asked for as the one without
  // the edit mode.
  return waitFor(() => deckFrame(false), { what: `${name} in its view` });
}

beforeAll(async () => {
  session = await openClientSession({ extraSeed: seedCoursewareDecks });
  // With a listener attached Playwright leaves dialogs to it, and an open alert blocks the page
  // until it is accepted. The listener is therefore in place before anything can raise one, and a
  // failed accept is swallowed so that it doesn't become an unhandled rejection.
  page().on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept().catch(() => undefined);
  });
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
});
afterAll(async () => {
  await session?.close();
});

describe('editing courseware in the client', () => {
  it('编辑, a text box, a picture and a slide, 保存: the platform holds the clean page and one patch, the viewer shows the edit', async () => {
    const viewer = await openResource('朗读课件（可编辑）');
    await waitFor(() => viewer.evaluate(() => !!document.getElementById('s0')), { what: 'the deck' });

    // the deck opens in full screen; 编辑 is on the windowed bar
    await page().locator('.ppt-local-toolbar button[title="退出全屏"]').click();
    await waitFor(async () => (await page().locator('.ppt-local-toolbar').getAttribute('class'))!.includes('is-windowed'), { what: 'the windowed bar' });

    // the window's state as it changes, from its first render
    await page().evaluate(() => {
      const seen: string[] = [];
      // The window and the observer hold the same array, so what is noted later can be read from
      // the test through this global.
      (window as unknown as { __editorStatus: string[] }).__editorStatus = seen;
      const note = () => {
        const el = document.querySelector('[data-testid="ppt-editor-status"]');
        if (!el) return;
        const entry = `${el.getAttribute('data-status')}:${el.textContent}`;
        // The observer also fires for changes elsewhere in the page, so an entry goes in only when
        // it differs from the last one.
        if (seen[seen.length - 1] !== entry) seen.push(entry);
      };
      // Observing starts before 编辑 is pressed, since polling from the test could miss a short
      // state. Attributes and text are watched too, because a state can change without a node
      // being replaced.
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page().locator('.ppt-local-toolbar button[title="编辑课件"]').click();
    await waitFor(() => page().getByTestId('ppt-editor-status').getAttribute('data-status').then((s) => s === 'ready'), { what: 'the editor ready' });
    const statuses = await page().evaluate(() => (window as unknown as { __editorStatus: string[] }).__editorStatus);
    // Only the first sighting of the three known entries is kept, so in-between or repeated
    // entries don't matter but the order does: loading, something else, injecting, ready, ready
    // passes, while injecting before loading fails.
    expect(statuses.filter((s, i) => ['loading:加载中...', 'injecting:注入编辑器...', 'ready:'].includes(s) && statuses.indexOf(s) === i)).toEqual(['loading:加载中...', 'injecting:注入编辑器...', 'ready:']);
    expect(await page().getByTestId('ppt-editor-title').textContent()).toBe('朗读课件（可编辑）');

    const editor = await waitFor(() => deckFrame(true), { what: 'the deck in the editor' });
    await waitFor(() => editor.evaluate(() => !!document.getElementById('btn-add-text')), { what: 'the control panel' });

    await editor.locator('#btn-add-text').click();
    // The id contains a #, which would need escaping in an id selector; the attribute form takes
    // it as it is.
    await waitFor(() => editor.evaluate(() => !!document.querySelector('[id="sp0#4"]')), { what: 'the new text box' });

    // a picture larger than the cap, picked through the window's file input
    const picture = await page().evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 720;
      c.height = 480;
      const g = c.getContext('2d')!;
      g.fillStyle = '#2e75b6';
      g.fillRect(0, 0, 720, 480);
      g.fillStyle = '#ffc000';
      g.fillRect(120, 80, 480, 320);
      // A data address is a header, a comma and the base64 text; the part after the comma is what
      // Buffer decodes below.
      return c.toDataURL('image/png').split(',')[1];
    });
    await editor.locator('#btn-add-media').click();
    // The wait for the chooser starts before the click and is not awaited yet. Awaiting it here
    // would block before the click that raises the event, and starting it after the click could
    // miss it.
    const chooser = page().waitForEvent('filechooser');
    await editor.locator('#btn-add-image').click();
    expect(await page().getByTestId('ppt-editor-file').getAttribute('accept')).toBe('image/*');
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
    const inserted = await waitFor(() => editor.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[id="sp0#5"] img');
      // An image that failed to load is also complete, so a natural width above zero is needed to
      // show that the uploaded file really came back.
      return img && img.complete && img.naturalWidth > 0 ? { src: img.src, width: img.style.width, height: img.style.height } : null;
    }), { what: 'the uploaded picture in the slide' });
    // 720 × 480 has to fit the cap of 360, so both sides are halved to 360 × 240.
    expect(inserted).toMatchObject({ width: '360px', height: '240px' });
    // The platform's record is found through the file name at the end of the inserted address,
    // which ties the picture on the slide to this upload.
    const upload = session.platform.platform.data.resources.find((r) => inserted.src.endsWith(`/files/${r.file}`));
    expect(upload).toMatchObject({ type: 'image', createBy: 'teacher-0001' });
    expect(await page().evaluate(() => JSON.parse(localStorage.getItem('ppt_editor_internal_resource_ids') ?? '[]'))).toContain(upload!.id);
    await screenshot('courseware-editor.png');

    // audio: the picker offers the audio types, the file goes up as "video", the shape comes at once
    await editor.locator('#btn-add-media').click();
    const audioChooser = page().waitForEvent('filechooser');
    await editor.locator('#btn-add-audio').click();
    expect(await page().getByTestId('ppt-editor-file').getAttribute('accept')).toBe('.mp3,.wav,.ogg,.aac,.flac,.m4a,.opus,.oga,.webm');
    await (await audioChooser).setFiles({ name: 'reading.wav', mimeType: 'audio/wav', buffer: readFileSync(new URL('../dev-platform/fixtures/sample.wav', import.meta.url)) });
    // The address is undefined until the shape exists, which keeps the wait going.
    const audioSrc = await waitFor(() => editor.evaluate(() => document.querySelector<HTMLAudioElement>('[id="sp0#6"] audio')?.src), { what: 'the audio shape' });
    const audioUpload = session.platform.platform.data.resources.find((r) => audioSrc.endsWith(`/files/${r.file}`));
    // The platform stores the audio under the type "video", unlike the picture above.
    expect(audioUpload).toMatchObject({ type: 'video', createBy: 'teacher-0001' });

    await editor.locator('#btn-add-page').click();
    await waitFor(() => dialogs.includes('已成功添加新页面'), { what: 'the new slide' });
    await editor.locator('#btn-save').click();
    await waitFor(() => dialogs.includes('保存成功！'), { what: 'the saved alert' });

    const saved = await (await fetch(`${session.platform.url}/__dev/courseware/saved?resourceId=res-h5-lesson-deck`)).json() as { last: { content: string; pgjs: string; resourceIdList: string[] } };
    const { content, pgjs, resourceIdList } = saved.last;
    // An element's outerHTML has no doctype, so this shows that the stored page carries one in
    // front of its html element.
    expect(content.startsWith('<!DOCTYPE html>\n<html')).toBe(true);
    // These are traces of editing and of the viewer that must not reach the stored page. The mark
    // is also given to expect as its message, so a failure names the one that was left.
    for (const mark of ['editor-control-panel', 'editor-property-panel', 'editor-selected', 'resize-handle', 'contenteditable', 'ppt-editor-active', 'ppt-native-page-toolbar-hidden',
      'data-lanwei-hidden', '__lanweiNativePptToolbarHiderStyle', 'context-menu', 'data-editor-onmouseup', 'play-mode-edit-btn']) {
      expect(content, mark).not.toContain(mark);
    }
    // DOMParser builds a document without running its scripts, so the saved markup can be queried
    // as it was stored.
    const media = await page().evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      // A shape can match both by its own action and by the media inside it; closest leads both to
      // the shape and the Set keeps it once, in document order. A media shape without an action
      // would show up as "sp0#6:null".
      const shapes = new Set(Array.from(doc.querySelectorAll('[id^="sp"][onmouseup], [id^="sp"] video, [id^="sp"] audio'), (e) => e.closest('[id^="sp"]')!));
      return [...shapes].map((s) => `${s.id}:${s.getAttribute('onmouseup')}`);
    }, content);
    // the deck's links and the audio button keep their actions; its video gets the one preview gives it
    expect(media).toEqual(["sp0#3:hp('slide:3',this)", 'sp0#6:playmedia(1)', 'sp2#2:playmedia(1)', 'sp2#3:playmedia(2)', "sp4#2:hp('https://example.invalid/practice',this)"]);
    // the editor's own inline changes are undone: the slide container's scale and top, the shapes it showed
    expect(await page().evaluate((html) => {
      const main = new DOMParser().parseFromString(html, 'text/html').getElementById('main')!;
      // The attribute selector compares the style's raw text, hence the two spellings with and
      // without a space.
      return { top: main.style.top, transform: main.style.transform, shown: main.querySelectorAll('[style*="visibility: visible"], [style*="visibility:visible"]').length };
    }, content)).toEqual({ top: '0px', transform: '', shown: 0 });
    // The & is written as &amp; in the attribute's markup, and the save's token follows in base
    // 36.
    expect(content).toMatch(/src="pg\.js\?v=3&amp;_ppt_save=[0-9a-z]+"/);
    // One marker splits the script into two parts; none would give one part and a second patch
    // three.
    expect(pgjs.split(PATCH_MARKER)).toHaveLength(2);
    // Five records belong to the deck's slides and the empty one at the end to the slide just
    // added.
    expect(pgjs).toContain('window._control = [{"steps":[]},{"steps":[["sp1#2"],["sp1#3"]]},{"steps":[["sp2#2"]]},{"steps":[]},{"steps":[]},{}];');
    // The ids stand in the order of the uploads, picture first.
    expect(resourceIdList).toEqual([upload!.id, audioUpload!.id]);

    // the viewer behind the window reloaded: the edit is on its slide
    await waitFor(() => deckFrame(false)?.evaluate(() => !!document.querySelector('[id="sp0#5"] img') && !!document.getElementById('s5')), { what: 'the viewer with the edit' });

    // a refusal inside an accepted answer is a failure, in the page and in the window's header
    await fetch(`${session.platform.url}/__dev/routes/fail`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/resource/resourceController/uploadTeacherPPTHtml', status: 200, body: { status: 500, message: '服务繁忙，请稍后再试' }, times: 1 }),
    });
    // The next upload is answered once with HTTP 200 and a body whose status is 500, so a save
    // judged by the HTTP status alone would pass for a success.
    await editor.locator('#btn-save').click();
    await waitFor(() => dialogs.includes('保存失败: 服务繁忙，请稍后再试'), { what: 'the failure alert' });
    expect(await page().getByTestId('ppt-editor-status').textContent()).toBe('服务繁忙，请稍后再试');
    // The list still holds the first save's alert. Exactly one means that the refused save was not
    // announced as a success as well.
    expect(dialogs.filter((d) => d === '保存成功！')).toHaveLength(1);
    await screenshot('courseware-editor-refused.png');

    // The exact name keeps buttons such as 关闭目录, which merely contain the word, out of the match.
    await page().getByRole('button', { name: '关闭', exact: true }).click();
    await waitFor(async () => (await page().getByTestId('ppt-editor-modal').count()) === 0, { what: 'the editor closed' });
    await screenshot('courseware-edited-viewer.png');
  });
});
