// Regions, school searches, binding an account to a school, and the personal configuration items.
import type { FastifyInstance } from 'fastify';
import { fail, fields, ok, refused, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account, SchoolClass } from '../seed';

/** The schools of a region and every region below it. */
function schoolsUnder(platform: Platform, areaId: string) {
  // The starting id is added without looking it up, so schools attached directly to the region
  // count as well as those below it.
  const ids = new Set([areaId]);
  // Passes repeat until one adds nothing, because a region may stand in the list before its
  // parent. With the order town, city and a search from the province, the first pass adds only the
  // city and the second adds the town.
  for (let grew = true; grew; ) {
    grew = false;
    for (const a of platform.data.areas) {
      // The second test also ends the loop: without it a region already in the set would set
      // `grew` in every pass. It also lets regions that name each other as parent finish.
      if (ids.has(a.parentId) && !ids.has(a.id)) {
        ids.add(a.id);
        grew = true;
      }
    }
  }
  return platform.data.schools.filter((s) => ids.has(s.areaId));
}

const schoolRecord = (s: { id: string; name: string }) => ({ id: s.id, name: s.name });

/** The subject and textbook a newly taught class starts with: the grade's textbook of that subject. */
export function teachClass(platform: Platform, teacher: Account, schoolClass: SchoolClass, subjects: string) {
  // An unmatched subject name falls back to the first subject, so the data must hold at least one;
  // the next line reads its id.
  const subject = platform.data.subjects.find((s) => s.name === subjects) ?? platform.data.subjects[0];
  const book = platform.data.bookTags.find((b) => b.gradeId === schoolClass.gradeId && b.subjectTagId === subject.id);
  const record = {
    id: `tc-${platform.data.nextId++}`,
    teacherId: teacher.id,
    classId: schoolClass.id,
    subjectTagId: subject.id,
    bookTagId: book?.id ?? '',
    subjects,
    ifDefault: platform.data.teacherClasses.some((t) => t.teacherId === teacher.id) ? 0 : 1,
  };
  // The push must follow the building of the record. `ifDefault` looks for an earlier class of
  // this teacher, and a record already in the list would find itself and never become the default.
  platform.data.teacherClasses.push(record);
  return record;
}

/**
 * The handlers reach lists through `platform.data` on every request. Unbinding replaces
 * `teacherClasses` and `students` with new arrays, so a reference kept from registration would go
 * stale.
 */
export function registerSchoolBindingRoutes(app: FastifyInstance, platform: Platform): void {
  app.get('/api/area/list', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    // A missing, non-numeric or zero level becomes 1, since NaN and 0 are both falsy.
    const level = Number(textField(query, 'level')) || 1;
    const parent = textField(query, 'id');
    // Top-level regions are listed whatever `id` says; deeper levels list only direct children of
    // that parent.
    return platform.data.areas.filter((a) => a.level === level && (level === 1 || a.parentId === parent)).map((a) => ({ id: a.id, name: a.name }));
  });

  app.get('/api/area/school', async (request) => {
    requireAccount(platform, request);
    const query = fields(request);
    const keyword = textField(query, 'keyword').trim();
    return schoolsUnder(platform, textField(query, 'id'))
      .filter((s) => !keyword || s.name.includes(keyword))
      .map(schoolRecord);
  });

  app.get('/api/user/lanwei/schools/page', async (request) => {
    requireAccount(platform, request);
    const name = textField(fields(request), 'name').trim();
    // A blank name finds nothing here, unlike the regional search above, where a blank keyword
    // keeps all schools of the region.
    const list = name ? platform.data.schools.filter((s) => s.name.includes(name)).map(schoolRecord) : [];
    return { list, count: list.length, pageNo: 1, pageSize: 20 };
  });

  app.post('/api/teacher/updateTeacherSchool', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    const schoolId = textField(query, 'schoolId');
    const classId = textField(query, 'classId');
    // All checks of a branch come before its first write, so a refused binding leaves the account
    // and the lists as they were.
    if (account.kind === 'parent') throw fail(403, '家长账号不能绑定学校');
    if (!platform.data.schools.some((s) => s.id === schoolId)) throw fail(404, '学校不存在');
    if (account.kind === 'student') {
      // For a student the `classId` field carries a grade id, and the grade must belong to the
      // chosen school through `oid`.
      const grade = platform.data.grades.find((g) => g.id === classId && g.oid === schoolId);
      if (!grade) throw fail(404, '年级不存在');
      account.companyId = schoolId;
      account.officeId = grade.id;
      // An existing row is changed in place and a new one is added only when none is found, so
      // moving to another grade leaves one row for the student.
      const student = platform.data.students.find((s) => s.id === account.id);
      if (student) student.classId = grade.id;
      else platform.data.students.push({ id: account.id, name: account.name, classId: grade.id });
      return ok(undefined, '绑定成功');
    }
    // Matching the school as well as the id stops a class of one school from being bound together
    // with another school.
    const schoolClass = platform.data.classes.find((c) => c.id === classId && c.schoolId === schoolId);
    if (!schoolClass) throw fail(404, '班级不存在');
    account.companyId = schoolId;
    // Binding to the same class again adds no second record. Records of other classes stay, so a
    // teacher collects classes over several calls.
    if (!platform.data.teacherClasses.some((t) => t.teacherId === account.id && t.classId === classId)) teachClass(platform, account, schoolClass, '');
    return ok(undefined, '绑定成功');
  });

  app.get('/api/personal/config/list', async (request) => {
    const account = requireAccount(platform, request);
    const items = platform.data.personalConfig[account.id] ?? {};
    // The id is built from the account and the item name, so the same item keeps its id after its
    // value changes.
    return Object.entries(items).map(([enName, value]) => ({ id: `${account.id}-${enName}`, enName, value }));
  });

  app.post('/api/personal/config/update', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const enName = textField(query, 'enName');
    if (!enName) return refused('缺少配置项名称', 400);
    // Spreading `undefined` gives an empty object, so the first save needs no prepared entry.
    // Other items are kept and an item of the same name is overwritten.
    platform.data.personalConfig[teacher.id] = { ...platform.data.personalConfig[teacher.id], [enName]: textField(query, 'value') };
    return ok(undefined, '保存成功');
  });

  // Test switch: the account loses its school, as a newly registered one has none.
  app.post('/__dev/accounts/unbind', async (request) => {
    const account = platform.accountByLogin(textField(fields(request), 'loginName'));
    if (!account) throw fail(404, '账号不存在');
    account.companyId = '';
    // With all the teacher's records gone, the next class bound gets `ifDefault` 1 again.
    if (account.kind === 'teacher') platform.data.teacherClasses = platform.data.teacherClasses.filter((t) => t.teacherId !== account.id);
    if (account.kind === 'student') {
      account.officeId = '';
      // Removing the row sends the student's next binding down the branch that creates one.
      platform.data.students = platform.data.students.filter((s) => s.id !== account.id);
    }
    return { ok: true };
  });
}
