// The rules of the three word games, apart from any screen: linking, letter cards and their blanks.
import type { ChainWordItem } from './wordContext';
import { normalizeWord, type ChainToolType } from './wordSource';

export const POINTS_PER_ENTRY = 10;

/** First code point of the normalised text, upper-cased (Chinese characters compare as they are). */
export function firstCharOf(text: string, mode: ChainToolType): string {
  const [first = ''] = normalizeWord(text, mode);
  return first.toUpperCase();
}

/** The character the next link must begin with; empty while the chain is empty. */
export function neededStartOf(chain: readonly string[], mode: ChainToolType): string {
  const last = chain[chain.length - 1];
  if (!last) return '';
  const chars = [...normalizeWord(last, mode)];
  return (chars[chars.length - 1] ?? '').toUpperCase();
}

export type LinkVerdict =
  | { ok: true; word: string }
  | { ok: false; reason: 'empty' | 'used' | 'start'; word: string; start: string };

export function judgeLink(answer: string, chain: readonly string[], mode: ChainToolType): LinkVerdict {
  const word = normalizeWord(answer, mode);
  const start = neededStartOf(chain, mode);
  if (!word) return { ok: false, reason: 'empty', word, start };
  if (chain.includes(word)) return { ok: false, reason: 'used', word, start };
  if (chain.length === 0 || firstCharOf(word, mode) === start) return { ok: true, word };
  return { ok: false, reason: 'start', word, start };
}

/** Pool items of scope "word" of two or more letters that are not done yet. */
export function letterCandidates(pool: readonly ChainWordItem[], used: readonly string[]): ChainWordItem[] {
  return pool.filter((item) => item.scope === 'word' && [...item.text].length >= 2 && !used.includes(item.text));
}

/** The next word to deal: the one asked for, else the first candidate other than the current one, else the first. */
export function nextLetterWord(candidates: readonly ChainWordItem[], current: string, asked?: string): string {
  if (asked) return asked;
  return (candidates.find((item) => item.text !== current) ?? candidates[0])?.text ?? '';
}

/** 2 to 4 blanks, chosen by a uniform shuffle of the positions, in ascending order. */
export function pickBlankPositions(word: string, random: () => number = Math.random): number[] {
  const n = word.length;
  const k = Math.min(4, Math.max(2, Math.floor(n / 2)));
  const positions = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [positions[i], positions[j]] = [positions[j]!, positions[i]!];
  }
  return positions.slice(0, k).sort((a, b) => a - b);
}

export function currentBlankOf(blanks: readonly number[], filled: Readonly<Record<number, string>>): number {
  return blanks.find((position) => filled[position] === undefined) ?? -1;
}

/** The one ASCII letter of an answer, lower-cased; empty when there is not exactly one. */
export function singleLetterOf(answer: string): string {
  const letters = answer.match(/[A-Za-z]/g) ?? [];
  return letters.length === 1 ? letters[0]!.toLowerCase() : '';
}

/** What the built-in keyboard leaves in the answer field, per mode. */
export function filterAnswerKeys(text: string, mode: ChainToolType): string {
  if (mode === 'letter') {
    const letters = text.match(/[A-Za-z]/g);
    return letters ? letters[letters.length - 1]! : '';
  }
  if (mode === 'word-chain') return text.replace(/[^A-Za-z]/g, '');
  return text;
}

export interface ModeTexts {
  title: string;
  description: string;
  kicker: string;
  boardCaption: string;
  answerPlaceholder: string;
  submit: string;
  second: string;
  reset: string;
  countLabel: string;
  remainingLabel: string;
  emptyChain: string;
  manualPlaceholder: string;
  emptyPool: string;
  loading: string;
}

const LITERACY_TEXTS: ModeTexts = {
  title: '识字接龙',
  description: '围绕识字表、写字表开展词语接龙互动',
  kicker: '学科工具',
  boardCaption: '下一个开头',
  answerPlaceholder: '输入字或词后按 Enter',
  submit: '接龙',
  second: '撤回',
  reset: '重开',
  countLabel: '已接',
  remainingLabel: '剩余',
  emptyChain: '从词池中选一个词，或者直接输入一个词开始。',
  manualPlaceholder: '可粘贴补充词语，用空格、逗号或换行分隔',
  emptyPool: '暂无词表内容，可以手动添加。',
  loading: '正在加载课文词表...',
};

export const MODE_TEXTS: Record<ChainToolType, ModeTexts> = {
  literacy: LITERACY_TEXTS,
  'word-chain': {
    ...LITERACY_TEXTS,
    title: '单词接龙',
    description: '下一个单词的首字母与上一个单词的尾字母相同',
    answerPlaceholder: '输入英文单词后按 Enter',
    remainingLabel: '剩余单词',
    emptyChain: '从单词池中选词，或者直接输入单词开始。',
    manualPlaceholder: '可粘贴补充单词，用空格、逗号或换行分隔',
    emptyPool: '暂无本课单词，可以手动添加。',
    loading: '正在加载课文单词...',
  },
  letter: {
    title: '字母卡片',
    description: '从本课单词表抽词，补全被挖空的字母',
    kicker: '学科工具',
    boardCaption: '补全单词',
    answerPlaceholder: '输入缺失字母后按 Enter',
    submit: '填写',
    second: '下一张',
    reset: '重置',
    countLabel: '已完成',
    remainingLabel: '剩余单词',
    emptyChain: '答对一个单词后会记录在这里，并自动进入下一张卡片。',
    manualPlaceholder: '可粘贴补充单词，用空格、逗号或换行分隔',
    emptyPool: '暂无本课单词，可以手动添加。',
    loading: '正在加载课文单词...',
  },
  poetry: {
    ...LITERACY_TEXTS,
    title: '诗词卡片',
    description: '教材必背古诗词',
    kicker: '诗词入境',
    second: '',
    reset: '重置',
    countLabel: '已讲',
    loading: '正在准备诗词卡片...',
  },
};
