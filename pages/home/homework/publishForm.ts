// The publishing form's rules: its default title, the class options with the locked default class, the
// change test before leaving, and the question rows and selection of the picker.
import type { NamedOption } from './homeworkModals';
import { inItemIndexOrder } from '../../core/answerItemOrder';

export const BUILT_IN_SUBJECTS: readonly NamedOption[] = [
  { id: 'chinese', name: '语文' },
  { id: 'math', name: '数学' },
  { id: 'english', name: '英语' },
  { id: 'physics', name: '物理' },
];

export const BUILT_IN_CLASSES: readonly NamedOption[] = [
  { id: 'class_1', name: '五年级1班' },
  { id: 'class_2', name: '五年级2班' },
  { id: 'class_3', name: '五年级3班' },
];

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "预习 数学 1月30日周五": the subject, then the local month, day and weekday. */
export function defaultTitle(subjectName: string, now: Date = new Date()): string {
  return `预习 ${subjectName || '作业'} ${now.getMonth() + 1}月${now.getDate()}日${WEEKDAYS[now.getDay()]}`;
}

/** The subject option named like Home's subject, else the first one. */
export function chosenSubjectId(options: readonly NamedOption[], currentSubject: string): string {
  return (options.find((o) => o.name === currentSubject) ?? options[0])?.id ?? '';
}

export interface ClassOption extends NamedOption {
  locked: boolean;
}

/**
 * The classes offered. The default class is Home's current classroom, which need not be one of the
 * classes: then it is put first under the current class name.
 */
export function classOptions(classes: readonly NamedOption[], currentClassroomId: string, currentClassName: string): { options: ClassOption[]; defaultId: string } {
  const base = classes.length > 0 ? classes : BUILT_IN_CLASSES;
  const defaultId = currentClassroomId || base[0]?.id || '';
  const options: ClassOption[] = base.map((c) => ({ id: c.id, name: c.name, locked: c.id === defaultId }));
  if (defaultId && !base.some((c) => c.id === defaultId)) options.unshift({ id: defaultId, name: currentClassName || '当前班级', locked: true });
  return { options, defaultId };
}

/** The selection after a tick on one option; the default class never changes. */
export function toggleClass(selected: readonly string[], id: string, defaultId: string): string[] {
  if (id === defaultId) return [...selected];
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

export function allUnlockedSelected(options: readonly ClassOption[], selected: readonly string[]): boolean {
  const unlocked = options.filter((o) => !o.locked);
  return unlocked.length > 0 && unlocked.every((o) => selected.includes(o.id));
}

/** "全选" over every option, whatever the search shows. */
export function toggleAllClasses(options: readonly ClassOption[], selected: readonly string[]): string[] {
  const unlocked = options.filter((o) => !o.locked).map((o) => o.id);
  if (allUnlockedSelected(options, selected)) return selected.filter((id) => !unlocked.includes(id));
  return [...selected, ...unlocked.filter((id) => !selected.includes(id))];
}

export interface FormSnapshot {
  requirements: string;
  questionIds: readonly string[];
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

/** Only the requirements (apart from outer spaces) and the chosen questions count as edits worth asking about. */
export function formChanged(snapshot: FormSnapshot, requirements: string, questionIds: readonly string[]): boolean {
  return requirements.trim() !== snapshot.requirements.trim() || !sameSet(snapshot.questionIds, questionIds);
}

/** Nothing to publish: no title, no requirements and no question. */
export function publishIsEmpty(title: string, requirements: string, questionIds: readonly string[]): boolean {
  return title.trim() === '' && requirements.trim() === '' && questionIds.length === 0;
}

// ---- the question picker ----

export interface HomeworkQuestionRow {
  id: string;
  type: string;
  score: number;
  content: string;
  options: string[];
  typeName?: string;
}

export const QUESTION_TYPE_LIST = '1,2,3,4,5,7';
export const QUESTION_TYPE_FILTERS = [
  { value: 'all', label: '全部题型' },
  { value: '选择题', label: '选择题' },
  { value: '填空题', label: '填空题' },
  { value: '主观题', label: '主观题' },
] as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One bank entry of the store as a row; entries that are not records are dropped by the caller. */
export function questionRow(entry: Record<string, unknown>): HomeworkQuestionRow {
  const typeName = text(entry.typeName);
  const points = Number(entry.question_points);
  const items = inItemIndexOrder(Array.isArray(entry.answerItemVoList) ? entry.answerItemVoList : [], (item) => (item as Record<string, unknown> | null)?.itemIndex);
  return {
    id: text(entry.id),
    type: typeName || '未知题型',
    score: Number.isFinite(points) ? points : 0,
    content: text(entry.titleName) || text(entry.content),
    options: items.map((item) => text((item as Record<string, unknown> | null)?.itemContent)),
    ...(entry.typeName === undefined ? {} : { typeName: entry.typeName as string }),
  };
}

export function questionRows(items: readonly unknown[]): HomeworkQuestionRow[] {
  return items.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object').map(questionRow);
}

// The platform names the choice questions by how many answers they take; "选择题" stands for all of them.
const FILTER_TYPES: Readonly<Record<string, readonly string[]>> = { 选择题: ['选择题', '单选题', '多选题'] };

export const shownRows = (rows: readonly HomeworkQuestionRow[], filter: string): HomeworkQuestionRow[] => {
  if (filter === 'all') return [...rows];
  const types = FILTER_TYPES[filter] ?? [filter];
  return rows.filter((r) => types.includes(r.type));
};

export function toggleId(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

export function allShownSelected(shown: readonly HomeworkQuestionRow[], selection: readonly string[]): boolean {
  return shown.length > 0 && shown.every((r) => selection.includes(r.id));
}

/** "全选" on the shown rows only. */
export function toggleAllShown(shown: readonly HomeworkQuestionRow[], selection: readonly string[]): string[] {
  const ids = shown.map((r) => r.id);
  if (allShownSelected(shown, selection)) return selection.filter((id) => !ids.includes(id));
  return [...selection, ...ids.filter((id) => !selection.includes(id))];
}

export interface TreeUnit {
  id: string;
  name: string;
  lessons: NamedOption[];
}

export interface TreeChoices {
  expanded: string[];
  unitId: string;
  lessonId: string;
}

/** Fills only the choices still empty: first unit open and selected, its first lesson selected. */
export function treeDefaults(units: readonly TreeUnit[], choices: TreeChoices): TreeChoices {
  const first = units[0];
  if (!first) return choices;
  return {
    expanded: choices.expanded.length === 0 ? [first.id] : choices.expanded,
    unitId: choices.unitId || first.id,
    lessonId: choices.lessonId || first.lessons[0]?.id || '',
  };
}
