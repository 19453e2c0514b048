// Content read from storage, the platform or a generator is brought to its type's shape before a form
// or a game touches it: lists are lists, texts are texts, and nothing of the wrong kind is carried over.
import type {
  ActivityDataByType, ActivityType, ChoiceData, ClassifyData, GapFillingData, GroupCompetitionData, JudgeData, JudgeQuestion, TextMatchData,
} from './types';

type Fields = Record<string, unknown>;

const records = (value: unknown): Fields[] =>
  Array.isArray(value) ? value.filter((v): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v)) : [];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const id = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const fieldsOf = (data: unknown): Fields => (data && typeof data === 'object' && !Array.isArray(data) ? (data as Fields) : {});

/** Kept only when it is a number: a missing time stays missing, so the validator asks for one. */
function withSeconds<T extends object>(target: T, source: Fields): T & { perQuestionSeconds?: number } {
  const seconds = source.perQuestionSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? { ...target, perQuestionSeconds: seconds } : target;
}

const statements = (value: unknown): JudgeQuestion[] =>
  records(value).map((q) => ({ id: id(q.id), statement: text(q.statement), answer: q.answer === true }));

function classify(d: Fields): ClassifyData {
  return {
    categories: records(d.categories).map((c) => ({ id: id(c.id), name: text(c.name) })),
    items: records(d.items).map((i) => ({ id: id(i.id), text: text(i.text), categoryId: id(i.categoryId) })),
  };
}

const judge = (d: Fields): JudgeData => withSeconds({ questions: statements(d.questions) }, d);

const textMatch = (d: Fields): TextMatchData => ({
  pairs: records(d.pairs).map((p) => ({ id: id(p.id), left: text(p.left), right: text(p.right) })),
  distractors: texts(d.distractors),
});

const choice = (d: Fields): ChoiceData => ({
  questions: records(d.questions).map((q) => ({
    id: id(q.id),
    question: text(q.question),
    options: records(q.options).map((o) => ({ id: id(o.id), text: text(o.text) })),
    correctOptionIds: Array.isArray(q.correctOptionIds) ? q.correctOptionIds.map(id).filter(Boolean) : [],
    multiple: q.multiple === true,
  })),
});

const gapFilling = (d: Fields): GapFillingData => ({
  sentences: records(d.sentences).map((s) => ({ id: id(s.id), before: text(s.before), answer: text(s.answer), after: text(s.after) })),
  distractors: texts(d.distractors),
});

const groupCompetition = (d: Fields): GroupCompetitionData =>
  withSeconds({ teamAName: text(d.teamAName), teamBName: text(d.teamBName), questions: statements(d.questions) }, d);

const SHAPES: { [T in ActivityType]: (d: Fields) => ActivityDataByType[T] } = {
  classify,
  superclassify: classify,
  judge,
  textmatch: textMatch,
  choice,
  gapfilling: gapFilling,
  groupcompetition: groupCompetition,
};

/** A fresh record of the type's shape; the argument is not changed. An unknown type reads as classify. */
export function normalizeActivityData<T extends ActivityType>(type: T, data: unknown): ActivityDataByType[T] {
  const shape = (SHAPES[type] ?? SHAPES.classify) as (d: Fields) => ActivityDataByType[T];
  return shape(fieldsOf(data));
}
