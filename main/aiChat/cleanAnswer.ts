// Turns a model's answer into plain text for a classroom screen: no markdown bold, no LaTeX,
// fractions as a/b and the few English labels models like to add put into Chinese.

const FRAC = String.raw`\\?frac\s*`;
const OPEN = String.raw`\s*[([{]\s*`;
const CLOSE = String.raw`\s*[)\]}]\s*`;

/** Whole English words (no letter, digit or underscore touching them) and their Chinese words, in order. */
const WORD_MAP: Array<[string, string]> = [
  ['left', '左图'],
  ['right', '右图'],
  ['fraction', '分数'],
  ['decimal', '小数'],
  ['answer', '答案'],
  ['solution', '解答'],
  ['explanation', '说明'],
  ['steps?', '步骤'],
  ['question', '题目'],
  ['graph(?:ic)?', '图形'],
];

const STEPS: Array<[RegExp, string]> = [
  [/\r/g, ''],
  [/\*\*/g, ''],
  [new RegExp(String.raw`${FRAC}\{\s*(\d+)\s*\}\s*\{\s*(\d+)\s*\}`, 'gi'), '$1/$2'],
  [new RegExp(String.raw`${FRAC}[([{]\s*(\d+)${CLOSE}[([{]\s*(\d+)\s*[)\]}]`, 'gi'), '$1/$2'],
  [new RegExp(String.raw`${FRAC}(\d+)\s*[/／]\s*(\d+)`, 'gi'), '$1/$2'],
  [new RegExp(String.raw`${FRAC}(\d+)${CLOSE}(\d+)`, 'gi'), '$1/$2'],
  [new RegExp(String.raw`${FRAC}(\d+)${OPEN}(\d+)\s*[)\]}]`, 'gi'), '$1/$2'],
  [/\\boldsymbol\s*\{([^{}]*)\}/g, '$1'],
  [/\$\$([^$]*)\$\$/g, '$1'],
  [/\$([^$]*)\$/g, '$1'],
  [/\\frac\s*\{([^{}]+)\}\s*\{([^{}]+)\}/g, '$1/$2'],
  [/\\[A-Za-z]+\s*/g, ''],
  [/[{}[\]]/g, ''],
];

const TIDY: Array<[RegExp, string]> = [
  [/[^\S\n]+\n/g, '\n'],
  [/\n{3,}/g, '\n\n'],
  [/[ \t]{2,}/g, ' '],
];

export function cleanAnswerText(input: unknown): string {
  let text = input === undefined || input === null ? '' : String(input);
  for (const [pattern, replacement] of STEPS) text = text.replace(pattern, replacement);
  for (const [word, chinese] of WORD_MAP) {
    text = text.replace(new RegExp(String.raw`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`, 'gi'), chinese);
  }
  for (const [pattern, replacement] of TIDY) text = text.replace(pattern, replacement);
  return text.trim();
}
