/*
 * Checks the app-tree service against a scripted transport: how pages are joined, filtered,
 * ordered and cached, how one node's resources are found, and what a review submission sends. Each
 * test assigns the function that plays the server's page endpoint and then inspects the recorded
 * requests. The cache lives at module level and outlasts a test, so it is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { installScriptedTransport } from '../../core/testing/scriptedAdapter';
import {
  clearAppNodeCache, getAppNodeChildren, getAppNodeResources, iconForResourceType, isParentSchoolNode, parentSchoolCategoryPicture,
  parentSchoolChildKey, uploadResourceForCheck, type AppTreeNode,
} from './attrUploadService';

type Page = { list?: AppTreeNode[]; count?: number };
/**
 * Called for each page request with its params, so a test can answer by pageNo or pageSize. It
 * must be assigned before the first call to the service.
 */
let pages: (params: Record<string, unknown>) => Page;
let transport: ReturnType<typeof installScriptedTransport>;

/**
 * nodes(3) gives n1 to n3 with sort 1 to 3. The entries carry no parentId, so the parent filter
 * leaves them all in place.
 */
const nodes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: `n${from + i}`, sort: from + i }));

beforeEach(() => {
  // Without this, a level fetched by an earlier test would be answered from memory and the request
  // counts below would be off.
  clearAppNodeCache();
  transport = installScriptedTransport((request) => {
    const path = new URL(request.url!).pathname;
    if (path === '/api/teacher/getBookTagContentPage') return { status: 200, data: pages(request.params) };
    if (path === '/resource/resourceController/uploadTeachResourcesForCheck') return { status: 200, data: { code: 200, data: { id: 'c1' } } };
    // A request to an unexpected path fails instead of passing unnoticed.
    return { status: 404 };
  });
});

afterEach(() => setHttpAdapter());

const pageNos = () => transport.requests.map((r) => r.params.pageNo);

describe('children of a node', () => {
  it('joins 1,200 children without a total in three pages, and stops after two with a total of 1,000', async () => {
    const all = nodes(1200);
    // Slices of 500: pages 1 and 2 are full and page 3 holds 200, and that short page ends the
    // loop.
    pages = ({ pageNo }) => ({ list: all.slice((Number(pageNo) - 1) * 500, Number(pageNo) * 500) });
    expect(await getAppNodeChildren('app', 'p')).toHaveLength(1200);
    expect(pageNos()).toEqual([1, 2, 3]);
    // The total is asked for once, with the first page only.
    expect(transport.requests.map((r) => r.params.ifCount)).toEqual([true, false, false]);
    expect(transport.requests[0].params).toMatchObject({ itemId: 'app', parentId: 'p', withResource: 0, ifQuestionCount: false, pageSize: 500 });
    expect(transport.requests[0].timeout).toBe(60000);

    // Empties the log in place. The next call uses parent q because the children of p are now
    // cached and would cause no request.
    transport.requests.length = 0;
    pages = ({ pageNo }) => ({ list: all.slice((Number(pageNo) - 1) * 500, Number(pageNo) * 500), count: 1000 });
    // With count 1000 the loop stops once 1,000 entries are collected, although the server still
    // has 200 more and page 2 was full.
    expect(await getAppNodeChildren('app', 'q')).toHaveLength(1000);
    expect(pageNos()).toEqual([1, 2]);
  });

  it('answers a second call from the cache until it is cleared; an empty level is asked again', async () => {
    pages = () => ({ list: nodes(2) });
    const first = await getAppNodeChildren('app');
    // An omitted parent and an empty one share a cache entry; toBe demands the very same array,
    // not an equal copy.
    expect(await getAppNodeChildren('app', '')).toBe(first);
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].params).not.toHaveProperty('parentId');
    clearAppNodeCache();
    await getAppNodeChildren('app');
    expect(transport.requests).toHaveLength(2);

    pages = () => ({ list: [] });
    await getAppNodeChildren('app', 'empty');
    await getAppNodeChildren('app', 'empty');
    // Two requests from before plus two for the empty level, which is not stored and so is fetched
    // each time.
    expect(transport.requests).toHaveLength(4);
  });

  // Once any entry carries a parent id, entries of another parent are dropped while those without
  // one stay. In the last row the numeric 7 matches the text '7'.
  it.each([
    ['keeps entries without a parent beside its own, drops another parent\'s', [{ id: 'a', parentId: 'p' }, { id: 'b', parentId: null }, { id: 'c' }, { id: 'd', parentId: 'x' }], 'p', ['a', 'b', 'c']],
    ['keeps all when no entry carries a parent', [{ id: 'a' }, { id: 'b', parentId: null }], 'p', ['a', 'b']],
    ['compares parent ids as text', [{ id: 'a', parentId: 7 }, { id: 'b', parentId: 8 }], '7', ['a']],
  ])('%s', async (_name, list, parent, ids) => {
    pages = () => ({ list: list as AppTreeNode[] });
    expect((await getAppNodeChildren('app', parent)).map((n) => n.id)).toEqual(ids);
  });

  // Only true, 1 and '1' count as having children; the text 'true' does not. The node named none
  // has no sort and ties with zero at 0, so it stays first because it came first.
  it('sorts stably by sort (absent as 0), numbers the siblings and reads hasChild strictly', async () => {
    pages = () => ({
      list: [
        { id: 'three', sort: 3, hasChild: '1' }, { id: 'none', hasChild: 1 }, { id: 'one-a', sort: 1, hasChild: 'true' },
        { id: 'one-b', sort: 1, hasChild: '0' }, { id: 'one-c', sort: 1, hasChild: null }, { id: 'one-d', sort: 1, hasChild: true }, { id: 'zero', sort: 0, hasChild: 0 },
      ] as unknown as AppTreeNode[],
    });
    const children = await getAppNodeChildren('app', 'p');
    expect(children.map((n) => [n.id, n.__seq, n.hasChild])).toEqual([
      ['none', 1, true], ['zero', 2, false], ['one-a', 3, false], ['one-b', 4, false], ['one-c', 5, false], ['one-d', 6, true], ['three', 7, true],
    ]);
  });
});

describe('resources of a node', () => {
  it('asks its single-entry page first, then the page of 20 that holds it', async () => {
    // The single-entry page returns a different node, which forces the second, wider request.
    pages = ({ pageSize }) => (pageSize === 1 ? { list: [{ id: 'other' }] } : { list: [{ id: 'x' }, { id: 'n45', resources: [{ id: 'r1' }] as never }] });
    expect(await getAppNodeResources('app', 'p', { id: 'n45', __seq: 45 })).toEqual([{ id: 'r1' }]);
    // Position 45 is page 45 at size 1. At size 20 it lies on page 3, which covers positions 41 to
    // 60.
    expect(transport.requests.map((r) => [r.params.pageNo, r.params.pageSize, r.params.withResource])).toEqual([[45, 1, 1], [3, 20, 1]]);
  });

  // The id '1' stands for the top level here just as an empty or null parent does.
  it.each([['1'], [''], [null]])('sends no parent for the top level (%j) and takes position 1 without a number', async (parentId) => {
    pages = () => ({ list: [{ id: 'n', resources: [] }] });
    expect(await getAppNodeResources('app', parentId, { id: 'n' })).toEqual([]);
    expect(transport.requests[0].params).not.toHaveProperty('parentId');
    expect(transport.requests[0].params.pageNo).toBe(1);
  });
});

describe('parent school and icons', () => {
  // The key is what follows the prefix, trimmed. An alias that ends at the colon, or lacks it,
  // gives null instead of empty text.
  it.each([
    [{ alias: 'parent-school-child:  专家访谈 ' }, '专家访谈'],
    [{ alias: 'parent-school-child:' }, null],
    [{ alias: 'parent-school' }, null],
    [{}, null],
  ])('parentSchoolChildKey(%j) is %j', (node, key) => {
    expect(parentSchoolChildKey(node)).toBe(key);
  });

  it('recognises the parent school by alias or category name', () => {
    expect([{ alias: 'parent-school' }, { name: '地方人物', alias: 'x' }, { name: '课外阅读' }].map(isParentSchoolNode)).toEqual([true, true, false]);
  });

  it('has pictures for two categories only', () => {
    expect(parentSchoolCategoryPicture('专家访谈')).not.toBe('');
    expect(parentSchoolCategoryPicture('地方文化')).not.toBe('');
    expect(parentSchoolCategoryPicture('集中授课')).toBe('');
  });

  // Types outside the icon table, audio among them, and a missing type get the folder icon.
  it.each([['video', '🎬'], ['sound', '🔊'], ['audio', '📁'], ['url', '🔗'], ['h5', '🌐'], [undefined, '📁']])('icon of %s is %s', (type, icon) => {
    expect(iconForResourceType(type)).toBe(icon);
  });
});

describe('review submission', () => {
  it('sends the fields in order, the record as a one-element list, and forCheckId only when given', async () => {
    const record = { fileName: 'a', origName: 'a' } as never;
    await uploadResourceForCheck({ createBy: 'u1', targetId: 'node-1', resourceData: record });
    await uploadResourceForCheck({ createBy: 'u1', targetId: 'node-1', resourceData: record, forCheckId: 'c0' });
    // Spreading the parsed body keeps the order of the fields, which an object comparison would
    // not check.
    const [first, second] = transport.requests.map((r) => [...new URLSearchParams(String(r.data))]);
    expect(first).toEqual([['createBy', 'u1'], ['targetId', 'node-1'], ['targetType', 'attr_value'], ['bflag', '1'], ['res', '[{"fileName":"a","origName":"a"}]']]);
    // The optional field comes last, so the fields before it keep their places.
    expect(second.at(-1)).toEqual(['forCheckId', 'c0']);
  });
});
