// Where the answering-device middleware listens. It is always on this PC; a page setting can move the
// port (development and tests run a stand-in on a port of their own), never the host.
import { readStorage } from '../../core/safeStorage';
import { DEFAULT_ANSWER_MACHINE_URL } from '../answering/answerMachineSocket';

export const ANSWER_MACHINE_URL_KEY = 'scholaro.answeringDevice.url';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The stored address when it is a plain `ws` address on loopback, else the middleware's own. */
export function answerMachineUrl(): string {
  const stored = readStorage(ANSWER_MACHINE_URL_KEY)?.trim();
  if (!stored) return DEFAULT_ANSWER_MACHINE_URL;
  try {
    const url = new URL(stored);
    if (url.protocol !== 'ws:' || !LOOPBACK.has(url.hostname) || url.username || url.password) return DEFAULT_ANSWER_MACHINE_URL;
    return `ws://${url.host}/`;
  } catch {
    return DEFAULT_ANSWER_MACHINE_URL;
  }
}
