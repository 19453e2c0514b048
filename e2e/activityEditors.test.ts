// The teacher writes activities in the editors, typed and clicked: a judge created, edited, refused
// below its minimum and saved with the platform's save path gone; smart fill from the built-in topics,
// from the AI stand-in, and its failed state.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Drives one signed-in client through the activity list and its editors, then checks the result
 * both on screen and on the platform. The tests share one session and build on each other in
 * order: the first creates 口算判断, the next two reopen it and the fourth expects it still listed.
 * Clicks and typing go through the page, while `dev` and `platformActivities` ask the platform
 * directly, past the page. Tests that break a route restore it in a `finally`, so a failed check
 * doesn't leave the fault in place for the next test.
 */
let session: ClientSession;
/**
 * A function, not a constant: `session` is filled only in `beforeAll`, after this module has been
 * evaluated.
 */
const page = (): Page => session.page;
const shots = mkdtempSync(join(tmpdir(), 'activity-editors-'));

const SAVE = '/api/classroomActivity/save';
const GENERATE = '/api/ai/classroomActivity/generate';

/**
 * Folds runs of whitespace into one space, so markup layout doesn't matter to the exact
 * comparisons: "3 道题\n  · 5 秒/题" reads as "3 道题 · 5 秒/题". A null text becomes an empty string.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
const byTest = (id: string) => page().getByTestId(id);
const cards = () => byTest('activity-card');
/**
 * The anchors keep a card whose title merely contains the given one from matching. The title goes
 * into the pattern unescaped, so pass titles without regular-expression characters.
 */
const cardTitled = (title: string) => cards().filter({ has: page().locator('[data-testid="activity-card-head"] span', { hasText: new RegExp(`^${title}$`) }) });

async function dev(path: string, method: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${session.platform.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The answer is parsed whatever its status, so a route called through here has to reply with
  // JSON even for POST and DELETE.
  return answer.json();
}
/**
 * Take a reading before the action and another after it, and compare the two; earlier saves in the
 * same session make an absolute number meaningless.
 */
const saveRequests = async () => ((await dev(`/__dev/requests?path=${encodeURIComponent(SAVE)}`, 'GET')) as { requests: unknown[] }).requests.length;

/**
 * Uses the token the page keeps in localStorage, so the list is the signed-in teacher's. It shows
 * what the platform holds, which a card on screen can't prove once the client also keeps
 * activities locally.
 */
async function platformActivities(): Promise<Array<{ id: string; title: string; data: { questions?: Array<{ statement: string }> } }>> {
  const token = await page().evaluate(() => localStorage.getItem('access_token'));
  const answer = await fetch(`${session.platform.url}/api/classroomActivity/list`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: never[] }).data;
}

/** Clicks into the field, selects what it holds and types the new text over it. */
async function typeInto(field: Locator, value: string): Promise<void> {
  await field.click();
  await page().keyboard.press('Control+A');
  await page().keyboard.type(value);
}

async function newActivity(typeName: string): Promise<void> {
  await byTest('activity-create').click();
  // The pattern lets one unspaced mark, such as an icon, stand before the type name and leaves the
  // end open for further text in the same button.
  await byTest('activity-type-menu').getByRole('button', { name: new RegExp(`^\\S*\\s*${typeName}`) }).click();
  await byTest('editor-heading').filter({ hasText: `新建${typeName}` }).waitFor();
}

/**
 * Changes only the hash, so the page isn't reloaded. The wait needs at least one card in the list
 * and times out on an empty one.
 */
async function toList(): Promise<void> {
  await page().evaluate(() => { location.hash = '#/classroom-activity'; });
  await cards().first().waitFor();
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time, cut to the minute, with months counted from 0 in `Date`: 5 March 2024, 9:07 gives
 * "更新于 2024-03-05 09:07".
 */
const stamp = (d: Date) => `更新于 ${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').first().waitFor();
  await toList();
});

afterAll(async () => {
  console.log(`screenshots in ${shots}`);
  // `session` is still undefined if opening it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await session?.close();
});

describe('writing a judge activity', () => {
  it('creates one with a spaced title and three statements at 5 s a question', async () => {
    await newActivity('判断对错');
    await byTest('editor-title').click();
    await page().keyboard.type('  口算判断  ');
    const statements = byTest('statement-text');
    for (const [i, s] of ['3 + 4 = 7', '9 - 5 = 3', '2 × 6 = 12'].entries()) {
      await statements.nth(i).click();
      await page().keyboard.type(s);
    }
    // Without `exact` the name matches as a substring, and a label like "15 秒 / 题" would fit as
    // well.
    await page().getByRole('button', { name: '5 秒 / 题', exact: true }).click();
    const before = new Date();
    await byTest('editor-save').click();
    const card = cardTitled('口算判断');
    await card.waitFor();
    const after = new Date();
    expect(await page().evaluate(() => location.hash)).toBe('#/classroom-activity');
    expect(await text(card.getByTestId('activity-summary'))).toBe('3 道题 · 5 秒/题');
    // The card shows minutes only, so a save that crosses from 09:59 to 10:00 may carry either
    // stamp. Taking the time on both sides of the save allows for that.
    expect([stamp(before), stamp(after)]).toContain(await text(card.locator('span', { hasText: '更新于' })));
    // Compared with `===`, so it holds only if the two spaces typed on each side of the title were
    // dropped before it was stored.
    expect((await platformActivities()).find((a) => a.title === '口算判断')).toBeTruthy();
  });

  it('edits a statement of that card and saves it', async () => {
    await cardTitled('口算判断').getByRole('button', { name: '编辑' }).click();
    await byTest('editor-heading').filter({ hasText: '编辑判断对错' }).waitFor();
    expect(await byTest('statement-text').nth(1).inputValue()).toBe('9 - 5 = 3');
    await typeInto(byTest('statement-text').nth(1), '9 - 5 = 4');
    await byTest('editor-save').click();
    await cardTitled('口算判断').waitFor();
    // The card's title is the same before and after this edit, so seeing the card proves nothing
    // about the statement; the platform's copy is polled instead.
    await waitFor(async () => (await platformActivities()).find((a) => a.title === '口算判断')?.data.questions?.[1].statement === '9 - 5 = 4', { what: 'the changed statement on the platform' });
  });

  it('refuses two statements under the form and sends nothing', async () => {
    await cardTitled('口算判断').getByRole('button', { name: '编辑' }).click();
    await byTest('statement-row').nth(2).waitFor();
    // Read after the editor is open and just before the refused save, so the comparison below
    // covers that save alone.
    const sent = await saveRequests();
    await byTest('statement-row').nth(2).getByTitle('删除题目').click();
    await byTest('editor-save').click();
    expect(await text(byTest('editor-error'))).toBe('至少需要 3 道题');
    expect(await byTest('statement-row').count()).toBe(2);
    expect(await saveRequests()).toBe(sent);
    expect(await page().evaluate(() => location.hash)).toContain('/judge/edit/');
    // Leaves without saving: the stored activity keeps its three statements, and the later test
    // still finds its card.
    await byTest('editor-back').click();
    await cardTitled('口算判断').waitFor();
  });

  it('saves into the local store when the save path gives no answer; once the platform answers again it takes the activity, listed once', async () => {
    await dev('/__dev/routes/drop', 'POST', { path: SAVE });
    try {
      await newActivity('判断对错');
      await byTest('editor-title').click();
      await page().keyboard.type('离线判断');
      for (let i = 0; i < 3; i += 1) {
        await byTest('statement-text').nth(i).click();
        await page().keyboard.type(`第${i + 1}句`);
      }
      await byTest('editor-save').click();
      await cardTitled('离线判断').waitFor();
      // No time button was clicked here, so this is also the check of the editor's default of 10
      // seconds.
      expect(await text(cardTitled('离线判断').getByTestId('activity-summary'))).toBe('3 道题 · 10 秒/题');
    } finally {
      await dev('/__dev/routes', 'DELETE');
    }
    // Comes after the route is restored, so the reloaded client meets a platform that answers. The
    // card must survive the reload, and the upload is then polled until exactly one copy exists.
    await page().reload();
    await cardTitled('离线判断').waitFor();
    await waitFor(async () => (await platformActivities()).filter((a) => a.title === '离线判断').length === 1, { what: 'the offline activity uploaded' });
    // Loads the list again now that the platform has its own copy; a count of one shows that the
    // copy and the locally kept activity aren't listed twice.
    await page().reload();
    await cardTitled('离线判断').waitFor();
    expect(await cardTitled('离线判断').count()).toBe(1);
    expect(await cardTitled('口算判断').count()).toBe(1);
  });
});

describe('smart fill', () => {
  async function ask(topic: string): Promise<void> {
    // `typeInto` replaces what the field holds, which matters when the dialog is reopened with the
    // previous topic still in it.
    await typeInto(byTest('smart-fill-topic'), topic);
    await page().keyboard.press('Enter');
  }

  it('fills a classify editor from the transport topic when the AI path answers 404, and shows the AI\'s own topic when it is live', async () => {
    await toList();
    await newActivity('趣味分类');
    await dev('/__dev/routes/fail', 'POST', { path: GENERATE, status: 404 });
    try {
      await byTest('editor-smart-fill').click();
      await ask('汽车');
      await byTest('smart-fill-result').waitFor();
      expect(await text(byTest('smart-fill-source'))).toBe('智能推荐');
      expect(await text(byTest('smart-fill-result'))).toContain('识别主题：汽车');
      expect(await text(byTest('smart-fill-preview'))).toContain('陆地交通：汽车、火车、自行车、公交车、地铁、摩托车');
      await page().getByRole('button', { name: '填入编辑器' }).click();
      await byTest('smart-fill-dialog').waitFor({ state: 'detached' });
    } finally {
      await dev('/__dev/routes', 'DELETE');
    }
    const names = byTest('category-name');
    expect(await Promise.all([0, 1, 2].map((i) => names.nth(i).inputValue()))).toEqual(['陆地交通', '水上交通', '空中交通']);
    expect(await text(byTest('items-heading'))).toBe('条目（14/24）');

    await byTest('editor-smart-fill').click();
    expect(await byTest('smart-fill-topic').inputValue()).toBe('汽车');
    await ask('认识形状');
    await byTest('smart-fill-result').waitFor();
    expect(await text(byTest('smart-fill-source'))).toBe('AI 生成');
    expect(await text(byTest('smart-fill-preview'))).toContain('平面图形：三角形、圆形、长方形');
    await page().getByRole('button', { name: '取消' }).click();
    await byTest('smart-fill-dialog').waitFor({ state: 'detached' });
    // The filled activity is never saved. Going back to the list matters because the next test
    // starts with the create button there.
    await byTest('editor-back').click();
    await cards().first().waitFor();
  });

  it('shows the failed text for "历史" in a choice editor with the AI path down, with the built-in topics', async () => {
    await newActivity('趣味选择');
    await byTest('choice-option').nth(3).waitFor();
    await page().screenshot({ path: join(shots, 'choice-editor.png') });
    // Dropped rather than failed with a status, so this covers an AI path that gives no answer,
    // where the test above covers a 404.
    await dev('/__dev/routes/drop', 'POST', { path: GENERATE });
    try {
      await byTest('editor-smart-fill').click();
      await ask('历史');
      await byTest('smart-fill-failed').waitFor();
      expect(await text(byTest('smart-fill-failed'))).toBe('😅暂时无法为「历史」生成内容，试试上方的内置主题');
      // Compares the whole array, so an extra topic, a missing one or another order fails.
      expect(await byTest('smart-fill-topics').getByRole('button').allTextContents()).toEqual(['国情常识', '数学小测验', '科学小测验']);
      await page().screenshot({ path: join(shots, 'smart-fill-failed.png') });
    } finally {
      await dev('/__dev/routes', 'DELETE');
    }
  });
});
