// Classroom activities and their lesson and page links, each teacher's own (taken from the token).
// Kept in memory only; a reset drops them.
import type { FastifyInstance } from 'fastify';
import { fail, fields, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';

type Fields = Record<string, unknown>;

interface TeacherActivities {
  /** In the order first saved. */
  activities: Fields[];
  /** Activity ids by lesson id. */
  lessons: Map<string, string[]>;
  /** Activity ids by "<lessonId>:<resourceId>:<pageIndex>". */
  pages: Map<string, string[]>;
}

const stores = new WeakMap<Platform, Map<string, TeacherActivities>>();

function storeOf(platform: Platform, teacherId: string): TeacherActivities {
  let all = stores.get(platform);
  if (!all) {
    const fresh = new Map<string, TeacherActivities>();
    platform.onReset(() => fresh.clear());
    stores.set(platform, fresh);
    all = fresh;
  }
  let own = all.get(teacherId);
  if (!own) {
    own = { activities: [], lessons: new Map(), pages: new Map() };
    all.set(teacherId, own);
  }
  return own;
}

const answer = (data?: unknown) => (data === undefined ? { code: 200, message: '操作成功' } : { code: 200, message: '操作成功', data });

function pageKey(source: Fields): string {
  const lessonId = textField(source, 'lessonId');
  const resourceId = textField(source, 'resourceId');
  const pageIndex = Number(source.pageIndex);
  if (!lessonId || !resourceId || !Number.isInteger(pageIndex) || pageIndex < 1) throw fail(400, '缺少课时、资源或页码');
  return `${lessonId}:${resourceId}:${pageIndex}`;
}

function activityIdOf(source: Fields): string {
  const id = textField(source, 'activityId');
  if (!id) throw fail(400, '缺少活动编号');
  return id;
}

const linked = (ids: string[] | undefined) => (ids ?? []).map((activityId) => ({ activityId }));
const add = (map: Map<string, string[]>, key: string, id: string) => {
  const ids = map.get(key) ?? [];
  if (!ids.includes(id)) ids.push(id);
  map.set(key, ids);
};
const remove = (map: Map<string, string[]>, key: string, id: string) => map.set(key, (map.get(key) ?? []).filter((x) => x !== id));

export function registerClassroomActivityRoutes(app: FastifyInstance, platform: Platform): void {
  const own = (request: Parameters<typeof requireTeacher>[1]) => storeOf(platform, requireTeacher(platform, request).id);

  app.get('/api/classroomActivity/list', async (request) => {
    const store = own(request);
    const type = textField(fields(request), 'type');
    return answer(store.activities.filter((a) => !type || a.type === type));
  });

  app.post('/api/classroomActivity/save', async (request) => {
    const store = own(request);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw fail(400, '活动内容无效');
    const record = body as Fields;
    if (typeof record.id !== 'string' || record.id === '' || typeof record.type !== 'string' || record.type === '') throw fail(400, '活动内容无效');
    const at = store.activities.findIndex((a) => a.id === record.id);
    if (at >= 0) store.activities[at] = record;
    else store.activities.push(record);
    return answer(record);
  });

  app.post('/api/classroomActivity/delete', async (request) => {
    const store = own(request);
    const id = textField(fields(request), 'id');
    if (!id) throw fail(400, '缺少活动编号');
    store.activities = store.activities.filter((a) => a.id !== id);
    return answer();
  });

  app.get('/api/classroomActivity/list/pageLink', async (request) => answer(linked(own(request).pages.get(pageKey(fields(request))))));
  app.post('/api/classroomActivity/save/pageLink/link', async (request) => {
    const store = own(request);
    const body = fields(request);
    add(store.pages, pageKey(body), activityIdOf(body));
    return answer();
  });
  app.post('/api/classroomActivity/save/pageLink/unlink', async (request) => {
    const store = own(request);
    const body = fields(request);
    remove(store.pages, pageKey(body), activityIdOf(body));
    return answer();
  });

  app.get('/api/classroomActivity/list/lesson', async (request) => {
    const store = own(request);
    const lessonId = textField(fields(request), 'lessonId');
    if (!lessonId) throw fail(400, '缺少课时编号');
    return answer(linked(store.lessons.get(lessonId)));
  });
  app.post('/api/classroomActivity/save/lesson/link', async (request) => {
    const store = own(request);
    const body = fields(request);
    const lessonId = textField(body, 'lessonId');
    if (!lessonId) throw fail(400, '缺少课时编号');
    add(store.lessons, lessonId, activityIdOf(body));
    return answer();
  });
  app.post('/api/classroomActivity/save/lesson/unlink', async (request) => {
    const store = own(request);
    const body = fields(request);
    const lessonId = textField(body, 'lessonId');
    if (!lessonId) throw fail(400, '缺少课时编号');
    remove(store.lessons, lessonId, activityIdOf(body));
    return answer();
  });
}
