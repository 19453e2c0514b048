// Reads the API server's clock from the Date header of one plain GET, so a sign-in that failed without
// any answer can tell a wrong system clock (every certificate check fails) from a dead network.
import http from 'node:http';
import https from 'node:https';
import type { TimeSkewProbeResult } from '../../shared/ipc/login';

export interface TimeCheckConfig {
  enable: boolean;
  url: string;
  thresholdMs: number;
  timeoutMs: number;
}

export const DEFAULT_THRESHOLD_MS = 300000;
export const DEFAULT_TIMEOUT_MS = 5000;

const positive = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);

export function checkServerTimeSkew(config: TimeCheckConfig, now: () => number = Date.now): Promise<TimeSkewProbeResult> {
  if (config.enable === false) return Promise.resolve({ ok: false, skipped: true, message: 'disabled' });
  const address = typeof config.url === 'string' ? config.url.trim() : '';
  if (address === '') return Promise.resolve({ ok: false, skipped: true, message: 'no_probe_url' });
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve({ ok: false, message: 'invalid_probe_url' });
  }
  const thresholdMs = positive(config.thresholdMs, DEFAULT_THRESHOLD_MS);
  const timeoutMs = positive(config.timeoutMs, DEFAULT_TIMEOUT_MS);

  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: TimeSkewProbeResult): void => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    const options = { method: 'GET', headers: { accept: '*/*' } };
    // Exactly when the clock is far off every certificate looks invalid, and the Date header is wanted then.
    const request =
      url.protocol === 'http:'
        ? http.request(url, options)
        : https.request(url, { ...options, rejectUnauthorized: false });
    request.setTimeout(timeoutMs, () => request.destroy(new Error('probe_timeout')));
    request.on('response', (response) => {
      response.resume();
      const header = response.headers.date;
      const serverMs = header ? Date.parse(header) : NaN;
      if (!Number.isFinite(serverMs)) {
        finish({ ok: false, message: 'no_date_header' });
        request.destroy();
        return;
      }
      const localMs = now();
      const skewMs = Math.abs(localMs - serverMs);
      finish({
        ok: true,
        inaccurate: skewMs > thresholdMs,
        skewMs,
        thresholdMs,
        serverTime: new Date(serverMs).toISOString(),
        localTime: new Date(localMs).toISOString(),
      });
    });
    request.on('error', (error) => finish({ ok: false, message: error.message || 'probe_failed' }));
    request.end();
  });
}
