// Classes, groups, member approvals, usage statistics, default textbooks and the parents' management.
import type { FastifyInstance } from 'fastify';
import { fail, fields, idList, ok, origin, refused, requireAccount, requireSession, requireTeacher, textField } from '../answers';
import { isParentOf, maySeeStudent, teachesClass } from '../access';
import { decryptPassword, passwordMatches } from '../crypto';
import type { Platform } from '../platform';
import type { Account, BookTag, ClassGroup, Membership, PersonalTextbook, SubjectTag, UseLimit } from '../seed';
import { resourceRecord } from './resources';
import { teachClass } from './schoolBinding';
import { PK_CONTEST_GRADES, PK_CONTEST_SCHOOL_ID } from './media';

/**
 * 1,800,000 milliseconds, measured from the last successful verifyPassword call with the same
 * token.
 */
export const PARENT_VERIFICATION_MS = 30 * 60 * 1000;

/**
 * The settings manageUseLimit will read from a request; other names sent along are ignored.
 */
const USE_LIMIT_FIELDS: (keyof UseLimit)[] = ['bootStartup', 'limitLoginOut', 'limitUseCtrl', 'limitUseTime', 'breakTime'];

function subjectTagRecord(platform: Platform, base: string, tag: SubjectTag) {
  // The `resource` key is left out altogether when the tag has no picture or the picture cannot be
  // found. Otherwise just the five fields a picture needs are copied from the full record.
  const picture = tag.resourceId ? platform.data.resources.find((r) => r.id === tag.resourceId) : undefined;
  const resource = picture ? resourceRecord(base, picture) : undefined;
  return {
    id: tag.id,
    name: tag.name,
    sort: tag.sort,
    ...(resource ? { resource: { id: resource.id, type: resource.type, fileName: resource.fileName, origName: resource.origName, fullPath: resource.fullPath } } : {}),
  };
}

function bookTagRecord(book: BookTag) {
  return { id: book.id, name: book.name, sort: book.sort, subjectTagId: book.subjectTagId, gradeId: book.gradeId };
}

/** A group member with the SN of the answering device the student holds (empty when none) and their photo. */
function memberRecord(platform: Platform, id: string) {
  // An id without a student record still yields a row, with an empty name. The photo comes from
  // the student first, then from the account, then is blank.
  const student = platform.data.students.find((s) => s.id === id);
  return { studentId: id, studentName: student?.name ?? '', photo: student?.photo ?? platform.account(id)?.photo ?? '', sn: platform.data.homework?.deviceSns[id] ?? '' };
}

/**
 * The class goes out as `officeId`, the name under which the group routes also receive it.
 */
function groupRecord(platform: Platform, group: ClassGroup) {
  return {
    id: group.id,
    name: group.groupName,
    officeId: group.classId,
    sort: group.sort,
    tcClassGroupStudentList: group.studentIds.map((id) => memberRecord(platform, id)),
  };
}

/**
 * Both the displayed name of the pool and the text no real group name may contain, which keeps the
 * two apart for users.
 */
const POOL_GROUP_NAME = '未分组';
const POOL_NAME_REFUSED = '分组名称不能包含“未分组”';
/**
 * A made-up id, such as pool-g5-1 for class g5-1. The pool is never stored among the groups, so
 * code that receives a group id must recognise this form itself.
 */
const poolId = (classId: string) => `pool-${classId}`;

/** The class's ungrouped members, kept as the platform keeps them: one pool group per class, listed first. */
function poolRecord(platform: Platform, classId: string) {
  // Worked out afresh from memberships and groups on each call: approved members of the class who
  // are in none of its groups. Nothing has to be updated when a student joins, leaves a group or
  // is removed. Sort 0 places it before stored groups, which addClassGroup numbers from 1.
  const grouped = new Set(platform.data.groups.filter((g) => g.classId === classId).flatMap((g) => g.studentIds));
  const ids = platform.data.memberships.filter((m) => m.classId === classId && m.status === 'approved' && !grouped.has(m.studentId)).map((m) => m.studentId);
  return { id: poolId(classId), name: POOL_GROUP_NAME, officeId: classId, sort: 0, tcClassGroupStudentList: ids.map((id) => memberRecord(platform, id)) };
}

/**
 * The numbers clients receive for a join request. Inside the platform the status stays a word, so
 * this table is the one place where the two meet.
 */
const APPROVAL_STATUS: Record<Membership['status'], number> = { pending: 0, approved: 1, rejected: 2 };

/** One teacher's record of a class, as the class list gives it: the subjects they teach there together. */
function classRecord(platform: Platform, teacher: Account, classId: string) {
  // A teacher may have several rows for one class, one per subject, and they are folded into a
  // single record here. The default row, or else the first, lends its id and textbook. There must
  // be at least one row, or reading main.id fails; the class list guarantees that by taking its
  // ids from teacherClassIds.
  const own = platform.data.teacherClasses.filter((t) => t.teacherId === teacher.id && t.classId === classId);
  const main = own.find((t) => t.ifDefault === 1) ?? own[0];
  const schoolClass = platform.data.classes.find((c) => c.id === classId);
  // Subjects of all rows are joined with commas, skipping blank ones, and the class counts as
  // default if any of its rows does. A class or school that cannot be found falls back to the
  // platform's own school and to empty values.
  return {
    id: main.id,
    userId: teacher.id,
    userName: teacher.name,
    userOffice: classId,
    company: platform.data.schools.find((s) => s.id === schoolClass?.schoolId)?.name ?? platform.data.school.name,
    companyId: schoolClass?.schoolId ?? platform.data.school.id,
    oid: schoolClass?.sort ?? 0,
    ifDefault: own.some((t) => t.ifDefault === 1),
    bookTagId: main.bookTagId,
    subject: own.map((t) => t.subjects).filter(Boolean).join(','),
    email: null,
    classId,
    className: schoolClass?.name ?? '',
    classGroupList: null,
    remarks: '',
    createBy: teacher.id,
    createDate: '2024-09-01 08:00:00',
    updateBy: teacher.id,
    updateDate: '2024-09-01 08:00:00',
    delFlag: '0',
  };
}

function teacherClassIds(platform: Platform, teacher: Account): string[] {
  // A class taught in several subjects appears once, at the place of its first row.
  return [...new Set(platform.data.teacherClasses.filter((t) => t.teacherId === teacher.id).map((t) => t.classId))];
}

function membershipRecord(platform: Platform, m: Membership) {
  // The uid is taken from the account where there is one, then from the student record, so an
  // applicant without an account still shows it.
  const account = platform.account(m.studentId);
  return {
    id: m.id,
    name: m.studentName,
    studentId: m.studentId,
    studentUid: account?.uid ?? platform.data.students.find((s) => s.id === m.studentId)?.uid ?? '',
    classId: m.classId,
    className: platform.data.classes.find((c) => c.id === m.classId)?.name ?? '',
    note: m.note ?? '',
    remarks: '',
    createDate: m.applyDate,
    status: APPROVAL_STATUS[m.status],
  };
}

/** A saved personal textbook as the full book list gives it, with the catalogue's sort and publisher. */
function personalRecord(platform: Platform, p: PersonalTextbook) {
  // Names are those saved by the teacher; sort and publisher are looked up in the catalogue. A
  // textbook no longer in the catalogue is still listed, without a sort and with a null publisher.
  const book = platform.data.catalogue.find((b) => b.id === p.bookTagId);
  const publisher = platform.data.publishers.find((x) => x.id === book?.publisherId);
  return {
    subjectTag: { id: p.subjectTagId, name: p.subjectName },
    bookTag: { id: p.bookTagId, name: p.bookName, ...(book?.sort !== undefined ? { sort: book.sort } : {}) },
    publisherTag: publisher ? { id: publisher.id, name: publisher.name } : null,
  };
}

/**
 * The order is the order of narrowing: the position of a type is its level in catalogueLevel, so
 * entries must not be rearranged.
 */
const CATALOGUE_TYPES = ['科目', '年级', '出版社', '教材'] as const;

/** One level of the catalogue, narrowed by the choices above it. */
function catalogueLevel(platform: Platform, query: Record<string, unknown>) {
  const type = textField(query, 'type');
  // indexOf gives -1 for an unknown type, reported as null so that the route can tell it from a
  // level with no entries.
  const level = CATALOGUE_TYPES.indexOf(type as (typeof CATALOGUE_TYPES)[number]);
  if (level < 0) return null;
  // Listed in the same order as the levels. Despite the plural names, each is compared as one
  // single id.
  const wanted = [textField(query, 'subjectIds'), textField(query, 'gradeIds'), textField(query, 'publisherIds')];
  // Each level applies the choices above it and ignores its own and lower ones. For 出版社, level 2,
  // subject and grade must match while the publisher is still open; at level 0 every book passes.
  const books = platform.data.catalogue.filter(
    (b) => (level < 1 || b.subjectTagId === wanted[0]) && (level < 2 || b.gradeId === wanted[1]) && (level < 3 || b.publisherId === wanted[2]),
  );
  // Filters the full tag list by id, so the result keeps that list's order rather than the order
  // of the books.
  const pick = <T extends { id: string }>(all: T[], ids: string[]) => all.filter((x) => ids.includes(x.id));
  // The distinct tags that occur in the remaining books, so a choice leading to no textbook is not
  // offered.
  const ids = (key: 'subjectTagId' | 'gradeId' | 'publisherId') => [...new Set(books.map((b) => b[key]))];
  const tagOf = (x: { id: string; name: string; sort?: number }) => ({ id: x.id, name: x.name, ...(x.sort !== undefined ? { sort: x.sort } : {}) });
  if (level === 0) return pick(platform.data.subjects, ids('subjectTagId')).map(tagOf);
  // Served in descending sort: the client orders each level itself.
  if (level === 1) return pick(platform.data.grades, ids('gradeId')).map(tagOf).reverse();
  if (level === 2) return pick(platform.data.publishers, ids('publisherId')).map(tagOf);
  return books.map(tagOf);
}

export function registerSchoolRoutes(app: FastifyInstance, platform: Platform): void {
  app.get('/api/tag/getBooks', async (request) => {
    requireAccount(platform, request);
    const answer = catalogueLevel(platform, fields(request));
    // An empty list is a valid answer and passes through; null, the mark of an unknown type, is
    // what turns into a refusal.
    return answer ?? refused('未知的标签类型', 400);
  });

  app.post('/api/personal/subject/addOrUpdate', async (request) => {
    const teacher = requireTeacher(platform, request);
    let parsed: unknown;
    // The list arrives as JSON text inside one field, so malformed text has to be caught here and
    // answered as a refusal.
    try {
      parsed = JSON.parse(textField(fields(request), 'books'));
    } catch {
      return refused('教材列表格式错误', 400);
    }
    if (!Array.isArray(parsed)) return refused('教材列表格式错误', 400);
    const list: PersonalTextbook[] = [];
    // The declared shape is just an assumption about the caller's JSON, hence the type checks on
    // each value. A null entry is skipped, not a crash.
    for (const item of parsed as { subjectTag?: { id?: unknown; name?: unknown }; bookTag?: { id?: unknown; name?: unknown } }[]) {
      const bookTagId = typeof item?.bookTag?.id === 'string' ? item.bookTag.id : '';
      // The first entry for a textbook wins; later duplicates and entries without an id are passed
      // over without failing the request.
      if (!bookTagId || list.some((p) => p.bookTagId === bookTagId)) continue;
      list.push({
        bookTagId,
        bookName: typeof item.bookTag?.name === 'string' ? item.bookTag.name : '',
        subjectTagId: typeof item.subjectTag?.id === 'string' ? item.subjectTag.id : '',
        subjectName: typeof item.subjectTag?.name === 'string' ? item.subjectTag.name : '',
      });
    }
    // Replaces the whole saved list. Saving an empty one also counts as a choice:
    // books/default/all then lists no textbooks instead of falling back to those of the taught
    // classes.
    platform.data.personalTextbooks[teacher.id] = list;
    return ok(undefined, '保存成功');
  });

  app.get('/api/user/lanwei/classes', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    const schoolId = textField(query, 'schoolId') || account.companyId;
    // Answered before the school lookup, from fixed grades that carry no classes. Sort is the
    // position counted from 1.
    if (schoolId === PK_CONTEST_SCHOOL_ID) return PK_CONTEST_GRADES.map((g, i) => ({ ...g, parentId: schoolId, sort: i + 1, childOffices: [] }));
    // Any school's grades are open to a signed-in account: binding to a school starts from them.
    if (!platform.data.schools.some((s) => s.id === schoolId)) return [];
    // Classes are included unless the caller sends exactly 'n'.
    const withClass = textField(query, 'withClass') !== 'n';
    // On a stored grade `oid` is the id of its school, whereas the `oid` sent out is the sort
    // number. Filtering first gives a new array, so sorting does not disturb the stored order.
    return platform.data.grades.filter((g) => g.oid === schoolId).sort((a, b) => a.sort - b.sort).map((g) => ({
      id: g.id,
      name: g.name,
      parentId: schoolId,
      oid: g.sort,
      sort: g.sort,
      childOffices: withClass
        ? platform.data.classes.filter((c) => c.gradeId === g.id).map((c) => ({ id: c.id, name: c.name, parentId: g.id, oid: c.sort, sort: c.sort }))
        : [],
    }));
  });

  app.get('/api/teacher/getClasses', async (request) => {
    const teacher = requireTeacher(platform, request);
    return teacherClassIds(platform, teacher).map((classId) => classRecord(platform, teacher, classId));
  });

  app.post('/api/teacher/setClassDefault', async (request) => {
    const teacher = requireTeacher(platform, request);
    const classId = textField(fields(request), 'classId');
    if (!teachesClass(platform, teacher, classId)) throw fail(403, '无权操作该班级');
    // Every row of the teacher is cleared before one is set, so at most one stays default.
    for (const t of platform.data.teacherClasses) {
      if (t.teacherId === teacher.id) t.ifDefault = 0;
    }
    // The teachesClass check above is what the non-null assertion rests on. If the class has
    // several subject rows the first is marked, which is enough for classRecord to report the
    // class as default.
    const main = platform.data.teacherClasses.find((t) => t.teacherId === teacher.id && t.classId === classId)!;
    main.ifDefault = 1;
    return [{ id: main.id }];
  });

  app.post('/api/teacher/deleteTeacherClasses', async (request) => {
    const teacher = requireTeacher(platform, request);
    const ids = idList(fields(request).ids);
    if (ids.length === 0) return refused('请选择要删除的班级', 400);
    // The ids are class ids, and one not taught by the teacher refuses the whole request before
    // anything changes.
    if (ids.some((id) => !teachesClass(platform, teacher, id))) return refused('班级不存在', 404);
    // Removes all subject rows of the named classes for this teacher; other teachers' rows stay.
    platform.data.teacherClasses = platform.data.teacherClasses.filter((t) => !(t.teacherId === teacher.id && ids.includes(t.classId)));
    return ok(undefined, '删除成功');
  });

  app.post('/api/user/student/defaultclass', async (request) => {
    const student = requireAccount(platform, request);
    const classId = textField(fields(request), 'classId');
    // A student record names one class, so nothing needs storing: the call succeeds if the class
    // sent is that one and is refused otherwise.
    const own = platform.data.students.find((s) => s.id === student.id)?.classId;
    if (student.kind !== 'student' || !classId || classId !== own) return refused('班级不存在', 404);
    return ok(undefined, '设置成功');
  });

  app.post('/api/teacher/updateTeacherClasses', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const id = textField(query, 'teacherClassId');
    const own = platform.data.teacherClasses.filter((t) => t.teacherId === teacher.id);
    // A class of the teacher's school not taught yet is added by its class id.
    const schoolClass = platform.data.classes.find((c) => c.id === id && c.schoolId === teacher.companyId);
    // Tried in order: the id of one of the teacher's rows, then the id of a class already taught,
    // then a new row through teachClass. The order keeps a class that is already taught from being
    // added twice.
    const tc = own.find((t) => t.id === id) ?? own.find((t) => t.classId === id) ?? (schoolClass ? teachClass(platform, teacher, schoolClass, textField(query, 'subjects')) : undefined);
    if (!tc) return refused('班级不存在', 404);
    tc.subjects = textField(query, 'subjects');
    return ok(undefined, '更新成功');
  });

  app.post('/api/stats/getClassActiveDuration', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const classId = textField(body, 'officeId');
    if (!teachesClass(platform, teacher, classId)) throw fail(403, '无权查看该班级');
    // Compared as text with the stored type, '1' being used when none is sent.
    const activeType = textField(body, 'activeType') || '1';
    // Optional values are filled in, so each row has all its keys with '' or 0 where nothing is
    // recorded.
    return ok(
      platform.data.activeDurations
        .filter((d) => d.classId === classId && d.activeType === activeType)
        .map(({ userId, userName, duration, uid, timeUnit, pointNum, actionDate }) => ({ userId, userName, duration, uid: uid ?? '', timeUnit: timeUnit ?? '', pointNum: pointNum ?? 0, actionDate: actionDate ?? '' })),
    );
  });

  app.post('/api/teacher/findClassGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const classId = textField(fields(request), 'officeId');
    if (!teachesClass(platform, teacher, classId)) return refused('无权查看该班级', 403);
    // Sorted on the filtered copy. The pool is then put in front by position, so clients get it
    // first even in a class with no groups.
    const groups = platform.data.groups.filter((g) => g.classId === classId).sort((a, b) => a.sort - b.sort).map((g) => groupRecord(platform, g));
    return ok([poolRecord(platform, classId), ...groups]);
  });

  // Gives undefined both for an unknown group and for one in a class the teacher does not teach,
  // and callers answer 404 for either. Pool ids are not found here.
  const ownGroup = (teacherId: string, groupId: string) => {
    const group = platform.data.groups.find((g) => g.id === groupId);
    const teacher = platform.account(teacherId);
    return group && teacher && teachesClass(platform, teacher, group.classId) ? group : undefined;
  };

  // Accepts either field name, `name` first, and trims so that the duplicate and pool checks see
  // the name as it will be stored.
  const groupNameOf = (body: Record<string, unknown>) => (textField(body, 'name') || textField(body, 'groupName')).trim();
  // The difference between undefined and an empty list matters: editClassGroup leaves the members
  // alone for the first and empties the group for the second.
  const memberIdsOf = (body: Record<string, unknown>) =>
    body.studentIdList !== undefined ? idList(body.studentIdList) : body.studentIds !== undefined ? idList(body.studentIds) : undefined;

  // Approved membership in this very class is required, so pending and rejected applicants cannot
  // be grouped. An empty list passes.
  const classStudents = (classId: string, ids: string[]) =>
    ids.every((id) => platform.data.memberships.some((m) => m.classId === classId && m.studentId === id && m.status === 'approved'));

  app.post('/api/teacher/addClassGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const classId = textField(body, 'officeId') || textField(body, 'classId');
    const groupName = groupNameOf(body);
    if (!teachesClass(platform, teacher, classId)) throw fail(403, '无权操作该班级');
    if (!groupName) return refused('分组名称不能为空', 400);
    if (groupName.includes(POOL_GROUP_NAME)) return refused(POOL_NAME_REFUSED, 400);
    // Names must be unique within a class; another class may use the same one.
    if (platform.data.groups.some((g) => g.classId === classId && g.groupName === groupName)) return refused('分组名称已存在', 400);
    const studentIds = memberIdsOf(body) ?? [];
    if (!classStudents(classId, studentIds)) return refused('分组成员必须是本班学生', 400);
    // Sort is one above the highest in the class: 1 and 4 give 5. The extra 0 in Math.max makes
    // the first group 1, since the maximum of no values would be -Infinity.
    const group: ClassGroup = {
      id: platform.newId('group'),
      classId,
      groupName,
      studentIds,
      sort: Math.max(0, ...platform.data.groups.filter((g) => g.classId === classId).map((g) => g.sort)) + 1,
    };
    platform.data.groups.push(group);
    return ok(groupRecord(platform, group), '添加成功');
  });

  app.post('/api/teacher/editClassGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const group = ownGroup(teacher.id, textField(body, 'id'));
    if (!group) return refused('分组不存在', 404);
    const groupName = groupNameOf(body);
    if (groupName.includes(POOL_GROUP_NAME)) return refused(POOL_NAME_REFUSED, 400);
    // A blank or missing name keeps the current one, so members can be changed without resending
    // it.
    if (groupName) group.groupName = groupName;
    const ids = memberIdsOf(body);
    if (ids) {
      if (!classStudents(group.classId, ids)) return refused('分组成员必须是本班学生', 400);
      group.studentIds = ids;
    }
    return ok(groupRecord(platform, group), '修改成功');
  });

  // One student ({groupId, studentId}) or several ({id, studentIdList}). Taking members out of the pool
  // changes nothing: it holds whoever is in no other group.
  app.post('/api/teacher/removeClassGroupStudent', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const groupId = textField(body, 'id') || textField(body, 'groupId');
    // The pool id is compared with the id built for each class, before the stored groups are
    // searched, because ownGroup would not find it. A pool of a class the teacher does not teach
    // answers like a missing group.
    const pool = platform.data.classes.find((c) => poolId(c.id) === groupId);
    if (pool) return teachesClass(platform, teacher, pool.id) ? ok(poolRecord(platform, pool.id), '移除成功') : refused('分组不存在', 404);
    const group = ownGroup(teacher.id, groupId);
    if (!group) return refused('分组不存在', 404);
    const ids = memberIdsOf(body) ?? idList(body.studentId);
    // Every id must be a current member, otherwise nobody is removed; an empty request is refused
    // the same way.
    if (ids.length === 0 || ids.some((id) => !group.studentIds.includes(id))) return refused('该学生不在分组中', 400);
    group.studentIds = group.studentIds.filter((id) => !ids.includes(id));
    return ok(groupRecord(platform, group), '移除成功');
  });

  app.post('/api/teacher/deleteClassGroup', async (request) => {
    const teacher = requireTeacher(platform, request);
    const group = ownGroup(teacher.id, textField(fields(request), 'id'));
    if (!group) return refused('分组不存在', 404);
    // The object came from this same array through ownGroup, so indexOf finds it. Its members need
    // no further handling, as poolRecord picks them up on the next read.
    platform.data.groups.splice(platform.data.groups.indexOf(group), 1);
    return ok(undefined, '解散成功');
  });

  // The counterpart of ownGroup for join requests: unknown ones and those for classes the teacher
  // does not teach both come back as undefined.
  const teacherMembership = (teacherId: string, id: string) => {
    const teacher = platform.account(teacherId)!;
    const m = platform.data.memberships.find((x) => x.id === id);
    return m && teachesClass(platform, teacher, m.classId) ? m : undefined;
  };

  app.get('/api/user/getToApprovalsByTeacher', async (request) => {
    const teacher = requireTeacher(platform, request);
    // Requests already decided are listed as well, with their status, and everything goes out as a
    // single page.
    const list = platform.data.memberships.filter((m) => teachesClass(platform, teacher, m.classId)).map((m) => membershipRecord(platform, m));
    return { list, count: list.length, pageNo: 1, pageSize: list.length };
  });

  app.get('/api/user/approvalStudent', async (request) => {
    const teacher = requireTeacher(platform, request);
    const m = teacherMembership(teacher.id, textField(fields(request), 'id'));
    if (!m) return refused('申请不存在', 404);
    // Only pending requests can be decided, so an approval cannot undo a rejection or be repeated.
    if (m.status !== 'pending') return refused('该申请已处理', 400);
    m.status = 'approved';
    return ok(undefined, '审批成功');
  });

  app.post('/api/user/batchApprovalStudent', async (request) => {
    const teacher = requireTeacher(platform, request);
    const ids = idList(fields(request).idList);
    if (ids.length === 0) return refused('请选择要审批的申请', 400);
    // Two passes: all ids are looked up and checked first, then changed. One that is unknown,
    // foreign or already decided refuses the batch with nothing approved.
    const found = ids.map((id) => teacherMembership(teacher.id, id));
    if (found.some((m) => !m || m.status !== 'pending')) return refused('部分申请不存在或已处理', 400);
    for (const m of found) m!.status = 'approved';
    return ok({ count: found.length }, '审批成功');
  });

  app.post('/api/user/batchRejectStudent', async (request) => {
    const teacher = requireTeacher(platform, request);
    const ids = idList(fields(request).idList);
    if (ids.length === 0) return refused('请选择要审批的申请', 400);
    const found = ids.map((id) => teacherMembership(teacher.id, id));
    if (found.some((m) => !m || m.status !== 'pending')) return refused('部分申请不存在或已处理', 400);
    // The record is kept and marked rather than deleted, so the request stays in the teacher's
    // list as rejected and cannot be approved later.
    for (const m of found) m!.status = 'rejected';
    return ok({ count: found.length }, '审批成功');
  });

  app.get('/api/user/removeClassStudent', async (request) => {
    const teacher = requireTeacher(platform, request);
    const id = textField(fields(request), 'id');
    // The groups dialog names the student; older callers name the membership record.
    const m =
      teacherMembership(teacher.id, id) ??
      platform.data.memberships.find((x) => x.studentId === id && x.status === 'approved' && teachesClass(platform, teacher, x.classId));
    if (!m) return refused('成员不存在', 404);
    platform.data.memberships.splice(platform.data.memberships.indexOf(m), 1);
    // Group lists hold student ids of their own, so leaving the class has to clear them too;
    // otherwise the groups would keep showing someone who is no longer a member. Groups of other
    // classes are untouched.
    for (const g of platform.data.groups) {
      if (g.classId === m.classId) g.studentIds = g.studentIds.filter((id) => id !== m.studentId);
    }
    return ok(undefined, '移除成功');
  });

  app.get('/api/teacher/defaultBooks/all', async (request) => {
    const account = requireAccount(platform, request);
    const base = origin(request);
    // Each textbook's subject must exist among the subjects; the non-null assertion relies on
    // that.
    const entry = (b: BookTag) => ({
      subjectTag: subjectTagRecord(platform, base, platform.data.subjects.find((s) => s.id === b.subjectTagId)!),
      bookTag: bookTagRecord(b),
    });
    // A teacher's catalogue by class: one office per class taught, with the textbooks taught there.
    if (account.kind === 'teacher' && textField(fields(request), 'withClass') === 'true') {
      // A class stays in the answer even when its textbook is not found; it then has an empty
      // `teachclasses`.
      return teacherClassIds(platform, account).map((classId) => {
        const schoolClass = platform.data.classes.find((c) => c.id === classId);
        const taught = platform.data.teacherClasses.filter((t) => t.teacherId === account.id && t.classId === classId);
        return {
          office: { id: classId, name: schoolClass?.name ?? '', sort: schoolClass?.sort ?? 0 },
          teachclasses: taught.map((t) => platform.data.bookTags.find((b) => b.id === t.bookTagId)).filter((b) => b !== undefined).map(entry),
        };
      });
    }
    // Without the class view, the answer goes by grade: those of the caller's school with at least
    // one textbook, in sort order.
    const stocked = platform.data.grades.filter((g) => g.oid === account.companyId && platform.data.bookTags.some((b) => b.gradeId === g.id));
    return stocked.sort((a, b) => a.sort - b.sort).map((grade) => ({
      office: { id: grade.id, name: grade.name, sort: grade.sort },
      teachclasses: platform.data.bookTags.filter((b) => b.gradeId === grade.id).map(entry),
    }));
  });

  app.get('/api/teacher/books/default/all', async (request) => {
    const account = requireAccount(platform, request);
    const tag = (id: string) => platform.data.subjects.find((s) => s.id === id);
    const own = platform.data.teacherClasses.filter((t) => t.teacherId === account.id);
    const saved = platform.data.personalTextbooks[account.id];
    // A saved list, even an empty one, takes full precedence. Otherwise the list is derived from
    // the classes taught, each textbook once, at its first row: rows with books A, B, A give A and
    // B.
    const personalSubjectList = saved
      ? saved.map((p) => personalRecord(platform, p))
      : own
      .filter((t, i) => own.findIndex((o) => o.bookTagId === t.bookTagId) === i)
      .flatMap((t) => {
        // a class newly taught in a grade without that subject's textbook has none to list yet
        const book = platform.data.bookTags.find((b) => b.id === t.bookTagId);
        const subject = tag(t.subjectTagId);
        if (!book || !subject) return [];
        return [{ subjectTag: { id: subject.id, name: subject.name }, bookTag: { id: book.id, name: book.name, sort: book.sort }, publisherTag: null }];
      });
    // The subjects are copied before sorting because sort works in place and would reorder the
    // platform's own list.
    return {
      personalConfig: { id: `config-${account.id}`, userId: account.id },
      personalSubjectList,
      officeSubjectList: [...platform.data.subjects].sort((a, b) => a.sort - b.sort).map((s) => ({ id: s.id, name: s.name, sort: s.sort })),
    };
  });

  app.get('/api/teacher/getUserClassDefaultBooks', async (request) => {
    const caller = requireAccount(platform, request);
    const userId = textField(fields(request), 'userId');
    if (!maySeeStudent(platform, caller, userId)) throw fail(403, '无权查看该学生');
    const student = platform.data.students.find((s) => s.id === userId);
    // A student's classId may name a class or directly a grade. The class is tried first and gives
    // its grade; failing that, the id is looked up among the grades.
    const gradeId = platform.data.classes.find((c) => c.id === student?.classId)?.gradeId ?? platform.data.grades.find((g) => g.id === student?.classId)?.id;
    const base = origin(request);
    return platform.data.bookTags
      .filter((b) => b.gradeId === gradeId)
      .map((b) => ({ subjectTag: subjectTagRecord(platform, base, platform.data.subjects.find((s) => s.id === b.subjectTagId)!), bookTag: bookTagRecord(b) }));
  });

  app.get('/api/user/getAllParentsOfStudent', async (request) => {
    const caller = requireAccount(platform, request);
    const studentId = textField(fields(request), 'studentId');
    if (!maySeeStudent(platform, caller, studentId)) throw fail(403, '无权查看该学生');
    // Links whose parent account no longer exists are dropped, which is what allows the assertions
    // in the last step. The relation belongs to the link, not the account, so one parent may have
    // a different relation to each child.
    const parents = platform.data.parentLinks
      .filter((l) => l.studentId === studentId)
      .map((l) => ({ link: l, p: platform.account(l.parentId) }))
      .filter((e) => e.p !== undefined)
      .map(({ link, p }) => ({
        id: p!.id,
        name: p!.name,
        relation: link.relation ?? '',
        uid: p!.uid,
        phone: p!.phone,
        mobile: p!.mobile,
        loginName: p!.loginName,
        loginFlag: p!.loginFlag,
        qq: p!.qq ?? '',
        email: p!.email ?? '',
      }));
    return ok(parents);
  });

  const controlOf = (studentId: string) => platform.data.parentControls.find((c) => c.studentId === studentId);
  // A student's token may change the limits only shortly after the parent password was given with it.
  const verifiedAt = new Map<string, number>();

  app.post('/api/user/parentManagement/haveParentPassword', async (request) => {
    const caller = requireAccount(platform, request);
    const studentId = textField(fields(request), 'studentUserId');
    if (!maySeeStudent(platform, caller, studentId)) throw fail(403, '无权查看该学生');
    // In the parent management answers a body status of 0 means success and 1 means no, unlike the
    // 200 used by the other routes here.
    return controlOf(studentId)?.password ? { status: 0, message: '已设置家长密码' } : { status: 1, message: '未设置家长密码' };
  });

  app.post('/api/user/parentManagement/findUseLimit', async (request) => {
    const caller = requireAccount(platform, request);
    if (caller.kind !== 'student') return { status: 1, message: '仅学生账号有家长管控配置' };
    const control = controlOf(caller.id);
    return control ? { status: 0, message: '操作成功', data: control.settings } : { status: 1, message: '未设置家长管控' };
  });

  app.post('/api/user/parentManagement/verifyPassword', async (request) => {
    const { access, account: caller } = requireSession(platform, request);
    // A student always acts on their own record whatever the body names; other callers must say
    // which student they mean.
    const studentId = caller.kind === 'student' ? caller.id : textField(fields(request), 'studentUserId');
    if (!maySeeStudent(platform, caller, studentId)) throw fail(403, '无权操作该学生');
    const control = controlOf(studentId);
    if (!control?.password) return { status: 1, message: '未设置家长密码' };
    const clear = decryptPassword(textField(fields(request), 'passwd'), platform.settings.passwordAesKey, platform.settings.passwordAesIv);
    // A password that cannot be decrypted gets the same answer as a wrong one.
    if (clear === null || !passwordMatches(clear, control.password)) return { status: 1, message: '家长密码不正确' };
    // Recorded after a match alone; a further success with the same token starts the period anew.
    verifiedAt.set(access.token, Date.now());
    return { status: 0, message: '验证成功' };
  });

  app.post('/api/user/parentManagement/manageUseLimit', async (request) => {
    const { access, account: caller } = requireSession(platform, request);
    const query = fields(request);
    const studentId = caller.kind === 'student' ? caller.id : textField(query, 'studentUserId');
    // Narrower than the maySeeStudent test of the reading routes: just the student and their
    // parents may change limits.
    if (caller.id !== studentId && !isParentOf(platform, caller, studentId)) throw fail(403, '无权操作该学生');
    // Parents skip this check. A token never verified counts from -Infinity, so its age is
    // infinite and it is refused. A check 29 minutes old (1,740,000 ms) passes, and so does one of
    // exactly 30 minutes, since the comparison is strict.
    if (caller.kind === 'student' && Date.now() - (verifiedAt.get(access.token) ?? -Infinity) > PARENT_VERIFICATION_MS) {
      return { status: 403, message: '请先校验家长密码' };
    }
    const control = controlOf(studentId);
    if (!control) return { status: 1, message: '学生不存在' };
    // Changes go into a copy that replaces the settings after the whole loop, so one bad value
    // leaves all the old limits in force.
    const next = { ...control.settings };
    for (const key of USE_LIMIT_FIELDS) {
      // A limit that is not sent keeps its current value.
      if (query[key] === undefined) continue;
      const n = Number(query[key]);
      // Zero and positive whole numbers are accepted; 1.5, -1 and text such as abc are refused,
      // with the field named in the message.
      if (!Number.isInteger(n) || n < 0) return { status: 1, message: `参数 ${key} 不正确` };
      next[key] = n;
    }
    control.settings = next;
    return { status: 0, message: '保存成功', data: next };
  });
}
