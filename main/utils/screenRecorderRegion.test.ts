import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../runtime/types';
import { normalizeLocalRegion, resolveCaptureRegion } from './screenRecorderRegion';

const scaled = (factor: number) => (r: Rectangle): Rectangle => ({ x: r.x * factor, y: r.y * factor, width: r.width * factor, height: r.height * factor });

function resolve(region: unknown, options: { display?: Rectangle; factor?: number; toPhysical?: unknown } = {}) {
  const display = options.display ?? { x: 0, y: 0, width: 1920, height: 1080 };
  const factor = options.factor ?? 1;
  const toPhysical = 'toPhysical' in options ? options.toPhysical : scaled(factor);
  return resolveCaptureRegion({ region, displayBounds: display, physicalDisplayBounds: scaled(factor)(display), toPhysical });
}

describe('resolveCaptureRegion', () => {
  it.each([
    ['a plain region', { x: 100, y: 100, width: 400, height: 300 }, {}, { x: 100, y: 100, width: 400, height: 300 }],
    ['fractional edges rounded outward', { x: 10.4, y: 0, width: 320.2, height: 240 }, {}, { x: 10, y: 0, width: 321, height: 240 }],
    ['clipped at the display', { x: 1700, y: 900, width: 400, height: 400 }, {}, { x: 1700, y: 900, width: 220, height: 180 }, 'region_too_small'],
    ['clipped and large enough', { x: -50, y: -50, width: 500, height: 400 }, {}, { x: 0, y: 0, width: 450, height: 350 }],
    ['on a second display, scaled', { x: 10, y: 10, width: 200, height: 160 }, { display: { x: 1920, y: 0, width: 1280, height: 720 }, factor: 2 },
      { x: 3860, y: 20, width: 400, height: 320 }],
    ['320 × 240 at scale 1 passes', { x: 0, y: 0, width: 320, height: 240 }, {}, { x: 0, y: 0, width: 320, height: 240 }],
  ])('%s', (_name, region, options, bounds, refusal?: string) => {
    const result = resolve(region, options);
    if (refusal) expect(result).toEqual({ ok: false, reason: refusal });
    else expect(result).toEqual({ ok: true, bounds });
  });

  it('gives the same capture for a drag from the lower right as for the mirrored drag', () => {
    const forward = resolve({ x: 100.5, y: 200.2, width: 500.3, height: 300.7 });
    const backward = resolve({ x: 600.8, y: 500.9, width: -500.3, height: -300.7 });
    expect(backward).toEqual(forward);
    expect(forward).toEqual({ ok: true, bounds: { x: 100, y: 200, width: 501, height: 301 } });
  });

  it.each([
    ['319 × 240 at scale 1', { x: 0, y: 0, width: 319, height: 240 }, 'region_too_small'],
    ['wholly outside the display', { x: 2000, y: 0, width: 400, height: 300 }, 'invalid_region'],
    ['zero width', { x: 10, y: 10, width: 0, height: 300 }, 'invalid_region'],
    ['zero height', { x: 10, y: 10, width: 400, height: 0 }, 'invalid_region'],
    ['a field in text', { x: '10', y: 10, width: 400, height: 300 }, 'invalid_region'],
    ['an infinite field', { x: 10, y: 10, width: Infinity, height: 300 }, 'invalid_region'],
    ['a missing field', { x: 10, y: 10, width: 400 }, 'invalid_region'],
    ['no region', null, 'invalid_region'],
  ])('refuses %s', (_name, region, reason) => {
    expect(resolve(region)).toEqual({ ok: false, reason });
  });

  it('refuses without a conversion, and when the conversion gives no rectangle', () => {
    expect(resolve({ x: 0, y: 0, width: 400, height: 300 }, { toPhysical: undefined })).toEqual({ ok: false, reason: 'invalid_region' });
    expect(resolve({ x: 0, y: 0, width: 400, height: 300 }, { toPhysical: () => ({ x: NaN }) })).toEqual({ ok: false, reason: 'invalid_region' });
  });

  it('checks size before range: a tiny region far out is too small, a wide one out of range', () => {
    const far = { x: 70000, y: 0, width: 20000, height: 20000 };
    expect(resolve({ x: 0, y: 0, width: 100, height: 100 }, { display: far })).toEqual({ ok: false, reason: 'region_too_small' });
    expect(resolve({ x: 0, y: 0, width: 500, height: 500 }, { display: far })).toEqual({ ok: false, reason: 'region_out_of_range' });
    expect(resolve({ x: 0, y: 0, width: 17000, height: 500 }, { display: { x: 0, y: 0, width: 20000, height: 2000 } })).toEqual({ ok: false, reason: 'region_out_of_range' });
  });
});

describe('normalizeLocalRegion', () => {
  it('moves the region to absolute DIP and refuses a display without size', () => {
    expect(normalizeLocalRegion({ x: 5, y: 6, width: 10, height: 12 }, { x: -1280, y: 100, width: 1280, height: 1024 })).toEqual({ x: -1275, y: 106, width: 10, height: 12 });
    expect(normalizeLocalRegion({ x: 5, y: 6, width: 10, height: 12 }, { x: 0, y: 0, width: 0, height: 1024 })).toBeNull();
  });
});
