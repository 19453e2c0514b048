// A RabbitMQ of its own for one test file, from Debian's package (`tools/setup.sh` installs it): its
// STOMP plugin on free ports, its data and Erlang port mapper private, stopped and removed at the end.
// Without the package there is none, and the tests that need it are skipped.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports';
import { waitFor } from './wait';

const BIN = '/usr/lib/rabbitmq/bin';
const run = promisify(execFile);

export const rabbitMqInstalled = (): boolean => existsSync(join(BIN, 'rabbitmq-server'));

export interface RabbitMq {
  stompPort: number;
  /** A phone's command straight to the broker, on the broker's own topic name. */
  send(destination: string, body: string): Promise<void>;
  /** Whether the broker lets its default user read and write: closed, every SUBSCRIBE gets an ERROR. */
  allow(open: boolean): Promise<void>;
  /**
   * Stops the broker (its STOMP listener and every connection go, the node stays) and starts it again
   * once `downMs` have passed; resolves with the time it first answers STOMP again.
   */
  restart(downMs: number): Promise<number>;
  stop(): Promise<void>;
}

/** Sends raw STOMP frames on a connection of their own and waits for the broker's receipt. */
async function stomp(port: number, frames: string, receipt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(frames));
    let seen = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no receipt from RabbitMQ: ${seen}`));
    }, 10_000);
    socket.on('data', (chunk) => {
      seen += chunk.toString('utf8');
      if (seen.includes(`receipt-id:${receipt}`) || seen.startsWith('ERROR')) {
        clearTimeout(timer);
        socket.end();
        resolve(seen);
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

export async function startRabbitMq(): Promise<RabbitMq> {
  const dir = mkdtempSync(join(tmpdir(), 'rabbitmq-e2e-'));
  const [amqpPort, stompPort, distPort, epmdPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  writeFileSync(join(dir, 'rabbitmq.conf'), [
    `listeners.tcp.1 = 127.0.0.1:${amqpPort}`,
    `stomp.listeners.tcp.1 = 127.0.0.1:${stompPort}`,
  ].join('\n'));
  writeFileSync(join(dir, 'enabled_plugins'), '[rabbitmq_stomp].');
  const env = {
    ...process.env,
    HOME: dir,
    RABBITMQ_NODENAME: `e2e${stompPort}@localhost`,
    RABBITMQ_CONFIG_FILE: join(dir, 'rabbitmq.conf'),
    RABBITMQ_ENABLED_PLUGINS_FILE: join(dir, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(dir, 'log'),
    RABBITMQ_PID_FILE: join(dir, 'pid'),
    RABBITMQ_DIST_PORT: String(distPort),
    ERL_EPMD_PORT: String(epmdPort),
  };
  const server: ChildProcess = spawn(join(BIN, 'rabbitmq-server'), [], { env, stdio: 'ignore', detached: true });
  const ctl = (...args: string[]) => run(join(BIN, 'rabbitmqctl'), args, { env, timeout: 30_000 });
  const stop = async () => {
    await ctl('stop').catch(() => undefined);
    if (server.exitCode === null && server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // gone already
      }
    }
    // The port mapper it started runs on as a daemon of its own.
    await run('epmd', ['-kill'], { env }).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  const connectFrame = 'CONNECT\naccept-version:1.2\nhost:/\nheart-beat:0,0\n\n\0';
  const answers = () => stomp(stompPort, `${connectFrame}DISCONNECT\nreceipt:up\n\n\0`, 'up').then((answer) => answer.startsWith('CONNECTED'));
  try {
    await waitFor(answers, { timeout: 60_000, interval: 500, what: 'RabbitMQ to answer STOMP' });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    stompPort,
    async send(destination, body) {
      const answer = await stomp(stompPort, `${connectFrame}SEND\ndestination:${destination}\ncontent-type:application/json\nreceipt:sent\n\n${body}\0`, 'sent');
      if (answer.includes('ERROR')) throw new Error(`RabbitMQ refused the command: ${answer}`);
    },
    async allow(open) {
      const rights = open ? '.*' : '';
      await ctl('set_permissions', '-p', '/', 'guest', rights, rights, rights);
    },
    async restart(downMs) {
      await ctl('stop_app');
      const stopped = Date.now();
      await waitFor(() => Date.now() >= stopped + downMs, { timeout: downMs + 10_000, interval: 100, what: 'the broker to have been down a while' });
      const started = ctl('start_app');
      await waitFor(answers, { timeout: 60_000, interval: 50, what: 'RabbitMQ to answer STOMP again' });
      const answered = Date.now();
      await started;
      return answered;
    },
    stop,
  };
}
