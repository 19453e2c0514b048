// Lesson trees and lesson resources of the textbooks, click-to-read records and the classrooms teachers open.
import type { FastifyInstance } from 'fastify';
import { fail, fields, ok, origin, requireAccount, requireTeacher, textField } from '../answers';
import { teachesClass } from '../access';
import type { Platform } from '../platform';
import type { Chapter, Classroom, Lesson, ReadTextSeed, Resource } from '../seed';
import { fileUrl } from './files';
import { flag, homeworkContext } from './homeworkCommon';
import { drawable } from './practice';
import { resourceRecord, visibleTo } from './resources';

/** A lesson with scoped content lists it per scope; any other lists its resources on the public scope only. */
const PUBLIC_SCOPE = '3';

/** The flat node list below a unit: lessons carry their depth as `level`, headings none. */
function lessonRows(parentId: string, lessons: Lesson[], depth: number): Record<string, unknown>[] {
  // Each lesson is followed directly by its descendants, so a parent comes before its children. A
  // heading gets no `level` but still counts as a step: a lesson under a heading at depth 1 is
  // listed with level 2.
  return lessons.flatMap((l) => [
    { id: l.id, parentId, name: l.name, sort: l.sort, ...(l.heading ? {} : { level: depth }) },
    ...lessonRows(l.id, l.children ?? [], depth + 1),
  ]);
}

/** What opens as a lesson in a unit: the unit itself when it does, and every lesson below it. */
function openable(unit: Chapter): Lesson[] {
  // Headings are left out, but their children are still walked, so lessons nested under a heading
  // stay reachable.
  const below = (lessons: Lesson[]): Lesson[] => lessons.flatMap((l) => [...(l.heading ? [] : [l]), ...below(l.children ?? [])]);
  // An empty `resourceIds` list still makes the unit openable; only an absent one does not. The
  // lesson built here has no `scopes`, so a unit is answered from its plain resource list.
  const self: Lesson[] = unit.resourceIds ? [{ id: unit.id, name: unit.name, sort: unit.sort, resourceIds: unit.resourceIds }] : [];
  return [...self, ...below(unit.lessons)];
}

export function registerLessonRoutes(app: FastifyInstance, platform: Platform): void {
  // One address gives two answers: with a resource scope, `tagId` names a lesson and its resources
  // come back; without one, it names a book and the whole tree comes back as flat rows.
  app.get('/api/teacher/getBookTagContent', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    const tagId = textField(query, 'tagId');
    const scope = textField(query, 'resourceScope');

    // Scope "0" counts as no scope and falls through to the book tree.
    if (scope && scope !== '0') {
      // The lesson is looked for across the units of all books, since the request does not say
      // which book it belongs to; the first match is taken.
      const lesson = Object.values(platform.data.chapters).flat().flatMap(openable).find((l) => l.id === tagId);
      if (!lesson) throw fail(404, '教材内容不存在');
      const base = origin(request);
      const scoped = lesson.scopes?.[scope];
      if (scoped) {
        // Keeps the order of the ids and drops those with no record or not visible to the caller,
        // so a group can come back with an empty `items`.
        const listed = (ids: string[]) => ids
          .map((id) => platform.data.resources.find((r) => r.id === id))
          .filter((r): r is Resource => r !== undefined && visibleTo(account, r))
          .map((r) => resourceRecord(base, r));
        const groups = scoped.groups.map((g) => ({ id: g.id, groupName: g.groupName, groupType: g.groupType, groupNo: g.groupNo, items: listed(g.resourceIds) }));
        return [{ id: lesson.id, name: lesson.name, sort: lesson.sort, groups, resources: listed(scoped.resourceIds) }];
      }
      // A lesson without content for the asked scope still answers with its name and an empty
      // list, not a 404.
      const resources = scope === PUBLIC_SCOPE
        ? lesson.resourceIds.map((id) => platform.data.resources.find((r) => r.id === id)).filter((r) => r !== undefined).map((r) => resourceRecord(base, r))
        : [];
      return [{ id: lesson.id, name: lesson.name, sort: lesson.sort, resources }];
    }

    const book = platform.data.bookTags.find((b) => b.id === tagId) ?? platform.data.catalogue.find((b) => b.id === tagId);
    if (!book) throw fail(404, '教材不存在');
    // A book without chapters gives just its root row.
    const units = platform.data.chapters[book.id] ?? [];
    // Lessons directly below a unit start at level 1, the same level as a unit that opens by
    // itself; `parentId` is what tells them apart.
    const rows = [
      { id: book.id, parentId: null, name: book.name, sort: 0 },
      ...units.flatMap((unit) => [
        { id: unit.id, parentId: book.id, name: unit.name, sort: unit.sort, ...(unit.resourceIds ? { level: 1 } : {}) },
        ...lessonRows(unit.id, unit.lessons, 1),
      ]),
    ];
    if (!flag(query.ifQuestionCount)) return rows;
    // With question counts each node tells how many questions a practice draw can take from it.
    const bank = homeworkContext(platform).world().questions;
    // Questions are matched on the row's own id, so a unit's count does not include those of its
    // lessons: with 3 on the unit and 5 on a lesson, the rows say 3 and 5, not 8.
    return rows.map((row) => ({ ...row, count: bank.filter((q) => q.tagId === row.id && drawable(q)).length }));
  });

  app.get('/resource/read/getReadDetailInfo', async (request) => {
    requireAccount(platform, request);
    const resourceId = textField(fields(request), 'resourceId');
    const record = (platform.data.readDetails ?? []).find((r) => r.resourceId === resourceId);
    if (!record) throw fail(404, '资源不存在');
    const base = origin(request);
    const author = platform.account(record.createBy);
    // Clients get `words` as a list even when the seed has none, and `sounds` is empty on each
    // text because the recordings are listed separately, each with its own texts.
    const item = (t: ReadTextSeed) => ({ ...t, words: t.words ?? [], sounds: [] });
    // The record's extra fields are spread first so that the keys built below win when a name
    // occurs in both.
    return {
      ...record.fields,
      id: record.resourceId,
      text: { title: record.title, language: record.language },
      texts: record.texts.map(item),
      sounds: record.sounds.map((s) => ({ id: s.id, type: s.type, fullPath: fileUrl(base, s.file), texts: s.texts.map(item) })),
      simpleUserInfo: author ? { id: author.id, name: author.name } : null,
    };
  });

  app.post('/api/classroom/create', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const [classId, textbookId, textId, subject] = ['classId', 'textbookId', 'textId', 'subject'].map((name) => textField(query, name));
    if (!classId || !textbookId || !textId || !subject) throw fail(400, '创建课堂参数不完整');
    // Being a teacher is not enough: the class must be one of the caller's own.
    if (!teachesClass(platform, teacher, classId)) throw fail(403, '无权操作该班级');
    const classroom: Classroom = {
      id: platform.newId('classroom'),
      teacherId: teacher.id,
      classId,
      textbookId,
      textId,
      subject,
      createDate: new Date().toISOString(),
    };
    // The list is created on first use when the saved state has none. The record carries no
    // `status` until the status route sets one.
    (platform.data.classrooms ??= []).push(classroom);
    // The bare record is returned, not wrapped by `ok`, so callers read `id` at the top level; the
    // status route's reply has it under `data`.
    return classroom;
  });

  // The lesson page ends a classroom with status 2; only the teacher who opened it may change it.
  app.post('/api/classroom/upd/status', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const id = textField(body, 'id');
    // Numeric text is accepted, so "2" becomes 2, while "done" or a missing value becomes NaN and
    // is refused with 400.
    const status = Number(body.status);
    if (!id || !Number.isInteger(status) || status < 0) throw fail(400, '参数不正确');
    const classroom = (platform.data.classrooms ?? []).find((c) => c.id === id);
    if (!classroom) throw fail(404, '课堂不存在');
    if (classroom.teacherId !== teacher.id) throw fail(403, '无权操作该课堂');
    // `find` returned the stored record itself, so this assignment changes the platform's data.
    classroom.status = status;
    return ok({ id, status });
  });
}
