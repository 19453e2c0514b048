// Sign-in by the phone app's QR code and by WeChat, and binding a new WeChat identity, on the real client
// and the local platform (its Open Platform stand-in included); scans and expiries come from the switches.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_WECHAT_IDENTITIES } from '../dev-platform/routes/wechat';
import { openClientSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Signs in by scanned codes on one client, with the phone's part played through the platform's
 * /__dev routes: dev() scans, confirms, cancels or expires a code by its uuid, and the page is
 * then watched for the result. The uuid of an app code comes from the platform's data, that of a
 * WeChat code from the picture's address on screen. As the session is shared, later tests go back
 * to the login page through signedOut(), and onHome() is the common check that a sign-in went
 * through.
 */
const TEACHER = { account: '13800000001', name: '王老师' };
const STUDENT = { account: '13800000002', password: 'xuesheng123', name: '张小雨' };
const SHOTS = process.env.E2E_SCREENSHOTS ?? tmpdir();

let session: ClientSession;
const page = () => session.page;

/**
 * A call without a body sends no content type either. The reply is read as JSON whatever its
 * status, so callers that depend on the outcome check ok or the field they need.
 */
async function dev(path: string, method: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(session.platform.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function shot(name: string): Promise<void> {
  // complete is also true for a picture that failed to load, so a broken one does not hold this
  // up.
  await waitFor(() => page().evaluate(() => [...document.images].every((i) => i.complete)), { what: 'pictures loaded' });
  writeFileSync(join(SHOTS, name), await session.client.app!.mainWindow!.contents.capturePage());
}

const hash = () => page().evaluate(() => location.hash);
const lastScanType = () => page().evaluate(() => localStorage.getItem('last_scan_login_type'));
const frame = () => page().getByTestId('qr-frame');

async function onHome(name: string): Promise<void> {
  await waitFor(async () => (await hash()) === '#/home', { what: 'Home' });
  await page().getByTestId('signed-in-name').waitFor();
  expect(await page().getByTestId('signed-in-name').textContent()).toBe(name);
  // The window's mode is set apart from the page's route, so it gets a wait of its own.
  await waitFor(() => session.client.app!.mainWindow!.getProperty('__lanweiWindowMode') === 'classroom', { what: 'classroom mode' });
}

/** Back to the login page without a session, as after a logout. */
async function signedOut(): Promise<void> {
  await page().evaluate(() => {
    // Only the session's keys go; last_scan_login_type and quick_login_users stay, as the quick
    // panel test needs. The reload then drops what the running app still holds in memory.
    for (const key of ['access_token', 'refresh_token', 'user_profile']) localStorage.removeItem(key);
    location.hash = '#/login';
  });
  await page().reload();
  await page().waitForFunction(() => location.hash === '#/login' && !!document.querySelector('[data-page="login"]'));
}

/** The uuid of the app QR code the page shows: the newest one the platform handed out. */
function appQrUuid(): string {
  // A Map keeps insertion order, so the last value is the newest code. Read it after a refresh,
  // not before, or it names the code that was replaced.
  return [...session.platform.platform.qrCodes.values()].at(-1)?.uuid ?? '';
}

/** The WeChat session of the picture on screen. */
async function wechatUuid(): Promise<string> {
  const src = await page().getByAltText('微信登录二维码').getAttribute('src');
  // Takes what follows /connect/qrcode/ and decodes it, so '/connect/qrcode/a%2Fb' gives 'a/b'. A
  // picture without that part in its address gives an empty string.
  return decodeURIComponent(src?.split('/connect/qrcode/')[1] ?? '');
}

async function freshWechatQr(): Promise<string> {
  await page().getByRole('button', { name: '微信', exact: true }).click();
  await page().getByAltText('微信登录二维码').waitFor();
  return wechatUuid();
}

beforeAll(async () => {
  session = await openClientSession();
  // Waits for the loading screen to go as well, so that it can't cover the first click.
  await page().waitForFunction(() => !document.getElementById('loadingPage') && location.hash === '#/login');
});

afterAll(async () => {
  await session?.close();
});

describe('app QR', () => {
  it('shows the code, expires and refreshes, and a confirmed scan lands on Home', async () => {
    // A code that lives three seconds, so its expiry shows without waiting minutes.
    await dev('/__dev/routes/fail', 'POST', {
      path: '/userauth/qrCodeInfo',
      status: 200,
      times: 1,
      body: { status: 200, scanUrl: 'https://qr.invalid/scan?uuid=short-lived', checkUrl: `${session.platform.url}/userauth/scanCheck?uuid=short-lived`, expiredMinute: 0.05 },
    });
    // The prepared answer holds for one request (times: 1). This click uses it up, and the refresh
    // below gets an ordinary code from the platform.
    await page().getByRole('button', { name: '青禾课堂', exact: true }).click();
    await page().getByAltText('登录二维码').waitFor();
    await page().getByText('二维码已过期').waitFor({ timeout: 10_000 });
    await shot('app-qr-expired.png');
    const expiredPicture = await page().getByAltText('登录二维码').getAttribute('src');

    await page().getByRole('button', { name: '点击刷新' }).click();
    await page().getByText('二维码已过期').waitFor({ state: 'detached' });
    // The expiry text may vanish before the new code is drawn, so the picture itself must differ
    // too.
    await waitFor(async () => (await page().getByAltText('登录二维码').getAttribute('src')) !== expiredPicture, { what: 'the new picture' });
    await shot('app-qr-fresh.png');
    expect(await page().locator('canvas#login-qr').count()).toBe(1);

    const uuid = appQrUuid();
    expect((await dev('/__dev/qr/scan', 'POST', { uuid })).ok).toBe(true);
    await shot('app-qr-scanned.png');
    expect((await dev('/__dev/qr/confirm', 'POST', { uuid, loginName: TEACHER.account })).ok).toBe(true);
    await onHome(TEACHER.name);
    expect(await lastScanType()).toBe('app');
  });
});

describe('WeChat QR', () => {
  it('follows scan and cancel, expires and refreshes, and a bound identity lands on Home', async () => {
    await signedOut();
    let uuid = await freshWechatQr();
    await shot('wechat-qr-fresh.png');
    await dev('/__dev/wechat/scan', 'POST', { uuid });
    await page().getByText('已扫码，请在手机上确认登录').waitFor();
    await shot('wechat-qr-scanned.png');
    await dev('/__dev/wechat/cancel', 'POST', { uuid });
    // Cancelling takes back the scanned notice but keeps the uuid valid, which is why the same one
    // can be scanned again.
    await page().getByText('已扫码，请在手机上确认登录').waitFor({ state: 'detached' });
    // Polling goes on: a second scan shows again.
    await dev('/__dev/wechat/scan', 'POST', { uuid });
    await page().getByText('已扫码，请在手机上确认登录').waitFor();
    await dev('/__dev/wechat/expire', 'POST', { uuid });
    await frame().getByText('二维码已过期').waitFor();
    await shot('wechat-qr-expired.png');

    await page().getByRole('button', { name: '点击刷新' }).click();
    // During the refresh the picture may be missing, which makes the read throw. That counts as an
    // empty uuid and means "not yet", as does the old uuid.
    await waitFor(async () => (await wechatUuid().catch(() => '')) !== uuid && (await wechatUuid().catch(() => '')) !== '', { what: 'a new session' });
    uuid = await wechatUuid();
    await dev('/__dev/wechat/confirm', 'POST', { uuid, identity: SEED_WECHAT_IDENTITIES.teacher });
    await onHome(TEACHER.name);
    expect(await lastScanType()).toBe('wechat');
  });

  it('the quick panel\'s scan button opens the QR way used last', async () => {
    await signedOut();
    await page().evaluate((username) => {
      localStorage.setItem('quick_login_users', JSON.stringify([{ id: 'teacher-0001', name: '王老师', avatar: '', username, password: 'stored' }]));
    }, TEACHER.account);
    // Both stored values are tried, so a button that opened one fixed panel would fail one of the
    // rounds.
    for (const [type, panel] of [['wechat', 'wechatQr-panel'], ['app', 'appQr-panel']] as const) {
      await page().evaluate((t) => localStorage.setItem('last_scan_login_type', t), type);
      await page().reload();
      await page().getByTestId('quick-panel').waitFor();
      await page().getByRole('button', { name: '使用扫码登录' }).click();
      await page().getByTestId(panel).waitFor();
    }
    await page().getByRole('button', { name: '账号登录', exact: true }).click();
    // signedOut() leaves this key alone, so without the removal the following tests would meet the
    // quick panel on the login page.
    await page().evaluate(() => localStorage.removeItem('quick_login_users'));
  });
});

describe('binding a new WeChat identity', () => {
  // Confirming with an identity that has no account leads to the binding dialog instead of Home.
  async function bindDialog(): Promise<void> {
    await signedOut();
    const uuid = await freshWechatQr();
    await dev('/__dev/wechat/confirm', 'POST', { uuid, identity: SEED_WECHAT_IDENTITIES.unbound });
    await page().getByText('微信登录成功，请绑定已有账号').waitFor();
  }

  const dialog = () => page().getByTestId('wechat-bind');

  it('binds the student by password through the SMS check', async () => {
    const mobile = '13900000009';
    // With a captchaMobile on the account, the right password alone does not sign in: the SMS
    // check comes in between. The last line of the test clears it again.
    await dev(`/__dev/accounts/${STUDENT.account}`, 'PATCH', { captchaMobile: mobile });
    await bindDialog();
    // Typed key by key so that the field's own filter sees each character: '13800000002x' ends up
    // as '13800000002'.
    await dialog().getByPlaceholder('手机号 / 青禾号').pressSequentially(`${STUDENT.account}x`);
    expect(await dialog().getByPlaceholder('手机号 / 青禾号').inputValue()).toBe(STUDENT.account);
    await dialog().getByText('✓ 该账号已注册，可直接绑定').waitFor();
    await dialog().getByPlaceholder('密码').fill(STUDENT.password);
    // The first click comes before consent is given and must only bring up the reminder.
    await dialog().getByRole('button', { name: '绑定并登录' }).click();
    await dialog().getByText('请先勾选并同意《用户隐私协议》').waitFor();
    await dialog().getByText('已阅读并同意').click();
    await shot('wechat-bind.png');
    await dialog().getByRole('button', { name: '绑定并登录' }).click();
    await page().getByTestId('sms-gate').waitFor();
    // No token may be stored while the SMS check is still open.
    expect(await page().evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    const { code } = (await dev(`/__dev/sms?mobile=${mobile}`, 'GET')) as { code: string };
    await page().getByTestId('sms-code').fill(code);
    await page().getByRole('button', { name: '验证', exact: true }).click();
    await onHome(STUDENT.name);
    const binds = (await dev('/__dev/requests?path=/api/user/wechat/bind', 'GET')).requests as Array<{ body: { password: string } }>;
    // The platform's request log shows the password masked, not as typed.
    expect(binds.at(-1)?.body.password).toBe('***');
    await dev(`/__dev/accounts/${STUDENT.account}`, 'PATCH', { captchaMobile: '' });
  });

  it('registers a mobile without an account by SMS code and signs in', async () => {
    // The test before bound this same identity, so the platform is reset to make it unbound again.
    await dev('/__dev/reset', 'POST', {});
    const mobile = '13912345678';
    await bindDialog();
    await dialog().getByRole('tab', { name: '手机验证码' }).click();
    await dialog().getByPlaceholder('手机号').fill(mobile);
    await dialog().getByText('该手机号尚未注册').waitFor();
    await dialog().getByRole('button', { name: '发送验证码' }).click();
    await page().getByRole('status').filter({ hasText: '验证码已发送' }).waitFor();
    // The seconds keep running, so the label is matched by pattern, as in 重新发送(58s).
    await waitFor(async () => /^重新发送\(\d+s\)$/.test((await dialog().getByTestId('bind-send').textContent()) ?? ''), { what: 'the countdown' });
    const { code } = (await dev(`/__dev/sms?mobile=${mobile}`, 'GET')) as { code: string };
    await dialog().getByPlaceholder('请输入验证码').fill(code);
    await dialog().getByText('已阅读并同意').click();
    await dialog().getByRole('button', { name: '绑定并登录' }).click();
    // The new account is named after the last four digits of the mobile: 13912345678 gives
    // 微信用户5678.
    await onHome(`微信用户${mobile.slice(-4)}`);
    expect(await lastScanType()).toBe('wechat');
  });

  it('a lapsed bind session closes the dialog and loads a new code', async () => {
    await dev('/__dev/reset', 'POST', {});
    await bindDialog();
    const before = await wechatUuid();
    // Expires by identity rather than by uuid: the scan is already confirmed, and it is the
    // pending binding that has to lapse.
    await dev('/__dev/wechat/expire', 'POST', { identity: SEED_WECHAT_IDENTITIES.unbound });
    await dialog().getByPlaceholder('手机号 / 青禾号').fill(STUDENT.account);
    await dialog().getByPlaceholder('密码').fill(STUDENT.password);
    await dialog().getByText('已阅读并同意').click();
    // All fields are filled in properly and consent is given, so the lapsed session is the one
    // thing left to stop the binding.
    await dialog().getByRole('button', { name: '绑定并登录' }).click();
    await page().getByRole('status').filter({ hasText: '二维码已刷新，请重新扫码登录' }).waitFor();
    await dialog().waitFor({ state: 'detached' });
    await waitFor(async () => {
      const now = await wechatUuid().catch(() => '');
      return now !== '' && now !== before;
    }, { what: 'a new WeChat session' });
    // A lapsed binding must not sign anyone in; the page stays on login with its new code.
    expect(await hash()).toBe('#/login');
  });
});
