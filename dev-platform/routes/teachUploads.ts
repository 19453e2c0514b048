// Resources a teacher submits: straight under a chapter (the teacher's own or the school's scope, in a
// group or loose), or for review into a chapter or an app-tree node, with the teacher's review queue;
// and the app tree itself (extension apps and parent-school columns), paged as the platform pages it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, fields, idList, origin, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { Chapter, Lesson } from '../seed';
import type { ScopeContent } from '../lessonScopes';
import { resourceRecord } from './resources';
import { overviewAppTree } from '../overviewApps';
import { SEEDED_FILE, parentSchoolAppTree, parentSchoolReviewQueue, type SeededSubmission } from '../parentSchoolApps';
import { fileUrl } from './files';
import { convertForPreview, wantsConversion } from './conversions';

/**
 * Without data the key is left out altogether.
 */
const answer = (data?: unknown, msg = '操作成功') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) });
/**
 * Handlers return this as a normal body, so the code in it tells the client of the refusal while
 * the HTTP status stays 200.
 */
const refusal = (code: number, msg: string) => ({ code, msg });

interface Submission extends SeededSubmission {
  /** When the platform's own reviewer approves it (a submission made while the platform reviews itself). */
  reviewDueAt?: number;
}

/**
 * One entry of the flat node list. itemId names the app it belongs to and parentId the node above
 * it, null at the top level of the app; the tree exists only through these two links.
 */
export interface AppNode {
  id: string;
  itemId: string;
  parentId: string | null;
  name: string;
  sort?: number;
  alias?: string;
  /**
   * Ids into platform.data.resources. decide() appends to them on approval, and the content page
   * skips an id whose resource is gone.
   */
  resourceIds: string[];
  /** Lessons carry a level; an entry without one is a grouping level. */
  level?: number;
  /**
   * Set when the node is itself a file; the content page then adds its type, names and address to
   * the entry.
   */
  own?: { type: string; ext: string; origName: string; file: string };
}

interface UploadStore {
  submissions: Submission[];
  apps: { id: string; name: string; alias: string; sort: number }[];
  nodes: AppNode[];
}

/**
 * Keyed by platform, so several platforms in one process keep separate queues and trees, and an
 * entry doesn't keep its platform alive.
 */
const stores = new WeakMap<Platform, UploadStore>();

/** The app tree: the parent school and its categories, and an extension app deep and wide enough to page. */
function seedTree(): Pick<UploadStore, 'apps' | 'nodes'> {
  const apps = [
    { id: 'app-parent-school', name: '家长学校', alias: 'parent-school', sort: 1 },
    { id: 'app-expert', name: '专家访谈', alias: '', sort: 2 },
    { id: 'app-culture', name: '地方文化', alias: '', sort: 3 },
    { id: 'app-expert-talks', name: '名家讲堂', alias: 'parent-school-child:专家访谈', sort: 4 },
    { id: 'app-reading', name: '课外阅读', alias: '', sort: 5 },
  ];
  // A missing sort leaves the key out instead of storing a number, since the content page sorts
  // such a node as 0 yet sends no sort for it.
  const node = (itemId: string, id: string, parentId: string | null, name: string, sort?: number): AppNode => ({ id, itemId, parentId, name, ...(sort === undefined ? {} : { sort }), resourceIds: [] });
  const nodes: AppNode[] = [
    node('app-expert', 'col-expert-1', null, '家庭教育', 2),
    node('app-expert', 'col-expert-2', null, '心理健康', 1),
    node('app-culture', 'col-culture-1', null, '民俗', 1),
    node('app-expert-talks', 'col-talks-1', null, '第一讲', 1),
    // equal sorts keep this order; one without any sort comes first
    node('app-reading', 'rd-poems', null, '古诗文', 3),
    node('app-reading', 'rd-stories', null, '寓言故事', 1),
    node('app-reading', 'rd-science', null, '科普', 1),
    node('app-reading', 'rd-misc', null, '其他'),
    node('app-reading', 'rd-poems-tang', 'rd-poems', '唐诗', 1),
    node('app-reading', 'rd-poems-song', 'rd-poems', '宋词', 2),
    node('app-reading', 'rd-poems-tang-5', 'rd-poems-tang', '五言', 1),
    node('app-reading', 'rd-big', 'rd-science', '卡片（大量）', 1),
  ];
  // Neighbours share a sort: cards 1 and 2 get 1, cards 3 and 4 get 2, cards 519 and 520 get 260.
  // Their order within a pair rests on the stable sort, and 520 entries exceed the largest page of
  // 500, so a client has to fetch a second page.
  for (let i = 1; i <= 520; i += 1) nodes.push(node('app-reading', `rd-card-${i}`, 'rd-big', `卡片${i}`, Math.ceil(i / 2)));
  const overview = overviewAppTree();
  apps.push(...overview.apps);
  nodes.push(...overview.nodes);
  const parentSchool = parentSchoolAppTree();
  apps.push(...parentSchool.apps);
  nodes.push(...parentSchool.nodes);
  return { apps, nodes };
}

const seedQueue = (): Submission[] => parentSchoolReviewQueue('teacher-0001');

/**
 * The first call for a platform seeds its store and hooks the reset; later calls return the same
 * object.
 */
export function uploadStoreOf(platform: Platform): UploadStore {
  let store = stores.get(platform);
  if (!store) {
    const fresh: UploadStore = { submissions: seedQueue(), ...seedTree() };
    // Reset refills the existing object, because the route handlers hold on to it from
    // registration. A new object in the map would leave them answering from the old queue and
    // tree.
    platform.onReset(() => Object.assign(fresh, { submissions: seedQueue(), ...seedTree() }));
    stores.set(platform, fresh);
    store = fresh;
  }
  return store;
}

/**
 * Depth-first search through units and their nested lessons; the first match wins, and undefined
 * means no such chapter.
 */
function findLesson(chapters: Record<string, Chapter[]>, id: string): Lesson | undefined {
  const walk = (lessons: Lesson[]): Lesson | undefined => {
    for (const l of lessons) {
      if (l.id === id) return l;
      const below = walk(l.children ?? []);
      if (below) return below;
    }
    return undefined;
  };
  for (const unit of Object.values(chapters).flat()) {
    // A unit counts as a target only if it has a resourceIds list of its own; otherwise the search
    // goes on into its lessons.
    if (unit.id === id && unit.resourceIds) return unit as unknown as Lesson;
    const found = walk(unit.lessons);
    if (found) return found;
  }
  return undefined;
}

/**
 * Null stands for anything that is not a JSON array of objects: an absent field, broken JSON, or
 * [1]. An empty array passes, so callers check the length themselves.
 */
function parseList(value: unknown): Record<string, unknown>[] | null {
  try {
    const list = JSON.parse(String(value ?? ''));
    return Array.isArray(list) && list.every((r) => r && typeof r === 'object') ? list : null;
  } catch {
    return null;
  }
}

/**
 * Falls back to an empty object, so an absent or broken tag reads as "no group" and the upload
 * still goes through.
 */
function parseObject(value: unknown): Record<string, unknown> {
  try {
    const parsed = JSON.parse(String(value ?? ''));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The scope a record lists under: the school's (2) when shared, else the teacher's own (1). */
const scopeOf = (record: Record<string, unknown>) => (Number(record.sharedScope) === 8 ? '2' : '1');

/** An approved submission to an app-tree node lists in the node. */
function decide(store: UploadStore, submission: Submission, approve: boolean, reason: string): void {
  // 1 is approved and 2 refused; 0 is still waiting and 3 withdrawn by the teacher.
  submission.checkStatus = approve ? 1 : 2;
  submission.checkReason = reason;
  delete submission.reviewDueAt;
  // The target may also be a chapter or an app itself. No node is found then, and approval changes
  // only the submission's status.
  const node = store.nodes.find((n) => n.id === submission.targetId);
  if (approve && node) node.resourceIds.push(...submission.res.map((r) => String(r.resourceId)));
}

/** The platform's reviewer approves what has waited its delay; read before every answer that shows a verdict. */
function settleReviews(store: UploadStore, now = Date.now()): void {
  // No timer runs: approval takes place when a route next reads the queue. With a delay of 15 000
  // ms, a submission made at 08:00:00 is still waiting at 08:00:14 and is approved by the first
  // read from 08:00:15 on.
  for (const s of store.submissions) if (s.checkStatus === 0 && s.reviewDueAt !== undefined && s.reviewDueAt <= now) decide(store, s, true, '');
}

const hasChild = (store: UploadStore, node: AppNode) => store.nodes.some((n) => n.itemId === node.itemId && n.parentId === node.id);

export function registerTeachUploadRoutes(app: FastifyInstance, platform: Platform): void {
  const store = uploadStoreOf(platform);

  /** Makes each record a resource of the teacher: a stored upload they saved, or a new link. */
  function placeRecords(request: FastifyRequest, teacherId: string, records: Record<string, unknown>[]): string[] | string {
    // The ids come back in the order of the records, so callers pair placed[i] with records[i]. A
    // string in place of the array is the refusal text, which callers recognise with typeof.
    const ids: string[] = [];
    for (const record of records) {
      const shared = Number(record.sharedScope) === 8;
      const name = String(record.origName ?? record.fileName ?? '');
      if (record.type === 'link') {
        const url = String(record.resourceUrl ?? '');
        // Only http and https addresses are accepted, in upper or lower case.
        if (!/^https?:\/\//i.test(url)) return '链接地址不正确';
        const id = platform.newId('res-link');
        platform.data.resources.push({
          id, type: 'web', title: name, fileName: name, origName: name, ext: '', file: '', fileSize: 0, createBy: teacherId, isPrivate: !shared,
          fields: { fullPath: url, sharedScope: String(record.sharedScope ?? 2), simpleUserInfo: { id: teacherId }, permString: 'edit' },
        });
        ids.push(id);
        continue;
      }
      const resource = platform.data.resources.find((r) => r.id === String(record.resourceId ?? ''));
      // A resource of another teacher gets the same answer as one that doesn't exist.
      if (!resource || resource.createBy !== teacherId) return '资源不存在';
      // Cuts the last extension only: "a.b.pdf" becomes "a.b". A name such as ".pdf" would end up
      // empty, so the full name is kept.
      resource.title = name.replace(/\.[^.]*$/, '') || name;
      resource.origName = name;
      if (typeof record.type === 'string' && record.type) resource.type = record.type;
      resource.isPrivate = !shared;
      // Spreading the old fields first keeps what was stored with the upload, such as its path
      // data, and replaces just these two.
      resource.fields = { ...resource.fields, sharedScope: String(record.sharedScope ?? 2), ifToH5: record.ifToH5 };
      ids.push(resource.id);
    }
    void request;
    return ids;
  }

  app.post('/resource/resourceController/uploadTeachResources', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const records = parseList(body.res);
    if (!records || records.length === 0) return refusal(400, '缺少资源');
    const lesson = findLesson(platform.data.chapters, textField(body, 'tagId'));
    if (!lesson) return refusal(404, '章节不存在');
    const placed = placeRecords(request, teacher.id, records);
    if (typeof placed === 'string') return refusal(400, placed);
    // The first upload into a lesson creates its scopes. Scope 3 starts with a copy of the
    // lesson's own list, so a later push to one list doesn't show up in the other.
    lesson.scopes ??= { '3': { groups: [], resourceIds: [...lesson.resourceIds] } };
    const tag = parseObject(body.tcResourceTag);
    const groupName = typeof tag.groupName === 'string' ? tag.groupName.trim() : '';
    records.forEach((record, i) => {
      // Chosen per record, so one request can fill both the teacher's and the school's scope; a
      // missing scope is created here.
      const scope: ScopeContent = (lesson.scopes![scopeOf(record)] ??= { groups: [], resourceIds: [] });
      if (!groupName) {
        scope.resourceIds.push(placed[i]);
        return;
      }
      // A group number, when sent, decides alone; the name is compared only without one.
      const wanted = tag.groupNo === undefined ? undefined : Number(tag.groupNo);
      let group = scope.groups.find((g) => (wanted !== undefined ? g.groupNo === wanted : g.groupName === groupName));
      if (!group) {
        // Numbers run per scope, one above the highest in use: groups 1 and 3 give 4, an empty
        // scope gives 1. The leading 0 keeps Math.max from returning -Infinity when there are no
        // groups.
        group = { id: platform.newId('grp'), groupName, groupType: String(record.type ?? ''), groupNo: Math.max(0, ...scope.groups.map((g) => g.groupNo ?? 0)) + 1, resourceIds: [] };
        scope.groups.push(group);
      }
      group.resourceIds.push(placed[i]);
    });
    // a document sent for conversion is converted after the answer, as the platform's converter does
    records.forEach((record, i) => {
      const resource = platform.data.resources.find((r) => r.id === placed[i]);
      // Not awaited, so the teacher gets the answer without waiting for the conversion.
      if (resource && wantsConversion(record, resource)) void convertForPreview(platform, resource, lesson);
    });
    return answer({ ids: placed }, '上传成功');
  });

  app.get('/api/teacher/getUserBookTagList', async (request) => {
    requireTeacher(platform, request);
    const lesson = findLesson(platform.data.chapters, textField(fields(request), 'tagId'));
    // The teacher's own groups come before the school's, so the own one wins when both have the
    // same name. An unknown chapter gives an empty list.
    const groups = ['1', '2'].flatMap((s) => lesson?.scopes?.[s]?.groups ?? []);
    const seen = new Set<string>();
    // seen.add returns the set, which is truthy, so the filter records a name and lets its first
    // group through in one expression. Groups without a number are left out, as the client could
    // not refer to them by groupNo.
    return answer(groups.filter((g) => g.groupNo !== undefined && !seen.has(g.groupName) && seen.add(g.groupName)).map((g) => ({ groupNo: g.groupNo, groupName: g.groupName })));
  });

  app.post('/resource/resourceController/uploadTeachResourcesForCheck', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const records = parseList(body.res);
    if (!records || records.length === 0) return refusal(400, '缺少资源');
    const targetId = textField(body, 'targetId');
    const targetType = textField(body, 'targetType');
    if (!targetId) return refusal(400, '未确定上传位置');
    // The target is checked before placeRecords runs, so a submission to an unknown place creates
    // no link and changes no stored upload.
    if (targetType === 'attr_value' && !store.nodes.some((n) => n.id === targetId) && !store.apps.some((a) => a.id === targetId)) return refusal(404, '上传位置不存在');
    if (targetType === 'tag' && !findLesson(platform.data.chapters, targetId)) return refusal(404, '章节不存在');
    // Overrides whatever scope the client sent: with 2, placeRecords marks the resource private,
    // and sharing with the school cannot be switched on through a submission.
    const placed = placeRecords(request, teacher.id, records.map((r) => ({ ...r, sharedScope: 2 })));
    if (typeof placed === 'string') return refusal(400, placed);
    const forCheckId = textField(body, 'forCheckId');
    // Built without an id because a resubmission keeps its earlier one. Each record in res gets
    // the id of its placed resource, which decide() later lists in the node.
    const fresh: Omit<Submission, 'id'> = {
      createBy: teacher.id, targetId, targetType, res: records.map((r, i) => ({ ...r, resourceId: placed[i] })), checkStatus: 0, checkReason: '', createDate: new Date().toISOString(),
      ...(platform.settings.selfReview ? { reviewDueAt: Date.now() + platform.settings.reviewDelayMs } : {}),
    };
    if (forCheckId) {
      const earlier = store.submissions.find((s) => s.id === forCheckId && s.createBy === teacher.id);
      if (!earlier) return refusal(404, '审核记录不存在');
      // With selfReview off, fresh has no reviewDueAt and Object.assign would leave the old one in
      // place, so the resubmission would be approved at the earlier due time.
      delete earlier.reviewDueAt;
      Object.assign(earlier, fresh);
      return answer({ id: earlier.id }, '已重新提交');
    }
    const submission: Submission = { id: platform.newId('check'), ...fresh };
    store.submissions.push(submission);
    return answer({ id: submission.id }, '提交成功');
  });

  app.get('/api/teacher/resourceCheck/getForCheckResources', async (request) => {
    const teacher = requireTeacher(platform, request);
    // Must come before the filter, or a query for waiting submissions would still return those
    // already due.
    settleReviews(store);
    const query = fields(request);
    const status = textField(query, 'checkStatus');
    const targetType = textField(query, 'targetType');
    // The status is compared as text because "0" is a real filter value; only an empty one means
    // every status.
    const own = store.submissions.filter((s) => s.createBy === teacher.id && (!targetType || s.targetType === targetType) && (status === '' || String(s.checkStatus) === status));
    const pageNo = Math.max(1, Number(query.pageNo) || 1);
    // Zero or text that isn't a number gives 50, a negative size gives 1, and 500 is cut to 100.
    const pageSize = Math.min(100, Math.max(1, Number(query.pageSize) || 50));
    const base = origin(request);
    // Latest additions come first; with a page size of 50, page 2 takes positions 50 to 99. A
    // resubmitted entry keeps its old place, since it is changed where it stands.
    const list = own.slice().reverse().slice((pageNo - 1) * pageSize, pageNo * pageSize).map((s) => {
      // The first record supplies the top-level fields of the entry. Values starting with
      // SEEDED_FILE become addresses under the origin of this request, since the host is not known
      // when the queue is seeded.
      const first = Object.fromEntries(Object.entries(s.res[0] ?? {}).map(([k, v]) => [k, typeof v === 'string' && v.startsWith(SEEDED_FILE) ? fileUrl(base, v.slice(SEEDED_FILE.length)) : v]));
      const target = store.nodes.find((n) => n.id === s.targetId) ?? store.apps.find((a) => a.id === s.targetId);
      return {
        ...first, id: s.id, targetId: s.targetId, targetName: target?.name ?? '', targetType: s.targetType, checkStatus: s.checkStatus, checkReason: s.checkReason,
        checkRemark: s.checkReason, createDate: s.createDate, resourceName: first.origName, type: first.type, res: s.res,
      };
    });
    return { code: 200, msg: '操作成功', count: own.length, list };
  });

  app.post('/api/teacher/resourceCheck/cancelForCheckResource', async (request) => {
    const teacher = requireTeacher(platform, request);
    // Approves what is due first, so a submission whose delay has passed can no longer be
    // withdrawn even if nobody has read the queue since.
    settleReviews(store);
    const submission = store.submissions.find((s) => s.id === textField(fields(request), 'id') && s.createBy === teacher.id);
    if (!submission) return refusal(404, '审核记录不存在');
    if (submission.checkStatus !== 0) return { ...refusal(400, '只能撤回审核中的资源'), message: '只能撤回审核中的资源' };
    submission.checkStatus = 3;
    delete submission.reviewDueAt;
    return answer({ id: submission.id }, '已撤回');
  });

  app.post('/api/teacher/resourceCheck/deleteForCheckResourcesByIds', async (request) => {
    const teacher = requireTeacher(platform, request);
    settleReviews(store);
    const ids = idList(fields(request).ids);
    // One approved entry among the teacher's ids refuses the whole request and nothing is deleted.
    // Ids of other teachers' submissions are ignored here and below.
    if (store.submissions.some((s) => s.createBy === teacher.id && ids.includes(s.id) && s.checkStatus === 1)) return { ...refusal(400, '已通过审核的资料不能删除'), message: '已通过审核的资料不能删除' };
    const before = store.submissions.length;
    // Replaces the array inside the store, so code must read it through store.submissions and not
    // hold on to the list.
    store.submissions = store.submissions.filter((s) => !(s.createBy === teacher.id && ids.includes(s.id)));
    return answer({ deleted: before - store.submissions.length }, '删除成功');
  });

  // students browse the extension apps too; only submitting stays with teachers
  app.get('/api/attr/tree/list', async (request) => {
    requireAccount(platform, request);
    return store.apps.map((a) => ({ ...a }));
  });

  app.get('/api/teacher/getBookTagContentPage', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    const itemId = textField(query, 'itemId');
    if (!store.apps.some((a) => a.id === itemId)) throw fail(404, '应用不存在');
    settleReviews(store);
    const parentId = textField(query, 'parentId');
    const withResource = textField(query, 'withResource') === '1';
    // An empty parentId asks for the top level. filter makes a new array, so sorting it leaves the
    // stored order alone, and that order settles equal sorts.
    const siblings = store.nodes
      .filter((n) => n.itemId === itemId && (parentId ? n.parentId === parentId : n.parentId === null))
      .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
    const pageNo = Math.max(1, Number(query.pageNo) || 1);
    // Default 20, at most 500: the 520 cards under rd-big take two pages, 500 and then 20.
    const pageSize = Math.min(500, Math.max(1, Number(query.pageSize) || 20));
    const base = origin(request);
    // Optional keys appear only when the node has the value, and hasChild is the text "1" or "0".
    // Resources are joined in the order of the node's ids.
    const list = siblings.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((n) => ({
      id: n.id, parentId: n.parentId, name: n.name, ...(n.sort === undefined ? {} : { sort: n.sort }), ...(n.alias ? { alias: n.alias } : {}),
      hasChild: hasChild(store, n) ? '1' : '0',
      ...(n.level === undefined ? {} : { level: n.level, resourceCount: n.resourceIds.length }),
      ...(n.own ? { type: n.own.type, ext: n.own.ext, origName: n.own.origName, fullPath: fileUrl(base, n.own.file) } : {}),
      ...(withResource ? { resources: n.resourceIds.map((id) => platform.data.resources.find((r) => r.id === id)).filter((r) => r !== undefined).map((r) => resourceRecord(base, r)) } : {}),
    }));
    // count covers all siblings, not just this page, and is sent only on request.
    return { list, ...(textField(query, 'ifCount') === 'true' ? { count: siblings.length } : {}), pageNo, pageSize };
  });

  // Test switch: the reviewer's verdict.
  app.post('/__dev/review/decide', async (request) => {
    const body = fields(request);
    const submission = store.submissions.find((s) => s.id === textField(body, 'id'));
    if (!submission) return { ok: false };
    // Only the text "true" approves; any other value refuses.
    decide(store, submission, textField(body, 'approve') === 'true', textField(body, 'reason'));
    return { ok: true, checkStatus: submission.checkStatus };
  });

  app.get('/__dev/review/submissions', async () => ({ ok: true, submissions: store.submissions }));
}
