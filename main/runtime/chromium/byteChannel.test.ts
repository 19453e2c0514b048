/*
 * Follows large buffers from a value to the page and back: splitting swaps them for nulls and
 * records their paths, the store keeps them under one-time ids, and placing puts fetched buffers
 * at the recorded paths. Byte addresses join the two sides, so ids made by the store must pass the
 * address parser. Small explicit limits (8 or 16 bytes) stand in for the default, which puts the
 * sizes right at the boundary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUNDLE_ORIGIN } from './bundle';
import { BYTES_ENVELOPE, BYTES_TTL_MS, ByteStore, bytesIdOf, packForPage, placeBytes, splitLargeBytes, type BytesEnvelope } from './byteChannel';

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * 20 + 2 + 20 + 1 = 43 characters, the length of 32 random bytes in unpadded base64url, with both
 * special characters included.
 */
const ID = 'A'.repeat(20) + '_-' + 'z9'.repeat(10) + 'q';

describe('splitting and placing buffers', () => {
  it('takes out only the buffers above the limit, wherever they sit, and puts them back in place', () => {
    const small = bytes(4);
    const value = {
      ok: true,
      small,
      file: Buffer.alloc(10, 2),
      list: [1, { deep: new Uint16Array(6).fill(3) }, bytes(11, 4)],
      when: new Date(0),
    };
    const split = splitLargeBytes(value, 8);
    // Sizes count in bytes, not elements: six 16-bit numbers make 12, above the limit of 8. The
    // order is that of the walk, and refs and buffers are later paired by index.
    expect(split.large.map((l) => [l.path, l.bytes.byteLength])).toEqual([
      [['file'], 10],
      [['list', 1, 'deep'], 12],
      [['list', 2], 11],
    ]);
    expect(split.inlineBytes).toBe(4);
    const out = split.value as typeof value;
    expect(out).toMatchObject({ ok: true, file: null, list: [1, { deep: null }, null] });
    expect(out.small).toBe(small);
    // A Date is neither an array nor a plain object, so the walk passes the same instance through.
    expect(out.when).toBe(value.when);
    // The caller's value is left untouched.
    expect(value.file.byteLength).toBe(10);
    expect(value.list[2]).toBeInstanceOf(Uint8Array);

    const placed = placeBytes(
      split.value,
      split.large,
      split.large.map((l) => new Uint8Array(l.bytes)),
    ) as Record<string, unknown>;
    expect(Array.from(placed.file as Uint8Array)).toEqual(Array(10).fill(2));
    // A typed array comes back as plain bytes: each 16-bit 3 is now the pair 3, 0, and its element
    // type is not restored.
    expect(Array.from(((placed.list as unknown[])[1] as { deep: Uint8Array }).deep)).toEqual([3, 0, 3, 0, 3, 0, 3, 0, 3, 0, 3, 0]);
    expect(Array.from((placed.list as unknown[])[2] as Uint8Array)).toEqual(Array(11).fill(4));
  });

  it('handles a whole-value buffer, leaves small values as they are and survives cycles', () => {
    const whole = splitLargeBytes(new ArrayBuffer(9), 8);
    expect(whole.value).toBeNull();
    expect(whole.large[0].path).toEqual([]);
    // An empty path means the buffer replaces the whole value.
    expect(Array.from(placeBytes(whole.value, whole.large, [bytes(2, 7)]) as Uint8Array)).toEqual([7, 7]);

    const plain = { a: [bytes(8)], b: 'x' };
    // Exactly 8 bytes is still within the limit, and with nothing taken out the original object is
    // returned, not a copy.
    expect(splitLargeBytes(plain, 8).value).toBe(plain);

    const cyclic: Record<string, unknown> = { data: bytes(9) };
    cyclic.self = cyclic;
    const split = splitLargeBytes(cyclic, 8);
    expect(split.large.map((l) => l.path)).toEqual([['data']]);
    // The walk stops at an object it is already inside, so the copy's `self` points to the
    // original, which still holds its buffer.
    expect((split.value as Record<string, unknown>).self).toBe(cyclic);
  });
});

describe('byte addresses', () => {
  // An empty string marks a malformed address under the reserved path, which must be refused; null
  // lets the request go on to the bundle. Undecodable escapes are matched in raw form and so stay
  // reserved.
  it.each([
    [`${BUNDLE_ORIGIN}/__bytes/${ID}`, ID],
    [`${BUNDLE_ORIGIN}//__bytes/${ID}`, ID],
    [`${BUNDLE_ORIGIN}/%5F%5Fbytes/${ID}`, ID],
    [`${BUNDLE_ORIGIN}/__bytes/${ID}?x=1`, ''],
    [`${BUNDLE_ORIGIN}/__bytes/${ID}/extra`, ''],
    [`${BUNDLE_ORIGIN}/__bytes/${ID.slice(1)}`, ''],
    [`${BUNDLE_ORIGIN}/__bytes/..%2Findex.html`, ''],
    [`${BUNDLE_ORIGIN}/__bytes/%E0%A4%A`, ''],
    [`${BUNDLE_ORIGIN}/__bytes`, ''],
    [`${BUNDLE_ORIGIN}/index.html`, null],
    [`${BUNDLE_ORIGIN}/assets/__bytes/${ID}`, null],
    [`https://elsewhere.local/__bytes/${ID}`, null],
    ['not a url', null],
  ])('%s asks for %j', (url, id) => {
    expect(bytesIdOf(url)).toBe(id);
  });
});

describe('byte store', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives bytes once, only to their window, under random ids the address accepts', () => {
    const store = new ByteStore();
    const data = bytes(5, 8);
    const id = store.keep(data, 1);
    const other = store.keep(data, 1);
    expect(id).not.toBe(other);
    expect(bytesIdOf(`${BUNDLE_ORIGIN}/__bytes/${id}`)).toBe(id);
    expect(store.take(id, 1)).toBe(data);
    expect(store.take(id, 1)).toBeNull();
    // A wrong window spends the id too, so a second guess cannot follow.
    expect(store.take(other, 2)).toBeNull();
    expect(store.take(other, 1)).toBeNull();
    expect(store.size).toBe(0);
  });

  it('drops bytes nobody fetched after a while, and those of a window that went', () => {
    // The fake clock must be in place before `keep`, which starts each entry's timer.
    vi.useFakeTimers();
    const store = new ByteStore();
    const late = store.keep(bytes(1), 1);
    const gone = store.keep(bytes(1), 2);
    const kept = store.keep(bytes(1), 3);
    store.dropWindow(2);
    expect(store.take(gone, 2)).toBeNull();
    // One millisecond before the limit the bytes can still be taken; the next one fires the timer
    // of those left.
    vi.advanceTimersByTime(BYTES_TTL_MS - 1);
    expect(store.take(kept, 3)).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.take(late, 1)).toBeNull();
    expect(store.size).toBe(0);
  });

  it('packs a value for a window: small as it is, large in an envelope whose ids hold the bytes', () => {
    const store = new ByteStore();
    const small = { ok: true, data: bytes(16) };
    expect(packForPage(small, store, 1, 16)).toEqual({ value: small, inlineBytes: 16, sideBytes: 0 });
    expect(store.size).toBe(0);

    // 17 bytes exceed the limit of 16 and go to the store, while the 3-byte thumb stays inline.
    const packed = packForPage({ ok: true, data: bytes(17, 6), thumb: bytes(3) }, store, 4, 16);
    expect(packed).toMatchObject({ inlineBytes: 3, sideBytes: 17 });
    const envelope = packed.value as BytesEnvelope;
    expect(envelope.value).toMatchObject({ ok: true, data: null });
    const [ref] = envelope[BYTES_ENVELOPE];
    expect(ref).toMatchObject({ path: ['data'], length: 17 });
    expect(Array.from(store.take(ref.id, 4) ?? [])).toEqual(Array(17).fill(6));
  });
});
