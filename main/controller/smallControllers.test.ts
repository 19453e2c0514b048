/*
 * Drives the clipboard, formula and login-start channels through runtime.invoke on a test
 * application and compares whole answers, so an extra or missing field fails a case as surely as a
 * wrong value. Each case starts its own application and then changes that application's runtime:
 * it writes to the clipboard, replaces a method or sets a failure. This works only after
 * startTestApp has returned and before the invoke that should meet the change. Failures are
 * expected as ordinary answers with ok false, not as rejected calls.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/harness';
import { MATHML_FORMAT } from './formula';

/**
 * The superscript two lies outside ASCII. UTF-8 stores it in two bytes, so the decoded comparison
 * below would fail if the MathML were written one byte per character.
 */
const MATHML = '<math xmlns="http://www.w3.org/1998/Math/MathML"><mi>x</mi><mo>²</mo></math>';

describe('clipboard.readText', () => {
  it('answers the text, the empty text without one, and a failure in error', async () => {
    const t = await startTestApp();
    expect(await t.runtime.invoke('controller.clipboard.readText')).toEqual({ ok: true, text: '' });
    t.runtime.clipboard.write({ text: '第一课' });
    expect(await t.runtime.invoke('controller.clipboard.readText')).toEqual({ ok: true, text: '第一课' });
    // A clipboard holding only an image is not a failure: the answer is the same as for an empty
    // clipboard.
    t.runtime.clipboard.write({ formats: { 'image/png': new Uint8Array([1]) } });
    expect(await t.runtime.invoke('controller.clipboard.readText')).toEqual({ ok: true, text: '' });
    t.runtime.clipboard.readText = () => {
      throw new Error('clipboard busy');
    };
    expect(await t.runtime.invoke('controller.clipboard.readText')).toEqual({ ok: false, text: '', error: 'clipboard busy' });
  });
});

describe('formula.copyMathml', () => {
  // A missing latex and an empty one must both fall back to the MathML source as plain text.
  it.each([
    ['without latex', { mathml: MATHML }, MATHML],
    ['with an empty latex', { mathml: MATHML, latex: '' }, MATHML],
    ['with latex', { mathml: MATHML, latex: 'x^2' }, 'x^2'],
  ])('%s puts the right plain text and the UTF-8 MathML in one write', async (_name, request, text) => {
    const t = await startTestApp();
    const writes: unknown[] = [];
    // Bound before the method is replaced, so that the recorder can still pass the data on and the
    // clipboard really holds it for the reads below.
    const write = t.runtime.clipboard.write.bind(t.runtime.clipboard);
    t.runtime.clipboard.write = (data) => {
      writes.push(data);
      write(data);
    };
    expect(await t.runtime.invoke('controller.formula.copyMathml', request)).toEqual({ ok: true, flavor: 'MathML Presentation' });
    // Text and MathML have to arrive in one write, since a second write may replace what the first
    // one put there.
    expect(writes).toHaveLength(1);
    expect(t.runtime.clipboard.readText()).toBe(text);
    expect(new TextDecoder().decode(t.runtime.clipboard.readFormat(MATHML_FORMAT) as Uint8Array)).toBe(MATHML);
    expect(t.runtime.clipboard.readFormat('text/html')).toBeNull();
  });

  // The number 42 is truthy, so this row shows that the type is checked and not just emptiness.
  it.each([[{}], [{ mathml: '' }], [{ mathml: 42 }], [undefined]])('refuses %j', async (request) => {
    const t = await startTestApp();
    expect(await t.runtime.invoke('controller.formula.copyMathml', request)).toEqual({ ok: false, error: 'mathml 不能为空' });
  });

  it('answers a clipboard failure in error', async () => {
    const t = await startTestApp();
    t.runtime.clipboard.writeFailure = new Error('OpenClipboard failed');
    expect(await t.runtime.invoke('controller.formula.copyMathml', { mathml: MATHML })).toEqual({ ok: false, error: 'OpenClipboard failed' });
  });
});

describe('startup', () => {
  it('an unpackaged run changes nothing, with the bare value or the object', async () => {
    const t = await startTestApp();
    // StartupController.set reads request.enabled, so the bare true has to become an object before
    // it gets there.
    expect(await t.runtime.invoke('controller.startup.set', true)).toEqual({ ok: true, skipped: true, openAtLogin: true, reason: 'not_packaged' });
    // A skipped answer repeats the requested value. It says nothing about the system, whose state
    // the get below still reports as false.
    expect(await t.runtime.invoke('controller.startup.set', { enabled: false })).toEqual({ ok: true, skipped: true, openAtLogin: false, reason: 'not_packaged' });
    expect(t.runtime.app.loginItemWrites).toEqual([]);
    expect(await t.runtime.invoke('controller.startup.get')).toMatchObject({ ok: true, openAtLogin: false });
  });

  it('a packaged run writes the entry for this program and answers it as read back', async () => {
    const t = await startTestApp({ runtime: { packaged: true } });
    const answer = await t.runtime.invoke('controller.startup.set', true);
    expect(answer).toEqual({ ok: true, openAtLogin: true, settings: { openAtLogin: true, openAsHidden: false, executableWillLaunchAtLogin: true } });
    // The path comes from the win32 branch of entryOf, so this case also depends on the harness
    // running as win32 by default.
    expect(t.runtime.app.loginItemWrites).toEqual([{ openAtLogin: true, openAsHidden: false, path: t.runtime.app.getPath('exe') }]);
    expect(await t.runtime.invoke('controller.startup.get')).toMatchObject({ ok: true, openAtLogin: true });
  });

  it('reports failures in message', async () => {
    const t = await startTestApp({ runtime: { packaged: true } });
    t.runtime.app.setLoginItemSettings = () => {
      throw new Error('registry denied');
    };
    t.runtime.app.getLoginItemSettings = () => {
      // An empty message makes the answer fall back to the fixed text get_startup_failed.
      throw new Error('');
    };
    // After a failed set, openAtLogin is the value asked for, while a failed get answers false.
    expect(await t.runtime.invoke('controller.startup.set', { enabled: true })).toEqual({ ok: false, openAtLogin: true, message: 'registry denied' });
    expect(await t.runtime.invoke('controller.startup.get')).toEqual({ ok: false, openAtLogin: false, message: 'get_startup_failed' });
  });
});
