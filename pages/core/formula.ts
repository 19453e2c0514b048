// LaTeX to display markup and to MathML. The renderer is large, so it is loaded on the first
// formula only: its code and its style sheet together, once per page.

export interface FormulaRenderer {
  renderToString(latex: string, options: { displayMode?: boolean; output?: 'html' | 'mathml' | 'htmlAndMathml'; throwOnError?: boolean }): string;
}
export type FormulaRendererLoader = () => Promise<FormulaRenderer>;

export const FORMULA_CACHE_LIMIT = 500;

const loadKatex: FormulaRendererLoader = async () => {
  const [katex] = await Promise.all([import('katex'), import('katex/dist/katex.min.css')]);
  return katex.default;
};

let loader: FormulaRendererLoader = loadKatex;
/** The one load of this page; a failed one is kept, so every later call fails the same way. */
let loading: Promise<FormulaRenderer> | null = null;
const markupCache = new Map<string, string>();

function renderer(): Promise<FormulaRenderer> {
  loading ??= loader();
  return loading;
}

export async function latexToMarkup(latex: string): Promise<string> {
  const cached = markupCache.get(latex);
  if (cached) return cached;
  const markup = (await renderer()).renderToString(latex, { displayMode: true, throwOnError: true });
  // Emptied whole rather than trimmed: formulas come and go with the widgets on screen.
  if (markupCache.size >= FORMULA_CACHE_LIMIT) markupCache.clear();
  markupCache.set(latex, markup);
  return markup;
}

/** The `<math>` element, with its namespace, that the renderer makes of the text. */
export async function latexToMathMl(latex: string): Promise<string> {
  const markup = (await renderer()).renderToString(latex, { displayMode: true, output: 'mathml', throwOnError: true });
  const start = markup.indexOf('<math');
  const end = markup.lastIndexOf('</math>');
  return start >= 0 && end > start ? markup.slice(start, end + '</math>'.length) : markup;
}

export function formulaCacheSize(): number {
  return markupCache.size;
}

/** Tests: another renderer, and a page that has loaded nothing yet. */
export function resetFormulaHelpers(next: FormulaRendererLoader = loadKatex): void {
  loader = next;
  loading = null;
  markupCache.clear();
}
