import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedData } from '../seed';
import { READ_ALONG_SOUNDS } from '../fixtures/readAlongSounds';
import { startDevPlatform, type RunningDevPlatform } from '../server';

let server: RunningDevPlatform;
beforeAll(async () => {
  server = await startDevPlatform({ port: 0 });
});
afterAll(async () => {
  await server?.close();
});

describe('lesson PDF files', () => {
  it.each(['res-pdf-100', 'res-pdf-broken', 'res-web-pdfpage'])('%s is served with its seeded size', async (id) => {
    const resource = seedData().resources.find((r) => r.id === id)!;
    const response = await fetch(`${server.url}/files/${resource.file}`, { headers: { Origin: 'https://app.scholaro.local' } });
    const body = new Uint8Array(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(body.byteLength).toBe(resource.fileSize);
    expect(Number(response.headers.get('content-length'))).toBe(resource.fileSize);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://app.scholaro.local');
  });

  it('lets a page of another origin read the headers pdf.js sizes a document by', async () => {
    const response = await fetch(`${server.url}/files/lesson-100.pdf`, { headers: { Origin: 'https://app.scholaro.local' } });
    expect(response.headers.get('access-control-expose-headers')).toContain('Accept-Ranges');
    expect(new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('the wrong-size resource names the same file with a size that differs', () => {
    const { resources } = seedData();
    const [good, wrong] = ['res-pdf-100', 'res-pdf-wrong-size'].map((id) => resources.find((r) => r.id === id)!);
    expect(wrong.file).toBe(good.file);
    expect(wrong.fileSize).not.toBe(good.fileSize);
  });
});

describe('read-along recordings', () => {
  it('every seeded sound is served as its own WAV of the length it is listed with', async () => {
    const sounds = (seedData().readDetails ?? []).flatMap((r) => r.sounds);
    expect(new Set(sounds.map((s) => s.file)).size).toBe(sounds.length);
    const lengths = new Set<number>();
    for (const sound of sounds) {
      const listed = Object.values(READ_ALONG_SOUNDS).find((s) => s.file === sound.file)!;
      const response = await fetch(`${server.url}/files/${sound.file}`);
      const body = Buffer.from(await response.arrayBuffer());
      expect([response.status, response.headers.get('content-type'), body.toString('ascii', 0, 4)]).toEqual([200, 'audio/wav', 'RIFF']);
      // data bytes over bytes per second (16-bit mono)
      const seconds = body.readUInt32LE(40) / body.readUInt32LE(28);
      expect(seconds).toBeCloseTo(listed.seconds, 3);
      lengths.add(seconds);
    }
    expect(lengths.size).toBe(sounds.length);
  });
});
