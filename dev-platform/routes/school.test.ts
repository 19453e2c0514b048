/*
 * Runs the school routes over real HTTP against a test platform, signed in as one seeded teacher.
 * The helpers send a batch rejection and read back the status of each join request, so a test
 * compares the list before and after a call instead of looking into the platform's data. A last
 * case adds a class to the teacher and checks the textbook list that follows from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platformForTests } from '../testing/platformForTests';

const server = platformForTests();
let teacher: string;

// The token is fetched before each test and read by auth() at call time, so requests carry the
// current one.
beforeEach(() => {
  teacher = server.tokenOf('13800000001');
});

type Body = { status?: number; message?: string; list?: { id: string; status: number }[] };
const auth = () => ({ Authorization: `Bearer ${teacher}` });

async function reject(idList: string[]): Promise<Body> {
  const response = await fetch(`${server.url}/api/user/batchRejectStudent`, { method: 'POST', headers: { ...auth(), 'content-type': 'application/json' }, body: JSON.stringify({ idList }) });
  return (await response.json()) as Body;
}

async function statuses(): Promise<Record<string, number>> {
  const response = await fetch(`${server.url}/api/user/getToApprovalsByTeacher?teacherId=teacher-0001`, { headers: auth() });
  // Turns the list into a map from membership id to status number: 0 pending, 1 approved, 2
  // rejected.
  return Object.fromEntries(((await response.json()) as Body).list!.map((r) => [r.id, r.status]));
}

describe('join requests on the local platform', () => {
  it('keeps a rejection: the request is listed as rejected and can no longer be approved', async () => {
    expect((await statuses())['member-5']).toBe(0);
    expect((await reject(['member-5', 'member-6'])).status).toBe(200);
    // member-7 was not named and must still be pending.
    expect(await statuses()).toMatchObject({ 'member-5': 2, 'member-6': 2, 'member-7': 0 });
    // A rejection is final: approving accepts pending requests alone.
    const approve = await fetch(`${server.url}/api/user/approvalStudent?id=member-5`, { headers: auth() });
    expect(((await approve.json()) as Body).message).toBe('该申请已处理');
  });

  // The middle case mixes an approved member with a pending one, which shows that a batch is
  // refused whole and member-7 stays as it was.
  it.each([
    ['nothing chosen', [], '请选择要审批的申请'],
    ['an approved member among them', ['member-1', 'member-7'], '部分申请不存在或已处理'],
    ['an unknown id', ['member-x'], '部分申请不存在或已处理'],
  ])('refuses %s and changes nothing', async (_case, ids, message) => {
    const before = await statuses();
    expect((await reject(ids)).message).toBe(message);
    expect(await statuses()).toEqual(before);
  });
});

describe('textbooks of a class taught since the seed', () => {
  it('lists the personal textbooks when a newly taught class has no textbook of its subject', async () => {
    // Passes a class id where a record id is also accepted; that is how a class not taught yet is
    // added.
    const added = await fetch(`${server.url}/api/teacher/updateTeacherClasses?teacherClassId=g5-1&subjects=${encodeURIComponent('语文')}`, { method: 'POST', headers: auth() });
    expect(((await added.json()) as Body).status).toBe(200);
    const response = await fetch(`${server.url}/api/teacher/books/default/all`, { headers: auth() });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { personalSubjectList: { bookTag: { id: string } }[] };
    // The new class contributes no entry, and the list keeps the teacher's earlier textbooks in
    // order.
    expect(body.personalSubjectList.map((p) => p.bookTag.id)).toEqual(['book-cn-3a', 'book-math-3a', 'book-cn-4a']);
  });
});
