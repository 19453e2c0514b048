// What an activity card on the list page says, and where its buttons lead.
import { JUDGE_LIMITS, isActivityType, normalizeActivityData, type ActivityType, type ClassroomActivityRecord } from './model';

export const activityEditRoutes: Readonly<Record<ActivityType, string>> = Object.freeze({
  classify: 'ClassroomActivityEditClassify',
  superclassify: 'ClassroomActivityEditSuperClassify',
  judge: 'ClassroomActivityEditJudge',
  textmatch: 'ClassroomActivityEditTextMatch',
  choice: 'ClassroomActivityEditChoice',
  gapfilling: 'ClassroomActivityEditGapFilling',
  groupcompetition: 'ClassroomActivityEditGroupCompetition',
});

/** The content line of a card; empty for a type this client does not know. */
export function activitySummary(record: Pick<ClassroomActivityRecord, 'type' | 'data'>): string {
  const type: unknown = record.type;
  if (!isActivityType(type)) return '';
  switch (type) {
    case 'classify':
    case 'superclassify': {
      const d = normalizeActivityData(type, record.data);
      return `${d.categories.length} 个分类 · ${d.items.length} 个条目`;
    }
    case 'judge': {
      // a record without its time plays with the default, so the card says that
      const d = normalizeActivityData(type, record.data);
      return `${d.questions.length} 道题 · ${d.perQuestionSeconds ?? JUDGE_LIMITS.DEFAULT_PER_QUESTION_SECONDS} 秒/题`;
    }
    case 'textmatch': {
      const d = normalizeActivityData(type, record.data);
      return `${d.pairs.length} 组配对${d.distractors.length ? ` · ${d.distractors.length} 个干扰项` : ''}`;
    }
    case 'choice':
      return `${normalizeActivityData(type, record.data).questions.length} 道题`;
    case 'gapfilling': {
      const d = normalizeActivityData(type, record.data);
      return `${d.sentences.length} 个句子${d.distractors.length ? ` · ${d.distractors.length} 个干扰词` : ''}`;
    }
    case 'groupcompetition': {
      const d = normalizeActivityData(type, record.data);
      return `${d.teamAName} VS ${d.teamBName} · ${d.questions.length} 道题`;
    }
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 YYYY-MM-DD HH:mm" in local time; nothing after the label for a time that is not one. */
export function updatedAtText(updatedAt: unknown): string {
  const date = new Date(typeof updatedAt === 'number' || typeof updatedAt === 'string' ? updatedAt : NaN);
  if (Number.isNaN(date.getTime())) return '更新于 ';
  return `更新于 ${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
