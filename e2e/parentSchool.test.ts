// The parent school as a parent (who lands there), a student and a teacher use it: the category tiles, a
// category shown through its same-name folder with its sub-app column, previews by kind, a late reply of
// a category already left, the parent kept on the page, and the usage traces.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickLeavingPage, startForeignServer } from './support/leavingFrame';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Shared by the three roles below; each signs in afresh instead of opening another client.
 */
let session: ClientSession;

const page = () => session.page;
const school = () => page().locator('[data-page="ParentSchool"]');
/**
 * Looks only inside the parent-school page. Things outside it, such as the signed-in name or the
 * teaching layer, are asked for through page() instead.
 */
const testId = (id: string) => school().getByTestId(id);
/**
 * Puts a backslash before characters with a meaning in a pattern, so the dot in "家长课堂网页.html"
 * matches only a dot.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A row by its title; the extension label after it appears once the resources are known. */
const row = (title: string) => testId('tree-row').filter({ has: page().getByTestId('row-title').getByText(new RegExp(`^${escape(title)}(\\.\\w+)?$`)) });
const TREE_PATH = '/api/teacher/getBookTagContentPage';

async function shot(name: string): Promise<void> {
  const folder = process.env.PARENT_SCHOOL_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

async function signInAfresh(account: string, password: string, landing: string): Promise<void> {
  // Both storages are emptied before the reload, so the page starts without the former user's
  // token. Changing the hash alone would keep what the page holds in memory.
  await page().evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    location.hash = '#/login';
  });
  await page().reload();
  await signInWithKeys(page(), account, password);
  // The landing page depends on the role: ParentSchool for the parent, home for the student and
  // the teacher.
  await page().locator(`[data-page="${landing}"]`).waitFor();
}

/**
 * The reply's status is not looked at, so a mistyped path shows up only later, as a delay or
 * failure that did not take place.
 */
async function dev(path: string, json: unknown): Promise<void> {
  await fetch(`${session.platform.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(json) });
}

/**
 * Needs the tiles on screen. It returns once a child of the same-name folder is shown, so rows can
 * be used right after it.
 */
async function openLecture(): Promise<void> {
  await testId('category-tile').filter({ hasText: '集中授课' }).click();
  await row('家庭教育讲义').waitFor();
}

async function backToTiles(): Promise<void> {
  await testId('category-back').click();
  await testId('category-tiles').waitFor();
}

const toast = (text: string) => page().getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

// These tests hand the page on to each other. The one that opens 集中授课 leaves it open for the next
// three, and the last of those goes back to the tiles.
describe('a parent', () => {
  beforeAll(async () => {
    await signInAfresh('13800000003', 'jiazhang123', 'ParentSchool');
  });

  it('sees the seven categories in their fixed order, then the programme outside the list', async () => {
    expect(await testId('parent-school-title').textContent()).toBe('启明家长学校AI大课堂');
    // The eighth tile, counted from 0: seven categories and the programme. Reading the names does
    // not wait, so the last tile is awaited first.
    await testId('category-tile').nth(7).waitFor();
    expect(await testId('tile-name').allTextContents()).toEqual(['集中授课', '案例展示', '专家访谈', '经验交流', '地方文化', '地方人物', '中医药文化', '家长学校']);
    expect(await page().getByTestId('signed-in-name').textContent()).toBe('张爸爸');
    expect(await testId('node-upload').count()).toBe(0);
    await shot('tiles');
  });

  it('shows a same-name folder through, "加载中..." until its children arrive, and the sub-app column after', async () => {
    // the top entries, the folder's children and the column all wait a little
    await dev('/__dev/routes/slow', { path: TREE_PATH, delayMs: 700, times: 4 });
    await testId('category-tile').filter({ hasText: '集中授课' }).click();
    await testId('category-loading').waitFor();
    expect(await testId('category-loading').textContent()).toBe('加载中...');
    await row('家庭教育讲义').waitFor();
    // The child selectors take only the rows directly under a depth-0 entry, which leaves out
    // nested rows.
    const titles = await testId('category-scroll').locator('[data-depth="0"] > [data-testid="tree-row"] [data-testid="row-title"]').allTextContents();
    // The first level holds the folder's children and no row named 集中授课, which is what showing the
    // folder through means.
    expect(titles.map((t) => t.trim())).toEqual(['第一单元 亲子沟通', '家庭教育讲义', '亲子活动照片', '家庭会议课件', '成长记录', '综合资源', '家长手册合集', '家长课堂网页.html', '互动课件', '青春期家庭教育']);
    const column = testId('sub-app-column');
    await column.getByTestId('tree-row').filter({ hasText: '家庭安全讲座' }).waitFor();
    expect(await column.getByTestId('sub-app-header').textContent()).toBe('专题讲座');
    expect(await column.getByTestId('row-title').allTextContents()).toEqual(['家庭安全讲座', '习惯养成']);
    // The position is a bit mask: the FOLLOWING bit is set when the card comes after the last row
    // in document order. With no row at all the result is false.
    const after = await column.evaluate((card) => {
      const lastRow = document.querySelector('[data-depth="0"]:last-of-type');
      return !!lastRow && (lastRow.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
    expect(after).toBe(true);
    await shot('category');
  });

  it('previews a video, an audio with its disc, a Flash file and a PDF, each by a click', async () => {
    // Unfolds the unit; the rows for the video, the audio and the Flash file are inside it, not on
    // the first level.
    await row('第一单元 亲子沟通').click();
    await row('学会倾听').click();
    await testId('preview-video').waitFor();
    expect(await testId('preview-video').getAttribute('src')).toMatch(/listening\.mp4$/);
    await shot('preview-video');
    await testId('preview-close').click();

    await row('睡前故事').click();
    await testId('preview-audio').waitFor();
    expect(await testId('preview-replay').textContent()).toBe('重新播放');
    await testId('preview-replay').click();
    // A player that is not paused may still be waiting for data, so the time must have moved past
    // 0 as well.
    await waitFor(async () => (await testId('preview-audio').evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0)), { what: 'the audio playing' });
    await shot('preview-audio');
    await testId('preview-back').click();

    await row('安全动画').click();
    await testId('preview-flash').waitFor();
    // the parent school's own movie (the crossing), not the lesson's
    await waitFor(() => session.platform.platform.requestLog.some((e) => e.path === '/files/media/safety.swf' && e.status === 200), { what: 'the safety movie fetched' });
    // The log only shows that the file was served; the loading mark going away shows that the
    // player has taken it.
    await waitFor(async () => (await testId('preview-flash').locator('.flash-loading').count()) === 0, { what: 'the movie to load' });
    await shot('preview-flash');
    await testId('preview-close').click();

    await row('家庭教育讲义').click();
    await testId('preview-frame').waitFor();
    expect(await testId('preview-frame').getAttribute('src')).toMatch(/handouts\/parent-lecture\.pdf$/);
    await shot('preview-pdf');
    await testId('preview-close').click();
  });

  it('opens the web-page layer, titled with the category, for an entry without details', async () => {
    await row('家长课堂网页.html').click();
    await testId('web-layer').waitFor();
    expect(await testId('web-title').textContent()).toBe('集中授课');
    expect(await testId('web-frame').getAttribute('src')).toMatch(/courseware\/slides-family\/index\.html$/);
    await testId('web-back').click();
    // Detached means taken out of the document, which is stricter than merely hidden.
    await testId('web-layer').waitFor({ state: 'detached' });
  });

  it('lists a deck once through its web version, and a lesson of three resources opens its list', async () => {
    await row('综合资源').click();
    const list = testId('resource-list');
    await list.first().waitFor();
    expect(await list.first().getByTestId('resource-line').count()).toBe(3);
    await row('家庭会议课件').click();
    // one shown resource: the web version previews by itself
    await testId('preview-frame').waitFor();
    expect(await testId('preview-frame').getAttribute('src')).toMatch(/courseware\/family-deck\/index\.html$/);
    await testId('preview-close').click();
    await row('家长手册合集').click();
    await testId('load-more').waitFor();
    // Ten of the 25 entries are shown at first; the label gives both numbers.
    expect(await testId('load-more').textContent()).toBe('加载更多（10/25）');
    // The tests below open their category themselves, so they need the tiles.
    await backToTiles();
  });

  // Each case gives the frame the page runs in and the element that must stay. For the deck both
  // are the preview frame; for the web page the layer is a separate element around it.
  it.each([
    ['the web-page layer', '家长课堂网页.html', 'web-frame', 'web-layer'],
    ['a deck\'s preview', '家庭会议课件', 'preview-frame', 'preview-frame'],
  ])('a page in %s cannot move the window to a page or a file of its server: nothing is asked for, nothing saved, the layer stays', async (_what, title, frameId, layerId) => {
    const foreign = await startForeignServer();
    try {
      await openLecture();
      await row(title).click();
      await testId(frameId).waitFor();
      // The frame is led to a page of another origin, which then tries to move the top window; one
      // result comes back for each of its two attempts.
      const tried = await clickLeavingPage(page(), testId(frameId), foreign);
      expect(tried).toEqual(['SecurityError', 'SecurityError']);
      // The leaving page itself is the only thing the foreign server was asked for, so neither
      // attempt became a request.
      expect(foreign.requests).toEqual(['/leave.html']);
      expect(await testId(layerId).isVisible()).toBe(true);
      // The origin is compared, not the whole address, since the app's own route may change within
      // it.
      expect(new URL(page().url()).origin).toBe('https://app.scholaro.local');
      await shot(`left-${frameId}`);
      expect(existsSync(join(session.client.runtime.app.getPath('downloads'), 'lesson.desktop'))).toBe(false);
      // A download could also show itself as a save dialog, so the folder and the dialogs are both
      // checked.
      expect(session.client.runtime.dialogs.calls.filter((c) => c.kind === 'save')).toEqual([]);
      await testId(layerId === 'web-layer' ? 'web-back' : 'preview-close').click();
      await backToTiles();
    } finally {
      // Closed even when a check fails, so the server does not outlive its case.
      await foreign.close();
    }
  });

  it('drops the late reply of a category left before it arrived', async () => {
    // Only one reply is held back: the first category's request uses it up, and the second
    // category is answered at once.
    await dev('/__dev/routes/slow', { path: TREE_PATH, delayMs: 1500, times: 1 });
    // a category not opened yet, so its entries are not cached
    const late = page().waitForResponse((r) => r.url().includes(TREE_PATH) && r.url().includes('itemId=app-ps-people'));
    // The wait for the reply is set up before this click, so the reply cannot slip past it.
    await testId('category-tile').filter({ hasText: '地方人物' }).click();
    await testId('category-loading').waitFor();
    // Leaves while "加载中..." still shows, so the request is under way when the category closes.
    await backToTiles();
    await testId('category-tile').filter({ hasText: '案例展示' }).click();
    await row('优秀家庭案例').waitFor();
    // Awaited only after the second category is on screen, so the stale reply comes in last, the
    // order this test is about.
    await late;
    // give the page's own handlers the reply before looking
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await testId('category-name').textContent()).toBe('案例展示');
    // The whole list is compared: a row added by the late reply would fail it as much as a
    // replaced one.
    expect(await testId('row-title').allTextContents()).toEqual(['优秀家庭案例']);
    await backToTiles();
  });

  it('is sent back here when going Home', async () => {
    await page().evaluate(() => { location.hash = '#/home'; });
    await waitFor(async () => (await page().evaluate(() => location.hash)).includes('/apps/parent-school'), { what: 'the parent-school route' });
    await school().waitFor();
  });

  it('leaves the page records and the use events in the traces', async () => {
    // Records may reach the platform some time after the action, so the traces are read again
    // until all of them are there.
    await waitFor(async () => {
      const traces = await (await fetch(`${session.platform.url}/__dev/traces`)).json() as { ac: string[]; rs: string[] };
      const ac = traces.ac.join('\n');
      const rs = traces.rs.join('\n');
      // The pattern wants a backslash and the letter t, the tab as written in the raw record, then
      // a digit from 1 to 9. A figure of 12 matches and a figure of 0 does not.
      return ac.includes('parentSchool:集中授课:第一单元 亲子沟通') && /parentSchool:集中授课\\t[1-9]/.test(ac) && ac.includes('parentSchool:案例展示')
        && rs.includes('parentSchool:video') && rs.includes('parentSchool:audio') && rs.includes('parentSchool:web');
    }, { what: 'the parent-school traces', timeout: 20_000 });
  });
});

describe('a student', () => {
  beforeAll(async () => {
    await signInAfresh('13800000002', 'xuesheng123', 'home');
    await page().locator('[data-rail-item="guide"]').click();
    await school().waitFor();
  });

  it('reaches the page from the rail and previews a video row', async () => {
    expect(await page().locator('[data-rail-item="guide"]').getAttribute('aria-current')).toBe('page');
    await openLecture();
    // Ticks are for choosing what to teach, so the student's rows have none, while the teacher's
    // below do.
    expect(await testId('tree-tick').count()).toBe(0);
    await row('青春期家庭教育').click();
    await testId('preview-video').waitFor();
    await testId('preview-close').click();
  });
});

describe('a teacher', () => {
  beforeAll(async () => {
    await signInAfresh('13800000001', 'jiaoshi123', 'home');
    await page().locator('[data-rail-item="guide"]').click();
    await school().waitFor();
  });

  it('sees upload buttons and ticks; a click on a video row teaches it, one on a Flash row previews it', async () => {
    await openLecture();
    expect(await row('家庭教育讲义').getByTestId('node-upload').count()).toBe(1);
    await row('第一单元 亲子沟通').click();
    await row('安全动画').click();
    await testId('preview-flash').waitFor();
    // The preview has no teaching button for a Flash file, even for a teacher.
    expect(await testId('preview-teach').count()).toBe(0);
    await testId('preview-close').click();
    // No preview comes first here: the click on a video row leads straight to the teaching layer.
    await row('青春期家庭教育').click();
    await page().getByTestId('teaching-layer').waitFor();
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^返回备课$/ }).click();
    await page().getByTestId('teaching-layer').waitFor({ state: 'detached' });
    // the lesson's resources are known now, so it can be ticked
    await row('青春期家庭教育').getByTestId('tree-tick').click();
    await waitFor(async () => row('青春期家庭教育').getByTestId('tree-tick').isChecked(), { what: 'the tick' });
    await shot('teacher-category');
  });

  it('a detail the platform does not know falls back to the address with no message lost', async () => {
    // One detail request gets a 500 and later ones are answered as usual, so the failure has to be
    // set right before the click that uses it.
    await dev('/__dev/routes/fail', { path: '/resource/resourceController/getResourcesDetailInfo', status: 500, times: 1 });
    await row('亲子活动照片').click();
    await toast('获取资源详情失败');
  });
});
