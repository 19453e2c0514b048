// An activity the teacher saved and linked to a lesson shows in that lesson's resource list and plays from there.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const page = (): Page => session.page;
const shots = mkdtempSync(join(tmpdir(), 'lesson-activities-'));

/**
 * The title serves three checks: it finds the row in the resource list, is compared with the row's
 * text, and is looked for in the overlay.
 */
const activity = {
  id: 'e2eact0001',
  type: 'judge',
  title: '水泥道判断挑战',
  theme: 'arena',
  data: {
    questions: [
      { id: 'q1', statement: '水泥道上铺满了落叶。', answer: true },
      { id: 'q2', statement: '作者是在放学路上。', answer: false },
      { id: 'q3', statement: '落叶像金色的巴掌。', answer: true },
    ],
    perQuestionSeconds: 10,
  },
  createdAt: 1_767_225_600_000,
  updatedAt: 1_767_225_600_000,
};

/**
 * The request goes out from the test process, not from the page, so it has to carry the token that
 * signing in left in the page's localStorage. Call it after sign-in has finished; a status other
 * than 200 fails the setup at once.
 */
async function asTeacher(path: string, body: unknown): Promise<void> {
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
  // A visible chapter line means the home page is up after sign-in, so the token can be read for
  // the two requests below.
  await page().getByTestId('chapter-line').first().waitFor();
  await asTeacher('/api/classroomActivity/save', activity);
  // The link refers to the activity by id, hence the save comes first. Both happen before the
  // lesson is opened, so its list can include the activity when it loads.
  await asTeacher('/api/classroomActivity/save/lesson/link', { lessonId: 'lesson-cn3a-1', activityId: activity.id });
});

afterAll(async () => {
  await session?.close();
});

describe('a linked activity in the lesson', () => {
  it('is listed under its type\'s icon and title, and a click plays it in the overlay', async () => {
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    const row = page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: activity.title });
    await row.waitFor();
    // Runs of whitespace are folded to one space, so line breaks in the row's markup don't affect
    // the match between icon and title.
    expect((await row.textContent())?.replace(/\s+/g, ' ')).toContain(`⚡ ${activity.title}`);
    await page().screenshot({ path: join(shots, 'lesson-with-activity.png') });
    await row.click();
    const overlay = page().getByTestId('activity-overlay');
    await overlay.waitFor();
    // The overlay may appear before its content, so the title is polled for; a null text counts as
    // empty and polling goes on.
    await waitFor(async () => ((await overlay.textContent()) ?? '').includes(activity.title), { what: 'the activity title in the overlay' });
    await page().screenshot({ path: join(shots, 'activity-overlay.png') });
    console.log(`screenshots in ${shots}`);
    // the judge game has no exit on its ready card: the class starts, pauses and leaves
    await overlay.getByRole('button', { name: '开始挑战' }).click();
    // The pause button is pressed after the ready-go element has left the page, when the game
    // itself is running.
    await overlay.getByTestId('ready-go').waitFor({ state: 'detached' });
    // Without exact, the name would also match any button whose label merely contains 暂停.
    await overlay.getByRole('button', { name: '暂停', exact: true }).click();
    await overlay.getByTestId('pause-overlay').getByRole('button', { name: '退出活动' }).click();
    await waitFor(async () => (await overlay.count()) === 0, { what: 'the overlay to close' });
  });
});
