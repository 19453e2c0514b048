// Stand-in for the answering-device middleware (see README.md beside this file).
//   node --import tsx companions/answering-device/main.ts start
//   node --import tsx companions/answering-device/main.ts press <SN> <key>
//   node --import tsx companions/answering-device/main.ts frames
// Settings come from the environment, since the client starts the middleware with "start" alone.
import { appendFileSync } from 'node:fs';
import { DEFAULT_BASE_ID, parseFaults } from './protocol';
import { DEFAULT_PORT, startAnsweringDevice } from './server';

export const PORT_VARIABLE = 'SCHOLARO_ANSWERING_DEVICE_PORT';
export const FAULT_VARIABLE = 'SCHOLARO_ANSWERING_DEVICE_FAULTS';
export const BASE_ID_VARIABLE = 'SCHOLARO_ANSWERING_DEVICE_BASE_ID';
export const LOG_VARIABLE = 'SCHOLARO_ANSWERING_DEVICE_LOG';

const env = process.env;

function portSetting(): number {
  const text = env[PORT_VARIABLE]?.trim();
  if (!text) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${PORT_VARIABLE} is not a port: ${text}`);
  return port;
}

function logLine(line: string): void {
  const stamped = `${new Date().toISOString()} ${line}`;
  console.log(stamped);
  const file = env[LOG_VARIABLE]?.trim();
  if (file) {
    try {
      appendFileSync(file, `${stamped}\n`);
    } catch {
      // the log is a help, never a reason to stop
    }
  }
}

async function start(): Promise<void> {
  const faults = parseFaults(env[FAULT_VARIABLE]);
  if (faults.exitAtOnce) {
    logLine('exit at once');
    process.exit(0);
  }
  const port = portSetting();
  if (faults.portTaken) {
    logLine(`port ${port} is taken`);
    process.exit(1);
  }
  const baseId = env[BASE_ID_VARIABLE]?.trim() ? Number(env[BASE_ID_VARIABLE]) : DEFAULT_BASE_ID;
  try {
    const device = await startAnsweringDevice({ port, baseId, faults: faults.station, log: logLine, onExit: () => process.exit(0) });
    const stop = (): void => {
      void device.close().finally(() => process.exit(0));
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  } catch (error) {
    // A port already in use ends the program, as the real middleware does when it cannot serve.
    logLine(`cannot listen on port ${port}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

async function controlRequest(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`http://127.0.0.1:${portSetting()}${path}`, body === undefined
    ? {}
    : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(JSON.stringify(answer));
  return answer;
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'start') return start();
  if (command === 'press' && rest.length === 2) {
    console.log(JSON.stringify(await controlRequest('/control/press', { sn: rest[0], key: rest[1] })));
    return;
  }
  if (command === 'frames') {
    console.log(JSON.stringify(await controlRequest('/control/frames'), null, 2));
    return;
  }
  console.error('usage: main.ts start | press <SN> <key> | frames');
  process.exit(2);
}

if (process.argv[1] && /answering-device[\\/]main\.m?[jt]s$/.test(process.argv[1])) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
