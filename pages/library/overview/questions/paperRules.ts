// The paper composer's rules: smart-paper counts and coefficients, the custom paper's title, my-papers
// rows, the ids left after removing a question, and the exported document with its Word file.
import type { SmartCountEntry } from '../../../core/stores/overview';
import { escapeHtml, optionPairs, replaceBlankMarkers } from './questionRules';
import { sanitizeBankHtml } from './sanitizeHtml';

export type { SmartCountEntry };

/**
 * The order matters: totalOfRow turns a key's position into a field number, and smartElements
 * lists its elements in this order.
 */
export const DIFFICULTY_KEYS = ['1', '3', '5'] as const;
export type DifficultyKey = (typeof DIFFICULTY_KEYS)[number];
/**
 * Weight of one question by difficulty key: the harder the question, the lower the weight.
 * Coefficients are averages of these, so they lie between 0.2 and 0.8 when there is at least one
 * question.
 */
export const DIFFICULTY_COEFFICIENTS: Record<DifficultyKey, number> = Object.freeze({ 1: 0.8, 3: 0.6, 5: 0.2 });

export type Counts = Record<DifficultyKey, number>;
/**
 * Gives a fresh object on each call, so two rows never share their counts.
 */
export const zeroCounts = (): Counts => ({ 1: 0, 3: 0, 5: 0 });

/**
 * A question as it stands in a composed paper. The difficulty code may come under either name, and
 * codeOf reads difficult first. The answer and explanation are not drawn by renderQuestionHtml.
 */
export interface PaperQuestion {
  questionId: string | number;
  stem?: string;
  options?: Record<string, string>[];
  subsets?: { id?: string | number; stem?: string; options?: unknown }[];
  typeName?: string;
  difficultName?: string;
  difficult?: string | number;
  difficulty?: string | number;
  answer?: string;
  explanation?: string;
}

export interface ComposedPaper {
  id: string | number;
  title?: string;
  stage?: string | number;
  subjectId?: string | number;
  difficult?: string | number;
  paperStructure?: { groupTitle?: string; questions?: PaperQuestion[] }[];
}

/**
 * createdAt is in milliseconds and is NaN when the row's date is missing or unreadable, so check
 * it before formatting or sorting.
 */
export interface MyPaperEntry { id: string; title: string; createdAt: number; questionIds: string[] }

/** Held between 0 and the row's available total; an empty or unreadable entry counts as 0. */
export function clampCount(value: unknown, total: unknown): number {
  // Fractions are cut down, so 2.7 becomes 2; "x" becomes NaN and is caught by the finite check
  // below.
  const number = Math.floor(Number(value));
  // An unreadable total is NaN, which "|| 0" turns into 0, and a negative one is raised to 0, so
  // the upper bound is never below the lower one.
  const most = Math.max(0, Math.floor(Number(total)) || 0);
  return Number.isFinite(number) ? Math.min(most, Math.max(0, number)) : 0;
}

/**
 * Key "5" is at index 2 and so reads total3. The cast to "total1" only satisfies the type checker;
 * the field read is the computed one.
 */
export const totalOfRow = (entry: SmartCountEntry, key: DifficultyKey) => Number(entry[`total${DIFFICULTY_KEYS.indexOf(key) + 1}` as 'total1']) || 0;

/**
 * The undivided sum, so callers can add up several types before dividing: { 1: 2, 3: 0, 5: 1 }
 * gives 1.8. All three keys must be present, since a missing one makes the sum NaN.
 */
const weighted = (counts: Counts) => DIFFICULTY_KEYS.reduce((sum, key) => sum + DIFFICULTY_COEFFICIENTS[key] * counts[key], 0);
const counted = (counts: Counts) => DIFFICULTY_KEYS.reduce((sum, key) => sum + counts[key], 0);

export function typeCoefficient(counts: Counts | undefined): string {
  const n = counts ? counted(counts) : 0;
  // The zero case is handled first because 0 / 0 would print "NaN".
  return (n === 0 ? 0 : weighted(counts!) / n).toFixed(2);
}

/** Only the entries of the current reply count. */
export function smartTotals(entries: SmartCountEntry[], counts: Record<string, Counts>): { total: number; coefficient: string } {
  // Looking up by the entries' ids passes over counts kept for types that are no longer listed,
  // and entries without counts are dropped.
  const current = entries.map((e) => counts[String(e.id)]).filter((c): c is Counts => !!c);
  const total = current.reduce((sum, c) => sum + counted(c), 0);
  // The mean is taken over questions, not over types: 1 easy question in one type and 3 hard ones
  // in another give (0.8 + 0.6) / 4 = 0.35, not the 0.50 of averaging the two types.
  return { total, coefficient: total === 0 ? '--' : (current.reduce((sum, c) => sum + weighted(c), 0) / total).toFixed(2) };
}

/**
 * Makes one element for each type and difficulty with a positive count, so a type with counts { 1:
 * 1, 3: 0, 5: 2 } yields two elements.
 */
export function smartElements(entries: SmartCountEntry[], counts: Record<string, Counts>): { type: number; amount: number; difficult: number }[] {
  return entries.flatMap((entry) => {
    const typeId = Number(entry.typeId);
    const row = counts[String(entry.id)];
    // Written as a negated comparison so that a NaN type code is skipped too; "typeId <= 0" would
    // let it through.
    if (!(typeId > 0) || !row) return [];
    return DIFFICULTY_KEYS.filter((key) => row[key] > 0).map((key) => ({ type: typeId, amount: row[key], difficult: Number(key) }));
  });
}

/** The date in the locale of the page's browser, which the host starts in the pages' language. */
export function customPaperTitle(stageLabel: string, subjectLabel: string, bookName: string, now: Date = new Date(), locale?: string): string {
  return `${stageLabel}${subjectLabel}${bookName}自定义试卷 ${now.toLocaleString(locale)}`;
}

export function mapMyPaperEntry(record: { id?: unknown; title?: unknown; createDate?: unknown; questionIds?: unknown }): MyPaperEntry {
  // With slashes the date is read as local time; a date alone with dashes, such as "2026-12-26",
  // would be read as UTC and could shift the day.
  const created = typeof record.createDate === 'string' ? new Date(record.createDate.replace(/-/g, '/')).getTime() : NaN;
  return {
    id: String(record.id ?? ''),
    title: String(record.title ?? ''),
    createdAt: created,
    questionIds: String(record.questionIds ?? '').split(',').map((s) => s.trim()).filter(Boolean),
  };
}

/**
 * Brings a question's code to the keys of the coefficient table: "2" counts as "3", and a question
 * without a code gives an empty text, which the table does not hold.
 */
const codeOf = (q: PaperQuestion) => {
  const code = String(q.difficult ?? q.difficulty ?? '');
  return code === '2' ? '3' : code;
};

export function paperDifficultyCoefficient(paper: ComposedPaper | null): string {
  // Unknown codes are removed before the average, so they lower neither the sum nor the result. A
  // question standing in two groups weighs twice.
  const known = (paper?.paperStructure ?? []).flatMap((g) => g.questions ?? []).map(codeOf).filter((c): c is DifficultyKey => c in DIFFICULTY_COEFFICIENTS);
  return known.length === 0 ? '--' : (known.reduce((sum, c) => sum + DIFFICULTY_COEFFICIENTS[c], 0) / known.length).toFixed(2);
}

/**
 * Counts places, not distinct ids, unlike remainingQuestionIds, which drops repeats.
 */
export const questionCount = (paper: ComposedPaper | null) => (paper?.paperStructure ?? []).reduce((sum, g) => sum + (g.questions?.length ?? 0), 0);

/** Ids compare as numbers; ids that are no numbers (NaN never equals itself) compare as text. */
export function sameQuestionId(a: unknown, b: unknown): boolean {
  // Comparing as numbers lets 11 match "11", whichever form the caller holds.
  const [x, y] = [Number(a), Number(b)];
  return Number.isFinite(x) && Number.isFinite(y) ? x === y : String(a) === String(b);
}

/** The ids left when one question leaves one group: in group order, as text, each once. */
export function remainingQuestionIds(paper: ComposedPaper, groupIndex: number, questionId: string | number): string | null {
  // Copies the groups and their question arrays, so the assignment below does not alter the
  // caller's paper.
  const groups = (paper.paperStructure ?? []).map((g) => ({ ...g, questions: [...(g.questions ?? [])] }));
  // Null means there is no such group; an empty text means that the last question was removed.
  // Callers must keep the two apart.
  if (!groups[groupIndex]) return null;
  groups[groupIndex].questions = groups[groupIndex].questions.filter((q) => !sameQuestionId(q.questionId, questionId));
  // Ids become text before the Set, so 12 and "12" count as one, and the first occurrence sets the
  // place.
  return [...new Set(groups.flatMap((g) => g.questions.map((q) => String(q.questionId))))].join(',');
}

/** Bank HTML: markers replaced, then through the sanitiser. */
export const bankHtml = (html: unknown) => sanitizeBankHtml(replaceBlankMarkers(typeof html === 'string' ? html : ''));

/**
 * Draws one question and calls itself for its sub-questions, which are labelled "1)", "2)" and get
 * a margin that grows with depth. Index and option keys are plain text and are escaped, while
 * stems and option values are markup and go through bankHtml.
 */
export function renderQuestionHtml(question: { stem?: string; options?: unknown; subsets?: { stem?: string; options?: unknown }[] }, index: string, depth = 0): string {
  const pairs = optionPairs(question.options);
  const options = pairs.length
    ? `<ul class="question-options">${pairs.map(([k, v]) => `<li><span class="option-key">${escapeHtml(k)}：</span><span class="option-value">${bankHtml(v)}</span></li>`).join('')}</ul>`
    : '';
  const subsets = question.subsets?.length
    ? `<div class="question-subsets">${question.subsets.map((s, i) => renderQuestionHtml(s, `${i + 1})`, depth + 1)).join('')}</div>`
    : '';
  return `<div class="question-item" style="margin-left: ${0.9375 * depth}vw"><div class="question-stem"><span class="question-index">${escapeHtml(index)}</span><div class="question-content">${bankHtml(question.stem)}</div></div>${options}${subsets}</div>`;
}

/**
 * Placed inside the document itself, so the exported file needs no separate stylesheet.
 */
const PAPER_STYLE = `body{font-family:"PingFang SC","Microsoft YaHei",sans-serif;color:#1a1a1a;padding:24px}
.paper-meta{display:flex;flex-wrap:wrap;gap:16px;margin:8px 0}
.paper-group{margin-top:24px}.question-item{margin:12px 0}
.question-stem{display:flex;gap:6px}.question-index{flex:none}.question-content{flex:1}
.question-options{list-style:none;padding-left:1.5em;margin:6px 0}.option-key{margin-right:4px}
img{max-width:100%;height:auto}
@media print{body{padding:0}}`;

/**
 * Builds a complete page that can stand alone. The title is escaped once and used both in the head
 * and in the heading.
 */
export function buildPaperHtml(paper: ComposedPaper): string {
  const title = escapeHtml(paper.title || '试卷详情');
  const groups = (paper.paperStructure ?? []).map((group, g) => {
    const questions = group.questions ?? [];
    const heading = group.groupTitle ? escapeHtml(group.groupTitle) : `第${g + 1}部分`;
    // Numbering starts again at "1." in each group, and the figure in the heading is that group's
    // own count.
    return `<section class="paper-group"><h2 class="paper-group-title">${heading}（${questions.length}）</h2>${questions.map((q, i) => renderQuestionHtml(q, `${i + 1}.`)).join('')}</section>`;
  });
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>${title}</title><style>${PAPER_STYLE}</style></head><body>`
    + `<h1>${title}</h1><div class="paper-meta"><span>学段：${escapeHtml(paper.stage)}</span><span>科目：${escapeHtml(paper.subjectId)}</span><span>难度：${escapeHtml(paper.difficult)}</span><span>难度系数：${escapeHtml(paperDifficultyCoefficient(paper))}</span></div>`
    + `<div class="paper-meta"><span>题目数：${questionCount(paper)}</span></div>${groups.join('')}</body></html>`;
}

/**
 * Replaces the characters that Windows forbids in file names, and gives an untitled paper a
 * default name.
 */
export const wordFileName = (title: string | undefined) => `${(title || '试卷详情').replace(/[\\/:*?"<>|]/g, '_')}.doc`;

/**
 * Blob encodes the text as UTF-8, and the leading byte-order mark lets Word recognise that
 * encoding.
 */
export const wordFile = (paper: ComposedPaper) => new Blob([`\uFEFF${buildPaperHtml(paper)}`], { type: 'application/msword' });
