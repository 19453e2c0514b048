// The OAuth `state` of WeChat sign-ins this client started. A code that comes back through the callback
// address is exchanged only when its state is one of them, so a crafted link cannot sign anyone in.
import { WX_LOGIN_CODE_KEY, WX_LOGIN_STATE_KEY } from '../core/wechatCallback';

export const WX_SENT_STATES_KEY = 'wx_login_sent_states';
const KEPT_STATES = 5;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function sentStates(storage: Store): string[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(WX_SENT_STATES_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

/** A new state for a QR-connect request, remembered with the few newest before it. */
export function newWechatState(storage: Store = sessionStorage, now = Date.now()): string {
  const state = `pc_${now}`;
  try {
    storage.setItem(WX_SENT_STATES_KEY, JSON.stringify([state, ...sentStates(storage).filter((s) => s !== state)].slice(0, KEPT_STATES)));
  } catch {
    // without storage a redirected code is simply not taken
  }
  return state;
}

/** The code left by the callback address, removed at once; empty unless its state is one this client sent. */
export function takeCallbackCode(storage: Store = sessionStorage): string {
  try {
    const code = storage.getItem(WX_LOGIN_CODE_KEY) ?? '';
    const state = storage.getItem(WX_LOGIN_STATE_KEY) ?? '';
    storage.removeItem(WX_LOGIN_CODE_KEY);
    storage.removeItem(WX_LOGIN_STATE_KEY);
    if (!code || !state) return '';
    const states = sentStates(storage);
    if (!states.includes(state)) return '';
    storage.setItem(WX_SENT_STATES_KEY, JSON.stringify(states.filter((s) => s !== state)));
    return code;
  } catch {
    return '';
  }
}
