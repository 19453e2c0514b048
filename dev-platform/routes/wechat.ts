// WeChat sign-in: the platform's /api/user/wechat/* calls, and a stand-in of the WeChat Open Platform's
// website login (QR-connect page, QR picture, scan-status long poll) with its test switches.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { fields, origin, textField } from '../answers';
import { decryptPassword, passwordMatches } from '../crypto';
import type { Platform } from '../platform';
import { account as newAccount, type Account } from '../seed';

/** Seeded WeChat identities: one linked to the seeded teacher, one linked to nobody. */
export const SEED_WECHAT_IDENTITIES = {
  teacher: 'wx-openid-teacher',
  unbound: 'wx-openid-new',
} as const;

/**
 * `done` means that the confirmation was handed to a poll. It has no status number of its own:
 * later polls are answered 402, like those for an unknown uuid.
 */
type SessionState = 'waiting' | 'scanned' | 'cancelled' | 'confirmed' | 'expired' | 'done';

/**
 * One opened QR page. Both counters start at 0, so the first poll of an untouched session is held;
 * a scan makes `version` 1 while `reported` is 0, and the next poll answers at once.
 */
interface ConnectSession {
  uuid: string;
  state: SessionState;
  identity: string;
  /** Raised on every change; a status request answers at once when it has not reported the latest one. */
  version: number;
  /**
   * The version that the last answered poll carried. It belongs to the session, so several polls
   * of one uuid share it.
   */
  reported: number;
  waiters: Set<() => void>;
}

interface WechatWorld {
  sessions: Map<string, ConnectSession>;
  /** OAuth code → identity; each code is exchanged once. */
  codes: Map<string, string>;
  /**
   * Bind tickets, given out when a confirmed identity has no account. `expiresAt` is in epoch
   * milliseconds, and a ticket has lapsed from that very moment on.
   */
  tickets: Map<string, { identity: string; expiresAt: number }>;
  /** Identity → account id. */
  bindings: Map<string, string>;
}

/**
 * Builds new maps on every call, so a reset cannot inherit sessions, codes, tickets or bindings.
 */
function seedWorld(): WechatWorld {
  return {
    sessions: new Map(),
    codes: new Map(),
    tickets: new Map(),
    bindings: new Map([[SEED_WECHAT_IDENTITIES.teacher, 'teacher-0001']]),
  };
}

/**
 * The argument counts random bytes, not characters: 12 bytes give 16 characters, 16 give 22 and 18
 * give 24, all usable in a URL unescaped.
 */
const token = (bytes = 12) => randomBytes(bytes).toString('base64url');
const MOBILE = /^1[3-9]\d{9}$/;
const TICKET_LAPSED = '绑定会话已失效，请重新扫码';

// The Open Platform's status numbers as its long poll reports them.
const STATUS_CODE: Record<Exclude<SessionState, 'done'>, number> = {
  waiting: 408,
  scanned: 404,
  cancelled: 403,
  confirmed: 405,
  expired: 402,
};

const wechatOk = (data: unknown, message = '操作成功') => ({ status: 0, message, data });
/**
 * The refusal sits in the body and the HTTP status stays 200. `extra` carries `bizStatus` 101,
 * which marks an account that is not registered.
 */
const wechatRefused = (message: string, extra: Record<string, unknown> = {}) => ({ status: 500, message, ...extra });

/**
 * Keeps the sign-in state in one closure shared by the routes. A session leads to a code when a
 * poll reports its confirmation, login trades the code for tokens or a ticket, and bind or
 * register trades the ticket for a binding and tokens.
 */
export function registerWechatRoutes(app: FastifyInstance, platform: Platform): void {
  // Reassigned on reset, so handlers must read `world` when they need it and not keep one of its
  // maps across an await.
  let world = seedWorld();
  const release = (session: ConnectSession) => {
    // Each waiter removes itself from the set while this loop runs, which a Set's iteration
    // allows.
    for (const wake of session.waiters) wake();
    session.waiters.clear();
  };
  // State changes that a poll has to report go through here. Setting `state` directly leaves
  // `version` alone, so the next poll is held instead of answering at once.
  const change = (session: ConnectSession, state: SessionState) => {
    session.state = state;
    session.version += 1;
    release(session);
  };
  platform.onReset(() => {
    // Wakes the held polls before their sessions are dropped; otherwise they would stay open until
    // their timers ran out. The version is not raised, so they answer with the state as it stands.
    for (const session of world.sessions.values()) release(session);
    world = seedWorld();
  });
  // Held status requests answer before the server closes instead of holding the close up.
  app.addHook('preClose', async () => {
    for (const session of world.sessions.values()) release(session);
  });

  /** Resolves when the session changes, or after the hold time without news. */
  const heldUntilNews = (session: ConnectSession) =>
    new Promise<void>((resolve) => {
      // Serves both the timer and `release`. Clearing the timer and leaving the set means that
      // neither can call it again later.
      const wake = () => {
        clearTimeout(timer);
        session.waiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, platform.settings.wechatLongPollMs);
      session.waiters.add(wake);
    });

  const tokensFor = (account: Account) => platform.tokenAnswer(platform.issueTokens(account, '', 'wechat'));

  /** The ticket's identity, or null when the ticket is unknown or has lapsed. */
  const ticketIdentity = (ticket: string): string | null => {
    const record = world.tickets.get(ticket);
    if (!record || record.expiresAt <= Date.now()) {
      // Lapsed tickets are removed when someone presents them; for an unknown ticket the delete
      // does nothing.
      world.tickets.delete(ticket);
      return null;
    }
    return record.identity;
  };

  // The common end of binding by password, binding by SMS and registering. Deleting the ticket
  // here, and not when it is checked, lets a user retry after a wrong password but makes a
  // successful ticket single-use.
  const link = (ticket: string, identity: string, account: Account) => {
    world.bindings.set(identity, account.id);
    world.tickets.delete(ticket);
    return wechatOk(tokensFor(account), '绑定成功');
  };

  // ---- the platform's calls ----

  app.get('/api/user/wechat/config', async () => wechatOk({ appid: platform.settings.wechatAppId }));

  app.post('/api/user/wechat/login', async (request) => {
    const code = textField(fields(request), 'code');
    const identity = world.codes.get(code);
    if (!identity) return wechatRefused('微信授权已失效，请重新扫码');
    // Spent before the account is looked up, so the code is gone whether the answer is tokens or a
    // ticket.
    world.codes.delete(code);
    const account = platform.account(world.bindings.get(identity) ?? '');
    if (account) return wechatOk(tokensFor(account), '登录成功');
    const bindTicket = token(18);
    world.tickets.set(bindTicket, { identity, expiresAt: Date.now() + platform.settings.wechatBindTicketTtlMs });
    return wechatOk({ bindTicket }, '该微信尚未绑定账号');
  });

  app.get('/api/user/wechat/checkAccount', async (request) => {
    const name = textField(fields(request), 'account').trim();
    const registered = name !== '' && !!platform.accountByLogin(name);
    // `valid` is also true for a registered login name that is not a mobile number. An
    // unregistered 13912345678 gives registered false and valid true; 99 gives false for both.
    return wechatOk({ registered, valid: registered || MOBILE.test(name) });
  });

  app.post('/api/user/wechat/bind', async (request) => {
    const body = fields(request);
    const ticket = textField(body, 'bindTicket');
    const identity = ticketIdentity(ticket);
    if (!identity) return wechatRefused(TICKET_LAPSED);
    // Two scans can leave one identity with two live tickets. Once the first has bound it, the
    // second is refused here instead of moving the binding.
    if (world.bindings.has(identity)) return wechatRefused('该微信已绑定其他账号');
    const mobile = textField(body, 'mobile').trim();
    // A filled `mobile` selects the SMS path; otherwise account and password are used. The account
    // is checked before the SMS code, so an unregistered number never gets as far as `useSmsCode`.
    if (mobile) {
      const account = platform.accountByLogin(mobile);
      if (!account) return wechatRefused('该手机号尚未注册', { bizStatus: 101 });
      const refusal = platform.useSmsCode(mobile, textField(body, 'smsCode'));
      return refusal ? wechatRefused(refusal) : link(ticket, identity, account);
    }
    const account = platform.accountByLogin(textField(body, 'account'));
    if (!account) return wechatRefused('该账号尚未注册', { bizStatus: 101 });
    // Only the client's encrypted form is accepted, as at the token endpoint.
    const clear = decryptPassword(textField(body, 'password'), platform.settings.passwordAesKey, platform.settings.passwordAesIv);
    // A password that does not decrypt gets the same message as a wrong one. The null test comes
    // first, so the comparison only sees a decrypted string.
    if (clear === null || !passwordMatches(clear, account.password)) return wechatRefused('账号或密码错误');
    return link(ticket, identity, account);
  });

  app.post('/api/user/wechat/register', async (request) => {
    const body = fields(request);
    const ticket = textField(body, 'bindTicket');
    const identity = ticketIdentity(ticket);
    if (!identity) return wechatRefused(TICKET_LAPSED);
    const mobile = textField(body, 'mobile').trim();
    if (!MOBILE.test(mobile)) return wechatRefused('请输入正确的手机号');
    if (platform.accountByLogin(mobile)) return wechatRefused('该手机号已注册，请直接绑定');
    // Comes after the number and registration checks, so a request refused by those does not touch
    // the SMS code.
    const refusal = platform.useSmsCode(mobile, textField(body, 'smsCode'));
    if (refusal) return wechatRefused(refusal);
    // Counted before the new account is added: with 5 accounts present the uid is 100006. The
    // display name ends in the last four digits, so 13912345678 becomes 微信用户5678.
    const uid = 100000 + platform.data.accounts.length + 1;
    const created = newAccount(
      { id: platform.newId('teacher'), uid, kind: 'teacher', name: `微信用户${mobile.slice(-4)}`, loginName: mobile, photo: '', officeId: 'office-teachers', bookTagId: '', bookTagName: '' },
      token(),
    );
    platform.data.accounts.push(created);
    return link(ticket, identity, created);
  });

  // ---- the Open Platform stand-in ----

  app.get('/connect/qrconnect', async (request, reply) => {
    const query = fields(request);
    reply.type('text/html; charset=utf-8');
    // A wrong application id still gets an HTML page, but one without a uuid, and no session is
    // created.
    if (textField(query, 'appid') !== platform.settings.wechatAppId) {
      return '<!doctype html><html><body><p>参数错误</p></body></html>';
    }
    const session: ConnectSession = { uuid: token(12), state: 'waiting', identity: '', version: 0, reported: 0, waiters: new Set() };
    world.sessions.set(session.uuid, session);
    return `<!doctype html><html><head><meta charset="utf-8"><title>微信登录</title></head><body>
<img class="qrcode" src="/connect/qrcode/${session.uuid}" alt="">
<script>var fordevtool = "/connect/l/qrconnect?uuid=${session.uuid}";</script>
</body></html>`;
  });

  app.get('/connect/qrcode/:uuid', async (request, reply) => {
    const uuid = (request.params as { uuid: string }).uuid;
    if (!world.sessions.has(uuid)) return reply.code(404).send({ status: 404, message: '二维码不存在' });
    const png = await QRCode.toBuffer(`${origin(request)}/connect/confirm?uuid=${encodeURIComponent(uuid)}`, { type: 'png', margin: 1, width: 280 });
    return reply.type('image/png').send(png);
  });

  app.get('/connect/l/qrconnect', async (request, reply: FastifyReply) => {
    reply.type('text/plain; charset=utf-8');
    const session = world.sessions.get(textField(fields(request), 'uuid'));
    if (!session || session.state === 'done') return "window.wx_errcode=402;window.wx_code='';";
    // Held only when the latest change has already been reported. If the time runs out, the
    // current state is reported again: 408 while waiting, 404 after a scan.
    if (session.version === session.reported) await heldUntilNews(session);
    session.reported = session.version;
    // Another request may have taken the confirmation while this one was held.
    const state = session.state as SessionState;
    if (state === 'done') return "window.wx_errcode=402;window.wx_code='';";
    let code = '';
    if (state === 'confirmed') {
      // The code is made when the confirmation is reported, not when the phone confirms. Moving to
      // `done` in the same step keeps two polls released together from both getting a code: the
      // second one answers 402.
      code = token(16);
      world.codes.set(code, session.identity);
      session.state = 'done';
    } else if (state === 'cancelled') {
      // The phone turned the login down; the code can still be scanned again.
      session.state = 'waiting';
    }
    return `window.wx_errcode=${STATUS_CODE[state]};window.wx_code='${code}';`;
  });

  // ---- test switches ----

  const switchOn = (path: string, act: (session: ConnectSession, identity: string) => string | null) => {
    app.post(`/__dev/wechat/${path}`, async (request, reply) => {
      const body = fields(request);
      const session = world.sessions.get(textField(body, 'uuid'));
      if (!session || session.state === 'done' || session.state === 'expired') {
        return reply.code(404).send({ ok: false, message: 'no open WeChat QR session' });
      }
      const refusal = act(session, textField(body, 'identity'));
      return refusal ? reply.code(400).send({ ok: false, message: refusal }) : { ok: true };
    });
  };

  switchOn('scan', (session) => (change(session, 'scanned'), null));
  switchOn('cancel', (session) => (change(session, 'cancelled'), null));
  switchOn('confirm', (session, identity) => {
    if (!identity) return 'identity is required';
    // Stored before `change` wakes the held poll, which ties this identity to the code it issues.
    session.identity = identity;
    change(session, 'confirmed');
    return null;
  });

  app.post('/__dev/wechat/expire', async (request, reply) => {
    const body = fields(request);
    const identity = textField(body, 'identity');
    if (identity) {
      let lapsed = 0;
      for (const record of world.tickets.values()) {
        if (record.identity === identity) {
          // One millisecond in the past, so the next `ticketIdentity` call treats the ticket as
          // lapsed and removes it.
          record.expiresAt = Date.now() - 1;
          lapsed += 1;
        }
      }
      return { ok: true, lapsed };
    }
    const session = world.sessions.get(textField(body, 'uuid'));
    if (!session || session.state === 'done') return reply.code(404).send({ ok: false, message: 'no open WeChat QR session' });
    change(session, 'expired');
    return { ok: true };
  });

  // Finished sessions are listed too, as they stay in the map until a reset.
  app.get('/__dev/wechat/sessions', async () => ({
    sessions: [...world.sessions.values()].map((s) => ({ uuid: s.uuid, state: s.state })),
  }));
}
