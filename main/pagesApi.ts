// The platform address the pages use. Built into them (VITE_API_BASE_URL); a run can give another
// through SCHOLARO_PAGES_API_BASE_URL, which the host hands the pages before their code runs, so a
// local platform on a port of its own needs no new build of the pages.
export const PAGES_API_VARIABLE = 'SCHOLARO_PAGES_API_BASE_URL';
export const DEFAULT_PAGES_API = 'http://127.0.0.1:17300';

type Env = Record<string, string | undefined>;

const httpUrl = (value: string | undefined): string | null => {
  const text = value?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
};

/** The run-time address, when one is given and is an http(s) address. */
export const runtimePagesApi = (env: Env): string | null => httpUrl(env[PAGES_API_VARIABLE]);

/** What the pages of this run talk to: the run-time address, else the built one, else the pages' default. */
export const pagesApiBaseUrl = (env: Env): string => runtimePagesApi(env) ?? httpUrl(env.VITE_API_BASE_URL) ?? DEFAULT_PAGES_API;

/** The settings the host hands the pages over their build-time ones. */
export function runtimePageSettings(env: Env): Record<string, string> {
  const api = runtimePagesApi(env);
  const settings: Record<string, string> = api ? { VITE_API_BASE_URL: api } : {};
  // a speech-assessment endpoint of this run (a local stand-in on a port of its own)
  const chivox = wsUrl(env[PAGES_CHIVOX_WS_VARIABLE]);
  if (chivox) settings.VITE_CHIVOX_WS_URL = chivox;
  // the AI courseware assistant of this run (its stand-in on a port of its own): login base and page host
  const assistant = httpUrl(env[PAGES_AI_ASSISTANT_VARIABLE]);
  if (assistant) Object.assign(settings, { VITE_AI_ASSISTANT_LOGIN_BASE: assistant, VITE_AI_ASSISTANT_PAGE_HOST: assistant });
  // the outside video service of this run (its stand-in on a port of its own)
  const video = httpUrl(env[PAGES_VIDEO_PROVIDER_VARIABLE]);
  if (video) settings.VITE_VIDEO_PROVIDER_HOST = video;
  return settings;
}

export const PAGES_CHIVOX_WS_VARIABLE = 'SCHOLARO_PAGES_CHIVOX_WS_URL';

function wsUrl(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'ws:' || url.protocol === 'wss:' ? text : null;
  } catch {
    return null;
  }
}

export const PAGES_AI_ASSISTANT_VARIABLE = 'SCHOLARO_PAGES_AI_ASSISTANT_URL';
export const PAGES_VIDEO_PROVIDER_VARIABLE = 'SCHOLARO_PAGES_VIDEO_PROVIDER_URL';
