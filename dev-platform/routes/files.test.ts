/*
 * Starts one platform for all the tests here and asks it for files over real HTTP, so routing,
 * headers and bytes are checked together. The seed says which files should exist and what size
 * each has, and the served bytes are compared with it. Two helpers carry the audio checks: one
 * lists the seeded WAV files, the other turns a recording into counts that tell speech from a
 * steady tone. The last group takes one full download as its reference and compares range and
 * conditional answers with that copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedData } from '../seed';
import { PDF_VIEWER_RECORDS, seedPdfViewerRecords } from '../testing/pdfViewerSeed';
import { SPEECH } from '../fixtures/speechFiles';
import { startDevPlatform, type RunningDevPlatform } from '../server';

/**
 * Set in `beforeAll`, so only test and hook bodies may read it; an `it.each` table is built
 * earlier, while it is still undefined.
 */
let server: RunningDevPlatform;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await startDevPlatform({ port: 0, extraSeed: seedPdfViewerRecords });
});
afterAll(async () => {
  // After a failed start `server` is still undefined; the `?.` keeps the teardown from adding a
  // second error.
  await server?.close();
});

describe('lesson PDF files', () => {
  it.each(['res-pdf-100', 'res-pdf-broken', 'res-web-pdfpage'])('%s is served with its seeded size', async (id) => {
    // An id may come from either list, so both are searched. An id found in neither fails at
    // `resource.file`.
    const resource = [...seedData().resources, ...PDF_VIEWER_RECORDS].find((r) => r.id === id)!;
    const response = await fetch(`${server.url}/files/${resource.file}`, { headers: { Origin: 'https://app.scholaro.local' } });
    const body = new Uint8Array(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(body.byteLength).toBe(resource.fileSize);
    expect(Number(response.headers.get('content-length'))).toBe(resource.fileSize);
    // The page's own origin is expected back, so a plain `*` would fail here.
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.scholaro.local');
  });

  it('lets a page of another origin read the headers pdf.js sizes a document by', async () => {
    const response = await fetch(`${server.url}/files/lesson-100.pdf`, { headers: { Origin: 'https://app.scholaro.local' } });
    // Without this header, the browser hides `Accept-Ranges` from a script on another origin.
    expect(response.headers.get('access-control-expose-headers')).toContain('Accept-Ranges');
    expect(new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('the wrong-size resource names the same file with a size that differs', () => {
    const [good, wrong] = ['res-pdf-100', 'res-pdf-wrong-size'].map((id) => PDF_VIEWER_RECORDS.find((r) => r.id === id)!);
    expect(wrong.file).toBe(good.file);
    expect(wrong.fileSize).not.toBe(good.fileSize);
  });
});

describe('the default seed\'s handouts', () => {
  it('every PDF a lesson lists is a whole PDF of its listed size, and no lesson lists a broken or mis-sized one', async () => {
    const data = seedData();
    const listed = new Set<string>();
    // Lessons nest to any depth through `children`, so the walk calls itself; `listed` is a set,
    // so an id met twice counts once.
    const walk = (lessons: { resourceIds: string[]; children?: unknown[] }[]): void => {
      for (const l of lessons) {
        l.resourceIds.forEach((id) => listed.add(id));
        walk((l.children ?? []) as typeof lessons);
      }
    };
    for (const units of Object.values(data.chapters)) for (const unit of units) { (unit.resourceIds ?? []).forEach((id) => listed.add(id)); walk(unit.lessons); }
    const pdfs = data.resources.filter((r) => listed.has(r.id) && r.type === 'pdf');
    // Guards the loop below, which would pass without checking anything if no PDF were listed.
    expect(pdfs.length).toBeGreaterThan(3);
    for (const pdf of pdfs) {
      const body = Buffer.from(await (await fetch(`${server.url}/files/${pdf.file}`)).arrayBuffer());
      // The id sits in both arrays so that a mismatch names the PDF it came from.
      expect([pdf.id, body.subarray(0, 5).toString(), body.length]).toEqual([pdf.id, '%PDF-', pdf.fileSize]);
      // the text is Chinese set in an embedded CJK font, not pinyin in a standard font
      expect(body.toString('latin1'), pdf.id).toMatch(/\/FontFile2?\s+\d+ 0 R/);
      // `latin1` turns each byte into one character, so binary streams inside the PDF can't upset
      // the search.
      expect(body.toString('latin1'), pdf.id).toMatch(/CJK/);
    }
    expect([...listed]).not.toEqual(expect.arrayContaining(['res-pdf-wrong-size']));
    expect([...listed]).not.toContain('res-pdf-broken');
  });
});

/** Zero crossings per 50 ms window of a 16-bit mono WAV: a steady tone gives the same count in every window. */
function crossingsPerWindow(wav: Buffer): number[] {
  // The chunk is searched for, not assumed at a fixed offset, as other chunks may come before it.
  // Samples start 8 bytes on, after the 4-byte name and 4-byte length.
  const data = wav.indexOf('data');
  const rate = wav.readUInt32LE(24);
  // `slice` copies the bytes because `Int16Array` needs an even offset, which a view into a shared
  // buffer may not have. The modulo drops an odd last byte: 1045 bytes with `data` at 36 leave
  // 1001, so 1000 bytes or 500 samples are read.
  const samples = new Int16Array(wav.buffer.slice(wav.byteOffset + data + 8, wav.byteOffset + wav.length - ((wav.length - data - 8) % 2)));
  const size = Math.round(rate * 0.05);
  const counts: number[] = [];
  // Windows don't overlap, and a tail shorter than one window is left out.
  for (let at = 0; at + size <= samples.length; at += size) {
    let n = 0;
    // Zero counts as positive. A 440 Hz tone makes 22 cycles in 50 ms, so about 44 crossings in
    // each window.
    for (let i = at + 1; i < at + size; i += 1) if ((samples[i - 1] < 0) !== (samples[i] < 0)) n += 1;
    // silence between words is no window of the voice
    if (samples.slice(at, at + size).some((v) => Math.abs(v) > 1000)) counts.push(n);
  }
  return counts;
}

/** Every WAV the default seed plays: resources, read-along recordings and the phonetic cards' sounds. */
function seededWavs(): string[] {
  const data = seedData();
  const files = [
    ...data.resources.filter((r) => r.file.endsWith('.wav')).map((r) => r.file),
    ...(data.readDetails ?? []).flatMap((r) => r.sounds.map((s) => s.file)),
    ...Object.values(SPEECH).map((s) => s.file),
  ];
  // A file named by more than one source is fetched once.
  return [...new Set(files)];
}

describe('the default seed\'s sounds', () => {
  it('every WAV it plays is speech, not a steady tone', async () => {
    const files = seededWavs();
    // the lessons' readings, the read-along lines and the phonetic cards
    expect(files.length).toBeGreaterThan(15);
    // Failures are gathered so that one run names every file that sounds like a tone.
    const tones: string[] = [];
    for (const file of files) {
      const wav = Buffer.from(await (await fetch(`${server.url}/files/${file}`)).arrayBuffer());
      expect(wav.subarray(0, 4).toString(), file).toBe('RIFF');
      // The spread must exceed 30% of the highest count: with a peak of 40, counts from 22 to 40
      // pass (18 > 12), while 38 to 40 mark a tone.
      const counts = crossingsPerWindow(wav);
      // a voice's pitch and sounds change from one window to the next, over more than a few windows
      if (counts.length < 6 || Math.max(...counts) - Math.min(...counts) <= Math.max(...counts) * 0.3) tones.push(file);
    }
    expect(tones).toEqual([]);
  });

  // Uses the same 30% limit as the test above; change both together.
  it('a beep fails that check', async () => {
    const beep = Buffer.from(await (await fetch(`${server.url}/files/sample.wav`)).arrayBuffer());
    const counts = crossingsPerWindow(beep);
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(Math.max(...counts) * 0.3);
  });
});

describe('read-along recordings', () => {
  it('every seeded sound is served as a WAV of its own, of a length no other has', async () => {
    const sounds = (seedData().readDetails ?? []).flatMap((r) => r.sounds);
    expect(new Set(sounds.map((s) => s.file)).size).toBe(sounds.length);
    const lengths = new Set<number>();
    for (const sound of sounds) {
      const response = await fetch(`${server.url}/files/${sound.file}`);
      const body = Buffer.from(await response.arrayBuffer());
      expect([response.status, response.headers.get('content-type'), body.toString('ascii', 0, 4)]).toEqual([200, 'audio/wav', 'RIFF']);
      // The chunk's length stands 4 bytes after its name, and bytes per second at offset 28: 32000
      // over 16000 gives 2 seconds.
      const data = body.indexOf('data');
      // data bytes over bytes per second
      lengths.add(body.readUInt32LE(data + 4) / body.readUInt32LE(28));
    }
    expect(lengths.size).toBe(sounds.length);
  });
});

describe('files as a file server serves them', () => {
  // lesson.mp4, the video a player seeks in
  const path = '/files/media/lesson.mp4';
  // Fetched after the outer `beforeAll` has started the server; the expected bytes and sizes below
  // come from it.
  let whole: Buffer;
  beforeAll(async () => {
    whole = Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
  });

  // The last two columns are the first and last byte. Negative values count from the end, since
  // the file's length isn't known when the table is built.
  it.each([
    ['a middle part', 'bytes=1000-1999', 206, 1000, 1999],
    ['from an offset to the end', 'bytes=5000-', 206, 5000, -1],
    ['the last bytes', 'bytes=-500', 206, -500, -1],
    ['an end past the file', 'bytes=10-99999999', 206, 10, -1],
    ['several ranges: the whole file', 'bytes=0-9,20-29', 200, 0, -1],
    ['malformed: the whole file', 'bytes=abc', 200, 0, -1],
    ['another unit: the whole file', 'items=0-9', 200, 0, -1],
    ['an end before the start: the whole file', 'bytes=50-10', 200, 0, -1],
  ])('%s (%s)', async (_, range, status, from, to) => {
    const response = await fetch(server.url + path, { headers: { Range: range } });
    const body = Buffer.from(await response.arrayBuffer());
    // For a file of 20000 bytes, `bytes=-500` gives 19500 to 19999. The end is inclusive, hence
    // the `end + 1` when slicing.
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length - 1 : to;
    expect([response.status, response.headers.get('accept-ranges')]).toEqual([status, 'bytes']);
    if (status === 206) {
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
    } else {
      expect(body.equals(whole)).toBe(true);
    }
  });

  // One range starts past the end, the other asks for the last zero bytes. The first holds only
  // while the video is shorter than 99999999 bytes.
  it.each(['bytes=99999999-', 'bytes=-0'])('a range that cannot be met (%s) gets 416 with the size', async (range) => {
    const response = await fetch(server.url + path, { headers: { Range: range } });
    expect([response.status, response.headers.get('content-range')]).toEqual([416, `bytes */${whole.length}`]);
  });

  it('conditional requests: a current copy gets 304, a changed one or a stale If-Range the whole file', async () => {
    const first = await fetch(server.url + path);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // Size and modification time in hex, with no `W/` prefix: a weak tag would never match in
    // `If-Range`.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    const ask = (headers: Record<string, string>) => fetch(server.url + path, { headers });
    expect((await ask({ 'If-None-Match': etag })).status).toBe(304);
    // `If-None-Match` compares weakly, so the prefix is ignored.
    expect((await ask({ 'If-None-Match': `W/${etag}` })).status).toBe(304);
    expect((await ask({ 'If-Modified-Since': lastModified })).status).toBe(304);
    expect((await ask({ 'If-None-Match': '"other"' })).status).toBe(200);
    // A copy dated a minute before the file's own date is out of date.
    expect((await ask({ 'If-Modified-Since': new Date(Date.parse(lastModified) - 60_000).toUTCString() })).status).toBe(200);
    expect((await ask({ Range: 'bytes=0-9', 'If-Range': etag })).status).toBe(206);
    expect((await ask({ Range: 'bytes=0-9', 'If-Range': lastModified })).status).toBe(206);
    const stale = await ask({ Range: 'bytes=0-9', 'If-Range': '"other"' });
    expect([stale.status, (await stale.arrayBuffer()).byteLength]).toEqual([200, whole.length]);
  });

  it('a PDF part is readable from a page of another origin', async () => {
    const response = await fetch(`${server.url}/files/lesson-100.pdf`, { headers: { Origin: 'https://app.scholaro.local', Range: 'bytes=0-4' } });
    expect(response.status).toBe(206);
    // `Content-Range` carries the full size, which a page can't learn from a partial body's
    // length.
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(await response.text()).toBe('%PDF-');
  });
});
