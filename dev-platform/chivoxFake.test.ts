/*
 * Drives the assessment client over a real WebSocket against the local service, with MP3
 * recordings synthesized here. Each test gets a fresh service on a free port, while the client is
 * one shared object: call `useClient` first to reset it and point it at that service, then
 * `connectRequest`, then `startEvaluate`. Results are read from both ends, the client's record
 * data and the service's `records`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { readFileSync } from 'node:fs';
import { chivoxSignature } from '../main/controller/chivox';
import { Mp3Encoder } from '@breezystack/lamejs';
import { __resetForTests, chivoxMachineService as client, isNoSpeechAnswer } from '../pages/reading/assessment/chivoxMachineService';
import { startChivoxFake, type ChivoxFake } from './chivoxFake';

const APP_KEY = 'test-app-key-0001';
const SECRET = 'test-secret-not-for-production';
const RATE = 44100;

/** A recording: `voiced` seconds of a voice-like tone at `level` of full scale, then silence to `seconds`. */
function recording(seconds: number, voiced: number, level: number): Uint8Array<ArrayBuffer> {
  // A new Int16Array is all zeros, so whatever the loop leaves untouched is the silence:
  // `recording(3, 0.1, 0.3)` has 132300 samples, of which 4410 carry the tone.
  const samples = new Int16Array(Math.round(RATE * seconds));
  for (let i = 0; i < Math.min(samples.length, RATE * voiced); i++) {
    // 180 Hz with a wobble in loudness, as a voice has
    samples[i] = Math.round(level * 32767 * Math.sin((2 * Math.PI * 180 * i) / RATE) * (0.7 + 0.3 * Math.sin((2 * Math.PI * 3 * i) / RATE)));
  }
  const encoder = new Mp3Encoder(1, RATE, 64);
  const parts: Uint8Array[] = [];
  // 1152 samples make one MP3 frame at this rate; `subarray` stops at the end of the data, so the
  // last piece may be shorter.
  for (let i = 0; i < samples.length; i += 1152) parts.push(new Uint8Array(encoder.encodeBuffer(samples.subarray(i, i + 1152))));
  // The encoder holds back samples until a frame is full; without the flush the end of the
  // recording would be missing.
  parts.push(new Uint8Array(encoder.flush()));
  return new Uint8Array(Buffer.concat(parts));
}

const MP3 = recording(3, 3, 0.3);
let fake: ChivoxFake;

function useClient(secret = SECRET) {
  __resetForTests({
    signatureSource: async () => {
      const timestamp = String(Date.now());
      // The timestamp sent must be the one signed, because the service recomputes the hash from
      // the key, that timestamp and its own secret.
      return { applicationId: APP_KEY, sig: chivoxSignature(APP_KEY, timestamp, secret), timestamp };
    },
    // `fake.url` is read when the socket is opened, so it is the address of the current test's
    // service.
    socketFactory: () => new NodeWebSocket(fake.url) as unknown as WebSocket,
  });
}

/**
 * Polls every 20 ms until `read` gives something truthy. A result of null, 0 or an empty string
 * counts as not there yet, and running out of time throws.
 */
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
    // The space and the line break are there on purpose: trimming or normalising the text on its
    // way would fail the comparison below.
    const text = '春天 来了，\n小草绿了。';
    expect(client.startEvaluate('cn.sent.raw', text, 'chn.snt.G4.A2', new Blob([MP3]))).toBe(true);
    const answer = (await until(() => client.getRecordData())) as Record<string, unknown>;
    expect(fake.records.flatMap((r) => r.errors)).toEqual([]);
    // The service keeps one record per text message: the verification is record 0 and the start
    // message record 1.
    expect((fake.records[1].start?.request as Record<string, unknown>).refText).toBe(text);
    expect(fake.records[1].audioBytes).toBe(MP3.length);
    expect(String(answer.audioUrl)).toMatch(/\.mp3$/);
    expect(client.getParsedRecord(answer)).toMatchObject({ recordResultType: 'cnRaw' });
  });

  async function refused(error: string, audio: Uint8Array<ArrayBuffer>) {
    await client.connectRequest();
    client.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2', new Blob([audio]));
    // Searches all records, because a bad signature is noted on the verification's record and
    // wrong audio on the start message's.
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
    // The mode is looked up when the answer goes out, so it must be set before the audio ends.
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
    // The hang-up may come before the connection is settled, so a rejection is as acceptable here
    // as success.
    await client.connectRequest().catch(() => undefined);
    // The close reaches the client some time later, so keep trying until `startEvaluate` returns
    // false.
    await until(() => !client.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2'));
    expect(fake.records).toEqual([]);
  });

  async function assess(coreType: string, text: string, audio: Uint8Array<ArrayBuffer>, res = '') {
    // Without this reset the wait below would return at once with the answer to the previous
    // recording.
    client.resetRecordData();
    expect(client.startEvaluate(coreType, text, res, new Blob([audio]))).toBe(true);
    return (await until(() => client.getRecordData(), 8000)) as Record<string, unknown>;
  }

  it.each([
    ['4 s of silence', recording(4, 0, 0)],
    ['a breath far below a voice', recording(3, 3, 0.004)],
    ['a click of a tenth of a second', recording(3, 0.1, 0.3)],
  ])('answers "no speech" to %s, which the client knows as such', async (_, audio) => {
    useClient();
    await client.connectRequest();
    const answer = await assess('cn.sent.raw', '春天来了，小草绿了。', audio, 'chn.snt.G4.A2');
    expect(isNoSpeechAnswer(answer)).toBe(true);
    // The "no speech" answer holds only the token, `errId` and `error`, so the core type has to
    // come from the client's own request.
    expect(client.getParsedRecord(answer)).toMatchObject({ coreType: 'cn.sent.raw' });
    expect(client.getParsedRecord(answer)).not.toHaveProperty('recordOverall');
    expect(fake.records.at(-1)?.voice?.voicedSeconds).toBeLessThan(0.3);
  });

  it('scores by how much of the text was voiced and how firmly, whatever the text', async () => {
    useClient();
    await client.connectRequest();
    const text = '春天来了，小草绿了，小河的冰化了。';
    const overall = async (audio: Uint8Array<ArrayBuffer>, coreType = 'cn.sent.raw', refText = text) =>
      client.getParsedRecord(await assess(coreType, refText, audio))!.recordOverall!;
    // The text has 14 characters, 4.2 s of reading at 0.3 s each. About 4.5 s of voice covers it
    // fully, for a base score near 95; 2 s cover 0.48 of it, for about 58.
    const whole = await overall(recording(5, 4.5, 0.3));
    const half = await overall(recording(5, 2, 0.3));
    const murmur = await overall(recording(5, 4.5, 0.02));
    expect(whole).toBeGreaterThan(half);
    expect(whole).toBeGreaterThan(murmur);
    // the same reading of another text of the same length scores the same: no checksum of the text
    expect(await overall(recording(5, 4.5, 0.3), 'cn.sent.raw', '夏天到了，荷花开了，池塘的水满了。')).toBe(whole);
    // an English sentence read halfway misses words: integrity follows
    const english = client.getParsedRecord(await assess('en.sent.score', 'The little grass is green and the river is running again', recording(5, 2, 0.3)));
    // Eleven words at 0.4 s make 4.4 s, so 2 s of voice give an integrity of about 45.
    expect(english?.recordResultInfo?.integrity).toBeLessThan(80);
    // per character, the part read scores above the part not reached
    const word = client.getParsedRecord(await assess('cn.word.raw', '春天来了小草', recording(2, 0.9, 0.3), 'chn.wrd.G4.A2'))!;
    const scores = word.recordResultList!.map((e) => Number(e.score));
    // Six characters take 1.8 s, so 0.9 s reaches three. With a base of 60 those score 65, 61 and
    // 57, and the others 12, 11 and 10.
    expect(Math.min(...scores.slice(0, 3))).toBeGreaterThan(Math.max(...scores.slice(3)));
  });

  it('keeps test keys out of the code it serves', () => {
    expect(readFileSync(new URL('./chivoxFake.ts', import.meta.url), 'utf8')).not.toContain(SECRET);
  });
});
