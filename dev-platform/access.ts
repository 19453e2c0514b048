// Who may see whose data: decided from the signed-in account, never from ids the caller sends.
import type { Platform } from './platform';
import type { Account } from './seed';

export function teachesClass(platform: Platform, teacher: Account, classId: string): boolean {
  return teacher.kind === 'teacher' && platform.data.teacherClasses.some((tc) => tc.teacherId === teacher.id && tc.classId === classId);
}

export function isParentOf(platform: Platform, parent: Account, studentId: string): boolean {
  return parent.kind === 'parent' && platform.data.parentLinks.some((l) => l.parentId === parent.id && l.studentId === studentId);
}

/** The student themselves, a parent of theirs or a teacher of their class. */
export function maySeeStudent(platform: Platform, caller: Account, studentId: string): boolean {
  if (caller.id === studentId) return true;
  if (isParentOf(platform, caller, studentId)) return true;
  const student = platform.data.students.find((s) => s.id === studentId);
  return !!student && teachesClass(platform, caller, student.classId);
}
