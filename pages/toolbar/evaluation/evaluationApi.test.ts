/*
 * Pins how evaluation answers are read, which text a failure carries, and how item icons get their
 * addresses. The pure helpers are called directly with tables of bodies and errors. The request
 * and icon tests go through the real API functions to a scripted server. Where a handler shifts
 * answers off an array, the order of the calls decides which answer each one gets, and
 * `server.sent` holds what went out.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useUserStore } from '../../core/stores/user';
import { ensureStatusOk, evaluationApi, iconUrlOf, readErrorText, resolveIconUrls, unwrapData } from './evaluationApi';
import { evaluationServer, httpAnswer, networkError } from './evaluationTestServer';

// The icon lookup reads the signed-in user from a store, so a pinia must be active; a new one
// keeps a profile set in one test out of the next.
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => setHttpAdapter());

describe('ensureStatusOk', () => {
  // The last column is the expected error text, or null when the body must pass. Only a numeric
  // status counts, so the text '500' passes, while 0 is a number other than 200 and fails.
  it.each<[string, unknown, string | null]>([
    ['numeric 200', { status: 200, message: 'x' }, null],
    ['no status', { data: 1 }, null],
    ['text status', { status: '500', message: 'x' }, null],
    ['an array', [1], null],
    ['message first', { status: 403, message: '不可', msg: 'm' }, '不可'],
    ['msg next', { status: 500, msg: 'm' }, 'm'],
    ['fallback last', { status: 0 }, '兜底'],
  ])('%s', (_case, body, failure) => {
    if (failure === null) expect(() => ensureStatusOk(body, '兜底')).not.toThrow();
    else expect(() => ensureStatusOk(body, '兜底')).toThrow(failure);
  });
});

describe('readErrorText', () => {
  // Each row drops the text that won in the row before, so the next source in line has to show.
  it.each<[string, unknown, string]>([
    ['error_description before message and msg', { response: { data: { error_description: 'desc', message: 'm', msg: 'g' } }, message: 'own' }, 'desc'],
    ['message before msg', { response: { data: { message: 'm', msg: 'g' } }, message: 'own' }, 'm'],
    ['msg before the error text', { response: { data: { msg: 'g' } }, message: 'own' }, 'g'],
    ['the error text without a body', { message: 'Network Error' }, 'Network Error'],
    ['the fallback when there is nothing', {}, '兜底'],
  ])('%s', (_case, error, text) => {
    expect(readErrorText(error, '兜底')).toBe(text);
  });
});

describe('unwrapData', () => {
  // The `data: null` row shows that the presence of the key decides, not its value: the result is
  // null, not the whole body.
  it.each<[string, unknown, unknown]>([
    ['a bare array', [1, 2], [1, 2]],
    ['an object with data', { status: 200, data: [3] }, [3]],
    ['an object with data null', { status: 200, data: null }, null],
    ['an object without data', { id: 'a' }, { id: 'a' }],
  ])('%s', (_case, body, result) => {
    expect(unwrapData(body)).toEqual(result);
  });
});

describe('evaluation requests', () => {
  it('reads lists from bare arrays, data, or nothing at all; a failure status on a read is no failure', async () => {
    // The third answer carries status 500 and no list. Reads skip the status check, so it ends as
    // an empty list instead of an error.
    const answers: unknown[] = [[{ id: 's1' }], { status: 200, data: [{ id: 's2' }] }, { status: 500, message: 'x', data: null }];
    evaluationServer({ getStudents: () => answers.shift() });
    expect(await evaluationApi.getStudents('c1')).toEqual([{ id: 's1' }]);
    expect(await evaluationApi.getStudents('c1')).toEqual([{ id: 's2' }]);
    expect(await evaluationApi.getStudents('c1')).toEqual([]);
  });

  it('sends rows 3 and 5 as GET with query fields and the other writes as POST bodies', async () => {
    const server = evaluationServer({
      // The delete answers `{}`, which has no numeric status and therefore counts as success.
      addClassRollCallItem: () => ({ status: 200 }), deleteClassRollCallItem: () => ({}), addClassRollCallUserItem: () => ({ status: 200 }),
    });
    await evaluationApi.addCommentItem({ type: '1', name: '迟到', resourceId: 'r1', score: 3, classId: 'c1' });
    await evaluationApi.deleteCommentItem('i1');
    await evaluationApi.commentStudents('a,b', 'i1');
    expect(server.sent.map((r) => [r.method, r.path, r.payload])).toEqual([
      ['GET', '/api/rollCall/addClassRollCallItem', { type: '1', name: '迟到', resourceId: 'r1', score: 3, classId: 'c1' }],
      ['GET', '/api/rollCall/deleteClassRollCallItem', { id: 'i1' }],
      ['POST', '/api/rollCall/addClassRollCallUserItem', { userIds: 'a,b', rollCallItemId: 'i1' }],
    ]);
  });

  // The first and last rows arrive as normal answers and fail on the status in the body; the two
  // in between make the HTTP call itself reject. Both paths must end in one Error with readable
  // text.
  it.each<[string, unknown, string]>([
    ['a body status', { status: 403, message: '不能删除内置点评' }, '不能删除内置点评'],
    ['a transport failure with a description', httpAnswer(400, { error_description: 'Access token expired', message: 'm' }), 'Access token expired'],
    ['a transport failure without a body', networkError(), 'Network Error'],
    ['a body status without texts', { status: 500 }, '删除小组失败'],
  ])('fails a write on %s with its text', async (_case, answer, text) => {
    evaluationServer({ deleteRollCallGroup: () => answer });
    await expect(evaluationApi.deleteGroup('g1')).rejects.toThrow(text);
  });

  it('answers the created scheme, or an empty record when the answer has none', async () => {
    // The three answers carry a record, no `data` key, and a null `data`.
    const answers: unknown[] = [{ status: 200, data: { id: 'sc9', name: 'A' } }, { status: 200 }, { status: 200, data: null }];
    evaluationServer({ addRollCallGroupScheme: () => answers.shift() });
    expect(await evaluationApi.addScheme('A', 'c1')).toMatchObject({ id: 'sc9' });
    // Without a `data` key the body itself is taken as the record, so the result is `{ status: 200
    // }` and only the absent id can be checked.
    expect((await evaluationApi.addScheme('B', 'c1')).id).toBeUndefined();
    expect(await evaluationApi.addScheme('C', 'c1')).toEqual({});
  });
});

describe('icons', () => {
  it('asks nothing without ids, and each id once in order of first appearance', async () => {
    useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
    const server = evaluationServer({
      '/resource/resourceController/getResourcesDetailInfo': (q) => String(q.ids).split(',').map((id) => ({ id, fullPath: `https://f/${id}.png` })),
    });
    // The first item has no icon id and the second an empty one. Both are filtered out, which
    // leaves nothing to ask.
    expect(await resolveIconUrls([{ id: 'a' }, { id: 'b', resourceId: '' }])).toBeNull();
    expect(server.sent).toHaveLength(0);
    const map = await resolveIconUrls([{ resourceId: 'r2' }, { resource: { id: 'r1' }, resourceId: 'r9' }, { resourceId: 'r2' }]);
    // `r1` beats `r9` because the resource's own id comes before `resourceId`, and the second `r2`
    // is dropped as a duplicate.
    expect(server.sent.map((r) => r.payload)).toEqual([{ ids: 'r2,r1', userId: 'u1' }]);
    expect(map?.get('r1')).toBe('https://f/r1.png');
  });

  it('swallows a failed or malformed lookup', async () => {
    // The first answer fails as a request and the second is an object where a list is needed;
    // either way the caller gets null, not an exception.
    const answers: unknown[] = [httpAnswer(500, {}), { not: 'a list' }];
    evaluationServer({ '/resource/resourceController/getResourcesDetailInfo': () => answers.shift() });
    expect(await resolveIconUrls([{ resourceId: 'r1' }])).toBeNull();
    expect(await resolveIconUrls([{ resourceId: 'r1' }])).toBeNull();
  });

  it('takes the map first, then the resource address, and nothing without an icon id', () => {
    const icons = new Map([['r1', 'https://map/r1']]);
    expect(iconUrlOf({ resource: { id: 'r1', fullPath: 'https://own/r1' } }, icons)).toBe('https://map/r1');
    expect(iconUrlOf({ resource: { id: 'r2', fullPath: 'https://own/r2' } }, icons)).toBe('https://own/r2');
    // The address is present but there is no id, and the id is checked first, so the result is
    // empty.
    expect(iconUrlOf({ resource: { fullPath: 'https://own/r3' } }, icons)).toBe('');
  });
});
