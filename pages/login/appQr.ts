// Sign-in by scanning a QR code with the platform's phone app: the code, its two-second check and its expiry.
import { reactive } from 'vue';
import type { QrCodeInfo } from '../core/authApi';
import type { TokenResponse } from '../core/userProfile';
import type { ScanMethod } from './scanSignIn';

export const APP_QR_TICK_MS = 2000;

export interface ScanCheckAnswer {
  status?: unknown;
  data?: unknown;
}

export interface AppQrDeps {
  getQrCodeInfo(): Promise<QrCodeInfo>;
  scanCheck(uuid: string, time: number): Promise<ScanCheckAnswer>;
  /** Completes the sign-in with the tokens of a confirmed scan; the method is recorded for the quick panel. */
  completeQrSignIn(tokens: TokenResponse, method: ScanMethod): Promise<void>;
}

/** The `uuid` query parameter of the check address; the text after "uuid=" when the address does not parse. */
export function qrUuidOf(checkUrl: string): string {
  try {
    return new URL(checkUrl).searchParams.get('uuid') ?? '';
  } catch {
    const match = /[?&]uuid=([^&]*)/.exec(checkUrl);
    if (!match) return '';
    try {
      return decodeURIComponent(match[1]);
    } catch {
      return match[1];
    }
  }
}

export function createAppQr(deps: AppQrDeps) {
  const state = reactive({ scanUrl: '', checkUrl: '', picture: '', expired: false });
  let timer: ReturnType<typeof setInterval> | null = null;
  // Raised by every load and every stop, so a code that answers after the panel closed starts nothing.
  let loadSerial = 0;

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function stop(): void {
    loadSerial += 1;
    stopTimer();
  }

  /** Back to the password panel: nothing of the code is kept. */
  function clear(): void {
    stop();
    state.expired = false;
    state.scanUrl = '';
    state.checkUrl = '';
  }

  async function check(uuid: string): Promise<void> {
    let answer: ScanCheckAnswer;
    try {
      answer = await deps.scanCheck(uuid, Date.now());
    } catch {
      return;
    }
    if (answer?.status !== 0 && answer?.status !== '0') return;
    stopTimer();
    const data = (answer.data ?? {}) as { token?: unknown; refresh_token?: unknown };
    if (typeof data.token !== 'string' || !data.token || typeof data.refresh_token !== 'string' || !data.refresh_token) return;
    await deps.completeQrSignIn({ access_token: data.token, refresh_token: data.refresh_token }, 'app');
  }

  function pollAppQr(duration: number): void {
    stopTimer();
    const deadline = Date.now() + duration;
    timer = setInterval(() => {
      if (Date.now() >= deadline) {
        state.expired = true;
        stopTimer();
        return;
      }
      const uuid = qrUuidOf(state.checkUrl);
      if (uuid) void check(uuid);
    }, APP_QR_TICK_MS);
  }

  async function loadAppQr(): Promise<void> {
    state.expired = false;
    const serial = ++loadSerial;
    let info: QrCodeInfo;
    try {
      info = await deps.getQrCodeInfo();
    } catch {
      return;
    }
    if (serial !== loadSerial) return;
    // The old picture stays until the renderer hands back the new one.
    state.scanUrl = typeof info?.scanUrl === 'string' ? info.scanUrl : '';
    state.checkUrl = typeof info?.checkUrl === 'string' ? info.checkUrl : '';
    pollAppQr(Number(info?.expiredMinute) * 60 * 1000);
  }

  /** The renderer's picture of the current scan address. */
  function setPicture(picture: string): void {
    state.picture = picture;
  }

  return { state, loadAppQr, pollAppQr, stop, clear, setPicture };
}
