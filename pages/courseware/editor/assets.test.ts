/*
 * Runs the bundled editor text twice as a plain function body and checks that the second run
 * leaves the Editor already on window in place.
 */
import { describe, expect, it } from 'vitest';
import { editorCss, editorJs } from './assets';

describe('the editor as page assets', () => {
  it('ships as one script that imports nothing and publishes one Editor per document', () => {
    expect(editorJs).not.toMatch(/^\s*import\s|\brequire\(/m);
    new Function(editorJs)();
    const first = window.Editor;
    expect(first?.currentMode).toBe('edit');
    expect(typeof first?.init).toBe('function');
    new Function(editorJs)();
    expect(window.Editor).toBe(first);
    expect(typeof editorCss).toBe('string');
  });
});
