// Classroom activities and their lesson and page links, each teacher's own (taken from the token).
// Kept in memory only; a reset brings back the seeded ones.
import type { FastifyInstance } from 'fastify';
import { fail, fields, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';

type Fields = Record<string, unknown>;

/**
 * Everything one teacher has saved. Activities and links are stored apart: a link holds only an
 * activity id, and linking does not check that the activity exists.
 */
interface TeacherActivities {
  /** In the order first saved. */
  activities: Fields[];
  /** Activity ids by lesson id. */
  lessons: Map<string, string[]>;
  /** Activity ids by "<lessonId>:<resourceId>:<pageIndex>". */
  pages: Map<string, string[]>;
}

const SEED_TEACHER = 'teacher-0001';
/**
 * Takes the month from 1 to 12, unlike the Date constructor, and returns milliseconds for that
 * local time in 2025.
 */
const seedTime = (month: number, day: number, hour: number, minute: number) => new Date(2025, month - 1, day, hour, minute).getTime();

/** The seeded teacher's activities: one of every type (a classify of two categories, a superclassify of four, ...). */
export const SEEDED_ACTIVITIES: readonly Fields[] = Object.freeze([
  {
    id: 'act-seed-classify', type: 'classify', title: '动物还是植物', theme: 'forest',
    data: {
      categories: [{ id: 'cat-animal', name: '动物' }, { id: 'cat-plant', name: '植物' }],
      items: [
        { id: 'it-cat', text: '小猫', categoryId: 'cat-animal' }, { id: 'it-pine', text: '松树', categoryId: 'cat-plant' },
        { id: 'it-dog', text: '小狗', categoryId: 'cat-animal' }, { id: 'it-rose', text: '玫瑰', categoryId: 'cat-plant' },
      ],
    },
    createdAt: seedTime(3, 1, 8, 30), updatedAt: seedTime(3, 3, 9, 5),
  },
  {
    id: 'act-seed-superclassify', type: 'superclassify', title: '垃圾分类小能手', theme: 'space',
    data: {
      categories: [
        { id: 'cat-recycle', name: '可回收物' }, { id: 'cat-kitchen', name: '厨余垃圾' },
        { id: 'cat-harmful', name: '有害垃圾' }, { id: 'cat-other', name: '其他垃圾' },
      ],
      items: [
        { id: 'it-paper', text: '旧报纸', categoryId: 'cat-recycle' }, { id: 'it-bottle', text: '塑料瓶', categoryId: 'cat-recycle' },
        { id: 'it-peel', text: '果皮', categoryId: 'cat-kitchen' }, { id: 'it-rice', text: '剩饭', categoryId: 'cat-kitchen' },
        { id: 'it-battery', text: '废电池', categoryId: 'cat-harmful' }, { id: 'it-lamp', text: '废灯管', categoryId: 'cat-harmful' },
        { id: 'it-tissue', text: '用过的纸巾', categoryId: 'cat-other' }, { id: 'it-dust', text: '灰土', categoryId: 'cat-other' },
      ],
    },
    createdAt: seedTime(3, 2, 10, 0), updatedAt: seedTime(3, 4, 14, 20),
  },
  {
    id: 'act-seed-judge', type: 'judge', title: '古诗常识判断', theme: 'arena',
    data: {
      questions: [
        { id: 'jq-1', statement: '《静夜思》的作者是李白。', answer: true },
        { id: 'jq-2', statement: '《春晓》写的是秋天的早晨。', answer: false },
        { id: 'jq-3', statement: '“两个黄鹂鸣翠柳”出自杜甫的《绝句》。', answer: true },
      ],
      perQuestionSeconds: 10,
    },
    createdAt: seedTime(3, 5, 16, 0), updatedAt: seedTime(3, 5, 16, 45),
  },
  {
    id: 'act-seed-textmatch', type: 'textmatch', title: '诗人与诗', theme: 'starry',
    data: {
      pairs: [
        { id: 'tp-1', left: '李白', right: '《静夜思》' },
        { id: 'tp-2', left: '孟浩然', right: '《春晓》' },
        { id: 'tp-3', left: '王之涣', right: '《登鹳雀楼》' },
      ],
      distractors: ['《游子吟》'],
    },
    createdAt: seedTime(3, 6, 9, 0), updatedAt: seedTime(3, 6, 9, 30),
  },
  {
    id: 'act-seed-choice', type: 'choice', title: '动物知识问答', theme: 'quizStage',
    data: {
      questions: [
        {
          id: 'cq-1', question: '下面哪种动物会飞？', multiple: false, correctOptionIds: ['co-1b'],
          options: [{ id: 'co-1a', text: '小狗' }, { id: 'co-1b', text: '燕子' }, { id: 'co-1c', text: '金鱼' }, { id: 'co-1d', text: '小猫' }],
        },
        {
          id: 'cq-2', question: '下面哪些动物生活在水里？', multiple: true, correctOptionIds: ['co-2a', 'co-2c'],
          options: [{ id: 'co-2a', text: '金鱼' }, { id: 'co-2b', text: '小兔' }, { id: 'co-2c', text: '海豚' }, { id: 'co-2d', text: '老虎' }],
        },
      ],
    },
    createdAt: seedTime(3, 7, 10, 0), updatedAt: seedTime(3, 7, 10, 15),
  },
  {
    id: 'act-seed-gapfilling', type: 'gapfilling', title: '春天的句子', theme: 'scroll',
    data: {
      sentences: [
        { id: 'gs-1', before: '春风吹过，小草', answer: '绿', after: '了。' },
        { id: 'gs-2', before: '河边的柳树也', answer: '绿', after: '了。' },
        { id: 'gs-3', before: '燕子从南方', answer: '飞', after: '回来了。' },
      ],
      distractors: ['红'],
    },
    createdAt: seedTime(3, 8, 8, 40), updatedAt: seedTime(3, 8, 9, 10),
  },
  {
    id: 'act-seed-groupcompetition', type: 'groupcompetition', title: '常识抢答赛', theme: 'pkArena',
    data: {
      teamAName: '红队', teamBName: '蓝队', perQuestionSeconds: 10,
      questions: [
        { id: 'gq-1', statement: '一年有十二个月。', answer: true },
        { id: 'gq-2', statement: '太阳从西边升起。', answer: false },
        { id: 'gq-3', statement: '水在零摄氏度会结冰。', answer: true },
        { id: 'gq-4', statement: '鲸鱼是鱼类。', answer: false },
      ],
    },
    createdAt: seedTime(3, 9, 14, 0), updatedAt: seedTime(3, 9, 14, 30),
  },
]);

/**
 * The freeze on the seeds covers only the outer array, so the deep copy is what keeps changes to a
 * teacher's nested data from reaching them. Teachers other than the seeded one start with nothing.
 */
const seededFor = (teacherId: string): Fields[] => (teacherId === SEED_TEACHER ? structuredClone([...SEEDED_ACTIVITIES]) : []);

/**
 * Holds one map of teachers per platform, so platforms running side by side do not see each
 * other's activities.
 */
const stores = new WeakMap<Platform, Map<string, TeacherActivities>>();

/**
 * Returns the live store, not a copy: handlers change it in place and the change stays until a
 * reset. The teacher's part is created on the first request.
 */
function storeOf(platform: Platform, teacherId: string): TeacherActivities {
  let all = stores.get(platform);
  if (!all) {
    const fresh = new Map<string, TeacherActivities>();
    // Added only when the platform's map is first made, so there is one listener per platform. It
    // clears the map that the WeakMap still holds, after which the seeds are copied again on
    // demand.
    platform.onReset(() => fresh.clear());
    stores.set(platform, fresh);
    all = fresh;
  }
  let own = all.get(teacherId);
  if (!own) {
    // The links start empty even for the seeded teacher, whose activities are not attached to any
    // lesson or page.
    own = { activities: seededFor(teacherId), lessons: new Map(), pages: new Map() };
    all.set(teacherId, own);
  }
  return own;
}

/**
 * Leaves the data key out when there is nothing to return; an empty array still counts as data and
 * is sent.
 */
const answer = (data?: unknown) => (data === undefined ? { code: 200, message: '操作成功' } : { code: 200, message: '操作成功', data });

/**
 * Builds the key under which a page's links are stored, and refuses the request if a part is
 * missing. Listing, linking and unlinking all go through it, so they must agree on the format.
 * Lesson lesson-cn3a-1, resource res-pdf-1 and page 2 give lesson-cn3a-1:res-pdf-1:2.
 */
function pageKey(source: Fields): string {
  const lessonId = textField(source, 'lessonId');
  const resourceId = textField(source, 'resourceId');
  // Accepts the number as text or as a number, so "2" and 2 lead to the same key. A missing value
  // becomes NaN and fails the integer test below; pages count from 1, so 0 is refused as well.
  const pageIndex = Number(source.pageIndex);
  if (!lessonId || !resourceId || !Number.isInteger(pageIndex) || pageIndex < 1) throw fail(400, '缺少课时、资源或页码');
  return `${lessonId}:${resourceId}:${pageIndex}`;
}

function activityIdOf(source: Fields): string {
  const id = textField(source, 'activityId');
  if (!id) throw fail(400, '缺少活动编号');
  return id;
}

/**
 * A lesson or page without links gives an empty list, not an error. Each id is wrapped in an
 * object because that is the shape the list replies use.
 */
const linked = (ids: string[] | undefined) => (ids ?? []).map((activityId) => ({ activityId }));
/**
 * Linking the same activity twice changes nothing, and the ids keep the order in which they were
 * first linked.
 */
const add = (map: Map<string, string[]>, key: string, id: string) => {
  const ids = map.get(key) ?? [];
  if (!ids.includes(id)) ids.push(id);
  // Needed for a new key, whose array is not in the map yet; for a known key it stores the same
  // array again.
  map.set(key, ids);
};
/**
 * Unlinking something that was not linked succeeds too and leaves an empty list under the key,
 * which reads the same as no entry.
 */
const remove = (map: Map<string, string[]>, key: string, id: string) => map.set(key, (map.get(key) ?? []).filter((x) => x !== id));

export function registerClassroomActivityRoutes(app: FastifyInstance, platform: Platform): void {
  // The teacher comes from the token alone, so no request field can select another teacher's
  // store. Handlers call it first, which puts the teacher check ahead of any complaint about
  // parameters.
  const own = (request: Parameters<typeof requireTeacher>[1]) => storeOf(platform, requireTeacher(platform, request).id);

  app.get('/api/classroomActivity/list', async (request) => {
    const store = own(request);
    const type = textField(fields(request), 'type');
    // Without a type the filter lets everything through; an unknown type gives an empty list.
    return answer(store.activities.filter((a) => !type || a.type === type));
  });

  // Creates or replaces by id. Only the id and type are checked, as non-empty strings; title, data
  // and times are stored as the client sent them, so the server sets no updatedAt of its own.
  app.post('/api/classroomActivity/save', async (request) => {
    const store = own(request);
    const body = request.body;
    // Arrays are objects to typeof, so they need a test of their own.
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw fail(400, '活动内容无效');
    const record = body as Fields;
    if (typeof record.id !== 'string' || record.id === '' || typeof record.type !== 'string' || record.type === '') throw fail(400, '活动内容无效');
    const at = store.activities.findIndex((a) => a.id === record.id);
    // The record replaces the old one whole and is not merged, so a field the client leaves out is
    // gone. It keeps its place in the list, while a new id goes to the end.
    if (at >= 0) store.activities[at] = record;
    else store.activities.push(record);
    return answer(record);
  });

  app.post('/api/classroomActivity/delete', async (request) => {
    const store = own(request);
    const id = textField(fields(request), 'id');
    if (!id) throw fail(400, '缺少活动编号');
    // An id that is not in the list is no error: the list stays as it was and the reply is the
    // same success.
    store.activities = store.activities.filter((a) => a.id !== id);
    return answer();
  });

  app.get('/api/classroomActivity/list/pageLink', async (request) => answer(linked(own(request).pages.get(pageKey(fields(request))))));
  app.post('/api/classroomActivity/save/pageLink/link', async (request) => {
    const store = own(request);
    const body = fields(request);
    // The key is worked out before the activity id, so when both are missing the reply complains
    // about the page. Either error is thrown before the map is touched.
    add(store.pages, pageKey(body), activityIdOf(body));
    return answer();
  });
  app.post('/api/classroomActivity/save/pageLink/unlink', async (request) => {
    const store = own(request);
    const body = fields(request);
    // Takes the activity off this page only; the activity itself and its links to other pages or
    // the lesson remain.
    remove(store.pages, pageKey(body), activityIdOf(body));
    return answer();
  });

  app.get('/api/classroomActivity/list/lesson', async (request) => {
    const store = own(request);
    const lessonId = textField(fields(request), 'lessonId');
    if (!lessonId) throw fail(400, '缺少课时编号');
    // Lesson links live in their own map, so an activity linked to a page of the lesson does not
    // appear here unless it was also linked to the lesson.
    return answer(linked(store.lessons.get(lessonId)));
  });
  app.post('/api/classroomActivity/save/lesson/link', async (request) => {
    const store = own(request);
    const body = fields(request);
    const lessonId = textField(body, 'lessonId');
    if (!lessonId) throw fail(400, '缺少课时编号');
    // If the activity id is missing, activityIdOf throws while the arguments are being evaluated,
    // so no empty entry is left under the lesson.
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
