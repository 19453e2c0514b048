// Previews: the teachers' lists, a preview's resources, figures and per-resource student lists, and the
// students' own previews.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { teachesClass } from '../access';
import { fail, fields, ok, origin, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import { byDay, homeworkContext, page, platformTime } from './homeworkCommon';
import { resourceRecord } from './resources';

export function registerPreviewRoutes(app: FastifyInstance, platform: Platform): void {
  const { world, className, classStudents, studentClassId, requireStudent } = homeworkContext(platform);

  // Throws on an unknown id, so callers can use the result without a check of their own.
  function preview(id: string) {
    const found = world().previews.find((p) => p.id === id);
    if (!found) throw fail(404, '预习不存在');
    return found;
  }

  function previewEntry(p: ReturnType<typeof preview>) {
    return { id: p.id, subject: p.subject, content: p.content, detail: p.detail, startDate: p.startDate, endDate: p.endDate, createDate: p.createDate, classId: p.classId, officeName: className(p.classId) };
  }

  // Checks the role, then that the preview exists, then the class, so an unknown id gives 404 and
  // a preview of a class the teacher does not teach gives 403.
  function teacherPreview(request: FastifyRequest) {
    const teacher = requireTeacher(platform, request);
    const found = preview(textField(fields(request), 'id'));
    if (!teachesClass(platform, teacher, found.classId)) throw fail(403, '无权查看该预习');
    return found;
  }

  app.get('/api/preview/getTeacherList', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const classId = textField(query, 'classId');
    // The classId from the query can only narrow the teacher's own classes; naming another class
    // gives an empty list.
    const own = world().previews.filter((p) => teachesClass(platform, teacher, p.classId) && (!classId || p.classId === classId));
    // Sorting comes before paging so that the first page holds the newest entries. Grouping comes
    // last and sees one page only, so a day can continue on the next page.
    const listed = page(own.sort((a, b) => b.createDate.localeCompare(a.createDate)).map(previewEntry), query);
    return { ...listed, list: byDay(listed.list, (p) => p.createDate) };
  });

  app.get('/api/preview/getPreviewResources', async (request) => {
    const account = requireAccount(platform, request);
    const found = preview(textField(fields(request), 'id'));
    // Either tie to the class is enough: teaching it or being a student in it.
    if (!teachesClass(platform, account, found.classId) && studentClassId(account) !== found.classId) throw fail(403, '无权查看该预习');
    const base = origin(request);
    // Keeps the order stored in the preview and drops ids whose resource no longer exists, so this
    // list can be shorter than resourceCount in the detail.
    const resources = found.resourceIds
      .map((id) => platform.data.resources.find((r) => r.id === id))
      .filter((r) => r !== undefined)
      .map((r) => resourceRecord(base, r));
    return { ...previewEntry(found), resources };
  });

  app.get('/api/preview/getPreviewDetail', async (request) => {
    const found = teacherPreview(request);
    const students = classStudents(found.classId);
    const submitted = world().previewSubmits.filter((s) => s.previewId === found.id).length;
    // Handed in: finished; opened a resource but not handed in: previewing; the rest have not started.
    const finished = new Set(world().previewSubmits.filter((s) => s.previewId === found.id).map((s) => s.studentId));
    // Views are stored per resource; the set reduces them to one entry per student, however many
    // resources were opened.
    const started = new Set(world().previewViews.filter((v) => v.previewId === found.id).map((v) => v.studentId));
    const finishPreview = students.filter((s) => finished.has(s.id)).length;
    // Students who have handed in are excluded, so each student falls into one group and the
    // groups add up to the class. Of 30 students with 12 finished and 5 only started, notPreview
    // is 13.
    const previewing = students.filter((s) => !finished.has(s.id) && started.has(s.id)).length;
    return ok({
      previewId: found.id, classStudentCount: students.length, submittedCount: submitted, unsubmittedCount: students.length - submitted, resourceCount: found.resourceIds.length,
      notPreview: students.length - finishPreview - previewing, previewing, finishPreview,
    });
  });

  app.get('/api/preview/getStudentPreviewListByResourceId', async (request) => {
    const found = teacherPreview(request);
    const resourceId = textField(fields(request), 'resourceId');
    // The students who opened the resource, as the platform lists them.
    const photoOf = (id: string) => platform.data.students.find((st) => st.id === id)?.photo ?? '';
    // Walks the class and not the views, so the list follows the class order; a student without a
    // view of this resource contributes an empty array and disappears.
    const list = classStudents(found.classId).flatMap((s) => {
      const view = world().previewViews.find((v) => v.previewId === found.id && v.resourceId === resourceId && v.studentId === s.id);
      return view ? [{ studentId: s.id, studentName: s.name, viewed: true, viewDate: view.viewDate, user: { id: s.id, name: s.name, photo: photoOf(s.id) } }] : [];
    });
    return { list, count: list.length };
  });

  function studentPreview(request: FastifyRequest) {
    const student = requireStudent(request);
    const found = preview(textField(fields(request), 'id'));
    // A preview of another class gives the same 404 and message as one that does not exist.
    if (found.classId !== studentClassId(student)) throw fail(404, '预习不存在');
    return { student, found };
  }

  app.post('/api/preview/getStudentList', async (request) => {
    const student = requireStudent(request);
    const own = world().previews.filter((p) => p.classId === studentClassId(student));
    const entries = own.map((p) => {
      // The hand-in outranks the views: a student who handed in without opening anything still
      // gets status 2.
      const submitted = world().previewSubmits.some((s) => s.previewId === p.id && s.studentId === student.id);
      const started = world().previewViews.some((v) => v.previewId === p.id && v.studentId === student.id);
      // 0 not started, 1 started, 2 handed in
      return { ...previewEntry(p), submitted, status: submitted ? '2' : started ? '1' : '0' };
    });
    const listed = page(entries.sort((a, b) => b.createDate.localeCompare(a.createDate)), fields(request));
    return { ...listed, list: byDay(listed.list, (p) => p.createDate) };
  });

  app.post('/api/preview/startPreview', async (request) => {
    const { student, found } = studentPreview(request);
    const resourceId = textField(fields(request), 'resourceId');
    // Without a resourceId the call marks all of the preview's resources as opened.
    for (const id of resourceId ? [resourceId] : found.resourceIds) {
      // Skips ids that are not part of the preview and those already viewed, which keeps one view
      // per student and resource with its first viewDate. With one of three resources opened, a
      // call without resourceId adds two.
      if (!found.resourceIds.includes(id) || world().previewViews.some((v) => v.previewId === found.id && v.resourceId === id && v.studentId === student.id)) continue;
      world().previewViews.push({ previewId: found.id, resourceId: id, studentId: student.id, viewDate: platformTime() });
    }
    return ok();
  });

  app.post('/api/preview/submitPreview', async (request) => {
    const { student, found } = studentPreview(request);
    // A repeated hand-in also answers with success but adds nothing, so the first submitDate
    // stays. The detail's submittedCount counts these records, and a second one would raise it.
    if (!world().previewSubmits.some((s) => s.previewId === found.id && s.studentId === student.id)) {
      world().previewSubmits.push({ previewId: found.id, studentId: student.id, submitDate: platformTime() });
    }
    return ok(undefined, '提交成功');
  });
}
