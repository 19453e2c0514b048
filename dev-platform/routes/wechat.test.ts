/*
 * Drives the QR sign-in over HTTP against one running platform, playing both the browser and the
 * phone. The browser side opens a page, takes its uuid and polls for a status; the phone side is
 * acted out by posts to the `/__dev/wechat` switches. A confirmed poll yields a code, the code
 * yields tokens or a bind ticket, and the ticket is then used to bind or register. The server is
 * shared by the tests, so its state is reset before each one.
 */
import { createCipheriv } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findWechatUuid, parseWechatStatus } from '../../pages/login/wechatApi';
import { startDevPlatform, type RunningDevPlatform } from '../server';
import { loadSettings } from '../settings';
import { SEED_WECHAT_IDENTITIES } from './wechat';

/**
 * The password key, its IV and the application id are read from here, so they have to agree with
 * those of the server started below.
 */
const settings = loadSettings({});
let server: RunningDevPlatform;

beforeAll(async () => {
  // A short hold keeps the "no news" case quick.
  server = await startDevPlatform({ port: 0, settings: { wechatLongPollMs: 300 } });
});

afterAll(async () => {
  await server.close();
});

// Binding the unbound identity changes server state, and later tests need that identity unbound
// again.
beforeEach(async () => {
  await post('/__dev/reset', {});
});

/**
 * Produces the base64 AES-CBC form that the bind route decrypts. With aes-128-cbc the key and the
 * IV must be 16 bytes each, or `createCipheriv` throws.
 */
function encrypt(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.passwordAesKey), Buffer.from(settings.passwordAesIv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

async function get(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(server.url + path)).json()) as Record<string, unknown>;
}

async function openSession(): Promise<string> {
  const page = await (await fetch(`${server.url}/connect/qrconnect?appid=${settings.wechatAppId}&scope=snsapi_login&state=pc_1`)).text();
  return findWechatUuid(page);
}

const status = async (uuid: string) => parseWechatStatus(await (await fetch(`${server.url}/connect/l/qrconnect?uuid=${uuid}&t=1`)).text());

/** A confirmed scan's OAuth code exchanged at the platform. */
async function signInWith(identity: string): Promise<Record<string, unknown>> {
  const uuid = await openSession();
  await post('/__dev/wechat/confirm', { uuid, identity });
  // The confirmation came before this poll and has not been reported yet, so the poll returns at
  // once with 405 and a code instead of being held.
  const { errcode, code } = await status(uuid);
  expect(errcode).toBe(405);
  return post('/api/user/wechat/login', { code });
}

describe('WeChat Open Platform stand-in', () => {
  it('opens a session only for the configured application, with its QR picture', async () => {
    const wrong = await (await fetch(`${server.url}/connect/qrconnect?appid=other`)).text();
    expect(findWechatUuid(wrong)).toBe('');
    const uuid = await openSession();
    expect(uuid.length).toBeGreaterThanOrEqual(10);
    const picture = await fetch(`${server.url}/connect/qrcode/${uuid}`);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('reports scan, cancel and expiry as plain text, holding the request while nothing changes', async () => {
    const uuid = await openSession();
    const started = Date.now();
    const idle = await fetch(`${server.url}/connect/l/qrconnect?uuid=${uuid}`);
    expect(idle.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(parseWechatStatus(await idle.text())).toEqual({ errcode: 408, code: '' });
    // The hold is set to 300 ms; the bound of 250 leaves room for timer and clock rounding while
    // still proving that the request waited.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);

    // Deliberately not awaited, so that the scan can arrive while the poll is open. Should the
    // scan reach the server first, the poll still gets 404, because the change is remembered until
    // reported.
    const held = status(uuid);
    await post('/__dev/wechat/scan', { uuid });
    expect((await held).errcode).toBe(404);
    await post('/__dev/wechat/cancel', { uuid });
    expect((await status(uuid)).errcode).toBe(403);
    // Reporting the cancel put the session back to waiting, so it is still open and can be
    // expired.
    await post('/__dev/wechat/expire', { uuid });
    expect((await status(uuid)).errcode).toBe(402);
  });
});

describe('WeChat sign-in of the platform', () => {
  it('a bound identity gets tokens, each code once', async () => {
    const uuid = await openSession();
    await post('/__dev/wechat/confirm', { uuid, identity: SEED_WECHAT_IDENTITIES.teacher });
    const { code } = await status(uuid);
    const answer = await post('/api/user/wechat/login', { code });
    expect(answer.status).toBe(0);
    expect((answer.data as { access_token?: string }).access_token).toBeTruthy();
    // The first exchange removed the code, so a second one finds no identity even though the
    // account is bound.
    expect((await post('/api/user/wechat/login', { code })).status).not.toBe(0);
  });

  it('an unbound identity gets a ticket that binds by password once', async () => {
    const answer = await signInWith(SEED_WECHAT_IDENTITIES.unbound);
    const bindTicket = (answer.data as { bindTicket: string }).bindTicket;
    expect(bindTicket).toBeTruthy();
    // The refused attempts from here on leave the ticket alive; the one that succeeds uses it up,
    // which is why repeating the same request afterwards reports a lapsed session.
    const wrong = await post('/api/user/wechat/bind', { bindTicket, account: '13800000002', password: encrypt('nope') });
    expect(wrong.message).toContain('密码');
    // The right password, but unencrypted: the route must refuse it.
    const plain = await post('/api/user/wechat/bind', { bindTicket, account: '13800000002', password: 'xuesheng123' });
    expect(plain.status).not.toBe(0);
    const unknown = await post('/api/user/wechat/bind', { bindTicket, account: '13811112222', password: encrypt('x') });
    expect(unknown.bizStatus).toBe(101);
    const bound = await post('/api/user/wechat/bind', { bindTicket, account: '13800000002', password: encrypt('xuesheng123') });
    expect(bound.status).toBe(0);
    expect((await post('/api/user/wechat/bind', { bindTicket, account: '13800000002', password: encrypt('xuesheng123') })).message).toBe('绑定会话已失效，请重新扫码');
    // The identity now signs in straight away.
    const again = await signInWith(SEED_WECHAT_IDENTITIES.unbound);
    expect((again.data as { access_token?: string }).access_token).toBeTruthy();
  });

  it('a mobile without an account is registered with the SMS code, and lapsed tickets are refused', async () => {
    const mobile = '13912345678';
    expect((await get(`/api/user/wechat/checkAccount?account=${mobile}`)).data).toEqual({ registered: false, valid: true });
    expect((await get('/api/user/wechat/checkAccount?account=99')).data).toEqual({ registered: false, valid: false });
    const bindTicket = ((await signInWith(SEED_WECHAT_IDENTITIES.unbound)).data as { bindTicket: string }).bindTicket;
    await post(`/api/user/sendVerificationCode?userName=${mobile}&needChecked=0`, {});
    const { code: smsCode } = await get(`/__dev/sms?mobile=${mobile}`);
    // An unregistered mobile is refused before the SMS code is looked at, so the same code can
    // still be used to register below.
    expect((await post('/api/user/wechat/bind', { bindTicket, mobile, smsCode })).bizStatus).toBe(101);
    const registered = await post('/api/user/wechat/register', { bindTicket, mobile, smsCode });
    expect(registered.status).toBe(0);
    expect((await get(`/api/user/wechat/checkAccount?account=${mobile}`)).data).toMatchObject({ registered: true });

    // Registration bound the identity, so without a reset the next sign-in would return tokens and
    // no ticket.
    await post('/__dev/reset', {});
    const ticket = ((await signInWith(SEED_WECHAT_IDENTITIES.unbound)).data as { bindTicket: string }).bindTicket;
    // Given an identity instead of a uuid, this switch ages the tickets of that identity, which
    // saves waiting out their lifetime.
    await post('/__dev/wechat/expire', { identity: SEED_WECHAT_IDENTITIES.unbound });
    const lapsed = await post('/api/user/wechat/bind', { bindTicket: ticket, account: '13800000002', password: encrypt('xuesheng123') });
    expect(lapsed.message).toBe('绑定会话已失效，请重新扫码');
  });
});
