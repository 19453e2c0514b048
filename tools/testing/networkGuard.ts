// Unit tests may reach only servers they started themselves on port 0. Anything else (the local
// platform's usual port, the debugging or SWF proxy port, a host outside) depends on what the machine
// runs: a held port hangs the test, a free one refuses it. So every other connection is refused at
// once and the test that asked fails, naming the address.
import net from 'node:net';
import { readFileSync } from 'node:fs';

export interface Address {
  host: string;
  port: number;
}

function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low > 0 && high >= low) return [low, high];
  } catch {
    // not Linux: the range most systems use
  }
  return [32768, 65535];
}

// Names under .localhost are this machine too (the resolver answers them with the loopback address).
const LOOPBACK = /^((.+\.)?localhost|127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3}|\[::1\])$/i;

/** Why a connection to this address is refused, or null when it goes to a server a test may have started. */
export function refusal(address: Address, listening: ReadonlySet<number>, range: readonly [number, number] = ephemeralRange()): string | null {
  const host = address.host || 'localhost';
  if (!LOOPBACK.test(host)) return `${host}:${address.port} is not on this machine`;
  if (listening.has(address.port)) return null;
  // A child process's server on port 0 gets a port of the kernel's ephemeral range.
  if (address.port >= range[0] && address.port <= range[1]) return null;
  return `port ${address.port} was not opened by the test (start a server on port 0 or script the transport)`;
}

type LookupCallback = (error: Error | null, address: string | { address: string }[], family?: number) => void;
type Lookup = (host: string, options: object, callback: LookupCallback) => void;

function targetOf(args: unknown[]): Address | null {
  let options = args[0];
  if (Array.isArray(options)) options = options[0]; // net's normalised [options, callback]
  if (options && typeof options === 'object') {
    const o = options as { port?: unknown; host?: unknown; path?: unknown; lookup?: unknown };
    if (o.path !== undefined && o.port === undefined) return null; // a local socket file
    return { host: typeof o.host === 'string' ? o.host : 'localhost', port: Number(o.port) };
  }
  if (typeof options === 'number' || (typeof options === 'string' && /^\d+$/.test(options))) {
    return { host: typeof args[1] === 'string' ? args[1] : 'localhost', port: Number(options) };
  }
  return null;
}

export interface NetworkGuard {
  /** The refused connections since the last call, emptied. */
  takeRefused(): string[];
}

export function installNetworkGuard(): NetworkGuard {
  const listening = new Set<number>();
  const refused: string[] = [];
  const listen = net.Server.prototype.listen;
  net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
    this.once('listening', () => {
      const bound = this.address();
      if (bound && typeof bound === 'object') listening.add(bound.port);
    });
    return (listen as (...a: unknown[]) => net.Server).apply(this, args);
  } as typeof listen;
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    const target = targetOf(args);
    const refuse = (why: string): Error => {
      refused.push(why);
      return Object.assign(new Error(`unit tests open no connection here: ${why}`), { code: 'ECONNREFUSED' });
    };
    const options = (Array.isArray(args[0]) ? args[0][0] : args[0]) as { lookup?: unknown } | undefined;
    if (target && typeof options?.lookup === 'function' && !LOOPBACK.test(target.host)) {
      // A name resolved by the caller's own lookup: what counts is the address it pins.
      const lookup = options.lookup as Lookup;
      const checked: Lookup = (host, lookupOptions, callback) =>
        lookup(host, lookupOptions, (error, address, family) => {
          const first = typeof address === 'string' ? address : address?.[0]?.address;
          const why = !error && first ? refusal({ host: first, port: target.port }, listening) : null;
          if (why) callback(refuse(why), address, family);
          else callback(error, address, family);
        });
      const patched = { ...options, lookup: checked };
      let first: unknown = patched;
      if (Array.isArray(args[0])) {
        // net marks its normalised arguments with a symbol: the copy keeps it.
        const normalised = [patched, ...args[0].slice(1)] as unknown[] & Record<symbol, unknown>;
        for (const key of Object.getOwnPropertySymbols(args[0])) normalised[key] = (args[0] as unknown as Record<symbol, unknown>)[key];
        first = normalised;
      }
      return (connect as (...a: unknown[]) => net.Socket).apply(this, [first, ...args.slice(1)]);
    }
    const why = target && refusal(target, listening);
    if (why) {
      const error = refuse(why);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  } as typeof connect;
  return { takeRefused: () => refused.splice(0) };
}
