/*
 * Checks how often formulas are rendered and the renderer is loaded, mostly with a counting fake.
 * Loader, load promise and markup cache are module state, so resetFormulaHelpers has to run
 * between tests; called without an argument it also brings the real KaTeX loader back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formulaCacheSize, latexToMarkup, latexToMathMl, resetFormulaHelpers, type FormulaRenderer } from './formula';

function fakeRenderer() {
  // The span around the MathML is there to be cut off: latexToMathMl returns just the part from
  // <math to </math>.
  const render = vi.fn((latex: string, options: { output?: string }) => (options.output === 'mathml' ? `<span><math>${latex}</math></span>` : `<b>${latex}</b>`));
  const load = vi.fn(async (): Promise<FormulaRenderer> => ({ renderToString: render }));
  resetFormulaHelpers(load);
  return { render, load };
}

afterEach(() => resetFormulaHelpers());

describe('formula helpers', () => {
  it('converts the same formula once, and MathML every time', async () => {
    const { render } = fakeRenderer();
    expect(await latexToMarkup('x^2')).toBe('<b>x^2</b>');
    expect(await latexToMarkup('x^2')).toBe('<b>x^2</b>');
    expect(render).toHaveBeenCalledTimes(1);
    expect(await latexToMathMl('x^2')).toBe('<math>x^2</math>');
    expect(await latexToMathMl('x^2')).toBe('<math>x^2</math>');
    // One markup render plus two for MathML, which has no cache.
    expect(render).toHaveBeenCalledTimes(3);
  });

  it('keeps 500 distinct formulas and empties the cache whole at the 501st', async () => {
    const { render } = fakeRenderer();
    for (let i = 0; i < 500; i++) await latexToMarkup(`a_{${i}}`);
    expect(formulaCacheSize()).toBe(500);
    // All 500 are still served from the cache.
    for (let i = 0; i < 500; i++) await latexToMarkup(`a_{${i}}`);
    expect(render).toHaveBeenCalledTimes(500);
    await latexToMarkup('new');
    expect(formulaCacheSize()).toBe(1);
    await latexToMarkup('a_{0}');
    // 500 first renders, one for "new", which emptied the cache before being stored, and one more
    // for a_{0}, which went with the rest.
    expect(render).toHaveBeenCalledTimes(502);
  });

  it('loads the renderer once for many calls at start', async () => {
    const { load } = fakeRenderer();
    await Promise.all([...Array(20)].map((_, i) => (i % 2 ? latexToMarkup(`x${i}`) : latexToMathMl(`y${i}`))));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load: every later call fails the same way without loading again', async () => {
    const load = vi.fn(async (): Promise<FormulaRenderer> => {
      throw new Error('chunk failed');
    });
    // The rejected promise stays in place of the renderer, so later calls await the same failure,
    // whichever output they ask for.
    resetFormulaHelpers(load);
    await expect(latexToMarkup('x')).rejects.toThrow('chunk failed');
    await expect(latexToMathMl('x')).rejects.toThrow('chunk failed');
    await expect(latexToMarkup('y')).rejects.toThrow('chunk failed');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('with the real renderer: display markup, namespaced MathML, and its parse errors unchanged', async () => {
    expect(await latexToMarkup('\\frac{1}{2}')).toContain('class="katex-display"');
    const mathml = await latexToMathMl('x^2');
    expect(mathml).toMatch(/^<math xmlns="http:\/\/www\.w3\.org\/1998\/Math\/MathML"[^>]*>.*<msup>.*<\/math>$/s);
    await expect(latexToMarkup('\\frac{1')).rejects.toMatchObject({ name: 'ParseError' });
  });
});
