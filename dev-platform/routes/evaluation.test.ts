/*
 * Checks the roll call routes over HTTP as a seeded teacher: giving scores to students, groups and
 * a class, reading the records back, and managing items, schemes and groups. The helpers return
 * only the parsed body, so refusals are mostly read from its `status` field. Expected numbers are
 * built on seeded tallies and records, so each test depends on starting from the seed data. A
 * fresh teacher token is taken before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platformForTests } from '../testing/platformForTests';

const server = platformForTests();
let teacher: string;

beforeEach(() => {
  teacher = server.tokenOf('13800000001');
});

type Body = { status?: number; message?: string; data?: unknown };

/**
 * The default token is evaluated at each call, so it is the one `beforeEach` has just set. The
 * HTTP status is dropped; a test that needs it has to call `fetch` itself.
 */
async function post(path: string, body: unknown, token = teacher): Promise<Body> {
  const response = await fetch(`${server.url}/api/rollCall/${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Body;
}

/**
 * Query values travel as text, which is why scores sent this way are strings.
 */
async function get(path: string, query: Record<string, string>): Promise<Body> {
  const response = await fetch(`${server.url}/api/rollCall/${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${teacher}` } });
  return (await response.json()) as Body;
}

/**
 * Turns the student list into a map from id to [praise, needImproved], so that a before and an
 * after can be compared student by student.
 */
const studentTallies = async () => Object.fromEntries(((await post('getStudents', { classId: 'class-1' })).data as { id: string; praise: number; needImproved: number }[])
  .map((s) => [s.id, [s.praise, s.needImproved]]));

describe('class evaluation on the local platform', () => {
  // The seeded records already count, so the tallies are read first: student-0001 starts at [1,
  // 0].
  it('adds the item\'s score to every receiver, by student, group and class, and records each give', async () => {
    const before = await studentTallies();
    // Members only: the two pending applicants of class 1 are not listed.
    expect(Object.keys(before).sort()).toEqual(['student-0001', 'student-0004', 'student-0005']);
    expect(before['student-0001']).toEqual([1, 0]);
    // Adds 3 praise to the two named students. The group item then adds 1 to `needImproved` for
    // its members, and the class item adds 2 praise to all three students.
    expect(await post('addClassRollCallUserItem', { userIds: 'student-0001,student-0005', rollCallItemId: 'rc-item-4' })).toMatchObject({ status: 200 });
    expect(await post('addClassRollCallGroupItem', { groupIds: 'rc-group-1', rollCallItemId: 'rc-item-3' })).toMatchObject({ status: 200 });
    expect(await post('addClassRollCallClassItem', { rollCallClassId: 'class-1', rollCallItemId: 'rc-item-2' })).toMatchObject({ status: 200 });
    const after = await studentTallies();
    expect(after['student-0001']).toEqual([1 + 3 + 2, 1]);
    // Not named in the first give, so its praise is the class's 2 alone; one of its two
    // `needImproved` points was there before.
    expect(after['student-0004']).toEqual([2, 2]);
    expect(after['student-0005']).toEqual([before['student-0005'][0] + 3 + 2, before['student-0005'][1]]);

    const groups = (await post('findRollCallGroup', { schemeId: 'rc-scheme-1', number: 1, classId: 'class-1' })).data as { id: string; needImproved: number; ifMyself: boolean }[];
    // With number 1 the group shows only what was given to it as a group: 1, although its members'
    // own tallies of 1 and 2 would add up to 3. `ifMyself` is false for the second group because
    // another teacher owns it.
    expect(groups.map((g) => [g.id, g.needImproved, g.ifMyself])).toEqual([['rc-group-1', 1, true], ['rc-group-2', 0, false]]);

    const records = (await post('findRollCallRecord', { classId: 'class-1' })).data as { itemType: number; groupName?: string }[];
    // One give to a group leaves a record for each of its two members, both carrying the group's
    // name.
    expect(records.filter((r) => r.itemType === 2).map((r) => r.groupName)).toEqual(['星星组', '星星组']);
    // Three seeded records, two for the named students, two for the group's members and a single
    // one for the whole class.
    expect(records).toHaveLength(3 + 2 + 2 + 1);
  });

  it('filters records by the bounds it is given', async () => {
    const all = (await post('findRollCallRecord', { classId: 'class-1' })).data as unknown[];
    // The end date lies before the seeded records, so nothing is left; the call above sends no
    // bound and gets all three.
    const none = (await post('findRollCallRecord', { classId: 'class-1', endDate: '2000-01-01 23:59:59' })).data as unknown[];
    expect([all.length, none.length]).toEqual([3, 0]);
  });

  // Requests are wrapped in functions because the teacher's token is not set until `beforeEach`
  // runs.
  it.each<[string, () => Promise<Body>]>([
    ['changing a built-in item', () => post('updateClassRollCallItem', { id: 'rc-item-1', type: '0', name: '改', resourceId: 'res-img-1', score: 2 })],
    ['deleting a built-in item', () => get('deleteClassRollCallItem', { id: 'rc-item-2' })],
    ['editing another teacher\'s group', () => post('editRollCallGroup', { id: 'rc-group-2', name: '改', userIds: 'student-0001' })],
    ['deleting another teacher\'s group', () => post('deleteRollCallGroup', { id: 'rc-group-2' })],
    ['deleting another teacher\'s record', () => post('deleteClassRollCallUserItem', { id: 'rc-rec-2' })],
  ])('refuses %s with status 403', async (_what, send) => {
    expect(await send()).toMatchObject({ status: 403 });
  });

  it('refuses a class the teacher does not teach, and a request without a token', async () => {
    expect(await post('getStudents', { classId: 'class-x' })).toMatchObject({ status: 403 });
    // Calls `fetch` directly, since `post` always sends an Authorization header and hides the HTTP
    // status checked next.
    const response = await fetch(`${server.url}/api/rollCall/getStudents`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"classId":"class-1"}' });
    expect(response.status).toBe(401);
  });

  it('creates, changes and deletes the teacher\'s own items, schemes and groups', async () => {
    // A score of 11 is refused, while the same request with 4 passes, so the score alone decides.
    expect(await get('addClassRollCallItem', { type: '1', name: '迟到', resourceId: 'res-img-1', score: '11', classId: 'class-1' })).toMatchObject({ status: 400 });
    expect(await get('addClassRollCallItem', { type: '1', name: '迟到', resourceId: 'res-img-1', score: '4', classId: 'class-1' })).toMatchObject({ status: 200 });
    const items = (await post('getClassRollCallItem', { classId: 'class-1' })).data as { id: string; name: string; ifMyself: boolean; ifSystem: string }[];
    // The new item is found by its name, as the id is needed for the delete below.
    const created = items.find((i) => i.name === '迟到')!;
    expect(created).toMatchObject({ ifMyself: true, ifSystem: '0' });
    expect(await get('deleteClassRollCallItem', { id: created.id })).toMatchObject({ status: 200 });

    const scheme = (await post('addRollCallGroupScheme', { number: 1, name: '座位组', classId: 'class-1' })).data as { id: string };
    expect(await post('addRollCallGroup', { name: '第一排', userIds: 'student-0001,student-0005', schemeId: scheme.id })).toMatchObject({ status: 200 });
    // The scheme's number changes after its group was made; the group must then be tallied by the
    // new rule without being created again.
    expect(await post('updateRollCallGroupScheme', { id: scheme.id, name: '座位组', number: 2 })).toMatchObject({ status: 200 });
    const schemes = (await post('findRollCallGroupScheme', { classId: 'class-1' })).data as { id: string; number: number }[];
    expect(schemes.find((s) => s.id === scheme.id)?.number).toBe(2);
    const groups = (await post('findRollCallGroup', { schemeId: scheme.id, number: 2, classId: 'class-1' })).data as { praise: number }[];
    // rule 2: the group's tally is the sum of its members' (1 and 2 from the seeded records)
    expect(groups.map((g) => g.praise)).toEqual([3]);
    expect(await post('deleteRollCallGroupScheme', { id: scheme.id })).toMatchObject({ status: 200 });
    // Only the seeded scheme is left, so the delete removed the new one and nothing else.
    expect(((await post('findRollCallGroupScheme', { classId: 'class-1' })).data as unknown[])).toHaveLength(1);
  });
});
