// A teacher opens a lesson, switches scope tabs, opens resources from the sidebar and closes them from the bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The tests below share this one client and build on each other: open resources, the chosen tab
 * and the number of classrooms carry over from one to the next.
 */
let session: ClientSession;
const page = (): Page => session.page;
const platform = () => session.platform.platform;
const detail = () => page().locator('[data-page="Detail"]');
/**
 * A row is found by part of its text, so the full file name with its extension is passed to keep
 * similar names apart.
 */
const row = (name: string) => page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name });
const viewerTitle = () => page().locator('.resource-viewer .viewer-title');
/** The sidebar slides away over an open resource; the teacher pulls it back by its handle. */
async function showSidebar(): Promise<void> {
  const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  // Click the handle only while the sidebar is folded; the wait then confirms that the class has
  // gone before a row is clicked.
  if (await folded()) await page().getByTestId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
}
/**
 * Gives the scopes requested for one lesson in the order the platform logged them, repeats
 * included. Scope 3 goes with the 公共 tab, 1 with 我的 and 2 with 本校, as the tests below show.
 */
const scopesAsked = (lessonId: string) => platform().requestLog
  .filter((r) => r.path === '/api/teacher/getBookTagContent' && (r.query as { tagId?: string } | undefined)?.tagId === lessonId)
  .map((r) => String((r.query as { resourceScope?: unknown }).resourceScope));

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
});

afterAll(async () => {
  await session?.close();
});

describe('a teacher in a lesson', () => {
  it('opening a lesson lists its public resources and creates one classroom', async () => {
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await row('大青树下的小学.pdf').waitFor();
    expect(await detail().getAttribute('data-active-tab')).toBe('公共');
    expect(await page().getByTestId('chapter-name').textContent()).toBe('1 大青树下的小学');
    await page().getByTestId('classroom-id').waitFor({ state: 'attached' });
    expect(platform().data.classrooms).toHaveLength(1);
    // One entry means that opening the lesson asked for its public scope once and loaded no other
    // tab ahead of time.
    expect(scopesAsked('lesson-cn3a-1')).toEqual(['3']);
  });

  it('opens the PDF full-screen under the board and closes it from the bar', async () => {
    await row('大青树下的小学.pdf').click();
    await waitFor(async () => (await viewerTitle().count()) === 1, { what: 'the viewer' });
    expect(await viewerTitle().textContent()).toBe('大青树下的小学');
    expect(await detail().getAttribute('data-active-resource')).toBe('pdf:res-pdf-1');
    // boundingBox is null while the element is not visible, so the wait ends with a real box. At a
    // window width of 1280 the viewer must be wider than 1152.
    const box = await waitFor(() => page().locator('.resource-viewer').boundingBox(), { what: 'the viewer shown' });
    const width = await page().evaluate(() => window.innerWidth);
    expect(box.width).toBeGreaterThan(width * 0.9);
    // the board lies over the resource, the bar over both
    expect(await page().locator('canvas.web-whiteboard-layer').count()).toBeGreaterThan(0);
    // The pattern is anchored at both ends so that a tool whose label merely contains these words
    // is not clicked.
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^关闭文档$/ }).click();
    await waitFor(async () => (await page().locator('.resource-viewer').count()) === 0, { what: 'the viewer to close' });
    expect(await detail().getAttribute('data-active-resource')).toBe('');
    // Not a blank page: the lesson's name and where to open the next resource.
    const empty = page().getByTestId('lesson-empty');
    expect(await empty.locator('h1').textContent()).toBe('1 大青树下的小学');
    expect(await empty.textContent()).toContain('更多资源');
    await page().screenshot({ path: '/tmp/lesson-empty.png' });
  });

  it('keeps an opened resource as a shortcut and reopens it from there', async () => {
    // Opening a resource folds the sidebar, so it is pulled back before each row click here.
    await showSidebar();
    await row('课文插图.png').click();
    await waitFor(async () => (await detail().getAttribute('data-active-resource')) === 'image:res-img-1', { what: 'the image' });
    await showSidebar();
    await row('大青树下的小学.pdf').click();
    await waitFor(async () => (await detail().getAttribute('data-active-resource')) === 'pdf:res-pdf-1', { what: 'the PDF' });
    // A locator is evaluated again at each use, so this one value gives 2 now and 1 after the
    // close below. The PDF closed in the previous test left no shortcut, or the count would still
    // rest on the two opened here.
    const shortcuts = page().getByTestId('quick-switch').locator('button[data-key]');
    expect(await shortcuts.count()).toBe(2);
    // and() keeps just those shortcut buttons that also carry the image's name in their title.
    await shortcuts.and(page().locator('[title*="课文插图"]')).click();
    await waitFor(async () => (await detail().getAttribute('data-active-resource')) === 'image:res-img-1', { what: 'the image again' });
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^关闭文档$/ }).click();
    // Closing a resource drops its shortcut, while the other one, the PDF, remains.
    await waitFor(async () => (await shortcuts.count()) === 1, { what: 'the closed one to leave the shortcuts' });
  });

  it('each tab reloads its own scope', async () => {
    await showSidebar();
    await page().locator('[role=tab][data-tab="我的"]').click();
    // Wait until the first switch has taken before clicking the next tab; otherwise the two
    // requests could overlap and the order checked below would not be settled.
    await waitFor(async () => (await detail().getAttribute('data-active-tab')) === '我的', { what: 'the 我的 tab' });
    await page().locator('[role=tab][data-tab="本校"]').click();
    await waitFor(() => scopesAsked('lesson-cn3a-1').includes('2'), { what: 'the school scope' });
    // The whole history is compared: 3 from opening the lesson, then 1 and 2 from the two clicks.
    // An extra reload on any earlier step would show up here.
    expect(scopesAsked('lesson-cn3a-1')).toEqual(['3', '1', '2']);
  });

  it('follows the phone: a tab, the sidebar and a resource; each open is published', async () => {
    const classroomId = (await page().getByTestId('classroom-id').textContent())!;
    // Sends a message as the phone would, through the platform's development endpoint. The given
    // body is spread last, so type, action and resourceId are added to the common fields and may
    // override them.
    const phone = (body: Record<string, unknown>) => fetch(`${session.platform.url}/__dev/teaching/send`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ classroomId, topic: 'teaching', body: { fromPlatform: 'APP', role: 'ROLE_TEACHER', classId: 'class-1', timestamp: Date.now(), ...body } }),
    });
    // The page can act on the phone's message once its channel is up, so the connection is awaited
    // before the first one is sent.
    await waitFor(async () => (await page().getByTestId('channel-connected').textContent()) === '已连接', { what: 'the channel' });
    // The tab was left on 本校 by the previous test; the image is awaited under 公共 before the phone
    // asks for it.
    await page().locator('[role=tab][data-tab="公共"]').click();
    await row('课文插图.png').waitFor();
    await phone({ type: 'resource', action: 'change', resourceId: 'res-img-1' });
    await waitFor(async () => (await detail().getAttribute('data-active-resource')) === 'image:res-img-1', { what: 'the phone to open the image' });
    // Returns the matching frame, or null to poll again. Frames without a body or command are
    // passed over by the optional chaining.
    const published = await waitFor(async () => {
      const { frames } = await (await fetch(`${session.platform.url}/__dev/teaching/frames?classroomId=${classroomId}`)).json() as { frames: Array<{ destination?: string; body?: { command?: Record<string, unknown> } }> };
      return frames.find((f) => f.destination === '/app/teaching/resource/command' && f.body?.command?.resourceId === 'res-img-1') ?? null;
    }, { what: 'the resource change to be published' });
    expect(published.body?.command).toMatchObject({ fromPlatform: 'PC', type: 'resource', action: 'change', attType: 'image' });
    // The image is closed first so that the folding seen below comes from the phone's command and
    // not from an open resource.
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^关闭文档$/ }).click();
    await phone({ type: 'class', action: 'foldAll' });
    // foldAll takes the sidebar out of the page, unlike the slide over an open resource, which
    // leaves it in place with a translate class. Hence a count of 0 is checked here, not the
    // class.
    await waitFor(async () => (await page().getByTestId('resource-sidebar').count()) === 0, { what: 'the sidebar to go' });
    await phone({ type: 'class', action: 'unfoldResource' });
    await page().getByTestId('resource-sidebar').waitFor();
    await phone({ type: 'class', action: 'schoolTab' });
    // This leaves the page on 本校, and the next test relies on it when it expects tab=school in the
    // address.
    await waitFor(async () => (await detail().getAttribute('data-active-tab')) === '本校', { what: 'the 本校 tab' });
  });

  it('previous lesson stops at the first, next goes on', async () => {
    expect(await page().getByTestId('chapter-prev').isDisabled()).toBe(true);
    await page().getByTestId('chapter-next').click();
    await waitFor(async () => (await page().getByTestId('chapter-name').textContent()) === '2 花的学校', { what: 'the next lesson' });
    // The next lesson has a classroom of its own.
    await waitFor(() => platform().data.classrooms.length === 2, { what: 'the next lesson\'s classroom' });
    // The address names the lesson shown, keeping the tab, and the route change loads nothing twice.
    const address = new URL(page().url());
    // With hash routing the path sits in the hash; without it the hash is empty and the pathname
    // is taken instead.
    expect(address.hash || address.pathname).toMatch(/\/detail\/lesson-cn3a-2\?tab=school$/);
    // The click and the route change it causes could each start a load; one request for scope 2
    // shows that the lesson was loaded once.
    expect(scopesAsked('lesson-cn3a-2').filter((scope) => scope === '2')).toHaveLength(1);
  });

  it('a reload after moving on shows the lesson moved to, in its classroom', async () => {
    // Noted before the reload, so that the same id afterwards proves the classroom was taken up
    // again rather than created anew.
    const classroomId = await page().getByTestId('classroom-id').textContent();
    await page().reload();
    await waitFor(async () => (await page().getByTestId('chapter-name').textContent()) === '2 花的学校', { what: 'the lesson after the reload' });
    await waitFor(async () => (await detail().getAttribute('data-active-tab')) === '本校', { what: 'the tab after the reload' });
    expect(await page().getByTestId('classroom-id').textContent()).toBe(classroomId);
    expect(platform().data.classrooms).toHaveLength(2);
  });

  it('going home saves the lesson and coming back reloads it with a new classroom', async () => {
    await page().getByTestId('chapter-prev').click();
    await waitFor(async () => (await page().getByTestId('chapter-name').textContent()) === '1 大青树下的小学', { what: 'the first lesson' });
    // The count goes from 2 to 3: coming back to the first lesson creates another classroom
    // instead of reusing the one it had at the start.
    await waitFor(() => platform().data.classrooms.length === 3, { what: 'the first lesson\'s new classroom' });
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^主页$/ }).click();
    await page().locator('[data-page="home"]').waitFor();
    // The saved state's key ends in a part that isn't known here, so the keys are searched by
    // prefix and the lesson ids collected.
    const saved = await page().evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('home_view_state_')).map((k) => JSON.parse(localStorage.getItem(k)!).lessonId));
    expect(saved).toContain('lesson-cn3a-1');
    // The length so far doubles as the index of the next request: with 5 logged, entry 5 is the
    // first one made after coming back. It must be read before the lesson is clicked.
    const asked = scopesAsked('lesson-cn3a-1').length;
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await waitFor(() => platform().data.classrooms.length === 4, { what: 'a classroom for the lesson opened anew' });
    // the page keeps its tab (本校) and loads that scope of the lesson again
    await waitFor(() => scopesAsked('lesson-cn3a-1').length > asked, { what: 'the lesson to reload' });
    // Looks at the first new request, which has to be for 本校, the tab the page kept, and not for
    // the 公共 scope a first opening asks for.
    expect(scopesAsked('lesson-cn3a-1')[asked]).toBe('2');
    expect(await page().getByTestId('chapter-name').textContent()).toBe('1 大青树下的小学');
  });
});
