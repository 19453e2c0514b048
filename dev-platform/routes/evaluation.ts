// Class evaluation under /api/rollCall/: students with tallies, comment items, comments to students,
// groups or the whole class, their records, group schemes and groups. The state lives here and goes back
// to its seed with the platform's reset. Built-in items and what other teachers made cannot be changed.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fields, idList, ok, refused, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account } from '../seed';

/**
 * A score is positive for both types; type alone decides whether it counts as praise ('0') or as
 * needImproved ('1'). ifSystem '1' blocks changes through ownItem whoever createBy names.
 */
interface Item { id: string; classId: string; type: '0' | '1'; name: string; score: number; resourceId: string; ifSystem: '0' | '1'; createBy: string }
/**
 * One stored comment. itemType is 0 for a give to students, 1 for the whole class and 2 for a
 * group, and giveId is shared by the records that came from one give. itemKind and score are
 * copied from the item at that moment, so editing or deleting the item later leaves earlier
 * tallies as they were.
 */
interface Given { id: string; giveId: string; itemType: 0 | 1 | 2; classId: string; itemId: string; itemKind: '0' | '1'; score: number; createDate: string; userId: string; userName: string; studentIds: string[]; groupId?: string; groupName?: string }
/**
 * number picks the rule groupTally uses: 2 sums the members' tallies, while other values count
 * what the group itself was given.
 */
interface Scheme { id: string; classId: string; name: string; number: number; createBy: string }
/**
 * A group has no class of its own; it is reached through schemeId, so a class check on a group
 * needs its scheme first.
 */
interface Group { id: string; schemeId: string; name: string; userIds: string[]; createBy: string }

/**
 * next is one counter behind the ids of items, gives, records, schemes and groups alike.
 */
interface EvaluationState { items: Item[]; given: Given[]; schemes: Scheme[]; groups: Group[]; next: number }

const OTHER_TEACHER = { id: 'teacher-0002', name: '李老师' };
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with zero-padded parts from year down to second, so comparing two of these strings as
 * text also compares them in time. findRollCallRecord filters and sorts on that property, so a
 * change of format must keep it. getMonth counts from 0, hence the plus one.
 */
export const dateTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

function seedState(now = new Date()): EvaluationState {
  // Date carries days below 1 back into the month before: on 1 March, daysBack 1 asks for day 0,
  // which is the last day of February.
  const at = (daysBack: number, h: number, m: number) => dateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, h, m));
  const items: Item[] = [
    { id: 'rc-item-1', classId: 'class-1', type: '0', name: '积极发言', score: 1, resourceId: 'res-img-1', ifSystem: '1', createBy: 'system' },
    { id: 'rc-item-2', classId: 'class-1', type: '0', name: '认真听讲', score: 2, resourceId: '', ifSystem: '1', createBy: 'system' },
    { id: 'rc-item-3', classId: 'class-1', type: '1', name: '上课走神', score: 1, resourceId: '', ifSystem: '1', createBy: 'system' },
    { id: 'rc-item-4', classId: 'class-1', type: '0', name: '书写工整', score: 3, resourceId: 'res-img-1', ifSystem: '0', createBy: 'teacher-0001' },
  ];
  // Two of the three records belong to the other teacher, so teacher-0001 can read them with the
  // class but gets a 403 from deleteRecord on them.
  const given: Given[] = [
    { id: 'rc-rec-1', giveId: 'g-1', itemType: 0, classId: 'class-1', itemId: 'rc-item-1', itemKind: '0', score: 1, createDate: at(0, 8, 5), userId: 'teacher-0001', userName: '王老师', studentIds: ['student-0001'] },
    { id: 'rc-rec-2', giveId: 'g-2', itemType: 0, classId: 'class-1', itemId: 'rc-item-3', itemKind: '1', score: 1, createDate: at(1, 9, 30), userId: OTHER_TEACHER.id, userName: OTHER_TEACHER.name, studentIds: ['student-0004'] },
    { id: 'rc-rec-3', giveId: 'g-3', itemType: 0, classId: 'class-1', itemId: 'rc-item-2', itemKind: '0', score: 2, createDate: at(1, 10, 0), userId: OTHER_TEACHER.id, userName: OTHER_TEACHER.name, studentIds: ['student-0005'] },
  ];
  const schemes: Scheme[] = [{ id: 'rc-scheme-1', classId: 'class-1', name: '学习小组', number: 1, createBy: 'teacher-0001' }];
  // The seeded records carry no groupId, so under the scheme's rule 1 both groups start at 0 and
  // 0. Under rule 2 the first group would show praise 1 from student-0001 and needImproved 1 from
  // student-0004.
  const groups: Group[] = [
    { id: 'rc-group-1', schemeId: 'rc-scheme-1', name: '星星组', userIds: ['student-0001', 'student-0004'], createBy: 'teacher-0001' },
    { id: 'rc-group-2', schemeId: 'rc-scheme-1', name: '月亮组', userIds: ['student-0005', 'student-0007'], createBy: OTHER_TEACHER.id },
  ];
  // The first id handed out ends in 101, well clear of the seeded endings 1 to 4.
  return { items, given, schemes, groups, next: 100 };
}

/** Refusals travel as answers; the records they stand in for carry no status of their own. */
const isRefusal = (value: object): value is Record<string, unknown> => 'status' in value;

export function registerEvaluationRoutes(app: FastifyInstance, platform: Platform): void {
  // Handlers change these arrays in place and also replace them, so helpers must go through the
  // state variable on each call and not keep an array of their own. A reset swaps in a newly built
  // seed, with dates counted from the moment of the reset.
  let state = seedState();
  platform.onReset(() => { state = seedState(); });
  // The assignment yields the raised value. Right after a reset, a give to two students takes
  // give-101, rc-rec-102 and rc-rec-103.
  const newId = (prefix: string) => `${prefix}-${(state.next += 1)}`;

  // Access hangs on the class, not on who made a thing; the own... helpers add the creator check
  // on top.
  const teaches = (teacher: Account, classId: string) => platform.data.teacherClasses.some((t) => t.teacherId === teacher.id && t.classId === classId);
  /** The teacher and the class they teach, or a refusal to send back. */
  function classOf(request: FastifyRequest, name = 'classId'): { teacher: Account; classId: string } | { refusal: Record<string, unknown> } {
    const teacher = requireTeacher(platform, request);
    // An empty class id is answered with 400 before the teaching check, so 403 is kept for a class
    // that was named but is not taught by this teacher.
    const classId = textField(fields(request), name);
    if (!classId) return { refusal: refused('班级不能为空', 400) };
    if (!teaches(teacher, classId)) return { refusal: refused('无权访问该班级', 403) };
    return { teacher, classId };
  }

  // Members only: a student whose request to join is still open is not in the class yet.
  const studentsOf = (classId: string) => platform.data.students.filter((s) => s.classId === classId
    && platform.data.memberships.some((m) => m.classId === classId && m.studentId === s.id && m.status === 'approved'));
  // Adds up the scores stored in the records, not the items' present scores. Without a matching
  // record the sum is 0.
  const tallyOf = (records: Given[], kind: '0' | '1') => records.filter((r) => r.itemKind === kind).reduce((sum, r) => sum + r.score, 0);
  // Counts each record that names the student, whether it came from a single, a group or a class
  // give.
  const studentTally = (studentId: string, kind: '0' | '1') => tallyOf(state.given.filter((r) => r.studentIds.includes(studentId)), kind);
  /** Rule 1: what the group itself was given, once per give; rule 2: the sum of its members' tallies. */
  function groupTally(group: Group, kind: '0' | '1'): number {
    // The tally is worked out on each read, so a change of rule or of members shows at once with
    // nothing to recalculate.
    const scheme = state.schemes.find((s) => s.id === group.schemeId);
    // Members' tallies include what they got outside the group. A scheme that is not found falls
    // through to rule 1.
    if (scheme?.number === 2) return group.userIds.reduce((sum, id) => sum + studentTally(id, kind), 0);
    // A group give stores one record per member, so the map keyed by giveId folds them back into
    // one. A 3-point item given to a group of two is stored as two records of 3 and counts 3 here,
    // whereas rule 2 would add 6.
    const gives = new Map(state.given.filter((r) => r.groupId === group.id).map((r) => [r.giveId, r]));
    return tallyOf([...gives.values()], kind);
  }

  // An empty resourceId becomes undefined, which JSON leaves out of the answer. ifMyself depends
  // on who is asking, so a view must not be shared between teachers.
  const itemView = (item: Item, teacher: Account) => ({
    id: item.id, type: item.type, name: item.name, score: item.score, resourceId: item.resourceId || undefined,
    ifSystem: item.ifSystem, ifMyself: item.createBy === teacher.id,
  });

  app.post('/api/rollCall/getStudents', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    return ok(studentsOf(scope.classId).map((s) => ({
      id: s.id, stuName: s.name, name: s.name, praise: studentTally(s.id, '0'), needImproved: studentTally(s.id, '1'),
    })));
  });

  app.post('/api/rollCall/getClassRollCallItem', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    return ok(state.items.filter((i) => i.classId === scope.classId).map((i) => itemView(i, scope.teacher)));
  });

  // Returns the checked fields, or a string with the message to refuse with; callers tell the two
  // apart by typeof. Adding and updating share it, so both keep the same limits.
  function checkItemFields(f: Record<string, unknown>): { type: '0' | '1'; name: string; score: number; resourceId: string } | string {
    // Whatever is not exactly '1' counts as praise, so a strange type is not refused.
    const type = textField(f, 'type') === '1' ? '1' : '0';
    const name = textField(f, 'name').trim();
    // Number turns an empty text into 0, which the range check below then refuses.
    const score = Number(textField(f, 'score'));
    // Spreading the name counts code points, so a character that takes two UTF-16 units, such as
    // many emoji, counts as one of the ten.
    if (!name || [...name].length > 10) return '点评名称不能为空且不超过10个字符';
    // isInteger also turns away NaN from unreadable text and fractions such as 2.5.
    if (!Number.isInteger(score) || score < 1 || score > 10) return '点评分数须为1到10';
    return { type, name, score, resourceId: textField(f, 'resourceId') };
  }

  app.get('/api/rollCall/addClassRollCallItem', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    const checked = checkItemFields(fields(request));
    if (typeof checked === 'string') return refused(checked, 400);
    // The spread comes last but holds just type, name, score and resourceId, so a request cannot
    // set the owner or the class. ifSystem '0' is what lets ownItem accept the item later.
    state.items.push({ id: newId('rc-item'), classId: scope.classId, ifSystem: '0', createBy: scope.teacher.id, ...checked });
    return ok();
  });

  /** An item this teacher may change: their own, in a class they teach. */
  function ownItem(teacher: Account, id: string): Item | Record<string, unknown> {
    const item = state.items.find((i) => i.id === id);
    // An unknown id and an item of a class the teacher does not teach get the same 404, so the
    // answer does not tell them apart.
    if (!item || !teaches(teacher, item.classId)) return refused('点评不存在', 404);
    // Tested before the owner, so a built-in item is refused as built-in and not as someone
    // else's.
    if (item.ifSystem !== '0') return refused('内置点评不能修改或删除', 403);
    if (item.createBy !== teacher.id) return refused('只能修改或删除自己创建的点评', 403);
    return item;
  }

  app.post('/api/rollCall/updateClassRollCallItem', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    const item = ownItem(teacher, textField(f, 'id'));
    // The test looks for a status key. Giving Item, Scheme or the result of ownGroup a field of
    // that name would make each success look like a refusal.
    if (isRefusal(item)) return item;
    const checked = checkItemFields(f);
    if (typeof checked === 'string') return refused(checked, 400);
    // Changes the stored object in place, keeping id, class and owner. Records already given hold
    // their own copy of kind and score.
    Object.assign(item, checked);
    return ok();
  });

  app.get('/api/rollCall/deleteClassRollCallItem', async (request) => {
    const teacher = requireTeacher(platform, request);
    const item = ownItem(teacher, textField(fields(request), 'id'));
    if (isRefusal(item)) return item;
    // Records made with the item stay and go on counting, since tallies do not look the item up.
    state.items = state.items.filter((i) => i !== item);
    return ok();
  });

  // The common path of the three kinds of give: find the item, prepare the shared fields, let
  // build make the records, then store them. build returns a string to refuse; nothing has been
  // stored at that point, so a give is recorded whole or not at all.
  function give(teacher: Account, itemId: string, build: (item: Item, base: Omit<Given, 'id' | 'itemType' | 'studentIds'>) => Given[] | string): Record<string, unknown> {
    const item = state.items.find((i) => i.id === itemId);
    // Teaching the class is enough here; built-in items and those of colleagues may be given,
    // though not changed.
    if (!item || !teaches(teacher, item.classId)) return refused('点评不存在', 404);
    // Built once per give, so its records share giveId, time, kind and score. The id is used up
    // even when build refuses, so gaps in the numbering are normal.
    const base = { giveId: newId('give'), classId: item.classId, itemId: item.id, itemKind: item.type, score: item.score, createDate: dateTime(new Date()), userId: teacher.id, userName: teacher.name };
    const records = build(item, base);
    if (typeof records === 'string') return refused(records, 400);
    state.given.push(...records);
    return ok();
  }

  app.post('/api/rollCall/addClassRollCallUserItem', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    return give(teacher, textField(f, 'rollCallItemId'), (item, base) => {
      // Without the Set, an id sent twice would yield two records and double the student's points.
      const ids = [...new Set(idList(f.userIds))];
      const known = new Set(studentsOf(item.classId).map((s) => s.id));
      // One id outside the approved members refuses the whole give, so the teacher does not end up
      // with half of it.
      if (ids.length === 0 || ids.some((id) => !known.has(id))) return '学生不在该班级';
      // A separate record per student lets one be deleted without touching the others.
      return ids.map((id) => ({ ...base, id: newId('rc-rec'), itemType: 0, studentIds: [id] }));
    });
  });

  app.post('/api/rollCall/addClassRollCallGroupItem', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    return give(teacher, textField(f, 'rollCallItemId'), (item, base) => {
      // Ids that match no group stay in the list as undefined so that the next line can refuse
      // them. A group without members would still get one record, with no student in it, so that
      // the group's own tally counts the give.
      const groups = [...new Set(idList(f.groupIds))].map((id) => state.groups.find((g) => g.id === id));
      // The group's scheme must lie in the item's class, which keeps a give from crossing classes.
      if (groups.length === 0 || groups.some((g) => !g || state.schemes.find((s) => s.id === g.schemeId)?.classId !== item.classId)) return '小组不存在';
      // One record per member, all with the give's time and the group's name.
      return (groups as Group[]).flatMap((g) => (g.userIds.length ? g.userIds : ['']).map((sid) => ({
        ...base, id: newId('rc-rec'), itemType: 2 as const, studentIds: sid ? [sid] : [], groupId: g.id, groupName: g.name,
      })));
    });
  });

  app.post('/api/rollCall/addClassRollCallClassItem', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    return give(teacher, textField(f, 'rollCallItemId'), (item, base) => {
      if (textField(f, 'rollCallClassId') !== item.classId) return '班级不存在';
      // One record lists the members as they are now; a student approved later does not gain these
      // points.
      return [{ ...base, id: newId('rc-rec'), itemType: 1, studentIds: studentsOf(item.classId).map((s) => s.id) }];
    });
  });

  app.post('/api/rollCall/findRollCallRecord', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    const f = fields(request);
    // Both bounds are compared as text and are inclusive, and an empty one is open. They need the
    // full form of dateTime: a bare date as the end sorts before each time on that day.
    const start = textField(f, 'startDate');
    const end = textField(f, 'endDate');
    // Taken from the platform's whole student list, so a student who has since left the class
    // still shows with a name.
    const names = new Map(platform.data.students.map((s) => [s.id, s.name]));
    // filter makes a new array, so the sort does not reorder the stored records. Records of one
    // give have equal times and keep their stored order.
    return ok(state.given
      .filter((r) => r.classId === scope.classId && (!start || r.createDate >= start) && (!end || r.createDate <= end))
      .sort((a, b) => b.createDate.localeCompare(a.createDate))
      .map((r) => ({
        id: r.id, itemType: r.itemType, rollCallItemId: r.itemId, associatedItemId: r.itemId, createDate: r.createDate,
        user: { id: r.userId, name: r.userName },
        ...(r.itemType === 0 ? { student: { name: names.get(r.studentIds[0]) ?? '' } } : {}),
        ...(r.itemType === 2 ? { groupName: r.groupName, student: { name: names.get(r.studentIds[0]) ?? '' } } : {}),
      })));
  });

  // Makes the handler for one itemType. The type is part of the lookup, so a group record's id
  // sent to the student route is answered with 404.
  const deleteRecord = (itemType: 0 | 1 | 2) => async (request: FastifyRequest) => {
    const teacher = requireTeacher(platform, request);
    const record = state.given.find((r) => r.id === textField(fields(request), 'id') && r.itemType === itemType);
    if (!record || !teaches(teacher, record.classId)) return refused('点评记录不存在', 404);
    if (record.userId !== teacher.id) return refused('只能删除自己的点评记录', 403);
    // Removes a single record. After a group give to two members, deleting one leaves the other,
    // and under rule 1 the group still counts that give in full.
    state.given = state.given.filter((r) => r !== record);
    return ok();
  };
  app.post('/api/rollCall/deleteClassRollCallClassItem', deleteRecord(1));
  app.post('/api/rollCall/deleteClassRollCallGroupItem', deleteRecord(2));
  app.post('/api/rollCall/deleteClassRollCallUserItem', deleteRecord(0));

  app.post('/api/rollCall/findRollCallGroupScheme', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    return ok(state.schemes.filter((s) => s.classId === scope.classId).map(({ id, name, number }) => ({ id, name, number })));
  });

  app.post('/api/rollCall/addRollCallGroupScheme', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    const name = textField(fields(request), 'name').trim();
    if (!name) return refused('分组方案名称不能为空', 400);
    // New schemes start with rule 1; updating the scheme is the way to rule 2.
    const scheme: Scheme = { id: newId('rc-scheme'), classId: scope.classId, name, number: 1, createBy: scope.teacher.id };
    state.schemes.push(scheme);
    return ok({ id: scheme.id, name, number: 1 });
  });

  function ownScheme(teacher: Account, id: string): Scheme | Record<string, unknown> {
    const scheme = state.schemes.find((s) => s.id === id);
    if (!scheme || !teaches(teacher, scheme.classId)) return refused('分组方案不存在', 404);
    if (scheme.createBy !== teacher.id) return refused('只能修改或删除自己创建的分组方案', 403);
    return scheme;
  }

  app.post('/api/rollCall/updateRollCallGroupScheme', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    const scheme = ownScheme(teacher, textField(f, 'id'));
    if (isRefusal(scheme)) return scheme;
    const name = textField(f, 'name').trim();
    if (!name) return refused('分组方案名称不能为空', 400);
    // Anything but 2 becomes 1, so a wrong number falls back to rule 1 instead of being refused.
    Object.assign(scheme, { name, number: Number(textField(f, 'number')) === 2 ? 2 : 1 });
    return ok();
  });

  app.post('/api/rollCall/deleteRollCallGroupScheme', async (request) => {
    const teacher = requireTeacher(platform, request);
    const scheme = ownScheme(teacher, textField(fields(request), 'id'));
    if (isRefusal(scheme)) return scheme;
    state.schemes = state.schemes.filter((s) => s !== scheme);
    // The scheme's groups go too, whoever made them, because a group without its scheme has no
    // class. Records given to those groups stay, and so do the students' points from them.
    state.groups = state.groups.filter((g) => g.schemeId !== scheme.id);
    return ok();
  });

  app.post('/api/rollCall/findRollCallGroup', async (request) => {
    const scope = classOf(request);
    if ('refusal' in scope) return scope.refusal;
    const schemeId = textField(fields(request), 'schemeId');
    // The scheme must belong to the class that was checked; otherwise a teacher could name a class
    // of their own and read another class's groups.
    if (!state.schemes.some((s) => s.id === schemeId && s.classId === scope.classId)) return refused('分组方案不存在', 404);
    return ok(state.groups.filter((g) => g.schemeId === schemeId).map((g) => ({
      id: g.id, name: g.name, userList: g.userIds.map((id) => ({ id })), praise: groupTally(g, '0'), needImproved: groupTally(g, '1'),
      ifMyself: g.createBy === scope.teacher.id,
    })));
  });

  // Returns a string for a refusal, as checkItemFields does. Repeated ids are dropped first, since
  // under rule 2 a doubled member would count twice.
  function checkGroupFields(f: Record<string, unknown>, classId: string): { name: string; userIds: string[] } | string {
    const name = textField(f, 'name').trim();
    const userIds = [...new Set(idList(f.userIds))];
    const known = new Set(studentsOf(classId).map((s) => s.id));
    if (!name) return '小组名称不能为空';
    if (userIds.length === 0 || userIds.some((id) => !known.has(id))) return '小组学生不能为空或不在该班级';
    return { name, userIds };
  }

  app.post('/api/rollCall/addRollCallGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    const scheme = state.schemes.find((s) => s.id === textField(f, 'schemeId'));
    // Adding needs no ownership of the scheme: a teacher of the class may add to a colleague's
    // scheme and then owns the group.
    if (!scheme || !teaches(teacher, scheme.classId)) return refused('分组方案不存在', 404);
    const checked = checkGroupFields(f, scheme.classId);
    if (typeof checked === 'string') return refused(checked, 400);
    state.groups.push({ id: newId('rc-group'), schemeId: scheme.id, createBy: teacher.id, ...checked });
    return ok();
  });

  // Hands back the class along with the group, because editing must check the new members against
  // it.
  function ownGroup(teacher: Account, id: string): { group: Group; classId: string } | Record<string, unknown> {
    const group = state.groups.find((g) => g.id === id);
    const scheme = group && state.schemes.find((s) => s.id === group.schemeId);
    if (!group || !scheme || !teaches(teacher, scheme.classId)) return refused('小组不存在', 404);
    if (group.createBy !== teacher.id) return refused('只能修改或删除自己创建的小组', 403);
    return { group, classId: scheme.classId };
  }

  app.post('/api/rollCall/editRollCallGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const f = fields(request);
    const owned = ownGroup(teacher, textField(f, 'id'));
    if (isRefusal(owned)) return owned;
    const { group, classId } = owned;
    const checked = checkGroupFields(f, classId);
    if (typeof checked === 'string') return refused(checked, 400);
    // New members change a rule 2 tally at once; under rule 1 the tally stays, as it follows the
    // group's id.
    Object.assign(group, checked);
    return ok();
  });

  app.post('/api/rollCall/deleteRollCallGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const owned = ownGroup(teacher, textField(fields(request), 'id'));
    if (isRefusal(owned)) return owned;
    const { group } = owned;
    // Earlier records keep their copy of the group's name, so the record list can still show it.
    state.groups = state.groups.filter((g) => g !== group);
    return ok();
  });
}
