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

let session: ClientSession;
const page = (): Page => session.page;
const shots = mkdtempSync(join(tmpdir(), 'activity-panel-'));
const LESSON = BANK_LESSONS.withBank;
const LESSON_LINK = '/api/classroomActivity/save/lesson/link';

const byTest = (id: string) => page().getByTestId(id);
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
const panel = () => byTest('activity-panel');
const card = (title: string) => panel().getByTestId('panel-card').filter({ has: page().getByTestId('card-title').filter({ hasText: new RegExp(`^${title}$`) }) });
const linkButton = (title: string) => card(title).getByTestId('card-link');
const lessonRow = (title: string) => byTest('resource-list').locator('[data-row]').filter({ hasText: title });

async function dev(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${session.platform.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
}

async function asTeacher(path: string, body: unknown): Promise<void> {
  const token = await page().evaluate(() => localStorage.getItem('access_token'));
  const answer = await fetch(`${session.platform.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

async function linkRequests(): Promise<number> {
  const answer = await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(LESSON_LINK)}`);
  return ((await answer.json()) as { requests: unknown[] }).requests.length;
}

async function shot(name: string): Promise<void> {
  writeFileSync(join(shots, `${name}.png`), Buffer.from(await session.client.app!.mainWindow.contents.capturePage()));
}

async function openPanel(): Promise<void> {
  await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: '课堂活动' }).click();
  await panel().waitFor();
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

async function untilText(l: Locator, expected: string, what: string): Promise<void> {
  await waitFor(async () => (await text(l)) === expected, { what: `${what}: "${expected}"` });
}

beforeAll(async () => {
  session = await openClientSession();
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
    expect(await text(linkButton('古诗常识判断'))).toBe('✓ 已挂课时');
    expect(await lessonRow('古诗常识判断').count()).toBe(0);
    await lessonRow('古诗常识判断').waitFor({ state: 'attached' });
    expect(await card('古诗常识判断').getAttribute('data-linked')).toBe('true');
  });

  it('detaches with the same button', async () => {
    await linkButton('古诗常识判断').click();
    await untilText(linkButton('古诗常识判断'), '＋ 挂到课时', 'the detached button');
    await waitFor(async () => (await lessonRow('古诗常识判断').count()) === 0, { what: 'the row to leave the resource list' });
  });

  it('takes the mark back without a message when the platform refuses the link', async () => {
    await dev('/__dev/routes/fail', { path: LESSON_LINK, status: 500, times: 1 });
    const asked = await linkRequests();
    await linkButton('动物还是植物').click();
    await waitFor(async () => (await linkRequests()) > asked, { what: 'the refused link request' });
    await untilText(linkButton('动物还是植物'), '＋ 挂到课时', 'the mark taken back');
    expect(await byTest('quiz-message').count()).toBe(0);
    expect(await lessonRow('动物还是植物').count()).toBe(0);
    await closePanel();
  });
});
