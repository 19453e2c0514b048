import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MAX_SCRIPT_LENGTH, frameScriptRefusal } from './frameScripts';
import { embeddedStartScript } from './pageContents';

describe('frame scripts for embedded views', () => {
  it.each([
    ['a call from the main frame of our page', { viewId: 'ev-0a1b', code: '1' }, true, null],
    ['a call from anywhere else', { viewId: 'ev-0a1b', code: '1' }, false, 'forbidden'],
    ['a view id that is not one of ours', { viewId: 'x"]', code: '1' }, true, 'invalid_view'],
    ['no view id', { code: '1' }, true, 'invalid_view'],
    ['no script', { viewId: 'ev-1' }, true, 'invalid_script'],
    ['a script over the size bound', { viewId: 'ev-1', code: 'x'.repeat(MAX_SCRIPT_LENGTH + 1) }, true, 'invalid_script'],
  ])('%s', (_name, request, mayCallMain, reason) => {
    expect(frameScriptRefusal(request, { mayCallMain })).toBe(reason);
  });
});

describe('web view start script', () => {
  const run = (where: 'main' | 'view' | 'nested') => {
    const top: Record<string, unknown> = {};
    const win: Record<string, unknown> = where === 'main' ? top : { top, parent: where === 'view' ? top : {} };
    if (where === 'main') Object.assign(top, { top, parent: top });
    win.window = win;
    runInNewContext(embeddedStartScript('window.runs = (window.runs || 0) + 1;'), win);
    return win;
  };

  it('runs in the top document of an embedded view only', () => {
    expect(run('view').runs).toBe(1);
    expect(run('main').runs).toBeUndefined();
    expect(run('nested').runs).toBeUndefined();
  });
});
