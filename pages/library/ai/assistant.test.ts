/*
 * Checks the login, the page address and the pending download record of the assistant. Settings
 * and the fetch function are passed in as arguments, so no global is replaced and no request
 * leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { assistantLogin, assistantPageAddress, pendingFromPush } from './assistant';

/**
 * The header name is in lower case while the reply below uses capitals; Headers ignores case when
 * looking it up.
 */
const settings = { loginBase: 'https://ai.test/base', pageHost: 'https://pages.ai.test', tokenHeader: 'x-auth-token' };

describe('the assistant login', () => {
  it('posts the code as a form with referer-host, no platform credential, and reads the token header', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const send = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response('{}', { status: 200, headers: { 'X-Auth-Token': 'tok 1' } });
    }) as typeof fetch;
    expect(await assistantLogin('c&d=1', settings, send)).toBe('tok 1');
    expect(sent[0].url).toBe('https://ai.test/base/api/sys/third/login');
    // Unescaped, the & and = inside the code would split it into further form fields.
    expect(sent[0].init.body).toBe('code=c%26d%3D1');
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', 'referer-host': 'https://pages.ai.test' });
    expect(sent[0].init.credentials).toBe('omit');
  });

  it('a refused login fails with the fixed text; an OK answer without token gives none', async () => {
    // Neither reply carries a token header, so only the status decides between the error and null.
    const answer = (status: number) => (async () => new Response('', { status })) as typeof fetch;
    await expect(assistantLogin('c', settings, answer(401))).rejects.toThrow('Network response was not ok.');
    expect(await assistantLogin('c', settings, answer(200))).toBeNull();
  });

  it('opens the page with the token, open and language', () => {
    // URLSearchParams writes a space as a plus sign.
    expect(assistantPageAddress('a b', settings)).toBe('https://pages.ai.test/app?token=a+b&open=1&language=zh-CN');
  });

  it('takes the pending download from the push, "AI课件" for a missing name', () => {
    // The numeric id becomes the string '5', while totalBytes is passed on as a number.
    expect(pendingFromPush({ id: 5, phase: 'started', ext: 'pptx', mimeType: 'x', totalBytes: 3 })).toEqual({ downloadId: '5', suggestedName: 'AI课件', ext: 'pptx', mimeType: 'x', totalBytes: 3 });
    expect(pendingFromPush({})).toMatchObject({ downloadId: '', suggestedName: 'AI课件', ext: '' });
  });
});
