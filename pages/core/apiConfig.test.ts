import { afterEach, describe, expect, it, vi } from 'vitest';
import * as api from './apiConfig';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

function tables(module: typeof api): [string, Record<string, string>][] {
  const entries: [string, unknown][] = Object.entries(module);
  return entries.filter(([name, value]) => /_API$|_URLS$/.test(name) && typeof value === 'object') as [string, Record<string, string>][];
}

describe('API configuration', () => {
  it('joins the base URL and the path without touching either', () => {
    expect(api.buildApiUrl('/api/homework/get')).toBe(`${api.API_CONFIG.BASE_URL}/api/homework/get`);
    expect(api.buildApiUrl('api/x?y=1 2')).toBe(`${api.API_CONFIG.BASE_URL}api/x?y=1 2`);
    expect(api.API_CONFIG.TIMEOUT).toBe(10000);
    expect(api.API_CONFIG.BASE_URL.endsWith('/')).toBe(false);
    expect(Object.isFrozen(api.API_CONFIG)).toBe(true);
  });

  it('keeps paths relative except the video provider address', () => {
    for (const [name, table] of tables(api)) {
      for (const [key, path] of Object.entries(table)) {
        if (name === 'VIDEO_URLS' && key === 'GET_VIDEO_URL') expect(path).toMatch(/^https?:\/\/[^/]+\/Apis\/Video\/getVideoUrl$/);
        else expect(path, `${name}.${key}`).toMatch(/^\/(userauth|api|resource|bonus|trace)\//);
      }
      expect(Object.isFrozen(table), name).toBe(true);
    }
    expect(api.BOOKS_API.GET_BOOK_TAG_CONTENT).toBe(api.BOOKS_API.GET_BOOK_CONTENT);
    expect(api.OAUTH_TOKEN_PATH).toBe(api.OAUTH_REFRESH_TOKEN_PATH);
    expect(api.STATISTICS_API.GET_CLASS_ACTIVE_DURATION).toBe('/api/stats/getClassActiveDuration');
    expect(Object.values(api.ROLL_CALL_API).every((p) => p.startsWith('/api/rollCall/'))).toBe(true);
  });

  it('moves every address with the base URL setting', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://platform.example/');
    vi.resetModules();
    const moved = await import('./apiConfig');
    expect(moved.API_CONFIG.BASE_URL).toBe('https://platform.example');
    expect(moved.buildApiUrl(moved.TRACE_QUEUE_PATH)).toBe('https://platform.example/trace/ac');
  });
});
