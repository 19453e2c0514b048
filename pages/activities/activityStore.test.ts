/*
 * Runs the activity store against scripted HTTP answers and real localStorage reads and writes,
 * checking three things: the records returned, the requests sent and what stays stored. Each test
 * fills `table` by path, and may change an entry between two calls to play a platform that goes
 * away and comes back. The token and profile written before each test decide the account, and with
 * it the local key. Storage, table and transport start fresh each time, while the adapter, client
 * and spies are reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { installPathAnswers, type PathAnswer } from '../core/testing/scriptedAdapter';
import { deleteActivity, getActivity, listActivities, missingEndpointError, saveActivity, storageUserId } from './activityStore';
import type { ClassroomActivityRecord } from './model';

const LIST = '/api/classroomActivity/list';
const SAVE = '/api/classroomActivity/save';
const DELETE = '/api/classroomActivity/delete';

/**
 * An answer is a status with a body, the word 'network-error', or a function of the request that
 * picks one.
 */
let table: Record<string, PathAnswer> = {};
let transport: ReturnType<typeof installPathAnswers>;

/**
 * Both times default to 1 and the title to the id, so a test names only what it varies; `over` is
 * spread last and wins.
 */
const rec = (id: string, over: Partial<ClassroomActivityRecord> = {}): ClassroomActivityRecord =>
  ({ id, type: 'judge', title: id, theme: 'arena', data: { questions: [] }, createdAt: 1, updatedAt: 1, ...over }) as ClassroomActivityRecord;

/**
 * Spelled out instead of taken from the store, so a changed prefix or account suffix fails here.
 * The suffix is the profile id set in `beforeEach`.
 */
const KEY = 'classroom_activities_v1_teacher-0001';
/**
 * A missing key gives null, not [], so a test expecting [] also proves that an emptied list was
 * written back.
 */
const local = (): ClassroomActivityRecord[] => JSON.parse(localStorage.getItem(KEY) ?? 'null');
const putLocal = (records: unknown) => localStorage.setItem(KEY, JSON.stringify(records));

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('access_token', 'platform-token');
  localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id: 'teacher-0001' } }));
  table = {};
  transport = installPathAnswers(() => table);
});
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  // Without this, a `Date.now` fixed at 9000 or a spied `localStorage` would carry over into later
  // tests.
  vi.restoreAllMocks();
});

describe('storageUserId', () => {
  it.each([
    ['the profile the user store writes', JSON.stringify({ userInfo: { id: 'u-7' }, id: 'top' }), 'u-7'],
    ['a top-level id', JSON.stringify({ id: 42 }), '42'],
    ['a top-level userId after an empty id', JSON.stringify({ id: '', userId: 'u-9' }), 'u-9'],
    ['no id at all', JSON.stringify({ userInfo: {} }), 'anonymous'],
    ['text that is not JSON', '{oops', 'anonymous'],
    ['no profile', null, 'anonymous'],
  ])('%s', (_name, profile, id) => {
    // `beforeEach` has already written a profile, so the row without one has to remove it.
    if (profile === null) localStorage.removeItem('user_profile');
    else localStorage.setItem('user_profile', profile);
    expect(storageUserId()).toBe(id);
  });

  it('never reads the shared anonymous store for a signed-in account', async () => {
    // The failed list forces a local read. An empty result then shows that only the key of
    // teacher-0001 was consulted, and the last check that the other store was not cleared.
    localStorage.setItem('classroom_activities_v1_anonymous', JSON.stringify([rec('old')]));
    table[LIST] = 'network-error';
    expect(await listActivities()).toEqual([]);
    expect(localStorage.getItem('classroom_activities_v1_anonymous')).not.toBeNull();
  });
});

describe('listing', () => {
  it.each([
    ['an array', [rec('a'), rec('b')]],
    ['data', { code: 200, data: [rec('a'), rec('b')] }],
    ['result', { result: [rec('a'), rec('b')] }],
    ['list', { list: [rec('a'), rec('b')] }],
    ['data.list', { data: { list: [rec('a'), rec('b')] } }],
    ['data.records', { data: { records: [rec('a'), rec('b')] } }],
  ])('finds the list in %s', async (_name, body) => {
    table[LIST] = { status: 200, data: body };
    expect((await listActivities()).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('reads {code: 0} as an empty list and sends the type only when asked', async () => {
    // No array is found in any known place, which counts as an empty list and not as an error.
    table[LIST] = { status: 200, data: { code: 0 } };
    expect(await listActivities()).toEqual([]);
    await listActivities('choice');
    expect(transport.sent(LIST).map((r) => r.params)).toEqual([undefined, { type: 'choice' }]);
  });

  it('adds records saved here that the platform does not list, of the asked type, newest first', async () => {
    // The platform's `b` and `a` come first in its own order, then the unlisted judge records by
    // time: `y` (9) before `x` (1). `z` is of another type and stays out. The local `a` (5) is
    // older than the platform's (6), so it is dropped.
    putLocal([rec('a', { updatedAt: 5 }), rec('x', { updatedAt: 1 }), rec('y', { updatedAt: 9 }), rec('z', { type: 'choice', updatedAt: 20 })]);
    table[LIST] = { status: 200, data: { data: [rec('b'), rec('a', { title: 'platform', updatedAt: 6 })] } };
    const listed = await listActivities('judge');
    expect(listed.map((r) => r.id)).toEqual(['b', 'a', 'y', 'x']);
    expect(listed[1].title).toBe('platform');
    // changed on the platform after the copy here was saved: the copy is stale
    expect(local().map((r) => r.id)).not.toContain('a');
    table[LIST] = { status: 200, data: [] };
    // `getActivity` lists without a type, so the choice record turns up although the list before
    // asked for judge only. With an empty platform list it can come only from the local copy.
    expect(await getActivity('z')).toMatchObject({ id: 'z', type: 'choice' });
    expect(await getActivity('nothing')).toBeNull();
  });

  it('uploads what was saved here once the platform lists again, and keeps what it refuses', async () => {
    putLocal([rec('a', { updatedAt: 5 }), rec('x', { updatedAt: 1 }), rec('z', { type: 'choice', updatedAt: 20 })]);
    table[LIST] = { status: 200, data: [rec('a', { updatedAt: 5 })] };
    // Refuses `x` alone, to show that one failed upload does not stop the ones after it.
    table[SAVE] = (req) => (JSON.parse(String(req.data)).id === 'x' ? { status: 500, data: {} } : { status: 200, data: {} });
    // Both copies of `a` carry time 5. Only a strictly newer local copy counts as an edit, so the
    // platform's record is shown and `a` is not uploaded.
    expect((await listActivities('judge')).map((r) => r.id)).toEqual(['a', 'x']);
    // Uploads go in stored order and cover every type, even after a list of one type. The records
    // keep their old `updatedAt`.
    expect(transport.sent(SAVE).map((r) => JSON.parse(String(r.data)))).toEqual([rec('x', { updatedAt: 1 }), rec('z', { type: 'choice', updatedAt: 20 })]);
    // `a` was dropped as not newer, `z` after its upload; the refused `x` waits for the next list.
    expect(local().map((r) => r.id)).toEqual(['x']);
  });

  it('shows an edit saved here in place of the older record the platform lists, and sends it until taken', async () => {
    putLocal([rec('a', { title: '课上改的', updatedAt: 9 })]);
    // 9 is newer than 3, so the edit takes the place of `a` in the platform's order, behind `b`.
    table[LIST] = { status: 200, data: [rec('b'), rec('a', { title: '原来的', updatedAt: 3 })] };
    table[SAVE] = { status: 500, data: {} };
    expect((await listActivities()).map((r) => [r.id, r.title])).toEqual([['b', 'b'], ['a', '课上改的']]);
    expect(local().map((r) => r.title)).toEqual(['课上改的']);
    table[SAVE] = { status: 200, data: {} };
    await listActivities();
    // Two sends of the same edit: the first was refused with 500 and kept, the second was taken.
    expect(transport.sent(SAVE).map((r) => JSON.parse(String(r.data)).title)).toEqual(['课上改的', '课上改的']);
    expect(local()).toEqual([]);
  });

  it('keeps a record deleted while the platform was away out of its lists and deletes it there once it answers', async () => {
    const DELETED = 'classroom_activities_deleted_v1_teacher-0001';
    table[DELETE] = 'network-error';
    // A network error does not reject the delete; the id is remembered even though no local copy
    // existed.
    await deleteActivity('a');
    table[LIST] = { status: 200, data: [rec('a'), rec('b')] };
    // a list of one type may not show it: the delete is kept for later
    table[DELETE] = { status: 500, data: {} };
    // The reply includes `a`, so the delete is sent again. The 500 keeps the id queued and the
    // record hidden.
    expect((await listActivities('judge')).map((r) => r.id)).toEqual(['b']);
    expect(JSON.parse(localStorage.getItem(DELETED)!)).toEqual(['a']);
    table[DELETE] = { status: 200, data: {} };
    expect((await listActivities()).map((r) => r.id)).toEqual(['b']);
    // One send while offline, one refused, one accepted.
    expect(transport.sent(DELETE).map((r) => JSON.parse(String(r.data)))).toEqual([{ id: 'a' }, { id: 'a' }, { id: 'a' }]);
    // An emptied queue removes its key instead of storing [].
    expect(localStorage.getItem(DELETED)).toBeNull();
    table[LIST] = { status: 200, data: [rec('b')] };
    await deleteActivity('gone-here');
    expect(localStorage.getItem(DELETED)).toBeNull();
  });

  it.each([400, 404, 405, 501, 'network-error'] as const)('falls back to the local list on %s', async (answer) => {
    // Times 7, 7, 3 and 1 give the order; `new` and `tie` are equal, so their stored order
    // decides.
    putLocal([rec('old', { updatedAt: 1 }), rec('c1', { type: 'choice', updatedAt: 3 }), rec('new', { updatedAt: 7 }), rec('tie', { updatedAt: 7 })]);
    table[LIST] = answer === 'network-error' ? answer : { status: answer, data: {} };
    expect((await listActivities()).map((r) => r.id)).toEqual(['new', 'tie', 'c1', 'old']);
    expect((await listActivities('judge')).map((r) => r.id)).toEqual(['new', 'tie', 'old']);
  });

  it.each([403, 500])('passes %s on without reading local data', async (status) => {
    // The spy still calls through, so the token is read as usual while the keys are recorded.
    const read = vi.spyOn(localStorage, 'getItem');
    table[LIST] = { status, data: { message: '无权' } };
    await expect(listActivities()).rejects.toMatchObject({ response: { status } });
    // Shows that the spy does see reads; without it, the absence of the local key below would
    // prove nothing.
    expect(read.mock.calls.map(([k]) => k)).toContain('access_token');
    expect(read.mock.calls.map(([k]) => k)).not.toContain(KEY);
  });

  it('reads a local value that is not JSON, or not an array, as empty', async () => {
    table[LIST] = { status: 404, data: {} };
    localStorage.setItem(KEY, '[{broken');
    expect(await listActivities()).toEqual([]);
    putLocal({ a: rec('a') });
    expect(await listActivities()).toEqual([]);
  });
});

describe('saving and deleting', () => {
  it('posts a copy with a new updatedAt and removes a local copy the platform now holds', async () => {
    putLocal([rec('a'), rec('keep')]);
    table[SAVE] = { status: 200, data: { code: 200 } };
    // Kept in a variable to show that saving stamps a copy and leaves the caller's object alone.
    const given = rec('a', { updatedAt: 1 });
    const saved = await saveActivity(given);
    expect(given.updatedAt).toBe(1);
    expect(saved.updatedAt).toBeGreaterThan(1);
    // The returned record is exactly what was sent, timestamp included.
    expect(transport.sent(SAVE)[0].data).toBe(JSON.stringify(saved));
    expect(local().map((r) => r.id)).toEqual(['keep']);
  });

  it('saves offline in place, or appended with createdAt', async () => {
    table[SAVE] = { status: 404, data: {} };
    putLocal([rec('a'), rec('b')]);
    const replaced = await saveActivity(rec('a', { title: '新标题' }));
    // The edited record keeps its position instead of moving to the end.
    expect(local().map((r) => [r.id, r.title])).toEqual([['a', '新标题'], ['b', 'b']]);
    expect(local()[0].updatedAt).toBe(replaced.updatedAt);
    // A fixed clock makes both times exact. `createdAt` of 0 counts as unset and is filled in, and
    // index 2 shows the new record was appended after `a` and `b`.
    vi.spyOn(Date, 'now').mockReturnValue(9_000);
    await saveActivity(rec('c', { createdAt: 0 }));
    expect(local()[2]).toMatchObject({ id: 'c', createdAt: 9_000, updatedAt: 9_000 });
  });

  it('replaces an unreadable local value with the saved record', async () => {
    table[SAVE] = 'network-error';
    localStorage.setItem(KEY, 'not json');
    await saveActivity(rec('a'));
    expect(local().map((r) => r.id)).toEqual(['a']);
  });

  it('rejects when storage is full and keeps the stored list', async () => {
    table[SAVE] = { status: 404, data: {} };
    putLocal([rec('a')]);
    const before = localStorage.getItem(KEY);
    // Spied only after `putLocal`, which would otherwise use up the single throw. The offline
    // write error reaches the caller, who learns that nothing was saved.
    const write = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => { throw new DOMException('full', 'QuotaExceededError'); });
    await expect(saveActivity(rec('b'))).rejects.toThrow('full');
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it('rejects a 500 on save without touching the local list', async () => {
    table[SAVE] = { status: 500, data: {} };
    putLocal([rec('a')]);
    // 500 is not a fallback status, so the new record must not appear locally as if saved.
    await expect(saveActivity(rec('b'))).rejects.toMatchObject({ response: { status: 500 } });
    expect(local().map((r) => r.id)).toEqual(['a']);
  });

  it('deletes offline every local copy of the id, and leaves the list as it was for an unknown id', async () => {
    table[DELETE] = { status: 405, data: {} };
    // The id occurs twice, so removing only the first match would fail.
    putLocal([rec('a'), rec('b'), rec('a')]);
    await deleteActivity('a');
    expect(local().map((r) => r.id)).toEqual(['b']);
    await deleteActivity('zzz');
    expect(local().map((r) => r.id)).toEqual(['b']);
    // Now the platform accepts the delete, and the local copy goes as well.
    table[DELETE] = { status: 200, data: {} };
    await deleteActivity('b');
    expect(JSON.parse(transport.sent(DELETE).at(-1)!.data)).toEqual({ id: 'b' });
    expect(local()).toEqual([]);
  });
});

describe('missingEndpointError', () => {
  it.each([
    [new Error('Network Error'), true],
    [{ response: { status: 400 } }, true],
    [{ response: { status: 501 } }, true],
    [{ response: { status: 401 } }, false],
    [{ response: { status: 502 } }, false],
  ])('%j → %s', (error, falls) => expect(missingEndpointError(error)).toBe(falls));
});
