import { describe, expect, it } from 'vitest';
import { FRAME_BODY_LIMIT, refuseOversizedBodies, repairFrameLengths } from './stompFrames';

const f = (length: number | null, body: string) => `MESSAGE\ndestination:/topic/a${length === null ? '' : `\ncontent-length:${length}`}\n\n${body}\0`;

describe('repairFrameLengths', () => {
  it.each([
    ['a true length', f(2, 'ab'), f(2, 'ab')],
    ['a true length over multi-byte text', f(6, '你好'), f(6, '你好')],
    ['a true length whose body holds a NUL', f(3, 'a\0b'), f(3, 'a\0b')],
    ['no length', f(null, 'ab'), f(null, 'ab')],
    ['a length too short', f(1, 'ab'), f(null, 'ab')],
    ['a length too long', f(9, 'ab'), f(null, 'ab')],
    ['heart-beats around frames', `\n${f(1, 'ab')}\r\n${f(2, 'cd')}`, `\n${f(null, 'ab')}\r\n${f(2, 'cd')}`],
    ['a frame cut off at the end', 'MESSAGE\ncontent-length:4\n\nab', 'MESSAGE\ncontent-length:4\n\nab'],
  ])('%s', (_name, message, expected) => {
    expect(repairFrameLengths(message)).toBe(expected);
  });
});

describe('refuseOversizedBodies', () => {
  const big = 'x'.repeat(FRAME_BODY_LIMIT + 1);
  const wide = '页'.repeat(Math.ceil(FRAME_BODY_LIMIT / 3) + 1);
  const fits = 'y'.repeat(FRAME_BODY_LIMIT);
  it.each([
    ['a body one byte past the limit, before a small frame', `\n\n${f(null, big)}${f(2, 'ab')}`, `\n\n${f(null, '')}${f(2, 'ab')}`],
    ['a body past the limit in UTF-8 bytes only', f(null, wide), f(null, '')],
    ['a declared length past the limit', `${f(FRAME_BODY_LIMIT + 1, fits)}\n`, `${f(null, '')}\n`],
    ['a body at the limit', f(FRAME_BODY_LIMIT, fits), f(FRAME_BODY_LIMIT, fits)],
    ['a frame cut off at the end', `MESSAGE\n\n${big}`, `MESSAGE\n\n${big}`],
  ])('%s', (_name, message, expected) => {
    expect(refuseOversizedBodies(message)).toBe(expected);
  });
});
