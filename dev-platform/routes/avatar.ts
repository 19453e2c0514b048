// The avatar service's stand-in: a small cartoon face drawn from the seed, the same face for the same seed.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const SKINS = ['#F8D25C', '#FDBCB4', '#EDB98A', '#D08B5B', '#AE5D29', '#614335'];
const HAIR = ['#2C1B18', '#4A312C', '#724133', '#A55728', '#B58143', '#D6B370', '#ECDCBF', '#C93305'];
const BACKS = ['#B6E3F4', '#C0AEDE', '#D1D4F9', '#FFD5DC', '#FFDFBF', '#C7F0D8'];

/**
 * The remainder folds a byte from 0 to 255 into the list: byte 200 with 8 hair colours gives index
 * 0. The list must not be empty, or the result would be undefined despite the assertion.
 */
const pick = <T>(list: readonly T[], byte: number): T => list[byte % list.length]!;

/**
 * The SHA-256 digest has 32 bytes, and bytes 0 to 5 each settle one trait, so a seed leads to the
 * same string on every call. Reassigning a byte changes the faces of existing seeds.
 */
export function avatarSvg(seed: string): string {
  const b = createHash('sha256').update(seed).digest();
  const skin = pick(SKINS, b[0]!);
  const hair = pick(HAIR, b[1]!);
  const back = pick(BACKS, b[2]!);
  const smile = b[3]! % 3;
  const mouth = smile === 0 ? 'M46 78 Q60 90 74 78' : smile === 1 ? 'M48 80 Q60 86 72 80' : 'M50 80 H70';
  // Moves both eyes together to a height of 58, 59 or 60; a byte of 5 gives 60.
  const eyeY = 58 + (b[4]! % 3);
  const fringe = b[5]! % 2 === 0 ? 'M30 52 Q34 22 60 22 Q86 22 90 52 Q76 36 60 38 Q44 36 30 52 Z' : 'M28 56 Q30 18 60 20 Q92 20 92 56 Q84 40 70 34 Q58 44 28 56 Z';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">',
    `<rect width="120" height="120" fill="${back}"/>`,
    `<path d="M24 120 Q24 96 60 96 Q96 96 96 120 Z" fill="${hair}" opacity="0.55"/>`,
    `<circle cx="60" cy="62" r="32" fill="${skin}"/>`,
    `<path d="${fringe}" fill="${hair}"/>`,
    `<circle cx="48" cy="${eyeY}" r="4" fill="#2C1B18"/><circle cx="72" cy="${eyeY}" r="4" fill="#2C1B18"/>`,
    `<path d="${mouth}" stroke="#2C1B18" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    '</svg>',
  ].join('');
}

export function registerAvatarRoutes(app: FastifyInstance): void {
  // Public like the real service: pictures load without the platform's token.
  app.get('/7.x/avataaars/svg', async (request, reply) => {
    // A repeated seed parameter arrives as an array, so it is drawn like a missing one, with the
    // empty seed.
    const seed = (request.query as Record<string, unknown>).seed;
    reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml');
    return avatarSvg(typeof seed === 'string' ? seed : '');
  });
}
