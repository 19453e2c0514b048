// Custom question papers kept in local storage, over a small built-in question pool.
export const QUESTION_PAPERS_KEY = 'question_papers';

export interface PaperQuestion {
  id: string;
  stem: string;
  type: string;
  answer: string;
  analysis: string;
}

export interface QuestionPaperRecord {
  id: string;
  title?: string;
  questionIds: string[];
  [field: string]: unknown;
}

export const QUESTION_POOL: readonly PaperQuestion[] = Object.freeze([
  { id: 'q1', type: '单选题', stem: '（单选）下列词语中，哪一个是表示颜色的词？A. 奔跑 B. 金黄 C. 高兴 D. 大树', answer: 'B', analysis: '“金黄”描写的是颜色，其余选项分别是动作、心情和事物。' },
  { id: 'q2', type: '填空题', stem: '（填空）“春眠不觉晓”的下一句是____', answer: '处处闻啼鸟', analysis: '出自孟浩然的《春晓》，前两句写春日清晨醒来听到鸟鸣。' },
  { id: 'q3', type: '判断题', stem: '（判断）一年有十二个月。', answer: '正确', analysis: '公历一年分为十二个月，所以这句话是正确的。' },
]);

export function shownQuestions(paper: Pick<QuestionPaperRecord, 'questionIds'> | null): PaperQuestion[] {
  if (!paper) return [];
  const ids = new Set(Array.isArray(paper.questionIds) ? paper.questionIds : []);
  return QUESTION_POOL.filter((q) => ids.has(q.id));
}

function readPapers(storage: Storage): unknown[] {
  const text = storage.getItem(QUESTION_PAPERS_KEY);
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

/** The first stored paper whose id is exactly the given text; null when absent or unreadable. */
export function loadPaper(id: string, storage: Storage = localStorage): QuestionPaperRecord | null {
  if (!id) return null;
  try {
    const found = readPapers(storage).find((p) => !!p && typeof p === 'object' && (p as { id?: unknown }).id === id);
    return (found as QuestionPaperRecord | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The paper without that question, written back into the stored array; throws when storage fails. */
export function removeQuestion(paper: QuestionPaperRecord, questionId: string, storage: Storage = localStorage): QuestionPaperRecord {
  const next = { ...paper, questionIds: (Array.isArray(paper.questionIds) ? paper.questionIds : []).filter((q) => q !== questionId) };
  const papers = readPapers(storage).map((p) => (p && typeof p === 'object' && (p as { id?: unknown }).id === paper.id ? next : p));
  storage.setItem(QUESTION_PAPERS_KEY, JSON.stringify(papers));
  return next;
}
