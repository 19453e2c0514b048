import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CARD_VIDEOS, cardTimes } from './lessonVideo';

const MEDIA = new URL('../dev-platform/fixtures/media/', import.meta.url);

/** The boxes of an MP4 between two offsets, by type. */
function boxes(file: Buffer, from = 0, to = file.length): Map<string, Buffer[]> {
  const found = new Map<string, Buffer[]>();
  for (let at = from; at + 8 <= to;) {
    const size = file.readUInt32BE(at);
    if (size < 8) break;
    const type = file.toString('latin1', at + 4, at + 8);
    found.set(type, [...(found.get(type) ?? []), file.subarray(at + 8, at + size)]);
    at += size;
  }
  return found;
}
const inside = (box: Buffer, type: string) => boxes(box).get(type) ?? [];

/** What a player reads from the MP4: its length and each track's handler and sample format. */
function mp4Facts(file: Buffer) {
  const [moov] = boxes(file).get('moov')!;
  const [mvhd] = inside(moov, 'mvhd');
  const tracks = inside(moov, 'trak').map((trak) => {
    const [mdia] = inside(trak, 'mdia');
    const handler = inside(mdia, 'hdlr')[0].toString('latin1', 8, 12);
    const [stsd] = inside(inside(inside(mdia, 'minf')[0], 'stbl')[0], 'stsd');
    // the first sample entry after the full box header and the entry count
    const entry = stsd.subarray(8);
    const format = entry.toString('latin1', 4, 8);
    const size = format === 'avc1' ? [entry.readUInt16BE(32), entry.readUInt16BE(34)] : [];
    return { handler, format, size };
  });
  return { seconds: mvhd.readUInt32BE(16) / mvhd.readUInt32BE(12), tracks };
}

describe('the lesson video', () => {
  it('shows each card from its reading\'s start to the next card, the last to the end', () => {
    const { cards, total } = cardTimes([1.2, 3, 2.5]);
    expect(cards[0].from).toBe(0);
    // each card's reading lies within its showing, and the cards follow on without a gap
    let reading = 0.5;
    for (const [i, length] of [1.2, 3, 2.5].entries()) {
      expect(cards[i].from).toBeLessThanOrEqual(reading);
      expect(cards[i].to).toBeGreaterThanOrEqual(reading + length);
      if (i > 0) expect(cards[i].from).toBe(cards[i - 1].to);
      reading += length + 0.7;
    }
    expect(cards.at(-1)!.to).toBe(total);
    expect(total).toBeCloseTo(0.5 + 1.2 + 0.7 + 3 + 0.7 + 2.5 + 0.8, 6);
  });

  it.each(CARD_VIDEOS.map((v) => [v.file, v] as const))('%s is a committed H.264 and AAC MP4 as long as its readings, small enough to keep in the tree', (_, video) => {
    const file = readFileSync(new URL(video.file, MEDIA));
    const facts = mp4Facts(file);
    expect(facts.tracks).toEqual([{ handler: 'vide', format: 'avc1', size: [640, 360] }, { handler: 'soun', format: 'mp4a', size: [] }]);
    // every card read at espeak-ng's pace, not a few seconds of test pattern
    expect(facts.seconds).toBeGreaterThan(video.cards.length * 1.2);
    expect(facts.seconds).toBeLessThan(45);
    expect(file.length).toBeLessThan(320 * 1024);
  });

  it('has an HLS copy whose segments are all there and add up to the MP4\'s length', () => {
    const seconds = mp4Facts(readFileSync(new URL('lesson.mp4', MEDIA))).seconds;
    const playlist = readFileSync(new URL('hls/index.m3u8', MEDIA), 'utf8');
    const lengths = [...playlist.matchAll(/#EXTINF:([\d.]+),\n(\S+)/g)];
    expect(lengths.length).toBeGreaterThan(2);
    expect(lengths.reduce((sum, [, s]) => sum + Number(s), 0)).toBeCloseTo(seconds, 0);
    expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    let bytes = 0;
    for (const [, , name] of lengths) {
      const segment = readFileSync(new URL(`hls/${name}`, MEDIA));
      // MPEG-TS packets of 188 bytes, each starting with its sync byte
      expect([segment.length % 188, segment[0], segment[188]]).toEqual([0, 0x47, 0x47]);
      bytes += statSync(new URL(`hls/${name}`, MEDIA)).size;
    }
    expect(bytes).toBeLessThan(512 * 1024);
  });
});
