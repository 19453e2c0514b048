/*
 * Drives the media upload and page save routes over real HTTP against a dev platform started in
 * the same process, then checks three things: the answer, the platform's records and what the page
 * addresses serve. The request helpers read the module variable `server` when called, so whichever
 * platform it holds is the one tested. Data is reset before each test, which lets counts such as
 * `saves` start from 0. The last group puts platforms with a folder of their own into that
 * variable and hands the shared one back at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../seed';
import { startDevPlatform, type RunningDevPlatform } from '../server';
import { seedCoursewareDecks } from '../testing/coursewareDecks';

let server: RunningDevPlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `server.url`.
  server = await startDevPlatform({ port: 0, extraSeed: seedCoursewareDecks });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.platform.reset();
});

/**
 * Issues a token directly on the platform without a login request. The `!` relies on the login
 * name being seeded; an unknown one would fail here.
 */
const tokenOf = (loginName: string) => server.platform.issueTokens(server.platform.accountByLogin(loginName)!, 'machine-1', 'password').token;
/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const teacher = () => tokenOf(SEED_ACCOUNTS.teacher.loginName);
const PNG = readFileSync(new URL('../fixtures/sample.png', import.meta.url));
/**
 * Saves are stored under the resource's file, so saving `res-ppt-deck` or `res-h5-lesson-deck`
 * changes this same page.
 */
const DECK_PAGE = '/files/courseware/lesson-deck/index.html';

async function uploadMedia(token: string | null, form: Record<string, string | Buffer>) {
  const body = new FormData();
  for (const [name, value] of Object.entries(form)) {
    // Strings become plain form fields and buffers become file parts. The part's name says nothing
    // about the format, so a PNG has to be recognised by its bytes.
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, new Blob([new Uint8Array(value)]), 'picked.bin');
  }
  // No content type is set here: `fetch` writes the multipart header itself, with the boundary the
  // server needs to split the parts. A null token leaves the Authorization header out.
  const response = await fetch(`${server.url}/resource/resourceController/uploadTeacherPPTResource`, { method: 'POST', body, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  // Both statuses are kept because they can differ: a missing file answers HTTP 200 with 400 in
  // the body.
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}
async function saveHtml(token: string | null, body: Record<string, unknown>) {
  const response = await fetch(`${server.url}/resource/resourceController/uploadTeacherPPTHtml`, {
    method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}
/**
 * `saves` counts the saves of all pages since the last reset, while `last` belongs to the asked
 * resource's page and is null when that was not saved.
 */
const lastSaved = async (resourceId: string) => (await (await fetch(`${server.url}/__dev/courseware/saved?resourceId=${resourceId}`)).json()) as { saves: number; last: Record<string, unknown> | null };
const page = { content: '<!DOCTYPE html>\n<html><body>edited</body></html>', pgjs: 'var _control = [];\n/* __LANWEI_PGJS_RUNTIME_PATCH__ */\n' };

describe('media inserted in the editor', () => {
  it('keeps the file as a private resource of the token\'s teacher and serves it at the answered address', async () => {
    // The form names another user on purpose; the owner checked below must come from the token.
    const answer = await uploadMedia(teacher(), { userId: 'someone-else', tagId: 'lesson-cn3a-1', type: 'image', file: PNG });
    expect(answer).toMatchObject({ status: 200, json: { status: 200 } });
    const { url, resourceId } = answer.json.data as { url: string; resourceId: string };
    const resource = server.platform.data.resources.find((r) => r.id === resourceId);
    expect(resource).toMatchObject({ type: 'image', createBy: 'teacher-0001', isPrivate: true, fileSize: PNG.length });
    // Fetches the address exactly as answered, so a wrong host or port in it would fail here too.
    const file = await fetch(url);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // The table is built while tests are collected, before `beforeAll` runs, so tokens are given as
  // functions and called inside the test.
  it.each<[string, () => string | null, Record<string, string | Buffer>, number, number]>([
    ['without a token', () => null, { tagId: 't', type: 'image', file: PNG }, 401, 401],
    ['from a student', () => tokenOf(SEED_ACCOUNTS.student.loginName), { tagId: 't', type: 'image', file: PNG }, 403, 403],
    ['without a file', teacher, { tagId: 't', type: 'image' }, 200, 400],
    ['without a tag id', teacher, { type: 'image', file: PNG }, 200, 400],
    ['of the kind "audio" (audio goes up as "video")', teacher, { tagId: 't', type: 'audio', file: PNG }, 200, 400],
  ])('refuses an upload %s and keeps no resource', async (_name, token, form, httpStatus, bodyStatus) => {
    const before = server.platform.data.resources.length;
    const answer = await uploadMedia(token(), form);
    expect(answer.status).toBe(httpStatus);
    // Only refusals sent with HTTP 200 need the body's status; for 401 and 403 the HTTP status has
    // already decided.
    if (httpStatus === 200) expect(answer.json.status).toBe(bodyStatus);
    expect(server.platform.data.resources.length).toBe(before);
  });
});

describe('a saved courseware page', () => {
  it('replaces the page and its pg.js (whatever the query) at the resource\'s address, recording the token\'s teacher', async () => {
    const fixturePgjs = await (await fetch(`${server.url}/files/courseware/lesson-deck/pg.js`)).text();
    const answer = await saveHtml(teacher(), { userId: 'someone-else', tagId: 'lesson-cn3a-1', ...page, resourceIdList: ['res-edit-1'], h5ResourceId: 'res-ppt-deck' });
    // Both ids in the answer are the saved resource's id, although the request sent only
    // `h5ResourceId`.
    expect(answer.json).toMatchObject({ status: 200, data: { resourceId: 'res-ppt-deck', h5ResourceId: 'res-ppt-deck', fullPath: `${server.url}${DECK_PAGE}` } });
    expect(await (await fetch(`${server.url}${DECK_PAGE}`)).text()).toBe(page.content);
    for (const query of ['', '?v=3', '?v=3&_ppt_save=abc']) {
      expect(await (await fetch(`${server.url}/files/courseware/lesson-deck/pg.js${query}`)).text()).toBe(page.pgjs);
    }
    // Had the fixture held the same text, the loop above would pass without any save.
    expect(page.pgjs).not.toBe(fixturePgjs);
    // the slide editor's deck shares the engine's page files but was not saved
    expect(await (await fetch(`${server.url}/files/courseware/deck/index.html`)).text()).not.toBe(page.content);
    // `accountId` comes from the token and `formUserId` keeps what the form claimed, so the two
    // differ here.
    expect(await lastSaved('res-ppt-deck')).toMatchObject({ saves: 1, last: { accountId: 'teacher-0001', formUserId: 'someone-else', resourceIdList: ['res-edit-1'], ...page } });
    server.platform.reset();
    expect(await (await fetch(`${server.url}${DECK_PAGE}`)).text()).not.toBe(page.content);
  });

  it('takes the resource id when there is no h5 resource id', async () => {
    expect((await saveHtml(teacher(), { tagId: 't', ...page, resourceIdList: [], resourceId: 'res-h5-deck' })).json.status).toBe(200);
    // The empty `h5ResourceId` is recorded as sent; the fallback only picks the target and does
    // not fill the field.
    expect((await lastSaved('res-h5-deck')).last).toMatchObject({ resourceId: 'res-h5-deck', h5ResourceId: '' });
  });

  // The page and pg.js are checked before the resource is looked up, and a page of one space
  // counts as empty because it is trimmed first.
  it.each<[string, () => string | null, Record<string, unknown>, number]>([
    ['without a token', () => null, { ...page, h5ResourceId: 'res-ppt-deck' }, 401],
    ['from a student', () => tokenOf(SEED_ACCOUNTS.student.loginName), { ...page, h5ResourceId: 'res-ppt-deck' }, 403],
    ['without any resource id', teacher, { ...page }, 400],
    ['of a resource that is no courseware page', teacher, { ...page, h5ResourceId: 'res-pdf-1' }, 404],
    ['of an unknown resource', teacher, { ...page, resourceId: 'nope' }, 404],
    ['with an empty page', teacher, { ...page, content: ' ', h5ResourceId: 'res-ppt-deck' }, 400],
    ['without pg.js', teacher, { content: page.content, h5ResourceId: 'res-ppt-deck' }, 400],
  ])('refuses a save %s and serves the page as it was', async (_name, token, body, status) => {
    const answer = await saveHtml(token(), { tagId: 't', ...body });
    // Folds both ways of refusing into one number: the body's status under HTTP 200, otherwise the
    // HTTP status.
    expect(answer.status === 200 ? answer.json.status : answer.status).toBe(status);
    // The counter covers all pages, so 0 also proves that rows aimed at another resource saved
    // nothing.
    expect((await lastSaved('res-ppt-deck')).saves).toBe(0);
    expect(await (await fetch(`${server.url}${DECK_PAGE}`)).text()).not.toBe(page.content);
  });
});

describe('with a persist folder', () => {
  it('a saved page and an inserted picture outlast a restart; a reset drops both', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-platform-edits-'));
    // Kept for the `finally` block: `afterAll` closes whatever `server` holds, which must be the
    // shared platform again.
    const shared = server;
    try {
      server = await startDevPlatform({ port: 0, persistDir: dir, extraSeed: seedCoursewareDecks });
      const picture = (await uploadMedia(teacher(), { tagId: 'lesson-cn3a-1', type: 'image', file: PNG })).json.data as { url: string };
      // Only the path is kept, since the restarted platform may listen on another port.
      const path = new URL(picture.url).pathname;
      expect((await saveHtml(teacher(), { ...page, tagId: 'lesson-cn3a-1', h5ResourceId: 'res-h5-lesson-deck' })).json.status).toBe(200);
      await server.close();

      server = await startDevPlatform({ port: 0, persistDir: dir, extraSeed: seedCoursewareDecks });
      const kept = await fetch(server.url + path);
      // The content type is stored in the platform's data and the bytes in its kept files, so this
      // answer needs both to have come back from the folder.
      expect([kept.status, kept.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(Buffer.from(await kept.arrayBuffer()).equals(PNG)).toBe(true);
      expect(await (await fetch(server.url + DECK_PAGE)).text()).toBe(page.content);
      expect(await (await fetch(server.url + '/files/courseware/lesson-deck/pg.js?v=2')).text()).toBe(page.pgjs);

      server.platform.reset();
      expect((await fetch(server.url + path)).status).toBe(404);
      expect(await (await fetch(server.url + DECK_PAGE)).text()).not.toBe(page.content);
      await server.close();
    } finally {
      server = shared;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
