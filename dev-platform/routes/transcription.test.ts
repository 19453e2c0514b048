/*
 * Runs the speech-to-text route on a real server: queues scripted replies, uploads small
 * recordings and checks what comes back and what was recorded. The steps form one sequence, since
 * each upload uses up a reply and later expectations count the earlier uploads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

let server: RunningDevPlatform;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  server = await startDevPlatform({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, body: unknown) => fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * With null the request goes out without an Authorization header.
 */
function upload(token: string | null) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(10)], { type: 'audio/wav' }), 'voice.wav');
  return fetch(`${server.url}/resource/dashscope/transcription`, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

describe('the speech-to-text stand-in', () => {
  it('answers queued replies in order, then an empty text, only to a token, and forgets everything on reset', async () => {
    const token = server.platform.issueTokens(server.platform.accountByLogin('13800000001')!, 'm', 'password').token;
    expect((await post('/__dev/transcription', { replies: [{ body: '下一页' }, { status: 500, contentType: 'text/html', body: '<p>x</p>' }] })).status).toBe(200);
    // Refused before anything is recorded or taken from the queue: the next upload still gets the
    // first reply, and only three uploads are counted below.
    expect((await upload(null)).status).toBe(401);
    const first = await upload(token);
    expect([first.status, first.headers.get('content-type'), await first.text()]).toEqual([200, 'text/plain; charset=utf-8', '下一页']);
    const second = await upload(token);
    expect([second.status, second.headers.get('content-type'), await second.text()]).toEqual([500, 'text/html', '<p>x</p>']);
    // Both replies are used up by now.
    expect(await (await upload(token)).text()).toBe('');
    const seen = (await (await fetch(`${server.url}/__dev/transcription`)).json()) as { uploads: Array<Record<string, unknown>> };
    expect(seen.uploads).toHaveLength(3);
    expect(seen.uploads[0]).toMatchObject({ field: 'file', name: 'voice.wav', type: 'audio/wav', size: 10, accountId: 'teacher-0001' });
    // Leaves a reply waiting, so the reset has to clear the queue as well as the uploads.
    await post('/__dev/transcription', { replies: [{ body: 'left over' }] });
    await post('/__dev/reset', {});
    expect(await (await fetch(`${server.url}/__dev/transcription`)).json()).toEqual({ ok: true, pending: 0, uploads: [] });
    // 99 lies just below the accepted range of 100 to 599.
    expect((await post('/__dev/transcription', { replies: [{ status: 99 }] })).status).toBe(400);
  });
});
