import { describe, expect, it } from 'vitest';
import { pagesApiBaseUrl, runtimePageSettings } from './pagesApi';

describe('the pages\' platform address', () => {
  it.each<[Record<string, string>, string, Record<string, string>]>([
    [{}, 'http://127.0.0.1:17300', {}],
    [{ VITE_API_BASE_URL: 'https://api.school.test/' }, 'https://api.school.test', {}],
    [{ VITE_API_BASE_URL: 'https://api.school.test', SCHOLARO_PAGES_API_BASE_URL: 'http://127.0.0.1:40123/' }, 'http://127.0.0.1:40123', { VITE_API_BASE_URL: 'http://127.0.0.1:40123' }],
    // Not an http(s) address: the pages keep the one they were built with.
    [{ VITE_API_BASE_URL: 'https://api.school.test', SCHOLARO_PAGES_API_BASE_URL: 'javascript:alert(1)' }, 'https://api.school.test', {}],
    [{ SCHOLARO_PAGES_API_BASE_URL: '  ' }, 'http://127.0.0.1:17300', {}],
    // The speech-assessment endpoint of a run is handed over only when it is a WebSocket address.
    [{ SCHOLARO_PAGES_CHIVOX_WS_URL: 'ws://127.0.0.1:40124/ws?e=0' }, 'http://127.0.0.1:17300', { VITE_CHIVOX_WS_URL: 'ws://127.0.0.1:40124/ws?e=0' }],
    [{ SCHOLARO_PAGES_CHIVOX_WS_URL: 'http://127.0.0.1:40124/ws' }, 'http://127.0.0.1:17300', {}],
    // The AI assistant of a run: one address for its login and its pages.
    [{ SCHOLARO_PAGES_AI_ASSISTANT_URL: 'http://127.0.0.1:40125/' }, 'http://127.0.0.1:17300', { VITE_AI_ASSISTANT_LOGIN_BASE: 'http://127.0.0.1:40125', VITE_AI_ASSISTANT_PAGE_HOST: 'http://127.0.0.1:40125' }],
    [{ SCHOLARO_PAGES_AI_ASSISTANT_URL: 'file:///etc' }, 'http://127.0.0.1:17300', {}],
    // The outside video service of a run.
    [{ SCHOLARO_PAGES_VIDEO_PROVIDER_URL: 'http://127.0.0.1:40126/' }, 'http://127.0.0.1:17300', { VITE_VIDEO_PROVIDER_HOST: 'http://127.0.0.1:40126' }],
    [{ SCHOLARO_PAGES_VIDEO_PROVIDER_URL: 'ftp://127.0.0.1:40126/' }, 'http://127.0.0.1:17300', {}],
  ])('%j → %s', (env, address, handed) => {
    expect(pagesApiBaseUrl(env)).toBe(address);
    expect(runtimePageSettings(env)).toEqual(handed);
  });
});
