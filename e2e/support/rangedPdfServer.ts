// A PDF served on port 0 as a server answering byte ranges does (or, with ranges off, the whole file whatever is
// asked), counting what it was asked for: whole downloads and range reads.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RangedPdfServer {
  url: string;
  asked: { whole: number; ranges: number };
  close(): void;
}

export async function serveRangedPdf(body: Buffer, options: { ranges?: boolean; name?: string } = {}): Promise<RangedPdfServer> {
  const asked = { whole: 0, ranges: 0 };
  const byRanges = options.ranges ?? true;
  const server = createServer((request, response) => {
    const headers = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'Content-Range', 'content-type': 'application/pdf' };
    if (request.method === 'OPTIONS') return response.writeHead(204, { ...headers, 'access-control-allow-headers': 'range' }).end();
    const match = byRanges ? /bytes=(\d+)-(\d+)/.exec(request.headers.range ?? '') : null;
    if (!match) {
      asked.whole += 1;
      return response.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
    }
    asked.ranges += 1;
    const first = Number(match[1]);
    const last = Math.min(Number(match[2]), body.length - 1);
    response.writeHead(206, { ...headers, 'content-range': `bytes ${first}-${last}/${body.length}` }).end(body.subarray(first, last + 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${options.name ?? 'document.pdf'}`;
  return { url, asked, close: () => void server.close() };
}
