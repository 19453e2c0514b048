// What the homework, exam, preview and practice routes share: the seeded records, the people of a class, the
// question records as the platform lists them, and the platform's page and day-group shapes.
import type { FastifyRequest } from 'fastify';
import { maySeeStudent } from '../access';
import { fail, fields, idList, origin, requireAccount, textField } from '../answers';
import type { Platform } from '../platform';
import { seedHomework, type Account, type BankQuestion, type HomeworkWorld } from '../seed';

export type Fields = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as the platform writes it: YYYY-MM-DD HH:mm:ss. */
export function platformTime(at = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** A page of a list: `pageNo` from 1, `pageSize` -1 (or absent) for every record. */
export function page<T>(items: T[], query: Fields) {
  const pageSize = Number(query.pageSize);
  if (!Number.isFinite(pageSize) || pageSize <= 0) return { list: items, count: items.length, pageNo: 1, pageSize: -1 };
  const pageNo = Math.max(1, Number(query.pageNo) || 1);
  return { list: items.slice((pageNo - 1) * pageSize, pageNo * pageSize), count: items.length, pageNo, pageSize };
}

/** Records grouped by the day of their date, newest day first, as the lists of homework, exams and previews come. */
export function byDay<T>(items: T[], dateOf: (item: T) => string) {
  const sorted = [...items].sort((a, b) => dateOf(b).localeCompare(dateOf(a)));
  const groups: { date: string; datas: T[] }[] = [];
  for (const item of sorted) {
    const date = dateOf(item).slice(0, 10);
    const last = groups[groups.length - 1];
    if (last?.date === date) last.datas.push(item);
    else groups.push({ date, datas: [item] });
  }
  return groups;
}

export const flag = (value: unknown) => value === true || value === 'true' || value === '1' || value === 1;


export function homeworkContext(platform: Platform) {
  // A state saved before these records existed starts them from the seed.
  const world = (): HomeworkWorld => (platform.data.homework ??= seedHomework());

  const className = (classId: string) => platform.data.classes.find((c) => c.id === classId)?.name ?? '';
  const classStudents = (classId: string) =>
    platform.data.memberships
      .filter((m) => m.classId === classId && m.status === 'approved')
      .map((m) => ({ id: m.studentId, name: m.studentName }));
  const studentClassId = (account: Account) => platform.data.students.find((s) => s.id === account.id)?.classId ?? '';
  const personName = (id: string) => platform.account(id)?.name ?? platform.data.students.find((s) => s.id === id)?.name ?? '';
  const question = (id: string) => world().questions.find((q) => q.id === id);

  function requireStudent(request: FastifyRequest): Account {
    const account = requireAccount(platform, request);
    if (account.kind !== 'student') throw fail(403, '仅学生可以进行此操作');
    return account;
  }

  /** The student a request is about: the one named, when the caller may see them, else the caller. */
  function subjectStudent(request: FastifyRequest, name: string): string {
    const caller = requireAccount(platform, request);
    const named = textField(fields(request), name);
    const studentId = named || caller.id;
    if (!maySeeStudent(platform, caller, studentId)) throw fail(403, '无权查看该学生的数据');
    return studentId;
  }

  /** The answering devices' bare answers: the typed text, or option indexes joined by ",". */
  function isRight(q: BankQuestion, answer: string): boolean {
    if (q.type === 2) return answer.trim() !== '' && answer.trim() === q.answer;
    const chosen = idList(answer).map(Number).sort((a, b) => a - b);
    return chosen.length === q.rightIndexes.length && chosen.every((v, i) => v === [...q.rightIndexes].sort((a, b) => a - b)[i]);
  }

  /** A bank question as the platform lists it; `reveal` false hides the right answers (a student still working). */
  function questionRecord(q: BankQuestion, reveal = true) {
    const numbered = q.options.map((text, index) => ({
      id: `${q.id}-${index + 1}`,
      itemIndex: index + 1,
      itemContent: text,
      ...(reveal ? { ifRight: q.rightIndexes.includes(index + 1) } : {}),
    }));
    // Some questions come with their items out of index order, as the platform stores them.
    const items = q.itemOrder ? q.itemOrder.map((n) => numbered[n - 1]).filter((item) => !!item) : numbered;
    return {
      id: q.id,
      type: q.type,
      ...(q.typeName ? { typeName: q.typeName } : {}),
      content: q.content,
      titleName: q.content,
      question_points: q.points,
      options: q.options.join('##'),
      ...(q.withoutItems ? {} : { answerItemVoList: items }),
      tcAnswerItemSet: items,
      ...(reveal ? { answer: q.type === 2 ? q.answer : q.rightIndexes.join(','), analysis: q.analysis } : {}),
      subject: q.subject,
      ifShared: q.sharedScope !== 'private',
      // A question kept to its writer has no scope.
      ...(q.sharedScope === 'private' ? {} : { sharedScope: q.sharedScope }),
      simpleUserInfo: { id: q.createBy, name: personName(q.createBy) },
    };
  }

  return { world, className, classStudents, studentClassId, personName, question, requireStudent, subjectStudent, isRight, questionRecord };
}

// ---- Students' answers as the client sends them ----

/** The keys of one answer entry, in the one order the platform accepts. */
export const ANSWER_KEYS = ['answerItemId', 'answerIndex', 'answerContent', 'answerResourceId'] as const;

export interface AnswerEntry {
  answerItemId: string;
  answerIndex: number;
  answerContent: string;
  answerResourceId: string;
}

const entryOf = (answerItemId: string, answerIndex: number, answerContent: string): AnswerEntry => ({ answerItemId, answerIndex, answerContent, answerResourceId: '' });

/** The entries of a commit's `answer`; none when it is not a JSON list of entries with the keys in order. */
export function parseAnswerEntries(text: string): AnswerEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return undefined;
  const wellFormed = parsed.every((e) => !!e && typeof e === 'object' && !Array.isArray(e)
    && Object.keys(e).join(',') === ANSWER_KEYS.join(',')
    && typeof (e as AnswerEntry).answerItemId === 'string' && typeof (e as AnswerEntry).answerContent === 'string'
    && typeof (e as AnswerEntry).answerResourceId === 'string' && Number.isFinite(Number((e as AnswerEntry).answerIndex)));
  return wellFormed ? (parsed as AnswerEntry[]) : undefined;
}

const CHOICE_TYPES = new Set([1, 5, 6]);

/** Choices by the option's id (else its text), fill-ins by the text; other kinds wait for the teacher. */
export function judgeEntries(q: BankQuestion, entries: AnswerEntry[]): boolean {
  if (CHOICE_TYPES.has(q.type)) {
    const chosen = entries.map((e) => {
      const byId = e.answerItemId.startsWith(`${q.id}-`) ? Number(e.answerItemId.slice(q.id.length + 1)) : NaN;
      return Number.isInteger(byId) && byId >= 1 && byId <= q.options.length ? byId : q.options.indexOf(e.answerContent.trim()) + 1;
    });
    if (chosen.some((n) => n < 1)) return false;
    const given = [...new Set(chosen)].sort((a, b) => a - b);
    const right = [...q.rightIndexes].sort((a, b) => a - b);
    return given.length === right.length && given.every((v, i) => v === right[i]);
  }
  if (q.type === 2) return entries.length > 0 && entries.every((e) => e.answerContent.trim() === q.answer && q.answer !== '');
  return false;
}

/** A reading question's model sound, as a student's copy of a homework or exam carries it. */
export function questionSound(q: BankQuestion, request: FastifyRequest): { questionResources?: unknown[] } {
  return q.soundFile ? { questionResources: [{ resource: { type: 'sound', fullPath: `files/${q.soundFile}`, baseUrl: origin(request) } }] } : {};
}

/** A stored answer as entries: the client's JSON, or the older forms (option indexes joined by "," or a text). */
export function answerItemsOf(q: BankQuestion, stored: string): AnswerEntry[] {
  if (!stored) return [];
  const parsed = parseAnswerEntries(stored);
  if (parsed) return parsed;
  if (CHOICE_TYPES.has(q.type)) {
    return idList(stored).map(Number).filter((n) => n >= 1 && n <= q.options.length).map((n) => entryOf(`${q.id}-${n}`, n, q.options[n - 1] ?? ''));
  }
  return [entryOf('', 1, stored)];
}
