// A WeChat sign-in redirect lands on /wxlogin/callback; its code and state go to session storage
// for the login page, and the address becomes the login route.

export const WX_LOGIN_CODE_KEY = 'wx_login_code';
export const WX_LOGIN_STATE_KEY = 'wx_login_state';

export function captureWechatCallback(win: Window = window): void {
  try {
    if (win.location.pathname !== '/wxlogin/callback') return;
    const params = new URLSearchParams(win.location.search);
    const code = params.get('code');
    const state = params.get('state');
    try {
      if (code) {
        win.sessionStorage.setItem(WX_LOGIN_CODE_KEY, code);
        if (state) win.sessionStorage.setItem(WX_LOGIN_STATE_KEY, state);
      }
    } finally {
      win.history.replaceState(win.history.state, '', '/#/login');
    }
  } catch {
    // Start-up goes on without the redirect.
  }
}
