// Test switches under /__dev/: documented in dev-platform/README.md.
import type { FastifyInstance } from 'fastify';
import { fields, textField } from '../answers';
import type { Platform, RouteRule } from '../platform';

type Body = Record<string, unknown>;

/**
 * The string fields an account patch may change; other keys in the body are ignored. `roleList` is
 * an array and is handled apart.
 */
const ACCOUNT_SWITCHES = ['loginFlag', 'captchaMobile', 'roleEnName', 'principalRole', 'roleNames'] as const;

/**
 * Reads a count that may be left out. Missing or non-numeric input gives undefined; the rest is
 * rounded down and kept at 0 or above, so 2.9 gives 2, "4" gives 4 and -3 gives 0.
 */
function optionalCount(value: unknown): number | undefined {
  const n = Number(value);
  return value === undefined || !Number.isFinite(n) ? undefined : Math.max(0, Math.floor(n));
}

export function registerDevRoutes(app: FastifyInstance, platform: Platform): void {
  app.post('/__dev/reset', async () => {
    platform.reset();
    return { ok: true };
  });

  app.post('/__dev/tokens/expire', async (request) => {
    const token = textField(fields(request), 'accessToken');
    // `||` turns an empty token into undefined, so the platform is not asked to expire a token
    // named "".
    return { ok: true, expired: platform.expireAccessTokens(token || undefined) };
  });

  app.post('/__dev/refresh/fail', async (request) => {
    // `??` keeps an explicit 0, which sets the counter to no failures; only a missing or
    // non-numeric `times` falls back to 1.
    platform.failNextRefreshes = optionalCount(fields(request).times) ?? 1;
    return { ok: true, failNextRefreshes: platform.failNextRefreshes };
  });

  // Keeps at most one rule per path, whatever its kind: a fail rule set after a slow rule on the
  // same path replaces it, so the two do not combine. The answer lists the rules of all paths.
  const addRule = (rule: RouteRule) => {
    platform.routeRules = platform.routeRules.filter((r) => r.path !== rule.path);
    platform.routeRules.push(rule);
    return { ok: true, rules: platform.routeRules };
  };

  app.post('/__dev/routes/slow', async (request, reply) => {
    const body = fields(request);
    const path = textField(body, 'path');
    const delayMs = Number(body.delayMs);
    // A missing `delayMs` becomes NaN and is refused here, while a delay of 0 is accepted.
    if (!path.startsWith('/') || !Number.isFinite(delayMs) || delayMs < 0) {
      return reply.code(400).send({ ok: false, message: 'path and delayMs are required' });
    }
    return addRule({ path, delayMs, times: optionalCount(body.times) });
  });

  app.post('/__dev/routes/fail', async (request, reply) => {
    const body = fields(request);
    const path = textField(body, 'path');
    // A missing status means 500. Fractions such as 404.5 fail the integer check below.
    const status = Number(body.status ?? 500);
    if (!path.startsWith('/') || !Number.isInteger(status) || status < 100 || status > 599) {
      return reply.code(400).send({ ok: false, message: 'path and a valid status are required' });
    }
    return addRule({ path, status, body: body.body, times: optionalCount(body.times) });
  });

  app.post('/__dev/routes/drop', async (request, reply) => {
    const body = fields(request);
    const path = textField(body, 'path');
    if (!path.startsWith('/')) return reply.code(400).send({ ok: false, message: 'path is required' });
    return addRule({ path, drop: true, times: optionalCount(body.times) });
  });

  app.post('/__dev/clock', async (request, reply) => {
    const body = fields(request);
    const offsetMs = Number(body.offsetMs ?? 0);
    if (!Number.isFinite(offsetMs)) return reply.code(400).send({ ok: false, message: 'offsetMs must be a number' });
    // Replaces the whole clock setting, so a field left out goes back to its default: an empty
    // body sets offset 0 and `omitDate` false. Only a literal true turns `omitDate` on.
    platform.clock = { offsetMs, omitDate: body.omitDate === true };
    return { ok: true, clock: platform.clock };
  });

  app.delete('/__dev/routes', async () => {
    platform.routeRules = [];
    return { ok: true };
  });

  app.get('/__dev/requests', async (request) => {
    const path = textField(fields(request), 'path');
    // Paths are compared exactly, with no prefix match; without a path the whole log is returned.
    return { requests: path ? platform.requestLog.filter((r) => r.path === path) : platform.requestLog };
  });

  app.get('/__dev/traces', async () => platform.traces);

  app.get('/__dev/sms', async (request, reply) => {
    const mobile = textField(fields(request), 'mobile');
    const sent = platform.smsCodes.get(mobile);
    if (!sent) return reply.code(404).send({ ok: false, message: 'no code sent to this number' });
    return { ok: true, mobile, code: sent.code };
  });

  app.post('/__dev/qr/scan', async (request, reply) => {
    const qr = platform.qrCodes.get(textField(fields(request), 'uuid'));
    // Only a waiting code can be scanned, so a second scan of the same code gets 404.
    if (!qr || qr.state !== 'waiting') return reply.code(404).send({ ok: false, message: 'no waiting QR code' });
    qr.state = 'scanned';
    return { ok: true };
  });

  app.post('/__dev/qr/confirm', async (request, reply) => {
    const body = fields(request);
    const qr = platform.qrCodes.get(textField(body, 'uuid'));
    const account = platform.accountByLogin(textField(body, 'loginName'));
    // A waiting code is accepted too, so a test may confirm without scanning first. A code already
    // confirmed gets 404, and its account stays as it was.
    if (!qr || (qr.state !== 'waiting' && qr.state !== 'scanned') || !account) {
      return reply.code(404).send({ ok: false, message: 'no open QR code or unknown account' });
    }
    qr.state = 'confirmed';
    qr.accountId = account.id;
    return { ok: true };
  });

  app.patch('/__dev/accounts/:loginName', async (request, reply) => {
    const account = platform.accountByLogin((request.params as { loginName: string }).loginName);
    if (!account) return reply.code(404).send({ ok: false, message: 'unknown account' });
    const body = (request.body ?? {}) as Body;
    for (const key of ACCOUNT_SWITCHES) {
      // A value that is not a string is skipped without an error; the answer is still ok.
      if (typeof body[key] === 'string') account[key] = body[key] as string;
    }
    if (Array.isArray(body.roleList)) account.roleList = body.roleList as typeof account.roleList;
    return { ok: true };
  });
}
