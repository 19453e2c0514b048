import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { readFileSync } from 'node:fs';
import { chivoxSignature } from '../main/controller/chivox';
import { __resetForTests, chivoxMachineService as client } from '../pages/reading/assessment/chivoxMachineService';
import { startChivoxFake, type ChivoxFake } from './chivoxFake';

const APP_KEY = 'test-app-key-0001';
const SECRET = 'test-secret-not-for-production';
// one MPEG-1 layer III frame header, mono, 44100 Hz, then padding
const MP3 = new Uint8Array([0xff, 0xfb, 0x50, 0xc4, ...new Array(400).fill(0)]);
let fake: ChivoxFake;

function useClient(secret = SECRET) {
  __resetForTests({
    signatureSource: async () => {
      const timestamp = String(Date.now());
      return { applicationId: APP_KEY, sig: chivoxSignature(APP_KEY, timestamp, secret), timestamp };
    },
    socketFactory: () => new NodeWebSocket(fake.url) as unknown as WebSocket,
  });
}

async function until<T>(read: () => T, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(async () => {
  vi.stubGlobal('WebSocket', NodeWebSocket);
  fake = await startChivoxFake({ port: 0, appKey: APP_KEY, secretKey: SECRET });
});
afterEach(async () => {
  client.closeSocket();
  await fake.close();
  vi.unstubAllGlobals();
});

describe('the assessment client against the local service', () => {
  it('verifies, sends the text byte for byte and MP3, and parses the scores', async () => {
    useClient();
    await client.connectRequest();
    const text = '春天 来了，\n小草绿了。';
    expect(client.startEvaluate('cn.sent.raw', text, 'chn.snt.G4.A2', new Blob([MP3]))).toBe(true);
    const answer = (await until(() => client.getRecordData())) as Record<string, unknown>;
    expect(fake.records.flatMap((r) => r.errors)).toEqual([]);
    expect((fake.records[1].start?.request as Record<string, unknown>).refText).toBe(text);
    expect(fake.records[1].audioBytes).toBe(MP3.length);
    expect(String(answer.audioUrl)).toMatch(/\.mp3$/);
    expect(client.getParsedRecord(answer)).toMatchObject({ recordResultType: 'cnRaw' });
  });

  async function refused(error: string, audio: Uint8Array<ArrayBuffer>) {
    await client.connectRequest();
    client.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2', new Blob([audio]));
    await until(() => fake.records.some((r) => r.errors.includes(error)));
  }

  it('refuses a wrong secret', async () => {
    useClient('wrong');
    await refused('bad signature', MP3);
  });

  it('refuses audio that is not MP3', async () => {
    useClient();
    await refused('audio is not mp3', new TextEncoder().encode('RIFF....WAVEfmt '));
  });

  it('answers text that is not JSON when told to; the client keeps it and it parses to nothing', async () => {
    fake.setMode('garbage');
    useClient();
    await client.connectRequest();
    client.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2', new Blob([MP3]));
    expect(await until(() => client.getRecordData())).toBe('<html>busy</html>');
    expect(client.getParsedRecord(client.getRecordData())).toBeNull();
  });

  it('hangs up at once when told to, and the client then starts nothing', async () => {
    fake.setMode('close');
    useClient();
    await client.connectRequest().catch(() => undefined);
    await until(() => !client.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2'));
    expect(fake.records).toEqual([]);
  });

  it('keeps test keys out of the code it serves', () => {
    expect(readFileSync(new URL('./chivoxFake.ts', import.meta.url), 'utf8')).not.toContain(SECRET);
  });
});
