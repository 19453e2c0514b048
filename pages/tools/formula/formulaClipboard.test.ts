import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScriptedDesktopBridge } from '../../core/testing/scriptedDesktopBridge';
import { MATHML_NAMESPACE, OUTSIDE_DESKTOP_MESSAGE, completeMathml, copyMathmlToClipboard, copyTextToClipboard } from './formulaClipboard';

const NS = `xmlns="${MATHML_NAMESPACE}"`;

afterEach(() => vi.restoreAllMocks());

describe('completeMathml', () => {
  it.each([
    [`<math ${NS} display="block"><mi>x</mi></math>`, `<math ${NS} display="block"><mi>x</mi></math>`],
    ['  <math xmlns="urn:other"><mi>x</mi></math> ', '<math xmlns="urn:other"><mi>x</mi></math>'],
    ['<math display="block"><mi>x</mi></math>', `<math ${NS} display="block"><mi>x</mi></math>`],
    ['<mrow><mi>x</mi></mrow>', `<math ${NS}><mrow><mi>x</mi></mrow></math>`],
  ])('%s', (input, expected) => {
    // Any namespace already present is kept, even "urn:other"; a math element without one gets it
    // inserted, and a bare fragment is wrapped. Outer spaces are trimmed.
    expect(completeMathml(input)).toBe(expected);
  });
});

describe('copyMathmlToClipboard', () => {
  it('outside the desktop shell fails with its message and calls nothing', async () => {
    const write = vi.fn();
    // Being configurable lets a later test define the property again; restoreAllMocks does not
    // undo defineProperty.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: write }, configurable: true });
    expect(await copyMathmlToClipboard('<mi>x</mi>', 'x')).toEqual({ ok: false, error: OUTSIDE_DESKTOP_MESSAGE });
    expect(write).not.toHaveBeenCalled();
  });

  it('hands the shell a whole element, the LaTeX only when there is one, and passes its error on', async () => {
    const bridge = installScriptedDesktopBridge('controller.formula.');
    try {
      // The scripted answer depends on the request, so an empty mathml would show up as a failed
      // copy. The flavor it reports does not reach the caller.
      bridge.answers.copyMathml = (request) => (request.mathml ? { ok: true, flavor: 'MathML Presentation' } : { ok: false, error: 'mathml 不能为空' });
      expect(await copyMathmlToClipboard('<mi>x</mi>', 'x')).toEqual({ ok: true });
      expect(await copyMathmlToClipboard('<mi>y</mi>', '')).toEqual({ ok: true });
      expect(bridge.sent('copyMathml')).toEqual([
        { mathml: `<math ${NS}><mi>x</mi></math>`, latex: 'x' },
        { mathml: `<math ${NS}><mi>y</mi></math>` },
      ]);
      bridge.answers.copyMathml = () => ({ ok: false, error: 'OpenClipboard failed' });
      expect(await copyMathmlToClipboard('<mi>x</mi>', 'x')).toEqual({ ok: false, error: 'OpenClipboard failed' });
    } finally {
      // Runs even when an expectation fails, so later tests do not find a bridge left installed.
      bridge.uninstall();
    }
  });
});

describe('copyTextToClipboard', () => {
  it('falls back to the copy command when the clipboard interface refuses, and reports its answer', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) }, configurable: true });
    let copied = '';
    const exec = vi.fn(() => {
      // The text is read while the command runs, because the temporary textarea is gone once the
      // copy returns.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value ?? '');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await copyTextToClipboard('S=ab')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toBe('S=ab');
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockImplementation(() => {
      throw new Error('no');
    });
    expect(await copyTextToClipboard('S=ab')).toBe(false);
  });
});
