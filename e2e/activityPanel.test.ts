// The teacher in a lesson opens "课堂活动" from the toolbar: attaches activities to the lesson or to the slide
// on screen, builds quizzes from the lesson's question bank, writes one in the embedded editor and plays one.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { BANK_LESSONS, teachBankLessons } from '../dev-platform/bankLesson';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Plays a teacher's visit to one lesson in a single client session, following the activity panel
 * from lesson links to page links, quizzes, play and editing. State carries over between tests and
 * groups: links made earlier, the deck's current page and whether the panel is open, so the groups
 * have to run in order. Expected states are mostly polled through `untilText` and `waitFor`,
 * because links and lists settle after a request. `dev` sets faults on the platform and
 * `asTeacher` prepares links there without touching the page.
 */
let session: ClientSession;
const page = (): Page => session.page;
const shots = mkdtempSync(join(tmpdir(), 'activity-panel-'));
const LESSON = BANK_LESSONS.withBank;
const LESSON_LINK = '/api/classroomActivity/save/lesson/link';

const byTest = (id: string) => page().getByTestId(id);
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
const panel = () => byTest('activity-panel');
/**
 * Matches the whole title inside the panel only, so a resource-list row of the same name isn't
 * taken for the card. The title enters the pattern unescaped and must hold no regular-expression
 * characters.
 */
const card = (title: string) => panel().getByTestId('panel-card').filter({ has: page().getByTestId('card-title').filter({ hasText: new RegExp(`^${title}$`) }) });
const linkButton = (title: string) => card(title).getByTestId('card-link');
const lessonRow = (title: string) => byTest('resource-list').locator('[data-row]').filter({ hasText: title });

async function dev(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${session.platform.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // A fault that wasn't accepted stops the test here, instead of letting it go on against a
  // platform that behaves normally.
  expect(answer.status).toBe(200);
}

async function asTeacher(path: string, body: unknown): Promise<void> {
  // Borrows the page's own token, so the link belongs to the same teacher the panel is showing.
  const token = await page().evaluate(() => localStorage.getItem('access_token'));
  const answer = await fetch(`${session.platform.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/**
 * Meant for comparing two readings, since earlier tests have already sent link requests.
 */
async function linkRequests(): Promise<number> {
  const answer = await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(LESSON_LINK)}`);
  return ((await answer.json()) as { requests: unknown[] }).requests.length;
}

async function shot(name: string): Promise<void> {
  // Needs the client's `app` object to be present; the `!` only silences the type check, and a
  // session without it throws here.
  writeFileSync(join(shots, `${name}.png`), Buffer.from(await session.client.app!.mainWindow.contents.capturePage()));
}

/** A deck on screen folds the toolbar away: the teacher unfolds it first. */
async function toolbarButton(label: string): Promise<Locator> {
  if ((await page().locator('.bottom-toolbar').getAttribute('data-collapsed')) === 'true') {
    await byTest('toolbar-fold-tab').click();
    // The click only starts the unfolding. A missing attribute counts as unfolded, both here and
    // in the check above.
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-collapsed')) !== 'true', { what: 'the unfolded toolbar' });
  }
  return page().locator('.bottom-toolbar [data-tool]').filter({ hasText: label });
}

async function openPanel(): Promise<void> {
  await (await toolbarButton('课堂活动')).click();
  await panel().waitFor();
  // Absence of the loading mark isn't enough, as it could also be missing before loading begins.
  // Requiring a card as well means that later counts, such as zero linked cards, are taken on a
  // filled panel.
  await waitFor(async () => (await byTest('panel-loading').count()) === 0 && (await panel().getByTestId('panel-card').count()) > 0, { what: 'the panel\'s cards' });
}

async function closePanel(): Promise<void> {
  await byTest('panel-close').click();
  await panel().waitFor({ state: 'detached' });
}

async function openLesson(name: string): Promise<void> {
  await page().getByTestId('chapter-line').filter({ hasText: name }).click();
  await page().locator('.bottom-toolbar').waitFor();
  await waitFor(async () => (await page().evaluate(() => location.hash)).includes(`/detail/`), { what: 'the lesson page' });
}

/**
 * Polls for an exact match after whitespace is folded, and puts the expected text into the timeout
 * message.
 */
async function untilText(l: Locator, expected: string, what: string): Promise<void> {
  await waitFor(async () => (await text(l)) === expected, { what: `${what}: "${expected}"` });
}

beforeAll(async () => {
  session = await openClientSession();
  // Runs before sign-in, so the class tab and lessons clicked below are already in the platform's
  // data when the teacher's pages load.
  teachBankLessons(session.platform.platform.data);
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('class-tab').filter({ hasText: BANK_LESSONS.className }).click();
  await openLesson(LESSON.name);
});

afterAll(async () => {
  console.log(`screenshots in ${shots}`);
  await session?.close();
});

describe('the panel over a lesson without a slide on screen', () => {
  it('names the lesson as the place and attaches at once; the resource list follows', async () => {
    await openPanel();
    expect(await text(byTest('panel-place'))).toBe('「挂到课时」后活动卡片会出现在左侧资源列表；播放 PPT 时可精确挂到某一页');
    expect(await text(card('古诗常识判断').getByTestId('card-subtitle'))).toBe('判断对错 · 3 题');
    expect(await text(linkButton('古诗常识判断'))).toBe('＋ 挂到课时');
    await shot('panel-lesson');
    // the platform takes its time: the mark is there before it answers
    await dev('/__dev/routes/slow', { path: LESSON_LINK, delayMs: 1500, times: 1 });
    await linkButton('古诗常识判断').click();
    // Read once, without polling: the platform holds its answer for 1500 ms, so the mark has to be
    // set by the click itself. The resource list, checked next, still lacks the row and gains it
    // later.
    expect(await text(linkButton('古诗常识判断'))).toBe('✓ 已挂课时');
    expect(await lessonRow('古诗常识判断').count()).toBe(0);
    await lessonRow('古诗常识判断').waitFor({ state: 'attached' });
    expect(await card('古诗常识判断').getAttribute('data-linked')).toBe('true');
  });

  it('detaches with the same button', async () => {
    // Relies on the link left by the test above; run alone, this click would attach instead of
    // detach.
    await linkButton('古诗常识判断').click();
    await untilText(linkButton('古诗常识判断'), '＋ 挂到课时', 'the detached button');
    await waitFor(async () => (await lessonRow('古诗常识判断').count()) === 0, { what: 'the row to leave the resource list' });
  });

  it('takes the mark back without a message when the platform refuses the link', async () => {
    await dev('/__dev/routes/fail', { path: LESSON_LINK, status: 500, times: 1 });
    const asked = await linkRequests();
    await linkButton('动物还是植物').click();
    // The label expected below is also the one shown before the click. Waiting for the request to
    // be counted first keeps that check from passing before the platform has refused anything.
    await waitFor(async () => (await linkRequests()) > asked, { what: 'the refused link request' });
    await untilText(linkButton('动物还是植物'), '＋ 挂到课时', 'the mark taken back');
    expect(await byTest('quiz-message').count()).toBe(0);
    expect(await lessonRow('动物还是植物').count()).toBe(0);
    await closePanel();
  });
});

/**
 * Set by the first courseware test once the deck's frame exists; `deckPage` can't be called before
 * that.
 */
let deck: Frame;
const deckPage = () => deck.evaluate(() => (window as unknown as { deckPage(): number }).deckPage());

/** PageDown on the lesson, as a presenter remote sends it; pressed again only when the deck's frame took it. */
async function pageDownTo(expected: number): Promise<void> {
  let pressed = false;
  await waitFor(async () => {
    if ((await deckPage()) === expected) return true;
    const inDeck = await page().evaluate(() => document.activeElement?.tagName === 'IFRAME');
    if (!pressed || inDeck) {
      // Clicking a plain line of the panel takes the focus out of the deck's iframe, so the key
      // press goes to the lesson page.
      await byTest('panel-place').click();
      await page().keyboard.press('PageDown');
      pressed = true;
    }
    return false;
  }, { what: `page ${expected}` });
}

describe('the panel on a courseware page', () => {
  // `pageIndex` counts from 1 like the page line: the link made with `pageKey(2)` is the one
  // looked for when the panel says 第 2 页.
  const pageKey = (pageIndex: number) => ({ lessonId: LESSON.id, resourceId: BANK_LESSONS.deck.id, pageIndex });

  it('names the deck and page, marks only that page\'s links and attaches to the page', async () => {
    // Two links are laid in advance, one on the lesson and one on page 2. With the deck on page 1
    // neither may show as linked, which is why the count below must be 0.
    await asTeacher(LESSON_LINK, { lessonId: LESSON.id, activityId: 'act-seed-textmatch' });
    await asTeacher('/api/classroomActivity/save/pageLink/link', { ...pageKey(2), activityId: 'act-seed-choice' });
    await lessonRow(BANK_LESSONS.deck.title).click();
    // `waitFor` hands back the frame once `find` returns one; until then the undefined result
    // keeps it polling.
    deck = await waitFor(() => page().frames().find((f) => f.url().includes('/courseware/slides/index.html')), { what: 'the deck in its view' });
    // A frame can have its address before its scripts have run, and calling `deckPage` at that
    // moment would throw.
    await deck.waitForFunction(() => typeof (window as unknown as { deckPage?: unknown }).deckPage === 'function');
    await openPanel();
    await untilText(byTest('panel-place'), `📄 正在播放《${BANK_LESSONS.deck.title}》· 第 1 页 ——「挂到本页」后翻到该页会出现 🎮 徽章`, 'the page line');
    expect(await panel().locator('[data-linked="true"]').count()).toBe(0);
    expect(await text(linkButton('诗人与诗'))).toBe('＋ 挂到本页');
    await linkButton('动物还是植物').click();
    await untilText(linkButton('动物还是植物'), '✓ 已挂本页', 'the page mark');
    await shot('panel-page');
    await closePanel();
    const badge = byTest('page-activity-badge');
    await badge.getByRole('button', { name: /动物还是植物/ }).waitFor();
    // An exact match, so the badge must list this activity alone and not the one linked to page 2.
    expect(await text(badge)).toBe('🏠 动物还是植物 ▶');
  });

  it('follows a page turned while it is open', async () => {
    await openPanel();
    await pageDownTo(2);
    await untilText(byTest('panel-place'), `📄 正在播放《${BANK_LESSONS.deck.title}》· 第 2 页 ——「挂到本页」后翻到该页会出现 🎮 徽章`, 'the new page line');
    await untilText(linkButton('动物知识问答'), '✓ 已挂本页', 'the new page\'s mark');
    expect(await text(linkButton('动物还是植物'))).toBe('＋ 挂到本页');
    // The mark set on page 1 must not follow to page 2, so just one card is linked. The panel
    // stays open on this page, and the quiz tests go on from there.
    expect(await panel().locator('[data-linked="true"]').count()).toBe(1);
  });
});

describe('quizzes from the lesson\'s question bank', () => {
  // The message line may still hold an earlier result. Waiting for the exact new text, rather than
  // for the line to appear, keeps an old message from counting as this click's outcome.
  const quiz = async (button: 'quiz-choice' | 'quiz-judge', expected: string) => {
    await byTest(button).click();
    await untilText(byTest('quiz-message'), expected, 'the quiz line');
  };

  it('builds a true/false and a choice quiz, each saved, attached to the page and listed', async () => {
    await quiz('quiz-judge', `已生成「${LESSON.name}判断挑战」（4 题）并挂载，点击卡片即可开玩`);
    expect(await byTest('quiz-message').getAttribute('data-ok')).toBe('true');
    // The new card is found without reopening the panel, and its mark names the page and not the
    // lesson, because the deck is still on screen.
    await untilText(linkButton(`${LESSON.name}判断挑战`), '✓ 已挂本页', 'the new judge card');
    expect(await text(card(`${LESSON.name}判断挑战`).getByTestId('card-subtitle'))).toBe('判断对错 · 4 题');
    await quiz('quiz-choice', `已生成「${LESSON.name}知识竞赛」（2 题）并挂载，点击卡片即可开玩`);
    await untilText(linkButton(`${LESSON.name}知识竞赛`), '✓ 已挂本页', 'the new choice card');
    await shot('panel-quiz');
  });

  it('says the bank service is away when its request fails', async () => {
    // `times: 1` limits the fault to one request, so nothing has to be cleared afterwards.
    await dev('/__dev/routes/fail', { path: '/api/cnjy21/questions/index', status: 500, times: 1 });
    await quiz('quiz-judge', '题库服务暂不可用，可在编辑器用 ✨ 智能填充');
    expect(await byTest('quiz-message').getAttribute('data-ok')).toBe('false');
  });

  it('plays the new quiz over the lesson and gives the lesson back on leaving', async () => {
    await card(`${LESSON.name}判断挑战`).getByTestId('card-play').click();
    await panel().waitFor({ state: 'detached' });
    const overlay = byTest('activity-overlay');
    await waitFor(async () => ((await overlay.textContent()) ?? '').includes(`${LESSON.name}判断挑战`), { what: 'the quiz in the overlay' });
    await overlay.getByRole('button', { name: '开始挑战' }).click();
    // The countdown has to be gone before a statement is read or the pause button is used.
    await overlay.getByTestId('ready-go').waitFor({ state: 'detached' });
    // The game shuffles its questions: any of the quiz's statements may come first, cleaned of the bank's markup.
    const statement = overlay.getByTestId('judge-statement');
    await waitFor(async () => ((await statement.textContent()) ?? '').trim().length > 0, { what: 'the first statement' });
    // Checks for leftover angle brackets instead of a fixed sentence, since the shuffled order
    // makes the first statement unpredictable.
    expect(await statement.textContent()).not.toMatch(/[<>]/);
    await shot('quiz-playing');
    await overlay.getByRole('button', { name: '暂停', exact: true }).click();
    await overlay.getByTestId('pause-overlay').getByRole('button', { name: '退出活动' }).click();
    await waitFor(async () => (await overlay.count()) === 0, { what: 'the overlay to close' });
    // Starting the game closed the panel, and leaving the game doesn't bring it back; the next
    // group therefore opens it again.
    expect(await panel().count()).toBe(0);
    await page().locator('.bottom-toolbar').waitFor();
  });
});

describe('writing activities from the panel', () => {
  it('back in a new activity returns to the picker; saving one reloads the list', async () => {
    await openPanel();
    await byTest('panel-new').click();
    const picker = byTest('activity-type-picker');
    await picker.waitFor();
    expect(await picker.getByTestId('activity-type-entry').count()).toBe(7);
    await shot('dialog-picker');
    await picker.getByTestId('activity-type-entry').filter({ hasText: '判断对错' }).click();
    await byTest('editor-heading').filter({ hasText: '新建判断对错' }).waitFor();
    // For a new activity, back leads to the type picker inside the same dialog, so the type is
    // picked a second time before writing.
    await byTest('editor-back').click();
    await picker.waitFor();
    await picker.getByTestId('activity-type-entry').filter({ hasText: '判断对错' }).click();
    await byTest('editor-title').click();
    await page().keyboard.type('落叶判断');
    for (const [i, s] of ['叶子是金色的。', '水泥道很脏。', '雨后天晴了。'].entries()) {
      await byTest('statement-text').nth(i).click();
      await page().keyboard.type(s);
    }
    await shot('dialog-editor');
    await byTest('editor-save').click();
    await byTest('activity-create-dialog').waitFor({ state: 'detached' });
    // The panel was open the whole time, so the card can only appear if saving made it load its
    // list again.
    await card('落叶判断').waitFor();
    expect(await text(card('落叶判断').getByTestId('card-subtitle'))).toBe('判断对错 · 3 题');
  });

  it('back in an existing activity closes the dialog', async () => {
    await card('诗人与诗').getByTestId('card-edit').click();
    await byTest('editor-heading').filter({ hasText: '编辑知识配对' }).waitFor();
    await byTest('editor-back').click();
    await byTest('activity-create-dialog').waitFor({ state: 'detached' });
    // Only the dialog closes; the panel under it must still be there, and is then closed for the
    // next group.
    expect(await panel().count()).toBe(1);
    await closePanel();
  });
});

describe('a lesson without a usable bank', () => {
  it('says the bank has nothing to build from', async () => {
    // Lessons are opened from the chapter lines on the home page, so the current lesson has to be
    // left first. The class tab chosen in `beforeAll` isn't clicked again.
    await (await toolbarButton('主页')).click();
    await openLesson(BANK_LESSONS.withoutBank.name);
    await openPanel();
    await byTest('quiz-choice').click();
    // No fault is set here: the bank answers but offers nothing usable, and the wording differs
    // from the 题库服务暂不可用 line shown when the request itself fails.
    await untilText(byTest('quiz-message'), '本课题库暂无可用题目，可在编辑器用 ✨ 智能填充', 'the empty bank line');
    await shot('panel-no-bank');
  });
});
