// AES encryption in CBC mode with PKCS#7 padding, encrypt only: the password form the platform
// expects, synchronously and without a crypto library on the login page's first screen.

const SBOX = new Uint8Array(256);
// Round tables: column mixing and substitution together, one per byte position of a column.
const T0 = new Uint32Array(256);
const T1 = new Uint32Array(256);
const T2 = new Uint32Array(256);
const T3 = new Uint32Array(256);

function buildTables(): void {
  // Powers and logarithms of 3 in GF(2^8) give the multiplicative inverses the S-box is built from.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
  }
  const times2 = (x: number): number => ((x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff;
  for (let i = 0; i < 256; i++) {
    let s = i === 0 ? 0 : exp[(255 - log[i]) % 255];
    s = s ^ ((s << 1) | (s >> 7)) ^ ((s << 2) | (s >> 6)) ^ ((s << 3) | (s >> 5)) ^ ((s << 4) | (s >> 4));
    s = (s ^ 0x63) & 0xff;
    SBOX[i] = s;
    const s2 = times2(s);
    const s3 = s2 ^ s;
    const t = ((s2 << 24) | (s << 16) | (s << 8) | s3) >>> 0;
    T0[i] = t;
    T1[i] = ((t >>> 8) | (t << 24)) >>> 0;
    T2[i] = ((t >>> 16) | (t << 16)) >>> 0;
    T3[i] = ((t >>> 24) | (t << 8)) >>> 0;
  }
}

function expandKey(key: Uint8Array): Uint32Array {
  const nk = key.length / 4;
  const rounds = nk + 6;
  const w = new Uint32Array(4 * (rounds + 1));
  for (let i = 0; i < nk; i++) w[i] = ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>> 0;
  let rcon = 1;
  for (let i = nk; i < w.length; i++) {
    let t = w[i - 1];
    if (i % nk === 0) {
      t = ((SBOX[(t >>> 16) & 0xff] << 24) | (SBOX[(t >>> 8) & 0xff] << 16) | (SBOX[t & 0xff] << 8) | SBOX[t >>> 24]) ^ (rcon << 24);
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0)) & 0xff;
    } else if (nk > 6 && i % nk === 4) {
      t = (SBOX[t >>> 24] << 24) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[(t >>> 8) & 0xff] << 8) | SBOX[t & 0xff];
    }
    w[i] = (w[i - nk] ^ t) >>> 0;
  }
  return w;
}

/** Encrypts one block of four big-endian words in place. */
function encryptBlock(s: Uint32Array, w: Uint32Array): void {
  const rounds = w.length / 4 - 1;
  let a = s[0] ^ w[0];
  let b = s[1] ^ w[1];
  let c = s[2] ^ w[2];
  let d = s[3] ^ w[3];
  let k = 4;
  for (let r = 1; r < rounds; r++, k += 4) {
    const a2 = T0[a >>> 24] ^ T1[(b >>> 16) & 0xff] ^ T2[(c >>> 8) & 0xff] ^ T3[d & 0xff] ^ w[k];
    const b2 = T0[b >>> 24] ^ T1[(c >>> 16) & 0xff] ^ T2[(d >>> 8) & 0xff] ^ T3[a & 0xff] ^ w[k + 1];
    const c2 = T0[c >>> 24] ^ T1[(d >>> 16) & 0xff] ^ T2[(a >>> 8) & 0xff] ^ T3[b & 0xff] ^ w[k + 2];
    const d2 = T0[d >>> 24] ^ T1[(a >>> 16) & 0xff] ^ T2[(b >>> 8) & 0xff] ^ T3[c & 0xff] ^ w[k + 3];
    a = a2;
    b = b2;
    c = c2;
    d = d2;
  }
  const last = (x: number, y: number, z: number, v: number, key: number): number =>
    (((SBOX[x >>> 24] << 24) | (SBOX[(y >>> 16) & 0xff] << 16) | (SBOX[(z >>> 8) & 0xff] << 8) | SBOX[v & 0xff]) ^ key) >>> 0;
  s[0] = last(a, b, c, d, w[k]);
  s[1] = last(b, c, d, a, w[k + 1]);
  s[2] = last(c, d, a, b, w[k + 2]);
  s[3] = last(d, a, b, c, w[k + 3]);
}

/**
 * AES-CBC with PKCS#7 padding. The key is 16, 24 or 32 bytes; the IV's first 16 bytes are used and a
 * shorter one is filled with zero bytes, as the platform's own clients have always done.
 */
export function aesCbcEncrypt(plain: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new Error('AES key must be 16, 24 or 32 bytes');
  if (SBOX[0] === 0) buildTables();
  const w = expandKey(key);
  const pad = 16 - (plain.length % 16);
  const data = new Uint8Array(plain.length + pad);
  data.set(plain);
  data.fill(pad, plain.length);
  const ivBytes = new Uint8Array(16);
  ivBytes.set(iv.subarray(0, 16));
  const view = new DataView(data.buffer);
  const ivView = new DataView(ivBytes.buffer);
  const state = new Uint32Array(4);
  for (let j = 0; j < 4; j++) state[j] = ivView.getUint32(4 * j);
  for (let off = 0; off < data.length; off += 16) {
    for (let j = 0; j < 4; j++) state[j] ^= view.getUint32(off + 4 * j);
    encryptBlock(state, w);
    for (let j = 0; j < 4; j++) view.setUint32(off + 4 * j, state[j]);
  }
  return data;
}
