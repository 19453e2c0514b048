/*
 * Checks the signing call through the test app: with both keys set the signature must be right and
 * the secret must stay out of answer and log, and with one key missing the call must fail.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/harness';

const APP_KEY = '1234567890123456';
const SECRET = '0123456789abcdef0123456789abcdef';

describe('chivox.getSig', () => {
  it('signs key, time and secret with SHA-1 and never hands out or logs the secret', async () => {
    const t = await startTestApp({ envVars: { CHIVOX_APP_KEY: APP_KEY, CHIVOX_SECRET_KEY: SECRET } });
    const answer = (await t.runtime.invoke('controller.chivox.getSig', {})) as Record<string, string>;
    expect(answer.ok).toBe(true);
    expect(answer.applicationId).toBe(APP_KEY);
    expect(answer.timestamp).toMatch(/^\d{13}$/);
    // Uses the returned timestamp, so it must be the very one that was signed.
    expect(answer.sig).toBe(createHash('sha1').update(APP_KEY + answer.timestamp + SECRET).digest('hex'));
    expect(JSON.stringify(answer)).not.toContain(SECRET);
    // An empty log would pass the next check without proving anything.
    expect(t.log.entries.length).toBeGreaterThan(0);
    expect(JSON.stringify(t.log.entries)).not.toContain(SECRET);
  });

  it('answers a failure without keys', async () => {
    const t = await startTestApp({ envVars: { CHIVOX_APP_KEY: APP_KEY } });
    expect(await t.runtime.invoke('controller.chivox.getSig', {})).toEqual({ ok: false, reason: 'missing_keys' });
  });
});
