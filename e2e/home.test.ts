// Home and the lesson page over the shared stores, the way a teacher uses them: sign in, see the classes,
// reload, open a lesson.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;

const page = () => session.page;
const answered = (path: string) => session.platform.platform.requestLog.filter((r) => r.path === path);
const classTabs = () => page().getByTestId('class-tab').allTextContents();

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

describe('Home over the shared stores', () => {
  it('lists the teacher\'s classes and the selected subject after sign-in', async () => {
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    await waitFor(async () => (await classTabs()).length === 2, { what: 'the class tabs' });
    expect((await classTabs()).map((t) => t.trim())).toEqual(['三年级(1)班', '四年级(2)班']);
    await waitFor(async () => (await page().getByTestId('selected-subject').textContent()) === '语文', { what: 'the selected subject' });
    await page().getByTestId('lesson').first().waitFor();
    const png = await session.client.app!.mainWindow!.contents.capturePage();
    writeFileSync(process.env.HOME_SCREENSHOT ?? join(session.dir, 'home.png'), png);
  });

  it('shows the classes at once after a reload, from session storage, while the server is slow', async () => {
    const before = answered('/api/teacher/getClasses').length;
    session.platform.platform.routeRules.push({ path: '/api/teacher/getClasses', delayMs: 5000, times: 1 });
    await page().reload();
    await waitFor(async () => (await classTabs()).length === 2, { what: 'the restored class tabs' });
    expect((await classTabs()).map((t) => t.trim())).toEqual(['三年级(1)班', '四年级(2)班']);
    // The slowed request is still out: the list came from the page's own storage.
    expect(answered('/api/teacher/getClasses').length).toBe(before);
    session.platform.platform.routeRules = [];
  });

  it('opening a lesson creates one classroom, and the class store keeps its id', async () => {
    await page().getByRole('button', { name: '1 大青树下的小学' }).click();
    await page().getByTestId('classroom-id').waitFor();
    const created = answered('/api/classroom/create');
    expect(created).toHaveLength(1);
    expect(created[0].query).toEqual({ classId: 'class-1', textbookId: 'book-cn-3a', textId: 'lesson-cn3a-1', subject: '语文' });
    const classroomId = session.platform.platform.data.classrooms[0].id;
    expect(await page().getByTestId('classroom-id').textContent()).toBe(classroomId);
    const stored = await page().evaluate(() => JSON.parse(sessionStorage.getItem('class-store') ?? 'null'));
    expect(stored).toMatchObject({ version: 1, data: { currentClassroomId: classroomId, currentClassId: 'class-1' } });
  });
});
