// The file parts of a multipart upload, as they came: the multipart plugin keeps only the parts' values,
// so a route that wants each file part's field, file name and type watches the request from onRequest.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

export interface FilePart { part: MultipartFile; bytes?: Buffer }

const PARTS = Symbol('fileParts');
type WithParts = FastifyRequest & { [PARTS]?: FilePart[] };

/** Keeps each file part (and its bytes once read) of the request; call from the route's onRequest. */
export function watchFileParts(request: FastifyRequest): void {
  const holder = request as WithParts;
  const parts = holder.parts.bind(request);
  const seen: FilePart[] = [];
  holder[PARTS] = seen;
  holder.parts = async function* (options) {
    for await (const part of parts(options)) {
      if (part.type === 'file') {
        const entry: FilePart = { part };
        seen.push(entry);
        const toBuffer = part.toBuffer.bind(part);
        part.toBuffer = async () => (entry.bytes = await toBuffer());
      }
      yield part;
    }
  };
}

/** The file parts watched on this request, in the order they came; none when it was not watched. */
export function filePartsOf(request: FastifyRequest): FilePart[] {
  return (request as WithParts)[PARTS] ?? [];
}
