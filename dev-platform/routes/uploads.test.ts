/*
 * Posts edited courseware archives to the upload route and reads back, through a development
 * switch, what the server kept. One helper builds the multipart form with optional parts, so the
 * same path serves the accepted upload and the refused ones. A last test checks that the extra
 * seed puts a slide deck into a lesson and that its files are served.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { SEED_ACCOUNTS } from '../seed';
import { seedCoursewareDecks } from '../testing/coursewareDecks';
import { platformForTests } from '../testing/platformForTests';

const server = platformForTests({ extraSeed: seedCoursewareDecks });
const tokenOf = server.tokenOf;
const archive = () => zipSync({ 'index.html': new TextEncoder().encode('<html></html>'), 'data/a.png': new Uint8Array([1, 2]) });

/**
 * A null token sends no Authorization header and a null file leaves the part out. Passing
 * undefined for `fields` selects the defaults, which name another user on purpose: the record must
 * carry the token's account, not the form's.
 */
async function upload(token: string | null, file: BlobPart | null, fields: Record<string, string> = { tagId: 'lesson-cn3a-1', userId: 'someone-else', username: 'x' }) {
  const form = new FormData();
  if (file) form.append('file', new Blob([file], { type: 'application/zip' }), 'deck-edited.zip');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${server.url}/resource/resourceController/uploadZip`, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
const lastUpload = async () => (await (await fetch(`${server.url}/__dev/uploads/zip`)).json()) as { count: number; last: Record<string, unknown> | null };

describe('edited courseware packages', () => {
  it('keeps the archive for the user of the token and lists its entries', async () => {
    expect(await upload(tokenOf(SEED_ACCOUNTS.teacher.loginName), archive() as BlobPart)).toMatchObject({ status: 200, json: { status: 200, data: { tagId: 'lesson-cn3a-1' } } });
    // The size is compared with a freshly built archive, which works because the same entries give
    // the same length.
    expect(await lastUpload()).toEqual({
      ok: true,
      count: 1,
      last: { accountId: 'teacher-0001', tagId: 'lesson-cn3a-1', formUserId: 'someone-else', formUsername: 'x', size: (archive() as Uint8Array).length, entries: ['index.html', 'data/a.png'] },
    });
  });

  // Columns are the test name, token, file, form fields, HTTP status and body status. Tokens are
  // functions so that they are looked up when a test runs, not while the table is being built.
  it.each<[string, () => string | null, BlobPart | null, Record<string, string> | undefined, number, number]>([
    ['without a token', () => null, archive() as BlobPart, undefined, 401, 401],
    ['from a student', () => tokenOf(SEED_ACCOUNTS.student.loginName), archive() as BlobPart, undefined, 403, 403],
    ['without a file', () => tokenOf(SEED_ACCOUNTS.teacher.loginName), null, undefined, 200, 400],
    ['that is not a ZIP', () => tokenOf(SEED_ACCOUNTS.teacher.loginName), 'plain text', undefined, 200, 400],
    ['without a tag id', () => tokenOf(SEED_ACCOUNTS.teacher.loginName), archive() as BlobPart, { userId: '1' }, 200, 400],
  ])('refuses an upload %s and keeps nothing', async (_name, token, file, fields, httpStatus, bodyStatus) => {
    const answer = await upload(token(), file, fields);
    expect(answer.status).toBe(httpStatus);
    // Refusals of the form's content travel in the body under HTTP 200, so the body status is
    // compared for those rows alone.
    if (httpStatus === 200) expect(answer.json.status).toBe(bodyStatus);
    // Zero also relies on the uploads of earlier tests having been cleared, since the list lives
    // as long as the server unless a reset empties it.
    expect((await lastUpload()).count).toBe(0);
  });
});

describe('the fixture deck as a lesson resource of the tests\' seed', () => {
  it('lists the deck in lesson-cn3a-1 as an "h5" page made from a .pptx, with its pictures served', async () => {
    const token = tokenOf(SEED_ACCOUNTS.teacher.loginName);
    const response = await fetch(`${server.url}/resource/resourceController/getResourcesDetailInfo?ids=res-h5-deck`, { headers: { Authorization: `Bearer ${token}` } });
    const [deck] = (await response.json()) as Array<{ type: string; ext: string; fullPath: string }>;
    expect(deck).toMatchObject({ type: 'h5', ext: 'pptx', fullPath: `${server.url}/files/courseware/deck/index.html` });
    expect(server.platform.data.chapters['book-cn-3a'][0].lessons[0].resourceIds).toContain('res-h5-deck');
    // Resolving against the page address replaces `index.html`, giving
    // `/files/courseware/deck/data/pic0.png`, just as a relative link in the deck would.
    const picture = await fetch(new URL('data/pic0.png', deck.fullPath));
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
