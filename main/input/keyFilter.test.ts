/*
 * Table-driven checks of decideKey, which is a pure function, so each case is just an input, a
 * state and the expected verdict. The login states leave shortcuts null and the capture states
 * leave loginZoomFactor null, so each table exercises one half of the function without the other
 * half stepping in. A last test rebuilds the function from its source text and compares its
 * verdicts with the imported one.
 */
import { describe, expect, it } from 'vitest';
import { decideKey, emptyKeyFilterState, type KeyFilterState, type KeyInput } from './keyFilter';

/**
 * Defaults to an unmodified key press on the main page with an empty code, so a row matches by key
 * name unless it sets code itself.
 */
const key = (k: string, extra: Partial<KeyInput> = {}): KeyInput => ({
  type: 'keyDown', key: k, code: '', control: false, meta: false, alt: false, shift: false, source: 'main', ...extra,
});
const login = (url = 'app://x/index.html#/login'): KeyFilterState => ({ ...emptyKeyFilterState(), mainUrl: url, loginZoomFactor: 0.8 });
/**
 * The default scope is among enabledScopes, so capture is on; `over` replaces single shortcut
 * fields, and scope 'default' alone is enough to switch ordinary capture off.
 */
const capture = (over: Partial<NonNullable<KeyFilterState['shortcuts']>> = {}): KeyFilterState => ({
  ...emptyKeyFilterState(),
  mainUrl: 'app://x/index.html#/detail/1',
  shortcuts: { enabledScopes: ['resource'], scope: 'resource', spotlightActive: false, sidebarExpanded: false, ...over },
});

describe('login zoom lock', () => {
  // The Numpad0 row has key "Insert", so only its physical code can match. The route rows pin the
  // end of the route pattern: "#/login" may be followed by nothing, "/", "?" or "#", which is why
  // "#/loginx" stays unlocked.
  it.each([
    ['Control+=', key('=', { control: true }), login(), true],
    ['Control++', key('+', { control: true, shift: true }), login(), true],
    ['Control+-', key('-', { control: true }), login(), true],
    ['Control+_', key('_', { control: true }), login(), true],
    ['Control+0', key('0', { control: true }), login(), true],
    ['Control+NumpadAdd', key('+', { control: true, code: 'NumpadAdd' }), login(), true],
    ['Control+Numpad0', key('Insert', { control: true, code: 'Numpad0' }), login(), true],
    ['Control+wheel', { ...key(''), type: 'wheel' as const, control: true }, login(), true],
    ['plain wheel', { ...key(''), type: 'wheel' as const }, login(), false],
    ['= without Control', key('='), login(), false],
    ['Control+a', key('a', { control: true }), login(), false],
    ['login with query', key('=', { control: true }), login('app://x/index.html#/login?x=1'), true],
    ['login child path', key('=', { control: true }), login('app://x/index.html#/login/'), true],
    ['another route', key('=', { control: true }), login('app://x/index.html#/loginx'), false],
    ['home', key('=', { control: true }), login('app://x/index.html#/home'), false],
    ['lock not installed', key('=', { control: true }), { ...login(), loginZoomFactor: null }, false],
  ])('%s', (_name, input, state, swallowed) => {
    const v = decideKey(input, state);
    expect(v.swallow).toBe(swallowed);
    expect(v.resetZoom).toBe(swallowed ? 0.8 : null);
  });

  // NaN is not null, so the lock still counts as installed and swallows the key; only the factor
  // falls back to 1.
  it('restores 1 when the stored factor is not a number', () => {
    const v = decideKey(key('=', { control: true }), { ...login(), loginZoomFactor: Number.NaN });
    expect(v.resetZoom).toBe(1);
  });
});

describe('shortcut capture', () => {
  // Swallow and push are independent: Escape is pushed yet still reaches the page, and a spotlight
  // key up is swallowed without a push. The spotlight key down row uses a scope that is not
  // enabled, showing that spotlight is tested before scopes.
  it.each([
    ['navigation key', key('ArrowRight'), capture(), true, { channel: 'keyboard-event', key: 'ArrowRight' }],
    ['navigation from web view, sidebar closed', key('PageDown', { source: 'webview' }), capture(), false, { channel: 'keyboard-event', key: 'PageDown' }],
    ['navigation from web view, sidebar open', key('PageDown', { source: 'webview' }), capture({ sidebarExpanded: true }), true, { channel: 'keyboard-event', key: 'PageDown' }],
    ['Escape is pushed, not swallowed', key('Escape'), capture(), false, { channel: 'keyboard-event', key: 'Escape' }],
    ['Control+e', key('e', { control: true }), capture(), true, { channel: 'ctrl-action', type: 'ctrl-e-action' }],
    ['Control+E (caps lock)', key('E', { control: true }), capture(), true, { channel: 'ctrl-action', type: 'ctrl-e-action' }],
    ['Command counts as Control', key('7', { meta: true }), capture(), true, { channel: 'ctrl-action', type: 'ctrl-7-action' }],
    ['Shift+F5', key('F5', { shift: true }), capture(), true, { channel: 'ctrl-action', type: 'shift-f5-action' }],
    ['Control+Shift+E is not mapped', key('E', { control: true, shift: true }), capture(), false, null],
    ['Control+q is not mapped', key('q', { control: true }), capture(), false, null],
    ['scope not enabled', key('ArrowRight'), capture({ scope: 'default' }), false, null],
    ['key up is left alone', key('ArrowRight', { type: 'keyUp' }), capture(), false, null],
    ['spotlight key down', key('ArrowUp'), capture({ spotlightActive: true, scope: 'default' }), true, { channel: 'spotlight-keyboard-event', key: 'ArrowUp' }],
    ['spotlight key up', key('ArrowUp', { type: 'keyUp' }), capture({ spotlightActive: true }), true, null],
  ])('%s', (_name, input, state, swallowed, push) => {
    const v = decideKey(input, state);
    expect(v.swallow).toBe(swallowed);
    expect(v.push).toEqual(push);
  });

  // Code built by new Function sees only globals, so an import or module constant used on either
  // path tried here would throw. One input takes the zoom lock path, the other the ctrl action
  // path.
  it('survives being turned into source text and back, as the Chromium host injects it', () => {
    const rebuilt = new Function(`return (${decideKey.toString()})`)() as typeof decideKey;
    expect(rebuilt(key('=', { control: true }), login())).toEqual(decideKey(key('=', { control: true }), login()));
    expect(rebuilt(key('e', { control: true }), capture())).toEqual(decideKey(key('e', { control: true }), capture()));
  });
});
