// A textbook whose subject, book and lesson ids are the outside provider's own numbers written as text,
// so that the activity panel can build quizzes from a lesson's question bank. Not taught by anyone in the
// seed (the seeded teacher's classes and subjects are what many checks read); a test that needs it lets
// the seeded teacher teach it with `teachBankLessons`.
import type { PlatformData } from './seed';

export const BANK_LESSONS = Object.freeze({
  classId: 'g1-1',
  className: '一年级(1)班',
  subjectId: '1',
  subjectName: '语文',
  bookId: '1001',
  bookName: '部编版语文三年级上册',
  /** Usable choice and true/false items in the provider's bank, and a converted slide deck. */
  withBank: { id: '100121', name: '5 铺满金色巴掌的水泥道' },
  deck: { id: 'res-h5-1', title: '互动课件' },
  /** Only items the quiz builder must leave out (options in one record, fill-in). */
  withoutBank: { id: '100111', name: '1 大青树下的小学' },
});

/** The seeded teacher also teaches the bank textbook, in a class of its own. */
export function teachBankLessons(data: PlatformData, teacherId = 'teacher-0001'): void {
  const b = BANK_LESSONS;
  if (!data.subjects.some((s) => s.id === b.subjectId)) data.subjects.push({ id: b.subjectId, name: b.subjectName, sort: 90 });
  const gradeId = data.classes.find((c) => c.id === b.classId)?.gradeId ?? 'g1';
  if (!data.bookTags.some((t) => t.id === b.bookId)) data.bookTags.push({ id: b.bookId, name: b.bookName, sort: 90, subjectTagId: b.subjectId, gradeId });
  data.chapters[b.bookId] = [
    { id: '10011', name: '第一单元', sort: 1, lessons: [{ id: b.withoutBank.id, name: b.withoutBank.name, sort: 1, resourceIds: ['res-img-1'] }] },
    { id: '10012', name: '第二单元', sort: 2, lessons: [{ id: b.withBank.id, name: b.withBank.name, sort: 1, resourceIds: ['res-img-1', b.deck.id] }] },
  ];
  if (!data.teacherClasses.some((t) => t.teacherId === teacherId && t.bookTagId === b.bookId)) {
    data.teacherClasses.push({ id: 'tc-bank', teacherId, classId: b.classId, subjectTagId: b.subjectId, bookTagId: b.bookId, subjects: b.subjectName, ifDefault: 0 });
  }
}
