// The subject tools dialog over a lesson, as a teacher uses it from the toolbar: stages and subjects with
// their catalogues, tool pages of the tool site in a frame or the embedded view, the knowledge cards, the
// chain tool and the phonetic cards inside the panel, and the lesson's click-to-read resource handed on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session serves every test, and the tests build on each other: each starts from the stage,
 * subject and dialog state the one before left. The phonetic test, for example, only clicks 英语 and
 * relies on 初中 still being chosen, so a test run alone or moved would look for cards that are not
 * listed.
 */
let session: ClientSession;
/**
 * A function rather than a constant, because the session exists only once beforeAll has run; the
 * locator helpers below call it at each use for the same reason.
 */
const page = (): Page => session.page;
const shots = process.env.SUBJECT_TOOLS_SCREENSHOTS ?? join(tmpdir(), 'subject-tools-shots');
const PUBLIC_LOOKUP = '/resource/resourceController/getResourcesByResourcePublic';

/**
 * The anchors demand the whole text, so a label cannot match a longer one that contains it. The
 * label goes into the pattern unescaped and must hold no regular expression characters.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const dialog = () => page().getByTestId('subject-tools-dialog');
const cards = () => dialog().getByTestId('subject-tool-card');
const card = (key: string) => dialog().locator(`[data-testid="subject-tool-card"][data-toolkey="${key}"]`);
const title = async () => (await dialog().getByTestId('subject-tools-title').textContent())?.trim();
/**
 * Reads whatever cards exist at that instant and does not wait; an unfinished list gives an empty
 * or old answer, so callers poll it or wait for the card count first.
 */
const toolKeys = () => cards().evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.toolkey));
const barControl = (name: string) => dialog().getByTestId('subject-tools-bar').getByRole('button', { name, exact: true });
const stored = () => page().evaluate(() => sessionStorage.getItem('scholaro.subjectTools.selection'));
/**
 * Copies the array out of the page. It gives an empty list where the watch is not installed, which
 * includes the time after a reload, since the wrapper lives on the window object.
 */
const jsonReads = () => page().evaluate(() => [...((window as unknown as { __jsonReads?: string[] }).__jsonReads ?? [])]);

/**
 * The pictures are for people to look at; nothing compares them. The recursive option also lets
 * the folder exist already.
 */
async function shot(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page().screenshot({ path: join(shots, name) });
}

/**
 * Waits only until the dialog is visible. Its list may still be loading, and its view depends on
 * how it was left: a minimised tool page comes back, while a closed dialog starts at the selector.
 */
async function openDialog(): Promise<void> {
  await barButton('学科工具').click();
  await dialog().waitFor({ state: 'visible' });
}

async function view(name: string): Promise<void> {
  await waitFor(async () => (await dialog().getAttribute('data-view')) === name, { what: `the ${name} view` });
}

/**
 * Watches the page's reads of the bundle's catalogue files: counts them, can hold one until released and
 * can answer one with a list of the test's own (only the network is stood in for; the page is untouched).
 */
async function watchCatalogueReads(): Promise<void> {
  await page().evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // A second call must not wrap the wrapper, which would record each read twice and replace the
    // sets the tests already changed.
    if (w.__jsonReads) return;
    const reads: string[] = [];
    const held = new Set<string>();
    const waiting: Record<string, () => void> = {};
    const answers: Record<string, unknown> = {};
    // The window gets the same objects the wrapper closes over, so a later evaluate that adds a
    // held name or an answer takes effect at the next read.
    Object.assign(w, { __jsonReads: reads, __jsonHold: held, __jsonWaiting: waiting, __jsonAnswers: answers });
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Only an address ending in json/ plus one file name counts. A further path segment or a
      // query string makes it an ordinary request, which passes straight through.
      const match = /(?:^|\/)json\/([^/?#]+)$/.exec(url);
      if (!match) return original(input, init);
      // URL and Request objects give percent-encoded addresses, so the name is decoded to compare
      // equal to plain names such as 初中语文.json.
      const name = decodeURIComponent(match[1]!);
      // Recorded before the hold is looked at, so a read that is still held already counts.
      reads.push(name);
      // Evaluated when the read is let go, not when it was asked for: an answer set while the read
      // is held is still used.
      const go = () => (Object.hasOwn(answers, name) ? Promise.resolve(new Response(JSON.stringify(answers[name]), { status: 200 })) : original(input, init));
      if (!held.has(name)) return go();
      return new Promise<Response>((resolve) => {
        // There is one slot for each name, so hold a name for a single read at a time; a second
        // held read would replace the first one's release and leave it pending.
        waiting[name] = () => resolve(go());
      });
    };
  });
}

/**
 * Goes from the test process to the platform's development route, not through the page, so the
 * watched fetch never sees it. Hold a tool before its card is clicked, and release it afterwards
 * so that later openings can load.
 */
async function holdSite(key: string, hold: boolean): Promise<void> {
  await fetch(`${session.platform.url}/__dev/subject-tools/${hold ? 'hold' : 'release'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  });
}

/**
 * Returns the queries the platform has recorded for the public lookup. Tests that care about new
 * ones take the count first and compare it with the count afterwards.
 */
async function lookups(): Promise<Array<{ category: string; type: string; loginName: string }>> {
  const answer = await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(PUBLIC_LOOKUP)}`);
  const { requests } = (await answer.json()) as { requests: Array<{ query: { category: string; type: string; loginName: string } }> };
  return requests.map((r) => r.query);
}

const frameTitle = (selector: string) => page().frameLocator(selector).locator('#tool-title');
/**
 * Takes the number out of the inline style, so "width: 42.5%" gives 42.5. With no bar style or no
 * width it gives NaN, and since no comparison with NaN is true, a wait for progress above 0 simply
 * goes on.
 */
const progress = async () => Number.parseFloat((await dialog().getByTestId('subject-tool-progress').getAttribute('style'))?.match(/width:\s*([\d.]+)%/)?.[1] ?? 'NaN');

beforeAll(async () => {
  session = await openLessonSession();
  // Comes after the lesson has opened, so reads made during opening are not in the list. The first
  // test's expected reads depend on this order.
  await watchCatalogueReads();
});

afterAll(async () => {
  // The session is undefined if opening it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await session?.close();
});

describe('the subject tools dialog from the toolbar', () => {
  it('opens on 小学 / 数学 with its 31 tools, changes stage and subject, and shows the fallback for 初中 / 政治', async () => {
    await openDialog();
    await waitFor(async () => (await cards().count()) === 31, { what: 'the 31 tools of 小学数学' });
    const keys = await toolKeys();
    expect([keys[0], keys.at(-1)]).toEqual(['CatchBall', 'MindMapSubjectTool']);
    expect(await title()).toBe('学科工具');
    expect(await dialog().locator('[data-stage][data-selected]').textContent()).toContain('小学');
    expect(await dialog().locator('[data-subject][data-selected]').textContent()).toContain('数学');
    // The default selection is not written to storage; a value appears only once the teacher has
    // chosen something.
    expect(await stored()).toBeNull();
    // Every picture loaded: the tool site's icons and the local ones.
    await waitFor(() => dialog().locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)), { what: 'the icons' });
    await shot('selector.png');

    // The hold must stand before the stage is clicked, or the read could finish before the dialog
    // is seen without a list.
    await page().evaluate(() => (window as unknown as { __jsonHold: Set<string> }).__jsonHold.add('初中语文.json'));
    await dialog().locator('[data-stage="初中"]').click();
    await dialog().getByText('请选择学段和科目查看对应工具').waitFor();
    expect(await dialog().locator('[data-subject][data-selected]').textContent()).toContain('语文');
    // The choice is stored while the list is still held, so saving it does not wait for the
    // catalogue.
    expect(JSON.parse((await stored())!)).toEqual({ grade: '初中', subject: '语文' });
    await page().evaluate(() => {
      // Releasing takes both steps: removing the name lets later reads through, and calling the
      // stored function lets the waiting one go.
      const w = window as unknown as { __jsonHold: Set<string>; __jsonWaiting: Record<string, () => void> };
      w.__jsonHold.delete('初中语文.json');
      w.__jsonWaiting['初中语文.json']!();
    });
    // Joining the keys checks content and order in one comparison, and polling it passes over the
    // moments before the list is drawn.
    await waitFor(async () => (await toolKeys()).join() === 'KnowledgeCard_Rhetoric,KnowledgeCard_Classical,MindMapSubjectTool,LiteracyChain,PoetryCard', { what: 'the tools of 初中语文' });

    await dialog().locator('[data-subject="政治"]').click();
    await waitFor(async () => (await toolKeys()).join() === 'MindMapSubjectTool', { what: 'the fallback list' });
    // Clicking the subject and stage that are already chosen must not read a catalogue again, so
    // the count from before the two clicks has to hold after them.
    const reads = (await jsonReads()).length;
    await dialog().locator('[data-subject="政治"]').click();
    await dialog().locator('[data-stage="初中"]').click();
    expect(await jsonReads()).toHaveLength(reads);
    // The first list was read when the toolbar came up, before the reads were watched.
    expect(await jsonReads()).toEqual(['初中语文.json', '初中政治.json']);
  });

  it('opens page tools in a frame with a fresh address, the mind map in the embedded view, and goes back to the selector', async () => {
    await dialog().locator('[data-stage="小学"]').click();
    await dialog().locator('[data-subject="数学"]').click();
    await waitFor(async () => (await cards().count()) === 31, { what: 'the tools of 小学数学' });
    await card('CatchBall').click();
    await view('page');
    const frame = dialog().getByTestId('subject-tool-frame');
    const src = (await frame.getAttribute('src'))!;
    expect(src).toMatch(new RegExp(`^${session.platform.url}/tools/index\\.html\\?main=/tools/datas/CatchBall/main\\.xml&t=\\d+&cache=1$`));
    // The t value is compared with the test's own clock: within a minute of now means the address
    // was made for this opening and not kept from an earlier one.
    expect(Math.abs(Number(/&t=(\d+)/.exec(src)![1]) - Date.now())).toBeLessThan(60_000);
    await waitFor(async () => (await frameTitle('[data-testid="subject-tool-frame"]').textContent()) === '摸球', { what: 'the tool page' });
    await dialog().getByTestId('subject-tool-loading').waitFor({ state: 'detached' });
    expect(await title()).toBe('摸球');
    await shot('tool-page.png');
    await barControl('返回').click();
    await view('selector');
    expect(await title()).toBe('学科工具');

    // A tool whose data the site does not hold still ends its loading when the player page has loaded.
    await card('Planting').click();
    await waitFor(async () => (await frameTitle('[data-testid="subject-tool-frame"]').textContent()) === '工具数据不存在', { what: 'the player without data' });
    await dialog().getByTestId('subject-tool-loading').waitFor({ state: 'detached' });
    await barControl('返回').click();

    await card('MindMapSubjectTool').click();
    await view('page');
    // The embedded view carries an iframe of its own, so the absence of the plain frame is what
    // tells the two ways of showing a page apart.
    expect(await dialog().getByTestId('subject-tool-frame').count()).toBe(0);
    const webView = dialog().getByTestId('subject-tool-webview');
    expect(await webView.locator('iframe').getAttribute('src')).toMatch(/\/tools\/index\.html\?main=\/tools\/datas\/MindMapSubjectTool\/main\.xml&t=\d+&cache=1$/);
    await dialog().getByTestId('subject-tool-loading').waitFor({ state: 'detached' });
    await barControl('返回').click();
    await view('selector');

    // A record whose data path lacks the leading "/" is looked for under /tools/.
    await page().evaluate(() => {
      // Has to be in place before 美术 is chosen, because the answer is looked up when the catalogue
      // is read.
      (window as unknown as { __jsonAnswers: Record<string, unknown> }).__jsonAnswers['小学美术.json'] = [
        { id: 7, toolkey: 'Abacus', toolname: '算盘', typeid: 2, subject: 0, icon: '', url: 'datas/Abacus/main.xml', desc: '拨珠计算' },
      ];
    });
    await dialog().locator('[data-subject="美术"]').click();
    await card('Abacus').getByTestId('subject-tool-placeholder').waitFor();
    await card('Abacus').click();
    // The record's datas/Abacus/main.xml must arrive as /tools/datas/Abacus/main.xml, the same
    // form the other tools' addresses have.
    expect(await dialog().getByTestId('subject-tool-frame').getAttribute('src')).toMatch(/\?main=\/tools\/datas\/Abacus\/main\.xml&t=\d+&cache=1$/);
    await waitFor(async () => (await frameTitle('[data-testid="subject-tool-frame"]').textContent()) === '算盘', { what: 'the abacus page' });
    await barControl('返回').click();
    await dialog().locator('[data-subject="数学"]').click();
    // The next test begins by clicking this card, so the test ends only when the 数学 list is back.
    await card('ClockThree').waitFor();
  });

  it('keeps a loading page loading while minimised, and 关闭 ends it and returns to the selector', async () => {
    await holdSite('ClockThree', true);
    await card('ClockThree').click();
    await dialog().getByTestId('subject-tool-loading').waitFor();
    await waitFor(async () => (await progress()) > 0, { what: 'progress' });
    // Taken before minimising. The hidden dialog stays in the document, so the wait below can read
    // the bar there, and a strictly greater width shows that progress went on out of sight.
    const before = await progress();
    await barControl('最小化').click();
    await dialog().waitFor({ state: 'hidden' });
    await page().waitForFunction((p) => {
      const bar = document.querySelector<HTMLElement>('[data-testid="subject-tool-progress"]');
      return bar !== null && Number.parseFloat(bar.style.width) > p;
    }, before);
    await openDialog();
    // Read once without polling: reopening a minimised dialog must show the page at once, not pass
    // through the selector.
    expect(await dialog().getAttribute('data-view')).toBe('page');
    expect(await title()).toBe('模拟时钟');
    await dialog().getByTestId('subject-tool-loading').waitFor();
    await holdSite('ClockThree', false);
    await waitFor(async () => (await frameTitle('[data-testid="subject-tool-frame"]').textContent()) === '模拟时钟', { what: 'the clock page' });
    await dialog().getByTestId('subject-tool-loading').waitFor({ state: 'detached' });
    await barControl('返回').click();

    await holdSite('Abacus', true);
    await card('Abacus').click();
    await dialog().getByTestId('subject-tool-loading').waitFor();
    // Closing happens while the page is still held. Unlike minimising, it must drop the tool, so
    // the next opening shows the selector and its 31 cards.
    await barControl('关闭').click();
    await dialog().waitFor({ state: 'hidden' });
    await openDialog();
    expect(await dialog().getAttribute('data-view')).toBe('selector');
    expect(await title()).toBe('学科工具');
    expect(await cards().count()).toBe(31);
    await holdSite('Abacus', false);
  });

  it('lists the knowledge cards of a set and opens a card without a time stamp; 返回 leads to the selector', async () => {
    await dialog().locator('[data-stage="初中"]').click();
    await card('KnowledgeCard_Rhetoric').click();
    await view('knowledge');
    const list = dialog().getByTestId('knowledge-card');
    await waitFor(async () => (await list.count()) === 23, { what: 'the 23 rhetoric cards' });
    expect(await title()).toBe('修辞手法');
    expect((await list.first().textContent())?.replace(/\s+/g, '')).toBe('谐音修辞手法');
    // Compares the raw string, so the order of the keys counts too, unlike the parsed comparison
    // in the first test.
    expect(await stored()).toBe(JSON.stringify({ grade: '初中', subject: '语文' }));
    await shot('knowledge-list.png');
    await list.first().click();
    await view('page');
    // The pattern ends right after main.xml, so an added t or cache parameter would fail it. The
    // folder between is 36 characters of hexadecimal digits and hyphens.
    expect(await dialog().getByTestId('subject-tool-frame').getAttribute('src')).toMatch(
      new RegExp(`^${session.platform.url}/tools/index\\.html\\?main=/tools/datas/KnowledgeCard_Rhetoric/[0-9a-f-]{36}/main\\.xml$`),
    );
    expect(await title()).toBe('工具');
    await waitFor(async () => (await frameTitle('[data-testid="subject-tool-frame"]').textContent())?.startsWith('知识卡片') ?? false, { what: 'the card page' });
    await barControl('返回').click();
    // The way back skips the list of cards: from a card's page it leads to the selector, not to
    // the knowledge view.
    await view('selector');
  });

  it('embeds the chain tool with the stage as grade; 返回 leaves it', async () => {
    await card('PoetryCard').click();
    await view('chain');
    const tool = dialog().locator('[data-page="ChainTool"]');
    await waitFor(async () => (await tool.getByTestId('chain-feedback').textContent())?.trim() === '已放入 34 张诗词卡片。', { what: 'the 初中 poem cards' });
    // Checked after the feedback text has appeared, so a count of 0 means the tool leaves its own
    // header out and not that it is still being drawn.
    expect(await tool.getByTestId('chain-header').count()).toBe(0);
    expect(await title()).toBe('诗词卡片');
    await barControl('返回').click();
    await view('selector');
  });

  it('shows the phonetic cards, looks sounds up once per code and falls back to the built-in sound', async () => {
    await dialog().locator('[data-subject="英语"]').click();
    await card('PhoneticCard').click();
    await view('phonetic');
    const tool = dialog().getByTestId('phonetic-tool');
    expect(await tool.getByTestId('phonetic-tab-count').allTextContents()).toEqual(['5', '7', '8', '11', '17']);
    // Each card's text may hold more than the symbol, but the number of cards and their order are
    // fixed: the five of the first tab.
    expect(await tool.getByTestId('phonetic-card').allTextContents()).toEqual(['/iː/', '/ɜː/', '/uː/', '/ɔː/', '/ɑː/'].map((s) => expect.stringContaining(s)));
    expect((await tool.getByTestId('phonetic-header-line').textContent())?.trim()).toBe('初中 · 英语 · 国际音标');
    await waitFor(async () => (await lookups()).some((l) => l.category === 'ipa_001'), { what: 'the first lookup' });
    const loginName = await page().evaluate(() => JSON.parse(localStorage.getItem('user_profile') ?? '{}').userInfo?.loginName);
    // Without this check a missing name could be undefined on both sides of the next comparison
    // and still match.
    expect(loginName).toBeTruthy();
    // Exactly two lookups for the code, one for the sound and one for the video. Sorting makes the
    // order in which they arrived irrelevant.
    expect((await lookups()).filter((l) => l.category === 'ipa_001').map((l) => [l.type, l.loginName]).sort()).toEqual([['sound', loginName], ['video', loginName]]);

    // When the platform's sound of /ɑː/ cannot be had, the built-in sound the bundle ships plays instead, to its end.
    await fetch(`${session.platform.url}/__dev/routes/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/files/speech/ipa-a-long.wav', status: 404 }),
    });
    const audio: string[] = [];
    page().on('request', (request) => {
      // Keeps only the file name, so a path ending in audio/phonetics/a_long.mp3 is stored as
      // a_long.mp3. The request event fires when a request is issued, so the one that gets a 404
      // is recorded as well.
      if (/ipa-a-long\.wav|audio\/phonetics\//.test(request.url())) audio.push(request.url().replace(/^.*\//, ''));
    });
    const playsThrough = async (symbol: string) => {
      const cardOf = tool.locator(`[data-symbol="${symbol}"]`);
      await cardOf.click();
      // The start has to be seen first. Before playback the attribute is also null, so waiting for
      // the end alone would pass without any sound having played.
      await waitFor(async () => (await cardOf.getAttribute('data-playing')) !== null, { what: `/${symbol}/ playing` });
      await waitFor(async () => (await cardOf.getAttribute('data-playing')) === null, { what: `/${symbol}/ played` });
      expect(await cardOf.getAttribute('data-missing')).toBeNull();
    };
    await playsThrough('ɑː');
    expect(audio.filter((a) => a === 'ipa-a-long.wav')).toHaveLength(1);
    // At least one, because a browser may fetch a media file in several requests; the platform's
    // failing file, by contrast, must be asked for exactly once.
    expect(audio.filter((a) => a === 'a_long.mp3').length).toBeGreaterThanOrEqual(1);
    expect(new Set(audio)).toEqual(new Set(['ipa-a-long.wav', 'a_long.mp3']));

    // /ɔː/ has a video.
    await tool.locator('[data-symbol="ɔː"]').click();
    await waitFor(async () => (await tool.getByTestId('phonetic-video').getAttribute('src'))?.endsWith('/files/media/phonetic-aw.mp4'), { what: 'the video' });
    await shot('phonetic-cards.png');

    // /ɜː/ pressed, then /iː/ before the slow lookup of /ɜː/ has answered: only /iː/ plays, /ɜː/ stays unmarked.
    await fetch(`${session.platform.url}/__dev/routes/slow`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: PUBLIC_LOOKUP, delayMs: 800, times: 2 }),
    });
    const asked = (await lookups()).length;
    await tool.locator('[data-symbol="ɜː"]').click();
    await tool.locator('[data-symbol="iː"]').click();
    // Two more lookups are those of /ɜː/, sound and video, which is also how many the delay
    // covers. The exact number requires that /iː/ asks for nothing new.
    await waitFor(async () => (await lookups()).length === asked + 2, { what: 'the slow lookups of /ɜː/' });
    await page().waitForFunction(() => !document.querySelector('[data-symbol="iː"][data-playing]'));
    expect(await tool.locator('[data-symbol="ɜː"]').getAttribute('data-missing')).toBeNull();
    expect(await tool.locator('[data-symbol="iː"]').getAttribute('data-missing')).toBeNull();

    // A second opening finds the first's lookups in the page's cache.
    await barControl('返回').click();
    // Counted before the reopening, so both the lookups made on opening and those for playing /ɑː/
    // would show up as a difference.
    const before = (await lookups()).length;
    await card('PhoneticCard').click();
    await tool.getByTestId('phonetic-card').first().waitFor();
    await playsThrough('ɑː');
    expect((await lookups()).length).toBe(before);
    await barControl('返回').click();
    await barControl('关闭').click();
    // Drops the failure and delay rules set above, so the following tests meet a platform that
    // answers normally.
    await fetch(`${session.platform.url}/__dev/routes`, { method: 'DELETE' });
  });

  it('ignores a stored selection whose subject is not in its stage', async () => {
    // Session storage outlives the reload that follows, so the page starts with this pair in
    // place; the dialog must then fall back to 小学 and its 31 数学 tools.
    await page().evaluate(() => sessionStorage.setItem('scholaro.subjectTools.selection', JSON.stringify({ grade: '高中', subject: '科学' })));
    await page().reload();
    await page().locator('.bottom-toolbar').waitFor();
    await openDialog();
    await waitFor(async () => (await cards().count()) === 31, { what: 'the tools of 小学数学' });
    expect(await dialog().locator('[data-stage][data-selected]').textContent()).toContain('小学');
    await barControl('关闭').click();
  });

  it('hands the open click-to-read resource to the chain tool, whose keyboard stands above the panel', async () => {
    await barButton('主页').click();
    await page().getByTestId('chapter-line').filter({ hasText: '5 铺满金色巴掌的水泥道' }).click();
    await page().locator('.bottom-toolbar').waitFor();
    const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
    // The handle is clicked only when the sidebar is folded away, since a click on an open one
    // could fold it.
    if (await folded()) await page().getByTestId('slide-handle').click();
    await waitFor(async () => !(await folded()), { what: 'the sidebar' });
    await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '同步点读' }).first().click();
    await waitFor(async () => (await page().locator('.read-detail-viewer').getAttribute('data-resource-id')) === 'res-sb-read', { what: 'the click-to-read resource' });

    await openDialog();
    await dialog().locator('[data-subject="语文"]').click();
    await card('LiteracyChain').click();
    const tool = dialog().locator('[data-page="ChainTool"]');
    await waitFor(async () => (await tool.getByTestId('chain-feedback').textContent())?.trim() === '已加载 14 条课文词表。', { what: 'the lesson words' });
    // The toolbar hands on the open resource with the name it is listed under.
    expect(await tool.getByTestId('chain-source').textContent()).toBe('同步点读');
    expect(await page().evaluate(() => JSON.parse(sessionStorage.getItem('scholaro.chain.wordContext') ?? '{}').resourceId)).toBe('res-sb-read');

    await tool.getByTestId('chain-answer').click();
    const keyboard = page().getByTestId('soft-keyboard');
    await keyboard.waitFor();
    const box = (await keyboard.boundingBox())!;
    // Asks the browser what is topmost at the keyboard's centre; a box at x 100 that is 600 wide
    // is probed at x 400. Visibility alone would not do, because an element covered by the panel
    // still counts as visible.
    const onTop = await page().evaluate(([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest('[data-testid="soft-keyboard"]')), [box.x + box.width / 2, box.y + box.height / 2]);
    expect(onTop).toBe(true);
    await shot('chain-tool-keyboard.png');
    await page().getByTestId('soft-keyboard-close').click();
    await barControl('关闭').click();
    await dialog().waitFor({ state: 'hidden' });
  });
});
