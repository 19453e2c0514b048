/*
 * Runs the link functions against a scripted transport and real `localStorage`, covering lessons
 * and single pages side by side. A test fills `table` with an answer per path, calls the
 * functions, then compares the returned ids, the requests sent and the JSON left in storage. A
 * path without an answer gives 404, which the code takes as a missing endpoint and replaces with
 * local links. The last group follows links and unlinks made in that state until the platform
 * takes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { installPathAnswers, type PathAnswer } from '../core/testing/scriptedAdapter';
import {
  linkLessonActivity, linkPageActivity, listLessonActivityIds, listPageActivityIds, unlinkLessonActivity, unlinkPageActivity, type ActivityPageKey,
} from './activityLinks';

const PAGE_LIST = '/api/classroomActivity/list/pageLink';
const PAGE_LINK = '/api/classroomActivity/save/pageLink/link';
const PAGE_UNLINK = '/api/classroomActivity/save/pageLink/unlink';
const LESSON_LIST = '/api/classroomActivity/list/lesson';
const LESSON_LINK = '/api/classroomActivity/save/lesson/link';
const LESSON_UNLINK = '/api/classroomActivity/save/lesson/unlink';

const PAGE_KEY = 'page_activities_v1_t1';
const LESSON_KEY = 'lesson_activities_v1_t1';
const stored = (key: string) => localStorage.getItem(key);
/**
 * A missing key reads as null, so absence can be told apart from a stored empty object.
 */
const storedJson = (key: string) => JSON.parse(stored(key) ?? 'null');

/**
 * The transport receives a function rather than this object, so a test may replace the whole table
 * midway and the next request sees the new one.
 */
let table: Record<string, PathAnswer> = {};
let transport: ReturnType<typeof installPathAnswers>;
const key: ActivityPageKey = { lessonId: 'L1', resourceId: 'R1', pageIndex: 2 };
const offline = () => { table = {}; }; // every path answers 404

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('access_token', 'platform-token');
  // The id 't1' is what ends the local keys above; a different one would make the code read and
  // write other entries.
  localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id: 't1' } }));
  table = {};
  transport = installPathAnswers(() => table);
});
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
});

describe('guards', () => {
  it.each([
    ['page 0', { ...key, pageIndex: 0 }],
    ['an empty resource id', { ...key, resourceId: '' }],
    ['an empty lesson id', { ...key, lessonId: '' }],
  ])('%s sends nothing and changes nothing', async (_name, bad) => {
    expect(await listPageActivityIds(bad)).toEqual([]);
    await linkPageActivity(bad, 'a');
    await unlinkPageActivity(bad, 'a');
    await linkPageActivity(key, '');
    expect(await listLessonActivityIds('')).toEqual([]);
    await linkLessonActivity('', 'a');
    await linkLessonActivity('L1', '');
    await unlinkLessonActivity('', 'a');
    // Bad arguments are turned away before the request. An attempted one would have been recorded
    // here even though no path has an answer.
    expect(transport.requests).toHaveLength(0);
    // The two entries are the token and profile from the setup, so no link or unlink record was
    // written.
    expect(localStorage.length).toBe(2);
  });
});

describe('reading list replies', () => {
  // All three reply shapes reduce to a, b, a. Entries without a usable id (`{}`, null or an empty
  // string) are dropped, while the repeated 'a' stays because platform lists are not deduplicated.
  it.each([
    ['an array', ['a', { activityId: 'b' }, {}, 'a']],
    ['data', { code: 200, data: ['a', { activityId: 'b' }, { activityId: '' }, 'a'] }],
    ['data.list', { data: { list: ['a', { activityId: 'b' }, null, 'a'] } }],
  ])('keeps the platform\'s repeats in %s', async (_name, body) => {
    table[PAGE_LIST] = { status: 200, data: body };
    table[LESSON_LIST] = { status: 200, data: body };
    expect(await listPageActivityIds(key)).toEqual(['a', 'b', 'a']);
    expect(await listLessonActivityIds('L1')).toEqual(['a', 'b', 'a']);
    expect(transport.sent(PAGE_LIST)[0].params).toEqual({ lessonId: 'L1', resourceId: 'R1', pageIndex: 2 });
    expect(transport.sent(LESSON_LIST)[0].params).toEqual({ lessonId: 'L1' });
  });

  it('adds local-only ids after the platform\'s, once each', async () => {
    localStorage.setItem(PAGE_KEY, JSON.stringify({ 'L1:R1': { 2: ['b', 'x', 'x'] } }));
    localStorage.setItem(LESSON_KEY, JSON.stringify({ L1: ['y', 'a'] }));
    table[PAGE_LIST] = { status: 200, data: { data: [{ activityId: 'a' }, { activityId: 'b' }] } };
    table[LESSON_LIST] = { status: 200, data: { data: [{ activityId: 'a' }] } };
    // Locally b, x, x becomes b, x; b is already in the platform's list, so x alone is appended.
    // Its upload gets a 404 here, but the returned list was put together before sending, so x
    // still shows.
    expect(await listPageActivityIds(key)).toEqual(['a', 'b', 'x']);
    expect(await listLessonActivityIds('L1')).toEqual(['a', 'y']);
  });

  it('passes a 500 on', async () => {
    table[PAGE_LIST] = { status: 500, data: {} };
    table[LESSON_LINK] = { status: 500, data: {} };
    await expect(listPageActivityIds(key)).rejects.toMatchObject({ response: { status: 500 } });
    await expect(linkLessonActivity('L1', 'a')).rejects.toMatchObject({ response: { status: 500 } });
    // A 500 does not count as a missing endpoint, so the failed link is reported to the caller and
    // not stored locally.
    expect(stored(LESSON_KEY)).toBeNull();
  });
});

describe('local links', () => {
  it('lists hand-made repeats once and links an id once', async () => {
    offline();
    localStorage.setItem(PAGE_KEY, JSON.stringify({ 'L1:R1': { 2: ['a', 'b', 'a'] } }));
    expect(await listPageActivityIds(key)).toEqual(['a', 'b']);
    await linkLessonActivity('L1', 'a');
    await linkLessonActivity('L1', 'a');
    expect(storedJson(LESSON_KEY)).toEqual({ L1: ['a'] });
    await linkPageActivity({ ...key, pageIndex: 3 }, 'c');
    // Linking on page 3 rewrites the whole map but leaves page 2 as it was, repeats included;
    // deduplication happens on reading.
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 2: ['a', 'b', 'a'], 3: ['c'] } });
  });

  it('reads a JSON array as no links and the next link replaces it with an object', async () => {
    offline();
    localStorage.setItem(PAGE_KEY, JSON.stringify(['a']));
    // Text that is not JSON is treated like a wrong shape: it reads as no links and raises
    // nothing.
    localStorage.setItem(LESSON_KEY, '{not json');
    expect(await listPageActivityIds(key)).toEqual([]);
    expect(await listLessonActivityIds('L1')).toEqual([]);
    await linkPageActivity(key, 'a');
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 2: ['a'] } });
  });

  it('unlinks by the write rules', async () => {
    offline();
    await unlinkPageActivity(key, 'a');
    // A page unlink returns early when the resource has no local entry, so nothing is written. The
    // lesson version below has no such check and stores an empty list.
    expect(stored(PAGE_KEY)).toBeNull();
    await unlinkLessonActivity('L1', 'a');
    expect(storedJson(LESSON_KEY)).toEqual({ L1: [] });
    localStorage.setItem(PAGE_KEY, JSON.stringify({ 'L1:R1': { 1: ['a'] } }));
    await unlinkPageActivity(key, 'a');
    // The resource exists now, so unlinking on page 2 creates an empty list for it and leaves page
    // 1 alone.
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 1: ['a'], 2: [] } });
    await unlinkPageActivity({ ...key, pageIndex: 1 }, 'a');
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 1: [], 2: [] } });
  });

  it('a successful unlink also removes the local link, and a link goes to the platform alone', async () => {
    localStorage.setItem(LESSON_KEY, JSON.stringify({ L1: ['a', 'b'] }));
    localStorage.setItem(PAGE_KEY, JSON.stringify({ 'L1:R1': { 2: ['a'] } }));
    table[LESSON_UNLINK] = { status: 200, data: {} };
    table[PAGE_UNLINK] = { status: 200, data: {} };
    table[PAGE_LINK] = { status: 200, data: {} };
    await unlinkLessonActivity('L1', 'a');
    await unlinkPageActivity(key, 'a');
    // The platform took the unlink, and the local copy goes too; otherwise the next list would
    // send 'a' up again as a link made here.
    expect(storedJson(LESSON_KEY)).toEqual({ L1: ['b'] });
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 2: [] } });
    await linkPageActivity(key, 'c');
    expect(JSON.parse(transport.sent(PAGE_LINK)[0].data)).toEqual({ lessonId: 'L1', resourceId: 'R1', pageIndex: 2, activityId: 'c' });
    // A link the platform accepted is not copied to local storage, so page 2 stays empty.
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 2: [] } });
    expect(JSON.parse(transport.sent(LESSON_UNLINK)[0].data)).toEqual({ lessonId: 'L1', activityId: 'a' });
  });
});

describe('work done while the platform was away', () => {
  it('links made here go up once the platform lists again; a refused one stays and shows', async () => {
    localStorage.setItem(PAGE_KEY, JSON.stringify({ 'L1:R1': { 2: ['x', 'a', 'bad'] } }));
    table[PAGE_LIST] = { status: 200, data: ['a'] };
    // The answer depends on the posted id, so one pass over the local links meets both an accepted
    // and a refused upload.
    table[PAGE_LINK] = (req) => (JSON.parse(String(req.data)).activityId === 'bad' ? { status: 500, data: {} } : { status: 200, data: {} });
    expect(await listPageActivityIds(key)).toEqual(['a', 'x', 'bad']);
    // There is no request for 'a': the platform already lists it, so its local copy is just
    // dropped. Then x is accepted and removed locally, while 'bad' is refused and kept for the
    // next list.
    expect(transport.sent(PAGE_LINK).map((r) => JSON.parse(String(r.data)).activityId)).toEqual(['x', 'bad']);
    expect(storedJson(PAGE_KEY)).toEqual({ 'L1:R1': { 2: ['bad'] } });
  });

  it('a link removed here stays removed and the platform is told once it answers', async () => {
    table = {}; // away: every path 404
    // Both unlinks get a 404, so their ids are remembered under the scope 'lesson:L1'.
    await unlinkLessonActivity('L1', 'a');
    await unlinkLessonActivity('L1', 'gone');
    table[LESSON_LIST] = { status: 200, data: ['a', 'b'] };
    table[LESSON_UNLINK] = { status: 500, data: {} };
    expect(await listLessonActivityIds('L1')).toEqual(['b']);
    // refused: still hidden, and tried again; one the platform no longer lists is done with
    expect(storedJson('activity_unlinks_v1_t1')).toEqual({ 'lesson:L1': ['a'] });
    table[LESSON_UNLINK] = { status: 200, data: {} };
    // The scripted list still contains 'a', yet it stays hidden: the remembered unlinks are read
    // before they are sent, and this call filters by them.
    expect(await listLessonActivityIds('L1')).toEqual(['b']);
    // The first two are the attempts that got 404, the third was refused with 500 and the fourth
    // was accepted. Listing sent nothing for 'gone', which the platform no longer had.
    expect(transport.sent(LESSON_UNLINK).map((r) => JSON.parse(String(r.data)).activityId)).toEqual(['a', 'gone', 'a', 'a']);
    // The last remembered id is gone, so the whole key is removed instead of keeping an empty map.
    expect(stored('activity_unlinks_v1_t1')).toBeNull();
    // linked again after an unlink made here: the kept unlink ends
    table = {};
    await unlinkPageActivity(key, 'c');
    // This link also lands locally after a 404, and it still cancels the remembered unlink;
    // otherwise the next list would hide 'c' if the platform had it.
    await linkPageActivity(key, 'c');
    expect(stored('activity_unlinks_v1_t1')).toBeNull();
  });
});
