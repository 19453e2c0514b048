/*
 * Checks over HTTP who may change the status of a classroom and what is stored afterwards. A
 * classroom is opened through the create route, its status is posted, and both the reply and the
 * platform's own data are compared, so a refusal that still wrote something would show.
 */
import { describe, expect, it } from 'vitest';
import { platformForTests } from '../testing/platformForTests';

const server = platformForTests();

const tokenOf = server.tokenOf;

async function post(path: string, token: string, body: unknown) {
  const response = await fetch(server.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function openClassroom(token: string): Promise<string> {
  // The class has to be one this teacher teaches, or the create route answers 403 and no id comes
  // back.
  const query = new URLSearchParams({ classId: 'class-1', textbookId: 'book-cn-3a', textId: 'lesson-cn3a-1', subject: '语文' });
  const response = await fetch(`${server.url}/api/classroom/create?${query}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { id: string }).id;
}

describe('classroom status', () => {
  it('lets the teacher who opened a classroom end it, and keeps the status', async () => {
    const teacher = tokenOf('13800000001');
    const id = await openClassroom(teacher);
    expect(await post('/api/classroom/upd/status', teacher, { id, status: 2 })).toMatchObject({ status: 200, json: { status: 200, data: { id, status: 2 } } });
    expect(server.platform.data.classrooms.find((c) => c.id === id)?.status).toBe(2);
  });

  // Each case is a function so that its tokens and classrooms are made inside the running test,
  // not while the table is being read.
  it.each<[string, () => Promise<[string, unknown]>, number]>([
    ['another teacher\'s classroom', async () => {
      // Put straight into the data, because the create route would make the caller its owner.
      server.platform.data.classrooms.push({ id: 'room-x', teacherId: 'teacher-other', classId: 'class-1', textbookId: 'b', textId: 't', subject: '语文', createDate: '' });
      return [tokenOf('13800000001'), { id: 'room-x', status: 2 }];
    }, 403],
    ['a student', async () => [tokenOf('13800000002'), { id: await openClassroom(tokenOf('13800000001')), status: 2 }], 403],
    ['an unknown classroom', async () => [tokenOf('13800000001'), { id: 'nope', status: 2 }], 404],
    ['a status that is not a number', async () => [tokenOf('13800000001'), { id: await openClassroom(tokenOf('13800000001')), status: 'done' }], 400],
  ])('refuses %s and changes nothing', async (_name, prepare, code) => {
    const [token, body] = await prepare();
    expect((await post('/api/classroom/upd/status', token, body)).status).toBe(code);
    // A new classroom has no status at all, so one refused request that wrote a value would break
    // this for the whole list.
    expect(server.platform.data.classrooms.every((c) => c.status === undefined)).toBe(true);
  });
});
