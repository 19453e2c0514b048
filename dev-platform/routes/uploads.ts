// Edited courseware packages from the slide editor. The archive is kept as received; a test switch lists
// the entry names of the last one.
import { unzipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { ok, refused, tagUpload, textField } from '../answers';
import type { Platform } from '../platform';

export interface ReceivedZip {
  at: number;
  /** Taken from the token; the form's own `userId` and `username` are recorded beside it only. */
  accountId: string;
  tagId: string;
  formUserId: string;
  formUsername: string;
  bytes: Buffer;
  entries: string[];
}

export function registerUploadRoutes(app: FastifyInstance, platform: Platform): void {
  let received: ReceivedZip[] = [];
  platform.onReset(() => {
    received = [];
  });

  app.post('/resource/resourceController/uploadZip', async (request) => {
    const upload = tagUpload(platform, request);
    if ('refusal' in upload) return upload.refusal;
    const { teacher, body, file, tagId } = upload;
    let entries: string[];
    try {
      entries = Object.keys(unzipSync(new Uint8Array(file)));
    } catch {
      return refused('文件不是有效的ZIP压缩包', 400);
    }
    received.push({ at: Date.now(), accountId: teacher.id, tagId, formUserId: textField(body, 'userId'), formUsername: textField(body, 'username'), bytes: file, entries });
    return ok({ tagId, fileSize: file.length }, '上传成功');
  });

  app.get('/__dev/uploads/zip', async () => {
    const last = received[received.length - 1];
    return { ok: true, count: received.length, last: last ? { accountId: last.accountId, tagId: last.tagId, formUserId: last.formUserId, formUsername: last.formUsername, size: last.bytes.length, entries: last.entries } : null };
  });
}
