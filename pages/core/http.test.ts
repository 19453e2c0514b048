/*
 * Runs the HTTP client against scripted servers to pin what it does with a 401: one shared token
 * refresh, one resend for each waiting request, and a dialog when the session cannot be renewed.
 * Each test begins with the access token 'stale' and the refresh token 'r1' in local storage, and
 * many of the scripts answer 200 or 401 by the Authorization header they receive. Adapter, client
 * and dialog outlive a single test, so all three are reset after each one. The other tests cover
 * headers set by the caller, the log entries with tokens kept out, and a refresh asked outside a
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogError, debugLogInfo } from './debugLog';
import { formatLogValue, http, httpClient, refreshSessionToken, resetHttpClient, setHttpAdapter, setLoginNavigator, SESSION_ENDED_MESSAGE } from './http';
import { resetSessionEndedDialog } from './reloginDialog';
import { formField, header, installScriptedTransport } from './testing/scriptedAdapter';

// Vitest moves this call above the imports, so the client loads with the mocked log functions and
// the tests can read what was logged.
vi.mock('./debugLog', () => ({ debugLogInfo: vi.fn(), debugLogError: vi.fn() }));

const navigate = vi.fn();

/**
 * Tells a refresh from a data request by the end of the address, whatever base stands before it;
 * an absent url counts as a data request.
 */
function isTokenRequest(url: string | undefined): boolean {
  return (url ?? '').endsWith('/userauth/oauth/token');
}

const install = installScriptedTransport;

/** A server whose data paths accept only the token "fresh"; the token endpoint answers with `refreshAnswer`. */
function serverAcceptingFreshToken(refreshAnswer: () => { status: number; data?: unknown }) {
  return install((request) => {
    if (isTokenRequest(request.url)) return refreshAnswer();
    // The answer repeats the url, so a test can see that each caller got the answer to its own
    // request.
    return header(request, 'Authorization') === 'Bearer fresh' ? { status: 200, data: { ok: request.url } } : { status: 401, data: { error: 'invalid_token' } };
  });
}

/**
 * Null means that no dialog is open; the tests use this to show that a failure did not end the
 * session.
 */
function dialogButton(): HTMLButtonElement | null {
  return document.querySelector('[data-session-ended-dialog] button');
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('access_token', 'stale');
  localStorage.setItem('refresh_token', 'r1');
  localStorage.setItem('user_profile', '{"userInfo":{"id":"u1"}}');
  localStorage.setItem('auto_login_enabled', 'true');
  navigate.mockReset();
  // The way to the login page is a mock, so pressing the dialog's button changes no page and the
  // call can be checked.
  setLoginNavigator(navigate);
  vi.mocked(debugLogError).mockClear();
  vi.mocked(debugLogInfo).mockClear();
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  resetSessionEndedDialog();
});

describe('token refresh on 401', () => {
  it('refreshes once for five concurrent 401s and resends each with the new token', async () => {
    const transport = serverAcceptingFreshToken(() => ({ status: 200, data: { access_token: 'fresh', refresh_token: 'r2' } }));
    const paths = ['/api/a', '/api/b', '/api/c', '/api/d', '/api/e'];
    // All five start before an answer is in, so each goes out with 'stale' and gets its own 401,
    // yet they have to share one refresh.
    const answers = await Promise.all(paths.map((p) => httpClient.get(p)));

    expect(answers.map((a) => a.data)).toEqual(paths.map((p) => ({ ok: p })));
    const refreshes = transport.requests.filter((r) => isTokenRequest(r.url));
    expect(refreshes).toHaveLength(1);
    expect(formField(refreshes[0], 'grant_type')).toBe('refresh_token');
    expect(formField(refreshes[0], 'refresh_token')).toBe('r1');
    expect(formField(refreshes[0], 'machineId')).toMatch(/^[0-9a-f-]{36}$/);
    // The token request identifies itself with Basic, not with the stale Bearer token; only the
    // form and length of the value are checked.
    expect(header(refreshes[0], 'Authorization')).toMatch(/^Basic [A-Za-z0-9+/=]{60}$/);
    const resent = transport.requests.filter((r) => !isTokenRequest(r.url) && header(r, 'Authorization') === 'Bearer fresh');
    // The resends may go out in any order, so their addresses are sorted; `paths` is in sorted
    // order already.
    expect(resent.map((r) => r.url).sort()).toEqual(paths);
    expect(localStorage.getItem('access_token')).toBe('fresh');
    expect(localStorage.getItem('refresh_token')).toBe('r2');
  });

  it('keeps the stored refresh token when the answer carries none', async () => {
    serverAcceptingFreshToken(() => ({ status: 200, data: { access_token: 'fresh' } }));
    await httpClient.get('/api/a');
    expect(localStorage.getItem('access_token')).toBe('fresh');
    expect(localStorage.getItem('refresh_token')).toBe('r1');
  });

  it('rejects without a second refresh when the resend gets 401 again', async () => {
    let calls = 0;
    // A client that cycles would keep going; the network "breaks" after a few rounds so the test ends.
    const transport = install((request) => {
      // The expected run takes three calls (401, token, 401), so only a client that loops gets
      // past ten.
      if (++calls > 10) return 'network-error';
      return isTokenRequest(request.url) ? { status: 200, data: { access_token: 'fresh' } } : { status: 401, data: {} };
    });
    await expect(httpClient.get('/api/a')).rejects.toMatchObject({ response: { status: 401 } });
    expect(transport.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(1);
    // These are the first try and its single resend.
    expect(transport.requests.filter((r) => r.url === '/api/a')).toHaveLength(2);
    // The refresh itself succeeded, so the second 401 goes to the caller and the session is not
    // declared over.
    expect(dialogButton()).toBeNull();
  });

  it('starts a new refresh for a 401 that arrives after the previous one settled', async () => {
    const transport = serverAcceptingFreshToken(() => ({ status: 200, data: { access_token: 'fresh' } }));
    await httpClient.get('/api/a');
    // The first refresh stored 'fresh'; without this line the second request would be accepted at
    // once and need no refresh.
    localStorage.setItem('access_token', 'stale-again');
    await httpClient.get('/api/b');
    expect(transport.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(2);
  });

  it.each([
    ['a trace path', '/trace/ac', {}],
    ['a skipAuth request', '/api/a', { skipAuth: true }],
  ])('rejects a 401 of %s at once without a refresh', async (_name, url, options) => {
    // Even the token path would answer 401 here, so a count of one request proves that neither a
    // refresh nor a resend was tried.
    const transport = install(() => ({ status: 401, data: {} }));
    await expect(httpClient.post(url, undefined, options)).rejects.toMatchObject({ response: { status: 401 } });
    expect(transport.requests).toHaveLength(1);
  });

  it('sends a skipAuth request without the Bearer header', async () => {
    const transport = install(() => ({ status: 200, data: {} }));
    await httpClient.get('/api/open', { skipAuth: true });
    expect(header(transport.requests[0], 'Authorization')).toBeUndefined();
  });

  it.each([403, 500])('starts no refresh for %i and logs it as http.error', async (status) => {
    const transport = install(() => ({ status, data: { message: 'no' } }));
    await expect(http.get('/api/x', { params: { id: 7 } })).rejects.toMatchObject({ response: { status, data: { message: 'no' } } });
    // A refresh token is stored, so it is the status alone that keeps the refresh from starting.
    expect(transport.requests).toHaveLength(1);
    // The params and the body are expected as JSON text, not as objects.
    expect(debugLogError).toHaveBeenCalledWith('http.error', {
      method: 'GET',
      url: '/api/x',
      params: '{"id":7}',
      status,
      data: '{"message":"no"}',
    });
  });
});

describe('failed refresh', () => {
  it('shows one dialog for several waiters; its button clears the session and goes to the login page', async () => {
    const transport = serverAcceptingFreshToken(() => ({ status: 400, data: { error: 'invalid_grant' } }));
    // Promise.all would reject at the first failure, perhaps before the other two had ended;
    // allSettled waits for all three before anything is counted.
    const results = await Promise.allSettled([httpClient.get('/api/a'), httpClient.get('/api/b'), httpClient.get('/api/c')]);

    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(transport.requests.filter((r) => isTokenRequest(r.url))).toHaveLength(1);
    expect(document.querySelectorAll('[data-session-ended-dialog]')).toHaveLength(1);
    expect(document.body.textContent).toContain(SESSION_ENDED_MESSAGE);
    // Tokens stay until the user presses the button.
    expect(localStorage.getItem('access_token')).toBe('stale');

    dialogButton()!.click();
    // The work behind the button may go on after click() returns, so the test waits for the
    // navigation before it reads the storage.
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(localStorage.getItem('refresh_token')).toBeNull();
    expect(localStorage.getItem('user_profile')).toBeNull();
    // This flag is set to 'false', while the three keys above are removed.
    expect(localStorage.getItem('auto_login_enabled')).toBe('false');
    expect(document.querySelector('[data-session-ended-dialog]')).toBeNull();
  });

  it('fails without a token request when no refresh token is stored', async () => {
    localStorage.removeItem('refresh_token');
    const transport = install(() => ({ status: 401, data: {} }));
    await expect(httpClient.get('/api/a')).rejects.toThrow('no_refresh_token');
    expect(transport.requests).toHaveLength(1);
    // The access token 'stale' is still stored, so the user counts as signed in and is told. In
    // the next test that token is gone too, and the same error comes without a dialog.
    expect(dialogButton()).not.toBeNull();
  });

  it('shows no dialog for a 401 of a request made signed out', async () => {
    localStorage.removeItem('access_token');
    localStorage.removeItem('refresh_token');
    install(() => ({ status: 401, data: {} }));
    await expect(httpClient.get('/api/a')).rejects.toThrow('no_refresh_token');
    expect(dialogButton()).toBeNull();
  });

  it('treats a refresh answer without an access token as failed and keeps the stored one', async () => {
    serverAcceptingFreshToken(() => ({ status: 200, data: { refresh_token: 'r2' } }));
    await expect(httpClient.get('/api/a')).rejects.toThrow('no_access_token');
    expect(localStorage.getItem('access_token')).toBe('stale');
    // A 200 that lacks the access token ends the session just as a refusal does.
    expect(dialogButton()).not.toBeNull();
  });

  it('passes a failure of the resend other than 401 to its caller without a dialog', async () => {
    install((request) => {
      if (isTokenRequest(request.url)) return { status: 200, data: { access_token: 'fresh' } };
      // The new token is accepted and then the data path itself fails; a 500 says nothing about
      // the session, so the caller alone deals with it.
      return header(request, 'Authorization') === 'Bearer fresh' ? { status: 500, data: {} } : { status: 401, data: {} };
    });
    await expect(httpClient.get('/api/a')).rejects.toMatchObject({ response: { status: 500 } });
    expect(dialogButton()).toBeNull();
  });
});

describe('headers and logging', () => {
  it('keeps an Authorization header the caller set', async () => {
    const transport = install(() => ({ status: 200, data: {} }));
    // The caller's header must win over the stored token. The second request sets none and gets
    // 'Bearer stale', which also shows that the first header does not carry over.
    await httpClient.get('/api/a', { headers: { Authorization: 'Bearer caller' } });
    await httpClient.get('/api/b');
    expect(header(transport.requests[0], 'Authorization')).toBe('Bearer caller');
    expect(header(transport.requests[1], 'Authorization')).toBe('Bearer stale');
  });

  it('logs resource answers and cuts long text at 1500 characters', async () => {
    // One character over the limit: the first 1500 stay and the marker is added after them, so the
    // logged text is longer than 1500.
    const body = 'x'.repeat(1501);
    install(() => ({ status: 200, data: body }));
    await httpClient.get('/resource/resourceController/getResourcesDetailInfo');
    await httpClient.get('/api/teacher/other');
    // Both requests succeed, but only the one on the resource path leaves an entry.
    expect(debugLogInfo).toHaveBeenCalledTimes(1);
    const entry = vi.mocked(debugLogInfo).mock.calls[0][1] as { data: string; method: string; params: string };
    expect(entry.data).toBe(`${'x'.repeat(1500)}…[truncated]`);
    expect(entry.method).toBe('GET');
    // A request without params logs an empty text, not undefined.
    expect(entry.params).toBe('');
  });

  it('logs a request without an answer as http.networkError and rejects', async () => {
    install(() => 'network-error');
    await expect(httpClient.post('/api/a', { a: 1 })).rejects.toThrow('Network Error');
    // No answer came, so the entry has no status or data and carries the client's message in their
    // place.
    expect(debugLogError).toHaveBeenCalledWith('http.networkError', { method: 'POST', url: '/api/a', message: 'Network Error' });
  });

  it('keeps tokens out of logged text', async () => {
    // Tokens appear here as named fields and inside free text after "Bearer"; the request below
    // adds one as a query parameter.
    install(() => ({ status: 400, data: { access_token: 'secret-a', refresh_token: 'secret-r', note: 'Bearer abc.def' } }));
    await expect(httpClient.get('/api/a', { params: { token: 'secret-t', page: 1 } })).rejects.toBeDefined();
    const entry = JSON.stringify(vi.mocked(debugLogError).mock.calls[0][1]);
    expect(entry).not.toMatch(/secret-|abc\.def/);
    // The page parameter must still be there: masking takes out the token values, not the whole
    // params text.
    expect(entry).toContain('page');
  });

  it.each([
    ['text as it is', 'plain', 'plain'],
    ['other values as JSON', { a: [1, 2] }, '{"a":[1,2]}'],
    ['an absent value as empty text', undefined, ''],
    ['a value that cannot be JSON', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), '[unserializable]'],
    ['exactly 1500 characters uncut', 'y'.repeat(1500), 'y'.repeat(1500)],
  ])('formats %s', (_name, value, expected) => {
    // The object that contains itself makes JSON.stringify throw, and the formatter has to give a
    // text all the same. The 1500 characters pass uncut, where the 1501 in the test above were
    // shortened.
    expect(formatLogValue(value)).toBe(expected);
  });
});

describe('a refresh asked outside a request (the teaching channel)', () => {
  it('stores and answers the new token', async () => {
    install(() => ({ status: 200, data: { access_token: 'fresh', refresh_token: 'r2' } }));
    // No request has failed here: the refresh is called directly, resolves to the new token and
    // has stored both tokens by then.
    await expect(refreshSessionToken()).resolves.toBe('fresh');
    expect([localStorage.getItem('access_token'), localStorage.getItem('refresh_token')]).toEqual(['fresh', 'r2']);
  });

  it('a refusal by the server ends the session as a refused request does', async () => {
    install(() => ({ status: 400, data: { error: 'invalid_grant' } }));
    // Any reason will do for the rejection; what counts is the dialog that follows.
    await expect(refreshSessionToken()).rejects.toBeTruthy();
    expect(dialogButton()).not.toBeNull();
  });

  it('a network failure only rejects: an outage never signs the teacher out', async () => {
    // What separates this from the case above is whether the server answered. A 400 from it ends
    // the session; silence leaves the dialog closed and 'r1' stored, so a later refresh can still
    // succeed.
    install(() => 'network-error');
    await expect(refreshSessionToken()).rejects.toBeTruthy();
    expect(dialogButton()).toBeNull();
    expect(localStorage.getItem('refresh_token')).toBe('r1');
  });
});
