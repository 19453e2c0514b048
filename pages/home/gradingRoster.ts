// Class rosters for AI grading: names (and numbers) a teacher pasted for one class, kept on this computer only.
import { isRecord, readUserJson, writeUserJson } from './gradingStorage';

export interface RosterStudent {
  id: string;
  name: string;
  studentNo?: string;
}

export interface RosterImportResult {
  added: number;
  total: number;
  students: RosterStudent[];
}

export const ROSTER_KEY_PREFIX = 'gradingRoster:';

const SEPARATORS = /[\s,，;；、]+/;
const DIGITS = /^[0-9]+$/;

export function newRosterId(): string {
  return `roster_${Date.now().toString(36)}_${Math.random().toString(36).split('.')[1]?.slice(0, 6) ?? ''}`;
}

function nonBlank(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The stored roster, and whether an entry got a new id (which must then be stored back). */
function readStored(classKey: string): { students: RosterStudent[]; madeIds: boolean } {
  if (!classKey) return { students: [], madeIds: false };
  const value = readUserJson(ROSTER_KEY_PREFIX + classKey);
  const list = Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.students) ? value.students : [];
  const students: RosterStudent[] = [];
  const names = new Set<string>();
  let madeIds = false;
  for (const element of list) {
    if (!isRecord(element)) continue;
    const name = nonBlank(element.name);
    if (!name || names.has(name)) continue;
    names.add(name);
    let id = typeof element.id === 'string' && element.id !== '' ? element.id : '';
    if (!id) {
      id = newRosterId();
      madeIds = true;
    }
    const studentNo = nonBlank(element.studentNo);
    students.push(studentNo ? { id, name, studentNo } : { id, name });
  }
  return { students, madeIds };
}

function writeRoster(classKey: string, students: RosterStudent[]): void {
  if (!classKey) return;
  writeUserJson(ROSTER_KEY_PREFIX + classKey, { version: 1, students });
}

export function readClassRoster(classKey: string): RosterStudent[] {
  const { students, madeIds } = readStored(classKey);
  // An id made here must stay the student's id: upload entries and results are matched by it.
  if (madeIds) writeRoster(classKey, students);
  return students;
}

export function clearClassRoster(classKey: string): void {
  writeRoster(classKey, []);
}

/** One line of pasted text as students: "name number" gives one with a number, anything else one per piece. */
function lineStudents(line: string): Array<{ name: string; studentNo?: string }> {
  const pieces = line.split(SEPARATORS).map((p) => p.trim()).filter(Boolean);
  if (pieces.length === 2 && DIGITS.test(pieces[1])) return [{ name: pieces[0], studentNo: pieces[1] }];
  return pieces.map((name) => ({ name }));
}

export function importClassRoster(classKey: string, text: string): RosterImportResult {
  const pasted: Array<{ name: string; studentNo?: string }> = [];
  const seen = new Set<string>();
  for (const line of String(text ?? '').split('\n')) {
    for (const student of lineStudents(line.replace(/\r$/, ''))) {
      if (seen.has(student.name)) continue;
      seen.add(student.name);
      pasted.push(student);
    }
  }
  const roster = readStored(classKey).students;
  const byName = new Map(roster.map((s) => [s.name, s]));
  let added = 0;
  for (const student of pasted) {
    const stored = byName.get(student.name);
    if (stored) {
      if (!stored.studentNo && student.studentNo) stored.studentNo = student.studentNo;
      continue;
    }
    const entry: RosterStudent = student.studentNo ? { id: newRosterId(), name: student.name, studentNo: student.studentNo } : { id: newRosterId(), name: student.name };
    roster.push(entry);
    byName.set(entry.name, entry);
    added += 1;
  }
  writeRoster(classKey, roster);
  return { added, total: roster.length, students: roster.map((s) => ({ ...s })) };
}
