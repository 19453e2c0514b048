/*
 * Runs the local platform on a port the system picks and asks its banner endpoints over real HTTP,
 * with no Authorization header on any request. Both tests share one server, started before them
 * and closed after them. Picture addresses are fetched exactly as the listing gives them, so
 * listing and picture route are checked together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

let server: RunningDevPlatform;

beforeAll(async () => {
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

describe('login banners of the local platform', () => {
  it('lists the home-page banners without sign-in, each with a picture that loads', async () => {
    const response = await fetch(`${server.url}/api/act/commonInfo?pos=homepage_ads&withResource=y&status=1&plat=pc&type=&areaId=`);
    expect(response.status).toBe(200);
    const { ads } = (await response.json()) as { ads: Array<{ id: string; url: string }> };
    // Checked before the loop, which would pass without testing anything on an empty list.
    expect(ads.length).toBeGreaterThan(1);
    for (const ad of ads) {
      const picture = await fetch(ad.url);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('other positions have no banners and unknown pictures are missing', async () => {
    const response = await fetch(`${server.url}/api/act/commonInfo?pos=elsewhere`);
    expect(((await response.json()) as { ads: unknown[] }).ads).toEqual([]);
    expect((await fetch(`${server.url}/act-banners/nope.svg`)).status).toBe(404);
  });
});
