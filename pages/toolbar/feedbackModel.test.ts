/*
 * Checks how loosely shaped upload records are read, how the viewer steps are bounded, and how
 * picture addresses are cached. Fetching and opening are passed in as mocks, so nothing reaches a
 * network and the number of calls can be asserted. Session storage is real and shared by the
 * cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageCache, idListOf, openDocumentAddress, rotateStep, timeTextOf, videoListOf, zoomInStep, zoomOutStep } from './feedbackModel';

// Without this, an address stored by one case could answer a later one without its fetch.
afterEach(() => sessionStorage.clear());

describe('feedback records', () => {
  it.each([
    ['p1, p2,,p3', ['p1', 'p2', 'p3']],
    [['a', '', null, 4], ['a', '4']],
    [undefined, []],
    [12, []],
  ])('id list of %j', (value, ids) => {
    expect(idListOf(value)).toEqual(ids);
  });

  // Cut-off JSON gives an empty list instead of throwing, and a single object is not wrapped into
  // a list.
  it.each([
    ['[{"videoId":"v1"}]', [{ videoId: 'v1' }]],
    ['[{"videoId"', []],
    [[{ videoId: 'v2', thumbId: 't2' }], [{ videoId: 'v2', thumbId: 't2' }]],
    [{ videoId: 'v3' }, []],
  ])('video list of %j', (value, list) => {
    expect(videoListOf(value)).toEqual(list);
  });

  it.each([['2024-09-01 09:05:00', '9:05'], ['2024-09-01 14:30', '14:30'], ['yesterday', ''], [undefined, '']])('time text of %j is %j', (date, text) => {
    expect(timeTextOf(date)).toBe(text);
  });
});

describe('the image viewer steps', () => {
  it('zooms by 0.2 between 0.2 and 5 and rotates by quarter turns', () => {
    let zoom = 1;
    const ups = [1, 2].map(() => (zoom = zoomInStep(zoom)));
    expect(ups).toEqual([1.2, 1.4]);
    // 4.9 + 0.2 would be 5.1 and is capped at 5; 0.3 - 0.2 would be 0.1 and is raised to 0.2.
    expect([zoomInStep(4.9), zoomInStep(5), zoomOutStep(0.3), zoomOutStep(0.2)]).toEqual([5, 5, 0.2, 0.2]);
    let turn = 0;
    for (let i = 0; i < 4; i += 1) turn = rotateStep(turn);
    expect(turn).toBe(0);
  });
});

describe('the picture cache', () => {
  it('asks the server once, then answers from memory and, for a new panel, from session storage', async () => {
    const fetchUrl = vi.fn(async (id: string) => `https://img/${id}.png`);
    const first = createImageCache(fetchUrl);
    expect([await first.resolve('p1'), await first.resolve('p1')]).toEqual(['https://img/p1.png', 'https://img/p1.png']);
    // The second cache starts with empty memory, so its answer has to come from session storage,
    // and the fetch count stays at 1.
    const second = createImageCache(fetchUrl);
    expect(await second.resolve('p1')).toBe('https://img/p1.png');
    expect(fetchUrl).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem('feedback_img_p1')).toBe('https://img/p1.png');
  });

  it('keeps neither an empty answer nor a failure', async () => {
    // The answers are used in order: empty, failure, address. Had either of the first two been
    // kept, the third call would not fetch.
    const fetchUrl = vi.fn().mockResolvedValueOnce('').mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('https://img/p2.png');
    const cache = createImageCache(fetchUrl);
    expect([await cache.resolve('p2'), await cache.resolve('p2'), await cache.resolve('p2')]).toEqual(['', '', 'https://img/p2.png']);
  });
});

describe('documents from phones', () => {
  // The scheme is matched without regard to case, and an address starting with // has none, so it
  // is refused.
  it.each([
    ['https://files/a.pdf', true],
    ['HTTP://files/a.pdf', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['//files/a.pdf', false],
  ])('%s opens: %s', async (address, opens) => {
    const open = vi.fn(async () => undefined);
    expect(await openDocumentAddress(address, open)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
