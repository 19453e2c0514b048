/*
 * Checks the development platform from outside, over real HTTP, as the pages would use it. One
 * server runs for the whole file and is reset before each test, so the tests may expire tokens,
 * arm failures or shift the clock without disturbing each other. Tests that need other start
 * options start a second server and close it themselves. Most requests go through `call`, and
 * sign-in builds on it through `tokenRequest`. The `/__dev/` routes set up a situation or show
 * what the server recorded.
 */
import { spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../pages/core/settings';
import { allowedOrigins, APP_ORIGIN, startDevPlatform, type RunningDevPlatform } from './server';
import { loadSettings } from './settings';

/**
 * `encrypt` and `tokenRequest` take the key, IV and client credential from here, so these have to
 * equal the values the server below runs with, or every sign-in fails.
 */
const settings = loadSettings({});

/**
 * AES-128 in CBC mode needs a key and an IV of 16 bytes each, or `createCipheriv` throws. Padding
 * fills the last block: the 10 bytes of the default password become 16, which is 24 characters in
 * base64.
 */
function encrypt(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.passwordAesKey), Buffer.from(settings.passwordAesIv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

let server: RunningDevPlatform;

/**
 * Resolves for any HTTP status and rejects only when no answer comes, which the drop test relies
 * on. `json` takes the place of `body` when both are given.
 */
async function call(path: string, init: RequestInit & { json?: unknown } = {}) {
  const headers = new Headers(init.headers);
  let body = init.body;
  // Compared with undefined so that an empty object is still sent, as `{}`.
  if (init.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(init.json);
  }
  // `headers` and `body` come after the spread, or the ones from `init` would replace those
  // prepared above.
  const response = await fetch(server.url + path, { ...init, headers, body });
  // A body can be read only once, so it is read as text and then parsed. HTML or an empty answer
  // fails to parse and stays a string in `data`, whatever the cast below says.
  const text = await response.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, data: data as Record<string, unknown>, headers: response.headers };
}

/**
 * Sends a form without naming a content type, because fetch has to add the boundary itself. The
 * default credential replaces only undefined, so the empty string in the table of refusals is sent
 * as it is.
 */
function tokenRequest(form: Record<string, string>, credential = settings.clientCredential) {
  const body = new FormData();
  for (const [k, v] of Object.entries(form)) body.append(k, v);
  return call('/userauth/oauth/token', { method: 'POST', body, headers: { Authorization: `Basic ${credential}` } });
}

/**
 * Checks the status here, so a test that cannot sign in fails at this point and not later on a
 * missing token.
 */
async function signIn(username = '13800000001', password = 'jiaoshi123') {
  const answer = await tokenRequest({ grant_type: 'password', username, password: encrypt(password), machineId: 'm-test' });
  expect(answer.status).toBe(200);
  return answer.data as { access_token: string; refresh_token: string };
}

/**
 * Holds nothing but headers. Spread into a request it replaces a `headers` field given before it
 * instead of adding to it.
 */
const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so runs side by side do not collide; the address is
  // then read from `server.url`.
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// Tests that count log entries or arm a switch depend on this: the password test expects exactly
// two token requests in the log.
beforeEach(async () => {
  await call('/__dev/reset', { method: 'POST' });
});

describe('settings', () => {
  it('uses the same client credential, key and IV as the pages by default', () => {
    expect([settings.clientCredential, settings.passwordAesKey, settings.passwordAesIv]).toEqual([
      APP_SETTINGS.oauthClientCredential,
      APP_SETTINGS.passwordAesKey,
      APP_SETTINGS.passwordAesIv,
    ]);
    // The credential is the base64 of a name, a colon and a secret, and neither side may be empty.
    expect(Buffer.from(settings.clientCredential, 'base64').toString()).toMatch(/^[^:]+:.+$/);
  });
});

describe('token endpoint', () => {
  it.each([
    ['a wrong client credential', Buffer.from('other:client').toString('base64')],
    ['no client credential', ''],
  ])('refuses %s with 401', async (_name, credential) => {
    const answer = await tokenRequest({ grant_type: 'password', username: '13800000001', password: encrypt('jiaoshi123') }, credential);
    expect(answer.status).toBe(401);
    expect(answer.data).toMatchObject({ error: 'unauthorized', error_description: '客户端认证失败' });
  });

  it('accepts the account number as user name', async () => {
    await expect(signIn('100002', 'xuesheng123')).resolves.toHaveProperty('access_token');
  });

  it('refreshes: the new access token works, the replaced one no longer does', async () => {
    const first = await signIn();
    const refreshed = await tokenRequest({ grant_type: 'refresh_token', refresh_token: first.refresh_token, machineId: 'm-test' });
    expect(refreshed.status).toBe(200);
    // Refreshing replaces only the access token, so a client can go on using the refresh token it
    // already has.
    expect(refreshed.data.refresh_token).toBe(first.refresh_token);
    expect((await call('/userauth/me', bearer(String(refreshed.data.access_token)))).status).toBe(200);
    expect((await call('/userauth/me', bearer(first.access_token))).data).toMatchObject({ error: 'invalid_token' });
  });

  it('fails as many refreshes as the switch asks, then refreshes again', async () => {
    const { refresh_token } = await signIn();
    await call('/__dev/refresh/fail', { method: 'POST', json: { times: 2 } });
    const statuses = [];
    // One request after the other, since the order of the statuses is what is checked. The last
    // 200 also shows that a failed refresh does not use up the token.
    for (let i = 0; i < 3; i++) statuses.push((await tokenRequest({ grant_type: 'refresh_token', refresh_token })).status);
    expect(statuses).toEqual([400, 400, 200]);
  });

  it('expires access tokens on request', async () => {
    const { access_token } = await signIn();
    await call('/__dev/tokens/expire', { method: 'POST', json: {} });
    const answer = await call('/userauth/me', bearer(access_token));
    expect(answer.status).toBe(401);
    // `toEqual` and not `toMatchObject`: a further field in this answer would fail the test.
    expect(answer.data).toEqual({ error: 'invalid_token', error_description: 'Access token expired' });
  });

  it('records whether the password came encrypted, never the password', async () => {
    await signIn();
    // The same password in plain text, which has to be refused and logged as not encrypted.
    await tokenRequest({ grant_type: 'password', username: '13800000001', password: 'jiaoshi123' });
    const { data } = await call('/__dev/requests?path=/userauth/oauth/token');
    const requests = data.requests as Record<string, unknown>[];
    expect(requests.map((r) => [r.status, r.passwordEncrypted])).toEqual([[200, true], [400, false]]);
    // Looks through the whole log entries, so the password may not turn up under any other field
    // either.
    expect(JSON.stringify(requests)).not.toContain('jiaoshi123');
  });

  it('logs the query and the JSON body of a request with password fields masked', async () => {
    const { access_token } = await signIn();
    await call('/api/user/modifyPassword?id=teacher-0001&password=old-secret&newPassword=new-secret', { method: 'POST', ...bearer(access_token) });
    // The password field sits one level down, which shows that masking goes into nested objects.
    await call('/api/teacher/findClassGroup', { method: 'POST', json: { officeId: 'class-1', nested: { passwd: 'p-secret' } }, ...bearer(access_token) });
    const { data } = await call('/__dev/requests');
    const requests = data.requests as Record<string, unknown>[];
    expect(requests.find((r) => r.path === '/api/user/modifyPassword')?.query).toEqual({ id: 'teacher-0001', password: '***', newPassword: '***' });
    expect(requests.find((r) => r.path === '/api/teacher/findClassGroup')).toMatchObject({ query: {}, body: { officeId: 'class-1', nested: { passwd: '***' } } });
    // The three made-up passwords all end in `-secret`, so one pattern finds any of them anywhere
    // in the log.
    expect(JSON.stringify(requests)).not.toMatch(/-secret/);
  });
});

describe('route switches', () => {
  it('slows a route', async () => {
    await call('/__dev/routes/slow', { method: 'POST', json: { path: '/userauth/qrCodeInfo', delayMs: 300, times: 1 } });
    const started = Date.now();
    await call('/userauth/qrCodeInfo');
    const slow = Date.now() - started;
    const again = Date.now();
    await call('/userauth/qrCodeInfo');
    // Ten milliseconds under the delay asked for, as timers and `Date.now` work in rounded
    // milliseconds.
    expect(slow).toBeGreaterThanOrEqual(290);
    // Compared with the slow request and not with a fixed limit, so a slow machine does not fail
    // it. It shows that `times: 1` was used up.
    expect(Date.now() - again).toBeLessThan(slow);
  });

  it('fails a route the given number of times', async () => {
    await call('/__dev/routes/fail', { method: 'POST', json: { path: '/userauth/qrCodeInfo', status: 503, times: 1 } });
    expect((await call('/userauth/qrCodeInfo')).status).toBe(503);
    expect((await call('/userauth/qrCodeInfo')).status).toBe(200);
  });

  it('drops a route without an answer while other paths still answer', async () => {
    await call('/__dev/routes/drop', { method: 'POST', json: { path: '/userauth/qrCodeInfo', times: 1 } });
    // Without an answer there is no status to look at: fetch itself rejects.
    await expect(call('/userauth/qrCodeInfo')).rejects.toThrow();
    expect((await call('/userauth/qrCodeInfo')).status).toBe(200);
  });

  it('shifts or leaves out the Date header', async () => {
    await call('/__dev/clock', { method: 'POST', json: { offsetMs: 600_000 } });
    // A missing header becomes an empty string, which parses to NaN, and NaN fails both
    // comparisons below. The ten seconds on either side of 600,000 leave room for the request and
    // for a header that counts whole seconds.
    const ahead = Date.parse((await call('/')).headers.get('date') ?? '') - Date.now();
    expect(ahead).toBeGreaterThan(590_000);
    expect(ahead).toBeLessThan(610_000);
    await call('/__dev/clock', { method: 'POST', json: { omitDate: true } });
    expect((await call('/')).headers.get('date')).toBeNull();
    await call('/__dev/reset', { method: 'POST' });
    // Shows that a reset undoes both clock switches: the header is back and within two seconds of
    // the local time.
    expect(Math.abs(Date.parse((await call('/')).headers.get('date') ?? '') - Date.now())).toBeLessThan(2000);
  });

  it('refuses a switch without a path', async () => {
    expect((await call('/__dev/routes/fail', { method: 'POST', json: { status: 500 } })).status).toBe(400);
  });
});

describe('SMS codes', () => {
  it('drops a code after five wrong tries', async () => {
    await call('/api/user/sendVerificationCode?userName=13800000003&needChecked=0', { method: 'POST' });
    const { data } = await call('/__dev/sms?mobile=13800000003');
    const code = String(data.code);
    // Picks the other value when the real code happens to be six zeros, so the tries are wrong in
    // any case.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // Has to run in order, because the first four answers and the fifth are checked by their
    // position.
    for (let i = 0; i < 5; i++) {
      messages.push((await call(`/api/user/comfirmVerificationCode?userName=13800000003&code=${wrong}`, { method: 'POST' })).data.message);
    }
    expect(messages.slice(0, 4).every((m) => m === '验证码不正确')).toBe(true);
    expect(messages[4]).toBe('验证码错误次数过多，请重新获取');
    const late = await call(`/api/user/comfirmVerificationCode?userName=13800000003&code=${code}`, { method: 'POST' });
    // 验证码不正确 contains 正确 as well, so this rules out both a success and the plain wrong-code
    // message: the code has to be gone, not just refused.
    expect(late.data.message).not.toContain('正确');
  });

  it('refuses an unregistered number when the caller asks for a registered one', async () => {
    const answer = await call('/api/user/sendVerificationCode?userName=13912345678&needChecked=1', { method: 'POST' });
    // This `status` is a field of the JSON body; the HTTP status is not checked here.
    expect(answer.data).toMatchObject({ status: 400, message: '该手机号未注册' });
  });
});

describe('files, CORS and bodies', () => {
  it.each([
    ['/files/sample.pdf', 'application/pdf', '%PDF-'],
    ['/files/sample.wav', 'audio/wav', 'RIFF'],
    ['/v1/qingheketang/files/courseware/index.html', 'text/html', '<!doctype html>'],
  ])('serves %s', async (path, type, start) => {
    const response = await fetch(server.url + path);
    expect(response.headers.get('content-type')).toContain(type);
    // The PDF and the sound are read as text too, which works because only their leading ASCII
    // letters are compared.
    expect((await response.text()).startsWith(start)).toBe(true);
  });

  it.each(['/files/../server.ts', '/files/%2e%2e/server.ts', '/files/missing.pdf'])('refuses %s', async (path) => {
    expect((await fetch(server.url + path)).status).toBe(404);
  });

  it('answers a cross-origin preflight from the app origin with credentials allowed', async () => {
    const response = await fetch(server.url + '/userauth/me', {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    // The exact origin is expected, since browsers refuse a `*` for requests sent with
    // credentials.
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  // A page of any other site, in the teacher's own browser, must not read what the platform answers.
  it.each([
    ['GET', '/__dev/sms'],
    ['GET', '/userauth/me'],
    ['OPTIONS', '/userauth/me'],
  ])('gives %s %s from http://evil.example no CORS answer', async (method, path) => {
    const headers: Record<string, string> = { Origin: 'http://evil.example' };
    // These two headers are what makes an OPTIONS request a preflight; the GET rows go without
    // them.
    if (method === 'OPTIONS') Object.assign(headers, { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' });
    const response = await fetch(server.url + path, { method, headers });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('allows the origins it is told of, and those of SCHOLARO_DEV_ALLOWED_ORIGINS', async () => {
    // The list is split at commas, entries are trimmed and the blank one between two commas is
    // dropped. The order is the app's own origin, then those passed in, then those of the
    // variable.
    expect([...allowedOrigins(['http://127.0.0.1:5000'], { SCHOLARO_DEV_ALLOWED_ORIGINS: ' http://localhost:5173, ,http://127.0.0.1:9 ' })]).toEqual([
      APP_ORIGIN, 'http://127.0.0.1:5000', 'http://localhost:5173', 'http://127.0.0.1:9',
    ]);
    // A server of its own, because the extra origins are given at the start. The `finally` closes
    // it even when a check fails.
    const told = await startDevPlatform({ port: 0, allowedOrigins: ['http://pages.test'] });
    try {
      const answer = await fetch(told.url + '/__dev/sms', { headers: { Origin: 'http://pages.test' } });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://pages.test');
      expect((await fetch(told.url + '/__dev/sms', { headers: { Origin: 'http://evil.example' } })).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await told.close();
    }
  });

  it('accepts a JSON content type with an empty body', async () => {
    expect((await call('/__dev/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' } })).status).toBe(200);
  });
});

describe('start-up', () => {
  it('keeps sessions across a restart with a persist folder, and starts fresh without one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dev-platform-'));
    try {
      const first = await startDevPlatform({ port: 0, persistDir: dir });
      const body = new FormData();
      // Builds the sign-in by hand because `tokenRequest` always goes to the shared server.
      Object.entries({ grant_type: 'password', username: '13800000001', password: encrypt('jiaoshi123') }).forEach(([k, v]) => body.append(k, v));
      const tokens = await (await fetch(`${first.url}/userauth/oauth/token`, { method: 'POST', body, headers: { Authorization: `Basic ${settings.clientCredential}` } })).json();
      // Closed before the second server opens the same folder, so what that one knows can only
      // come from the folder.
      await first.close();

      const second = await startDevPlatform({ port: 0, persistDir: dir });
      const kept = await fetch(`${second.url}/userauth/me`, bearer(tokens.access_token));
      await second.close();
      const fresh = await startDevPlatform({ port: 0 });
      const lost = await fetch(`${fresh.url}/userauth/me`, bearer(tokens.access_token));
      await fresh.close();
      // The same token is tried on both servers: 200 where the folder was kept, 401 on the one
      // started without it.
      expect([kept.status, lost.status]).toEqual([200, 401]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs from the command line and prints its address', async () => {
    // Uses the Node that runs the tests and loads tsx for the TypeScript. The script path is
    // relative, so the tests have to be started from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev-platform/server.ts'], {
      env: { ...process.env, DEV_PLATFORM_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          // Output comes in pieces that may split a line, so it is collected and searched as a
          // whole.
          out += String(chunk);
          const match = /listening on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // A start that fails ends the wait at once with the exit code instead of at the timeout.
        // Once the address has been found, a later exit changes nothing, as a promise settles only
        // once.
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect((await fetch(`${url}/userauth/qrCodeInfo`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  }, 20_000);
});

describe('the seed', () => {
  it('a test\'s own additions apply at the start and again after a reset, beside the unchanged rest', async () => {
    const marked = '<b>生字</b> & <img src=x onerror=alert(1)>';
    // `extraSeed` changes the seeded data in place. Document 50006 has to stay in the seed, or the
    // assignment throws at the start.
    const own = await startDevPlatform({ port: 0, extraSeed: (data) => { data.provider.documents.find((d) => d.itemId === 50006)!.title = marked; } });
    try {
      // A function and not a list, because the titles are read again after the reset.
      const titles = () => own.platform.data.provider.documents.map((d) => d.title);
      // The shared server serves as the unchanged copy, so this also shows that one server's
      // additions do not reach another's data.
      const plain = server.platform.data.provider.documents.map((d) => d.title);
      const at = plain.findIndex((_, i) => server.platform.data.provider.documents[i].itemId === 50006);
      expect(titles()).toEqual(plain.map((title, i) => (i === at ? marked : title)));
      // Overwrites the added title, so that the check after the reset tells a title that was put
      // back from one that was never touched.
      own.platform.data.provider.documents[at].title = '改过的标题';
      expect((await fetch(`${own.url}/__dev/reset`, { method: 'POST' })).status).toBe(200);
      expect(titles()[at]).toBe(marked);
    } finally {
      await own.close();
    }
  });

  it('reads like a school\'s: no markup in titles, nothing in the bank that would run', () => {
    const { provider } = server.platform.data;
    const markup = /<|>|onerror|javascript:/i;
    // Collects the ids of offending entries and compares them with an empty list, so a failure
    // names the entries to correct.
    expect(provider.documents.filter((d) => markup.test(d.title)).map((d) => d.itemId)).toEqual([]);
    expect(server.platform.data.resources.filter((r) => markup.test(r.title)).map((r) => r.id)).toEqual([]);
    // Pairs each text with its question's id. Options are flattened by their values, which covers
    // all three option forms.
    const texts = provider.questions.flatMap((q) => [q.questionId, q.stem, q.explanation, ...q.options.flatMap((o) => Object.values(o))].map((text) => [q.questionId, text]));
    // Looser than the pattern for titles, since stems may hold tags, such as the table of 700101.
    // Only scripts, `on…=` attributes and `javascript:` count here.
    expect(texts.filter(([, text]) => /<script|\son\w+\s*=|javascript:/i.test(text)).map(([id]) => id)).toEqual([]);
  });
});
