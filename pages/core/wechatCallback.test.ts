/*
 * Puts the test page on an address, runs `captureWechatCallback` and reads session storage and the
 * address afterwards. The cases cover the callback path, paths that merely resemble it, and a
 * storage that throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureWechatCallback } from './wechatCallback';

afterEach(() => {
  sessionStorage.clear();
  history.replaceState(null, '', '/');
});

/**
 * Key names are written out, so a changed constant value fails here.
 */
const stored = () => [sessionStorage.getItem('wx_login_code'), sessionStorage.getItem('wx_login_state')];

describe('captureWechatCallback', () => {
  it.each([
    ['/wxlogin/callback?code=a&state=s', ['a', 's']],
    ['/wxlogin/callback?code=a', ['a', null]],
    ['/wxlogin/callback?state=s', [null, null]],
    ['/wxlogin/callback', [null, null]],
  ])('%s stores %j and goes to the login route', (address, expected) => {
    history.replaceState(null, '', address);
    // An unchanged length shows the callback address was replaced, not kept behind a new history
    // entry.
    const before = history.length;
    captureWechatCallback();
    expect(stored()).toEqual(expected);
    expect(location.pathname + location.hash).toBe('/#/login');
    expect(location.search).toBe('');
    expect(history.length).toBe(before);
  });

  it.each(['/wxlogin/callback/x?code=a', '/other?code=a', '/index.html?code=a'])('leaves %s alone', (address) => {
    history.replaceState(null, '', address);
    captureWechatCallback();
    expect(stored()).toEqual([null, null]);
    expect(location.pathname + location.search).toBe(address);
  });

  it('still rewrites the address when storage fails', () => {
    history.replaceState(null, '', '/wxlogin/callback?code=a');
    // Only storage fails; location and history are the real ones, so the rewrite can be seen.
    const failing = {
      setItem: () => {
        throw new Error('full');
      },
    } as unknown as Storage;
    expect(() => captureWechatCallback({ location, history, sessionStorage: failing } as unknown as Window)).not.toThrow();
    expect(location.hash).toBe('#/login');
  });
});
