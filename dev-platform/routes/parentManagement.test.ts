/*
 * Exercises the parent password check, the use-limit save and the parent list over HTTP against a
 * test platform. Each save case gets a token, may verify a password with it, then tries to save.
 * Results are checked twice, in the answer and in the stored settings, so a refusal that still
 * wrote something would fail. The token ties the steps together: verification counts for the token
 * that made it.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformForTests } from '../testing/platformForTests';
import { PARENT_VERIFICATION_MS } from './school';

const server = platformForTests();

// Restores the clock even when a case fails midway, so the shifted date cannot leak into later
// cases.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Issues a token directly, without a login request; each call stands for a separate session of the
 * same account.
 */
const tokenOf = (loginName: string) => server.platform.issueTokens(server.platform.accountByLogin(loginName)!, 'machine-1', 'password').token;

/**
 * AES-128-CBC needs a 16-byte key and a 16-byte IV. The final call adds the padded last block: six
 * digits become 16 bytes, or 24 base64 characters.
 */
function encrypt(text: string): string {
  const { passwordAesKey, passwordAesIv } = server.platform.settings;
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(passwordAesKey), Buffer.from(passwordAesIv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Parameters travel in the query string for POST too, and no body is sent.
 */
async function call(method: 'GET' | 'POST', path: string, token: string, query: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

const verify = (token: string, password: string) => call('POST', '/api/user/parentManagement/verifyPassword', token, { passwd: encrypt(password) });
const save = (token: string, limits: Record<string, string>) => call('POST', '/api/user/parentManagement/manageUseLimit', token, limits);
/**
 * Looks the record up at each call, so it shows the state after the latest save.
 */
const stored = () => server.platform.data.parentControls.find((c) => c.studentId === 'student-0001')!.settings;

describe('the parent gate on the use limits', () => {
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['without any check', async () => undefined],
    ['after a wrong password', (token) => verify(token, '000000')],
    ['after a right password with another token', () => verify(tokenOf('13800000002'), '666888')],
  ])('refuses a student %s', async (_what, before) => {
    const token = tokenOf('13800000002');
    await before(token);
    expect(await save(token, { limitUseCtrl: '0' })).toEqual({ status: 403, message: '请先校验家长密码' });
    expect(stored().limitUseCtrl).toBe(1);
  });

  it('takes a student\'s save after the right password with the same token, for 30 minutes', async () => {
    const token = tokenOf('13800000002');
    expect(await verify(token, '666888')).toMatchObject({ status: 0 });
    expect(await save(token, { limitUseCtrl: '0', limitUseTime: '45' })).toMatchObject({ status: 0 });
    expect(stored()).toMatchObject({ limitUseCtrl: 0, limitUseTime: 45 });
    const now = Date.now();
    // Only Date is faked, so the timers that fetch relies on keep running. The clock lands one
    // second past the window.
    vi.useFakeTimers({ toFake: ['Date'], now: now + PARENT_VERIFICATION_MS + 1000 });
    expect(await save(token, { limitUseTime: '20' })).toEqual({ status: 403, message: '请先校验家长密码' });
    // Still 45 from the earlier save, so the refused 20 was not written.
    expect(stored().limitUseTime).toBe(45);
  });

  it('lets the parent save with their own token, as the parents\' app does', async () => {
    expect(await save(tokenOf('13800000003'), { studentUserId: 'student-0001', breakTime: '15' })).toMatchObject({ status: 0 });
    expect(stored().breakTime).toBe(15);
  });

  it('lists the parents with relation, account and state', async () => {
    const answer = await call('GET', '/api/user/getAllParentsOfStudent', tokenOf('13800000002'), { studentId: 'student-0001' });
    expect(answer.data).toEqual([
      expect.objectContaining({ id: 'parent-0001', name: '张爸爸', relation: '爸爸', mobile: '13800000003', loginName: '13800000003', loginFlag: '1', uid: 100003 }),
    ]);
  });
});
