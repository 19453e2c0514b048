import { createHash } from 'node:crypto';
import type { AppContext, IpcSender } from '../framework/context';
import { Controller } from '../framework/controller';
import { FORBIDDEN, isMainPageCaller } from '../window/callers';

export const CHIVOX_APP_KEY_ENV = 'CHIVOX_APP_KEY';
export const CHIVOX_SECRET_KEY_ENV = 'CHIVOX_SECRET_KEY';

type SigAnswer = { ok: true; applicationId: string; sig: string; timestamp: string } | { ok: false; reason: string };

/** SHA-1 of key, time and secret joined, lower-case hex: the scheme the assessment service checks. */
export function chivoxSignature(appKey: string, timestamp: string, secretKey: string): string {
  return createHash('sha1').update(`${appKey}${timestamp}${secretKey}`, 'utf8').digest('hex');
}

/**
 * Signs the speech-assessment connection. The secret key stays in this process: pages get only the
 * digest, so the installer's page bundle carries no key.
 */
export class ChivoxController extends Controller {
  getSig(_request: unknown, sender?: IpcSender): SigAnswer {
    if (!isMainPageCaller(this.app, sender)) return FORBIDDEN;
    return signWith(this.app, Date.now());
  }
}

function signWith(app: AppContext, now: number): SigAnswer {
  const env = app.os.environment;
  const appKey = (env.get(CHIVOX_APP_KEY_ENV) ?? '').trim();
  const secretKey = (env.get(CHIVOX_SECRET_KEY_ENV) ?? '').trim();
  if (!appKey || !secretKey) return { ok: false, reason: 'missing_keys' };
  const timestamp = String(now);
  return { ok: true, applicationId: appKey, sig: chivoxSignature(appKey, timestamp, secretKey), timestamp };
}
