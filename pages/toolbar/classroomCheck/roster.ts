// Who answered what: the class roster built from the groups and the sign-in list, the students of the
// signed devices, and the answer records the platform takes for each keypad press.
import { AnswerQuestionType, type AnswerItem, type DeviceAnswer } from '../answering/answerMachineSocket';
import type { ManualBinding, SignedStudent } from '../answering/answerMachineStore';
import { questionTypeCode, type AnswerWindowQuestion } from './answerQuestions';
import { letterPosition } from './optionLetters';

export interface ClassRosterEntry {
  id: string;
  name: string;
  /** The student's own device, when the platform knows one. */
  sn: string;
  photo: string;
}

export interface ClassGroupLike {
  tcClassGroupStudentList?: unknown;
  [field: string]: unknown;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Every member of every group, in order; a student in two groups is listed twice. */
export function groupRoster(groups: readonly ClassGroupLike[] | null | undefined): ClassRosterEntry[] {
  const roster: ClassRosterEntry[] = [];
  for (const group of groups ?? []) {
    const members = Array.isArray(group?.tcClassGroupStudentList) ? group.tcClassGroupStudentList : [];
    for (const member of members) {
      if (!isRecord(member)) continue;
      roster.push({ id: text(member.studentId), name: text(member.studentName), sn: text(member.sn), photo: text(member.photo) });
    }
  }
  return roster;
}

/** The sign-in answer as a list; anything but a list is none. */
export function signInListOf(answer: unknown): ClassRosterEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((s) => ({ id: text(s.id), name: text(s.name), sn: text(s.sn), photo: text(s.photo) }));
}

/** The group roster, each entry completed from the sign-in entry of the same student. */
export function buildRoster(groups: readonly ClassRosterEntry[], signIns: readonly ClassRosterEntry[]): ClassRosterEntry[] {
  if (signIns.length === 0) return groups.map((g) => ({ ...g }));
  return groups.map((g) => {
    const s = signIns.find((entry) => entry.id === g.id);
    if (!s) return { ...g };
    return { id: g.id, name: g.name || s.name, sn: g.sn || s.sn, photo: g.photo || s.photo };
  });
}

export interface SignedViewEntry {
  sn: string;
  studentId: string;
  name: string;
  photo: string;
}

/**
 * The signed devices with their students. With a roster, a student who is not in it (a binding made in
 * another class) does not count: the device is matched by its SN instead.
 */
export function signedView(signed: readonly SignedStudent[], roster: readonly ClassRosterEntry[]): SignedViewEntry[] {
  return signed.map((s) => {
    const foreign = roster.length > 0 && !!s.studentId && !roster.some((r) => r.id === s.studentId);
    const own = foreign ? { sn: s.sn } : s;
    const entry = roster.find((r) => r.sn !== '' && r.sn === s.sn) ?? (own.studentId ? roster.find((r) => r.id === own.studentId) : undefined);
    return {
      sn: s.sn,
      studentId: own.studentId || entry?.id || '',
      name: own.name || entry?.name || '',
      photo: own.photo || entry?.photo || '',
    };
  });
}

/** The roster's students that no signed device belongs to: the names the binding dialog offers. */
export function unboundStudents(roster: readonly ClassRosterEntry[], view: readonly SignedViewEntry[]): ClassRosterEntry[] {
  const taken = new Set(view.map((v) => v.studentId).filter(Boolean));
  return roster.filter((r) => !taken.has(r.id));
}

/** The student ids saved with the sign-in, in the order the devices signed in. */
export function signInUserIds(view: readonly SignedViewEntry[]): string[] {
  return view.map((v) => v.studentId.trim()).filter((id) => id !== '');
}

export interface AnswerSnContext {
  signIns: readonly ClassRosterEntry[];
  view: readonly SignedViewEntry[];
  roster: readonly ClassRosterEntry[];
  binding: (sn: string) => ManualBinding | null;
}

/** The SN under which the platform knows the student who holds a device; a spare bound by hand reports as the student's own. */
export function answerSn(deviceSn: string, context: AnswerSnContext): string {
  if (context.signIns.some((s) => s.sn !== '' && s.sn === deviceSn)) return deviceSn;
  const bound = context.binding(deviceSn)?.studentId;
  const usable = bound && (context.roster.length === 0 || context.roster.some((r) => r.id === bound)) ? bound : '';
  const studentId = usable || context.view.find((v) => v.sn === deviceSn && v.studentId)?.studentId || '';
  const own = studentId ? context.signIns.find((s) => s.id === studentId)?.sn : '';
  return own || deviceSn;
}

export type CommittedAnswer =
  | { answerItemId: string; answerIndex: number; answerSN: string }
  | { answerContent: string; answerSN: string };

/**
 * The item a keypad letter stands for. Letters are drawn from `itemIndex`, so the item whose index is the
 * letter's place + 1 is taken; items without indexes are taken by order.
 */
function chosenItem(items: readonly AnswerItem[], position: number): AnswerItem | undefined {
  if (position < 0) return undefined;
  return items.find((item) => Number(item.itemIndex) === position + 1) ?? items[position];
}

export function committedAnswer(record: DeviceAnswer, question: AnswerWindowQuestion, sn: string): CommittedAnswer {
  const code = questionTypeCode(question);
  if (code === AnswerQuestionType.SINGLE_CHOICE || code === AnswerQuestionType.MULTI_CHOICE) {
    const position = letterPosition(record.answer);
    const own = question.tcAnswerItemSet && question.tcAnswerItemSet.length > 0;
    const items: AnswerItem[] = own ? question.tcAnswerItemSet! : question.options.map((o) => ({ id: o.id, itemIndex: o.itemIndex, itemContent: o.text }));
    const item = chosenItem(items, position);
    const index = item && typeof item.itemIndex === 'number' && Number.isFinite(item.itemIndex) ? item.itemIndex : item ? position : -1;
    return { answerItemId: item?.id ? String(item.id) : '', answerIndex: index, answerSN: sn };
  }
  if (code === AnswerQuestionType.JUDGMENT) {
    const correct = record.answer === '1';
    return { answerItemId: correct ? 'correct' : 'wrong', answerIndex: correct ? 0 : 1, answerSN: sn };
  }
  return { answerContent: record.answer, answerSN: sn };
}

/** A device answer's key: one commit per device, question and key pressed. */
export const answerKey = (record: DeviceAnswer): string => `${record.userSN}-${record.quesId}-${record.answer}`;

export interface AnswerCounts {
  answered: number;
  unanswered: number;
}

/**
 * The answer window's counts, of the class's devices only: a device outside the class may press, but it is
 * neither answered nor waited for. Those waited for are the class's devices, or with sign-in the class's
 * signed devices. A spare bound by hand counts as its student's own. A roster that knows no device at all
 * leaves nothing to tell apart: every device counts, against `classSize`.
 */
export function answerCounts(records: readonly DeviceAnswer[], context: AnswerSnContext, signedSns: readonly string[] | null, classSize: number): AnswerCounts {
  const classSns = new Set(context.roster.map((r) => r.sn).filter((sn) => sn !== ''));
  const known = classSns.size > 0;
  const inClass = (sn: string) => !known || classSns.has(sn);
  const answered = new Set(records.map((r) => answerSn(r.userSN, context)).filter(inClass));
  const expected = signedSns ? new Set(signedSns.map((sn) => answerSn(sn, context)).filter(inClass)) : known ? classSns : null;
  if (!expected) return { answered: answered.size, unanswered: Math.max(0, classSize - answered.size) };
  let unanswered = 0;
  for (const sn of expected) if (!answered.has(sn)) unanswered += 1;
  return { answered: answered.size, unanswered };
}
