// The teacher's activity list, and a classify round played with mouse drags on the scaled stage,
// from the list page and over a lesson.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { fillDisplay } from './support/fullDisplay';
import { waitFor } from './support/wait';
import { SEEDED_ACTIVITIES } from '../dev-platform/routes/classroomActivities';

/**
 * All tests use this one signed-in window. The deletion test takes one activity off the list for
 * good, so a later check that counts cards must allow for it; the tests after it do not compare
 * the total.
 */
let session: ClientSession;
const page = (): Page => session.page;
/**
 * A new folder for each run, so pictures of earlier runs are never overwritten; afterAll prints
 * where it is.
 */
const shots = mkdtempSync(join(tmpdir(), 'classroom-activities-'));

/**
 * The title finds the card or row on screen, the id links the activity to a lesson through the
 * API.
 */
const CLASSIFY = { id: 'act-seed-classify', title: '动物还是植物' };
/**
 * The right box for each card. The round is played in the order of these entries, one drop for
 * each.
 */
const HOME_OF: Record<string, string> = { 小猫: '动物', 小狗: '动物', 松树: '植物', 玫瑰: '植物' };

/**
 * Line breaks and indentation between elements become single spaces, and a missing text becomes an
 * empty string, so results can be compared exactly.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
const card = (name: string) => page().locator(`[data-testid="classify-card"][data-card="${name}"]`);
const box = (name: string) => page().locator(`[data-testid="classify-box"][data-box="${name}"]`);
const progress = () => text(page().getByTestId('game-progress'));

/**
 * The box is measured on screen, with the stage's scaling already applied, so the result can go
 * straight to the mouse. An element that is not visible has no box, and the error says so before a
 * drag goes to a wrong place.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('element has no box');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Presses the card at its middle, moves in steps to the point and lets go, as a mouse drag does. */
async function dragTo(from: Locator, to: { x: number; y: number }): Promise<void> {
  const start = await centre(from);
  await page().mouse.move(start.x, start.y);
  await page().mouse.down();
  // Several moves on the way instead of one jump, so that the page receives a run of move events
  // between press and release.
  await page().mouse.move(to.x, to.y, { steps: 10 });
  await page().mouse.up();
}

async function goTo(hash: string): Promise<void> {
  // Only the hash changes, so the app switches its route without loading the page again.
  await page().evaluate((h) => { location.hash = h; }, hash);
}

/**
 * A card is home when it is marked as in the pool and also back where it was, within one pixel
 * each way. The state alone could change while the card is still on its way, and the next drag
 * would then start from a moving card.
 */
async function waitHome(name: string, home: { x: number; y: number }): Promise<void> {
  await waitFor(async () => {
    if ((await card(name).getAttribute('data-state')) !== 'pool') return false;
    const now = await centre(card(name));
    return Math.abs(now.x - home.x) < 1 && Math.abs(now.y - home.y) < 1;
  }, { what: `${name} back home` });
}

async function startRound(scope: Locator): Promise<void> {
  await scope.getByTestId('ready-card').getByRole('button', { name: '开始活动' }).click();
  await scope.getByTestId('ready-go').waitFor();
  // The countdown has to be seen before its end can be awaited: a wait for its absence alone would
  // succeed at once if it had not appeared yet.
  await scope.getByTestId('ready-go').waitFor({ state: 'detached' });
}

async function asTeacher(path: string, body: unknown): Promise<void> {
  // Uses the token of the teacher signed in on the page, so it works only after sign-in.
  const token = await page().evaluate(() => localStorage.getItem('access_token'));
  const answer = await fetch(`${session.platform.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').first().waitFor();
  // Filling the display comes after the window has asked for full screen, and the sizes measured
  // later depend on both.
  await waitFor(() => session.client.app?.mainWindow?.isFullScreen(), { what: 'the full-screen request' });
  await fillDisplay(page());
});

afterAll(async () => {
  console.log(`screenshots in ${shots}`);
  await session?.close();
});

describe('the activity list and a classify round', () => {
  it('shows the seeded cards and plays the classify round with drags to its result, again, and out', async () => {
    await goTo('#/classroom-activity');
    const cards = page().getByTestId('activity-card');
    // The expected number comes from the seed list itself, so adding a seeded activity does not
    // break this count; the two checks after it do depend on the order of the first cards.
    await waitFor(async () => (await cards.count()) === SEEDED_ACTIVITIES.length, { what: 'the seeded cards' });
    expect(await text(cards.nth(0))).toContain('2 个分类 · 4 个条目');
    expect(await text(cards.nth(1))).toContain('4 个分类 · 8 个条目');
    await page().screenshot({ path: join(shots, 'activity-list.png') });

    await cards.filter({ hasText: CLASSIFY.title }).getByRole('button', { name: '开始活动' }).click();
    const ready = page().getByTestId('ready-card');
    await ready.waitFor();
    expect(await text(page().getByTestId('ready-instruction'))).toBe('把下面的卡片拖到正确的「动物」或「植物」里');
    // The scale is written unrounded, as the plain quotient of about 0.667. Being below 1, it
    // makes the drags below a real test of pointer positions on a shrunken stage.
    expect(await page().getByTestId('game-stage').getAttribute('data-scale')).toBe(String(1280 / 1920));
    await startRound(page().locator('body'));
    expect(await progress()).toBe('进度 0/4');
    await page().screenshot({ path: join(shots, 'classify-board-forest.png') });

    // a wrong box: the banner, and the card goes home
    const catHome = await centre(card('小猫'));
    // 小猫 belongs in 动物, so this is a wrong drop on purpose. It is the only one in the round and
    // decides the figures on the result panel.
    await dragTo(card('小猫'), await centre(box('植物')));
    await waitFor(async () => (await text(page().getByTestId('game-banner'))) === '投错啦，再想想', { what: 'the wrong banner' });
    await waitHome('小猫', catHome);
    expect(await progress()).toBe('进度 0/4');

    // released between the boxes: home again, nothing counted, no new banner
    const bannerId = await page().getByTestId('game-banner').getAttribute('data-banner-id');
    const left = await box('动物').boundingBox();
    const right = await box('植物').boundingBox();
    const dogHome = await centre(card('小狗'));
    // The middle of the gap between the boxes: a left box at 100 with a width of 300 and a right
    // box at 500 give (400 + 500) / 2 = 450. This expects 动物 to stand to the left of 植物.
    await dragTo(card('小狗'), { x: (left!.x + left!.width + right!.x) / 2, y: left!.y + left!.height / 2 });
    await waitHome('小狗', dogHome);
    expect(await progress()).toBe('进度 0/4');
    expect(await page().getByTestId('game-banner').getAttribute('data-banner-id')).toBe(bannerId);

    let placed = 0;
    for (const [name, home] of Object.entries(HOME_OF)) {
      await dragTo(card(name), await centre(box(home)));
      placed += 1;
      // Each drop has to be counted before the next card is picked up, so a drop that is not
      // accepted is reported with its own number.
      await waitFor(async () => (await progress()) === `进度 ${placed}/4`, { what: `progress ${placed}` });
    }
    const result = page().getByTestId('result-panel');
    await result.waitFor();
    const stats = await result.getByTestId('result-stat').allTextContents();
    // One of the four cards went wrong at first, so 3 of 4 give 75%. All four right drops followed
    // the miss without a break, hence x4, and the release between the boxes adds nothing to the
    // single wrong drop. Only the form of the time is checked, since it varies from run to run.
    expect(stats.map((s) => s.replace(/\s+/g, ''))).toEqual([
      expect.stringMatching(/^\d\d:\d\d完成用时$/), '75%一次投对率', 'x4最高连击', '1投错次数',
    ]);
    expect(await text(result.getByTestId('result-rating'))).toBe('B');
    expect(await text(box('动物'))).toContain('小猫');
    await page().screenshot({ path: join(shots, 'classify-result.png') });

    await result.getByRole('button', { name: '再玩一次' }).click();
    // Playing again goes directly to the countdown. The clock, the progress and the cards are read
    // while it shows, before the new round can move them on.
    await page().getByTestId('ready-go').waitFor();
    expect(await page().getByTestId('ready-card').count()).toBe(0);
    expect(await text(page().getByTestId('game-clock'))).toBe('00:00');
    expect(await progress()).toBe('进度 0/4');
    expect(await page().locator('[data-testid="classify-card"][data-state="pool"]').count()).toBe(4);
    await page().getByTestId('ready-go').waitFor({ state: 'detached' });

    await page().getByRole('button', { name: '暂停', exact: true }).click();
    await page().getByTestId('pause-overlay').getByRole('button', { name: '退出活动' }).click();
    await waitFor(async () => (await page().getByTestId('activity-card').count()) === SEEDED_ACTIVITIES.length, { what: 'the list again' });
    // Leaving from the pause screen must also bring back the list's address, not just show its
    // cards.
    expect(await page().evaluate(() => location.hash)).toBe('#/classroom-activity');
  });

  it('deletes a card only after it is confirmed, without a reload', async () => {
    const cards = page().getByTestId('activity-card');
    // A locator is looked up anew at each use, so the same one finds the card now and finds
    // nothing once it is deleted.
    const target = cards.filter({ hasText: '垃圾分类小能手' });
    await target.getByRole('button', { name: '删除' }).click();
    const confirm = page().getByTestId('activity-delete-confirm');
    await confirm.waitFor();
    expect(await text(confirm)).toBe('确定要删除「垃圾分类小能手」吗删除后无法恢复');
    await page().getByRole('button', { name: '取消' }).click();
    await confirm.waitFor({ state: 'detached' });
    // Cancelling must leave all cards in place. The question is opened a second time below, and
    // only that time confirmed.
    expect(await cards.count()).toBe(SEEDED_ACTIVITIES.length);

    await target.getByRole('button', { name: '删除' }).click();
    await confirm.waitFor();
    await page().getByTestId('alert-confirm').click();
    // The test neither navigates nor reloads in between, so the list has to drop the card by
    // itself.
    await waitFor(async () => (await cards.count()) === SEEDED_ACTIVITIES.length - 1, { what: 'the card to go' });
    expect(await target.count()).toBe(0);
  });

  it('shows the not-found screen for an unknown id, and its button leads to the list', async () => {
    // No activity has this id, so the play route has nothing to load and must offer a way back
    // instead of a blank stage.
    await goTo('#/classroom-activity/play/no-such-activity');
    const missing = page().getByTestId('game-not-found');
    await missing.waitFor();
    expect(await text(missing)).toContain('活动不存在或已被删除');
    await missing.getByRole('button', { name: '返回列表' }).click();
    await page().getByTestId('activity-card').first().waitFor();
    expect(await page().evaluate(() => location.hash)).toBe('#/classroom-activity');
  });

  it('plays the classify over the lesson it is linked to, and gives the lesson back', async () => {
    // The link is made through the API and before the lesson is opened, so the activity is already
    // among its resources when the list loads.
    await asTeacher('/api/classroomActivity/save/lesson/link', { lessonId: 'lesson-cn3a-1', activityId: CLASSIFY.id });
    await goTo('#/home');
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    const row = page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: CLASSIFY.title });
    await row.waitFor();
    await row.click();
    const overlay = page().getByTestId('activity-overlay');
    await overlay.getByTestId('ready-card').waitFor();
    // Limited to the overlay, while the round started from the list page used the whole body: here
    // the lesson page is still there behind it.
    await startRound(overlay);
    // One right drop is enough to show that positions are also correct over a lesson; the full
    // round was played above.
    await dragTo(card('玫瑰'), await centre(box('植物')));
    await waitFor(async () => (await progress()) === '进度 1/4', { what: 'the first drop over the lesson' });
    await page().screenshot({ path: join(shots, 'classify-over-lesson.png') });
    await overlay.getByRole('button', { name: '暂停', exact: true }).click();
    await overlay.getByTestId('pause-overlay').getByRole('button', { name: '退出活动' }).click();
    await overlay.waitFor({ state: 'detached' });
    await page().getByTestId('resource-list').waitFor();
    // The row that opened the activity must be visible again, so the teacher is back at the same
    // lesson.
    expect(await row.isVisible()).toBe(true);
  });
});
