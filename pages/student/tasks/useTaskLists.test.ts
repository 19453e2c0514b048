/*
 * Checks the task lists and the class circle of `useTaskLists` against canned replies. Each test
 * puts handlers for the paths it needs into the fixture's answers, calls the loading methods, then
 * reads the refs. Handlers run per request, so changing a local variable between two calls changes
 * what the next one receives. The fixture is built anew before each test and closed afterwards, so
 * replies and recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeHomeFixture, homeFixture, settle, type HomeFixture } from '../../home/homeTestFixture';
import { useTaskLists } from './useTaskLists';

let fixture: HomeFixture;

beforeEach(() => {
  fixture = homeFixture();
});

afterEach(() => closeHomeFixture());

/**
 * Wraps entries in a single day group, the shape that `flattenDayGroups` unpacks.
 */
const days = (...datas: Record<string, unknown>[]) => ({ status: 200, data: { list: [{ date: '2026-12-01', datas }] } });

describe('the task lists', () => {
  it('keep the lists they had and show the server\'s message when one list fails', async () => {
    let failing = false;
    // The exam entry has no status, so it is expected as '未开始'; the preview's code 1 must come out
    // as '预习中'.
    Object.assign(fixture.answers, {
      '/api/homework/getListByStudent': () => days({ id: 'h1', status: '未提交' }),
      '/api/tcExamination/getExaminationsByStudentId': () => (failing ? { status: 500, data: { message: '考试服务维护中' } } : days({ id: 'e1' })),
      '/api/preview/getStudentList': () => days({ id: 'p1', status: '1' }),
    });
    const lists = useTaskLists(() => 's1');
    await lists.loadTaskLists();
    expect([lists.homework.value, lists.exams.value, lists.previews.value].map((l) => l.map((i) => `${i.key}:${i.statusText}`)))
      .toEqual([['homework:h1:未提交'], ['exam:e1:未开始'], ['preview:p1:预习中']]);
    // Only the exam list fails on the second load, which shows that its earlier rows survive and
    // the loading flag still drops.
    failing = true;
    await lists.loadTaskLists();
    expect(lists.listError.value).toBe('考试服务维护中');
    expect(lists.exams.value.map((i) => i.id)).toEqual(['e1']);
    expect(lists.listsLoading.value).toBe(false);
  });

  it('ask nothing of the platform without a student id', async () => {
    const lists = useTaskLists(() => '');
    await lists.refreshStudentTasks();
    expect(fixture.requested).toEqual([]);
  });
});

describe('the class circle', () => {
  // The doubled comma tests the dropping of blank ids, and p9 is an id for which no details are
  // returned.
  const message = { id: 'm1', msgText: 'hi', pictureIds: 'p1, p2,,p9', msgExt: JSON.stringify({ resId: 'r1' }), simpleUserInfo: { name: '王老师', photo: 'a1', photoUrl: 'http://own/avatar.png' }, likeCount: 0 };

  it('resolves pictures, avatar and attachment from the resource details', async () => {
    Object.assign(fixture.answers, {
      '/api/space/msg/read': () => ({ status: 200, data: { list: [message, { id: 'm2', msgExt: '{bad', msgExtData: { title: '书单' } }] } }),
      '/resource/resourceController/getResourcesDetailInfo': (q: URLSearchParams) => ({
        status: 200,
        data: q.get('ids') === 'r1'
          ? [{ id: 'r1', title: '讲义', fullPath: '/files/a.mp4', ext: 'mp4', baseUrl: 'http://h/' }]
          : [{ id: 'p2', fullPath: 'http://h/p2.png' }, { id: 'p1', fullPath: 'http://h/p1.png' }],
      }),
    });
    const lists = useTaskLists(() => 's1');
    await lists.loadClassCircle();
    const [first, second] = lists.messages.value;
    expect(first!.pictureList).toEqual(['http://h/p1.png', 'http://h/p2.png']);
    expect(first!.simpleUserInfo?.photoUrl).toBe('http://own/avatar.png');
    expect(first!.classRingResource).toMatchObject({ id: 'r1', name: '讲义', fullPath: 'http://h/files/a.mp4', type: 'video' });
    // The broken JSON in `msgExt` must not fail the feed. `msgExtData` remains, but it holds no
    // address, so there is no resource to open.
    expect(second).toMatchObject({ classRingResource: undefined, msgExtData: { title: '书单' } });
  });

  it('toggles a like, never below 0, and shows a refused like in place of the feed', async () => {
    const sent: string[] = [];
    // Read by the like handler at each call, so reassigning it sets the outcome of the next like.
    let answer = { status: 200, data: { status: 200 } };
    Object.assign(fixture.answers, {
      '/api/space/msg/read': () => ({ status: 200, data: { list: [message] } }),
      '/resource/resourceController/getResourcesDetailInfo': () => ({ status: 200, data: [] }),
      '/api/space/msg/like': (q: URLSearchParams) => (sent.push(q.get('value')!), answer),
    });
    const lists = useTaskLists(() => 's1');
    await lists.loadClassCircle();
    const m = lists.messages.value[0]!;
    await lists.toggleClassCircleLike(m);
    expect([m.ifLike, m.likeCount]).toEqual([true, 1]);
    answer = { status: 200, data: { status: 0 } };
    // Puts the count at 0 while the like is still on, so taking it back would reach -1 without the
    // lower limit.
    m.likeCount = 0;
    await lists.toggleClassCircleLike(m);
    expect([m.ifLike, m.likeCount]).toEqual([false, 0]);
    // A like is sent as 1 and its withdrawal as 0.
    expect(sent).toEqual(['1', '0']);
    // The outer status still reports success; the refusal sits in the inner one, which must be
    // noticed too.
    answer = { status: 200, data: { status: 500, message: '点赞太频繁' } as never };
    await lists.toggleClassCircleLike(m);
    await settle();
    expect(lists.circleError.value).toBe('点赞太频繁');
    // A refused like leaves the message as it was before the click.
    expect(m.ifLike).toBe(false);
  });
});
