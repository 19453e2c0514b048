import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BANNER_CACHE_NAME,
  BANNER_META_KEY,
  attachCachedBannerImages,
  loadSavedLoginBanners,
  releaseLoginBannerUrls,
  saveLoginBanners,
  type LoginBanner,
} from './loginBannerCache';

// Cache Storage as far as the banner cache uses it: one named cache, keyed by the request's address.
class MemoryCache {
  entries = new Map<string, { body: Blob; headers: Headers }>();
  async match(request: Request) {
    const hit = this.entries.get(request.url);
    return hit ? new Response(hit.body, { headers: hit.headers }) : undefined;
  }
  async put(request: Request, response: Response) {
    this.entries.set(request.url, { body: await response.blob(), headers: response.headers });
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

let cache: MemoryCache;
let opened: string[];
let served: Map<string, { type: string; bytes: string } | 'down'>;
let objectUrls: string[];
let revoked: string[];

beforeEach(() => {
  localStorage.clear();
  cache = new MemoryCache();
  opened = [];
  served = new Map();
  objectUrls = [];
  revoked = [];
  vi.stubGlobal('caches', { open: async (name: string) => (opened.push(name), cache) });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    expect(init).toMatchObject({ cache: 'reload', mode: 'cors' });
    const answer = served.get(url);
    if (!answer || answer === 'down') throw new TypeError('Failed to fetch');
    return new Response(new Blob([answer.bytes], { type: answer.type }), { status: 200 });
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${objectUrls.length + 1}`;
    objectUrls.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Lets the background refreshes and prunes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const png = (bytes: string) => ({ type: 'image/png', bytes });
const A: LoginBanner = { id: 'a', url: 'https://img.example/a.png', title: '春季' };
const B: LoginBanner = { id: 'b', url: 'https://img.example/b.png' };
const meta = () => JSON.parse(localStorage.getItem(BANNER_META_KEY) ?? '{}') as Record<string, { sourceUrl: string; cachedAt: number }>;
const cacheKeys = () => [...cache.entries.keys()].map((u) => new URL(u).pathname);

describe('login banner cache', () => {
  it('the first display loads from the addresses, the next serves the cached pictures, and the server away still shows them', async () => {
    served.set(A.url, png('A1'));
    served.set(B.url, png('B1'));
    expect(await saveLoginBanners([A, B])).toEqual([A, B]);
    await settle();
    expect(opened.every((n) => n === BANNER_CACHE_NAME)).toBe(true);
    expect(cacheKeys()).toEqual(['/__login-banner-cache__/a', '/__login-banner-cache__/b']);
    const stored = cache.entries.get([...cache.entries.keys()][0])!;
    expect([stored.headers.get('Content-Type'), stored.headers.get('X-Source-Url'), Number(stored.headers.get('X-Cached-At')) > 0]).toEqual(['image/png', A.url, true]);
    expect(meta().a.sourceUrl).toBe(A.url);

    const second = await saveLoginBanners([A, B]);
    expect(second.map((b) => [b.url, b.sourceUrl, b.objectUrl, b.title])).toEqual([
      ['blob:test/1', A.url, 'blob:test/1', '春季'],
      ['blob:test/2', B.url, 'blob:test/2', undefined],
    ]);
    served.set(A.url, 'down');
    served.set(B.url, 'down');
    const offline = await loadSavedLoginBanners();
    expect(offline.map((b) => b.sourceUrl)).toEqual([A.url, B.url]);
    releaseLoginBannerUrls([...second, ...offline, A]);
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3', 'blob:test/4']);
  });

  it('a changed address under the same id is loaded directly once, then served from the cache', async () => {
    served.set(A.url, png('A1'));
    await saveLoginBanners([A]);
    await settle();
    const moved = { ...A, url: 'https://img.example/a2.png' };
    served.set(moved.url, png('A2'));
    expect(await saveLoginBanners([moved])).toEqual([moved]);
    await settle();
    const next = await saveLoginBanners([moved]);
    expect(next[0].sourceUrl).toBe(moved.url);
    const body = await (await cache.match(new Request([...cache.entries.keys()][0])))!.text();
    expect(body).toBe('A2');
  });

  it.each([
    ['a non-image answer', { type: 'text/html', bytes: '<html>' }],
    ['a failed download', 'down' as const],
  ])('%s is never cached', async (_name, answer) => {
    served.set(A.url, answer);
    await saveLoginBanners([A]);
    await settle();
    expect(cache.entries.size).toBe(0);
    expect(meta()).toEqual({});
    expect(await attachCachedBannerImages([A])).toEqual([A]);
  });

  it('an empty fresh list keeps showing the last one; a list without a cached banner prunes its picture and meta', async () => {
    served.set(A.url, png('A1'));
    served.set(B.url, png('B1'));
    await saveLoginBanners([A, B]);
    await settle();
    expect((await saveLoginBanners([])).map((b) => b.sourceUrl)).toEqual([A.url, B.url]);
    await settle();
    await saveLoginBanners([B]);
    await settle();
    expect(Object.keys(meta())).toEqual(['b']);
    expect(cacheKeys()).toEqual(['/__login-banner-cache__/b']);
  });

  it('a saved list with numeric ids gives no banners', async () => {
    localStorage.setItem('scholaro_login_banner_list_v1', JSON.stringify([{ id: 7, url: A.url }, { id: 'c', url: '  ' }]));
    expect(await loadSavedLoginBanners()).toEqual([]);
  });

  it('without Cache Storage the lists pass through and the list is still saved', async () => {
    vi.stubGlobal('caches', undefined);
    expect(await saveLoginBanners([A])).toEqual([A]);
    expect(await loadSavedLoginBanners()).toEqual([A]);
    expect(localStorage.getItem('scholaro_login_banner_list_v1')).toBe(JSON.stringify([A]));
  });
});
