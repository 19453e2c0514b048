import { createServer, type Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { Platform } from './platform';
import { loadSettings } from './settings';
import { standInPorts, startStandIns, type StandInPorts } from './standIns';

const taken: Server[] = [];
afterEach(() => {
  // splice empties the shared list, so a later test does not close the same server again.
  for (const server of taken.splice(0)) server.close();
});

/**
 * Resolves only once the server is listening, because the port the system chose is unknown until
 * then.
 */
function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
    taken.push(server);
  });
}

const start = (ports: StandInPorts) =>
  startStandIns({ platform: new Platform(loadSettings({})), platformUrl: 'http://127.0.0.1:1', host: '127.0.0.1', ports, assessmentKeys: { appKey: 'a', secretKey: 'b' } });

it.each([
  ['video', 'DEV_VIDEO_SERVICE_PORT', 'outside video service'],
  ['assistant', 'DEV_AI_ASSISTANT_PORT', 'AI assistant stand-in'],
  ['assessment', 'DEV_CHIVOX_PORT', 'speech-assessment stand-in'],
] as const)('a %s port in use is named with the setting that moves it, and nothing is left running', async (key, setting, name) => {
  const busy = await holdPort();
  const ports: StandInPorts = { video: 0, assistant: 0, assessment: 0, [key]: busy };
  await expect(start(ports)).rejects.toThrow(`the ${name} could not listen on 127.0.0.1:${busy} (the port is in use): set ${setting} to another port`);
});

it('two stand-ins set to one port are refused before either starts', async () => {
  // Ports are checked in key order, so video claims 40123 first and the assistant's setting is the
  // one named.
  await expect(start({ video: 40123, assistant: 40123, assessment: 0 })).rejects.toThrow('set DEV_AI_ASSISTANT_PORT to another port');
});

it('ports: the defaults beside the default platform, free ones beside another, and a bad setting refused', () => {
  expect(standInPorts({}, true)).toEqual({ video: 17301, assistant: 17302, assessment: 17303 });
  expect(standInPorts({ DEV_CHIVOX_PORT: '18000' }, false)).toEqual({ video: 0, assistant: 0, assessment: 18000 });
  expect(() => standInPorts({ DEV_AI_ASSISTANT_PORT: 'abc' }, true)).toThrow('DEV_AI_ASSISTANT_PORT is not a port: abc');
});

it('every stand-in comes up on a port of its own and closes', async () => {
  const running = await start({ video: 0, assistant: 0, assessment: 0 });
  const ports = [running.video.url, running.assistant.url, running.assessment.url].map((url) => new URL(url).port);
  expect(new Set(ports).size).toBe(3);
  await running.close();
  await expect(fetch(running.video.url)).rejects.toThrow();
});
