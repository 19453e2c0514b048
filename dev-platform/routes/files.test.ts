import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedData } from '../seed';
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
