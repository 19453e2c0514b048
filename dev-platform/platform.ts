// State of the local platform: the seeded data, sign-in sessions, SMS and QR codes, received traces and the
// test switches. Everything lives in memory; with a persist folder it is also written to state.json, and the
// files the platform keeps (uploaded media) to files/ beside it.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { seedData, type Account, type PlatformData } from './seed';
import type { DevPlatformSettings } from './settings';

export interface AccessTokenRecord {
  token: string;
  accountId: string;
  refreshToken: string;
  machineId: string;
  grantType: string;
  expiresAt: number;
}

export interface RefreshTokenRecord {
  token: string;
  accountId: string;
  machineId: string;
  expiresAt: number;
}

export interface SmsCode {
  code: string;
  expiresAt: number;
  failedAttempts: number;
}

export interface QrCode {
  uuid: string;
  state: 'waiting' | 'scanned' | 'confirmed' | 'consumed';
  accountId: string;
  expiresAt: number;
}

export interface ReceivedTraces {
  /** Queue records in arrival order, each once. */
  ac: string[];
  rs: string[];
  rsd: string[];
  /** Queue records that arrived again after their first upload. */
  duplicates: number;
}

export interface RouteRule {
  path: string;
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** Close the connection without any answer, as a lost network would. */
  drop?: boolean;
  /** How many requests the rule still applies to; absent means every request. */
  times?: number;
}

export interface RequestLogEntry {
  at: number;
  method: string;
  path: string;
  status: number;
  grantType?: string;
  /** For password grants: whether the password arrived in its encrypted form. */
  passwordEncrypted?: boolean;
  /** Query parameters and the JSON body, password fields masked. */
  query?: unknown;
  body?: unknown;
}

interface PersistedState {
  data: PlatformData;
  accessTokens: AccessTokenRecord[];
  refreshTokens: RefreshTokenRecord[];
  traces: ReceivedTraces;
}

const REQUEST_LOG_LIMIT = 2000;

function emptyTraces(): ReceivedTraces {
  return { ac: [], rs: [], rsd: [], duplicates: 0 };
}

export class PlatformError extends Error {
  constructor(readonly statusCode: number, readonly body: Record<string, unknown>) {
    super(String(body.message ?? body.error_description ?? statusCode));
  }
}

export type AuthFailure = 'missing' | 'invalid' | 'expired';

/** A test's own additions to the seed, applied at the start and after every reset. */
export type ExtraSeed = (data: PlatformData) => void;

export class Platform {
  data: PlatformData;
  accessTokens = new Map<string, AccessTokenRecord>();
  refreshTokens = new Map<string, RefreshTokenRecord>();
  smsCodes = new Map<string, SmsCode>();
  qrCodes = new Map<string, QrCode>();
  traces: ReceivedTraces = emptyTraces();
  traceSeen = new Set<string>();
  routeRules: RouteRule[] = [];
  failNextRefreshes = 0;
  /** The server's clock as its Date header tells it: shifted by `offsetMs`, or no header at all. */
  clock = { offsetMs: 0, omitDate: false };
  requestLog: RequestLogEntry[] = [];
  private readonly resetHooks: Array<() => void> = [];
  /** Files of the platform's own making (uploaded media) when there is no persist folder to keep them in. */
  private readonly keptFiles = new Map<string, Buffer>();

  constructor(readonly settings: DevPlatformSettings, private readonly persistDir?: string, private readonly extraSeed?: ExtraSeed) {
    this.data = this.seeded();
    this.load();
  }

  private seeded(): PlatformData {
    const data = seedData();
    this.extraSeed?.(data);
    return data;
  }

  private get stateFile(): string | undefined {
    return this.persistDir ? join(this.persistDir, 'state.json') : undefined;
  }

  private load(): void {
    const file = this.stateFile;
    if (!file || !existsSync(file)) return;
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as PersistedState;
      // A state saved before the seed grew keeps its data and takes the new parts from the seed.
      this.data = { ...this.seeded(), ...saved.data };
      this.accessTokens = new Map(saved.accessTokens.map((t) => [t.token, t]));
      this.refreshTokens = new Map(saved.refreshTokens.map((t) => [t.token, t]));
      this.traces = saved.traces ?? emptyTraces();
      this.traceSeen = new Set(this.traces.ac);
    } catch {
      // an unreadable state file starts from the seed
    }
  }

  save(): void {
    const file = this.stateFile;
    if (!file || !this.persistDir) return;
    privateFolder(this.persistDir);
    const state: PersistedState = {
      data: this.data,
      accessTokens: [...this.accessTokens.values()],
      refreshTokens: [...this.refreshTokens.values()],
      traces: this.traces,
    };
    writePrivate(file, JSON.stringify(state));
  }

  private keptFilePath(name: string): string | undefined {
    // names are the platform's own ("edits/res-edit-12.png"), never a request's
    if (!this.persistDir || !/^[a-z]+\/[A-Za-z0-9-]+\.[a-z0-9]+$/.test(name)) return undefined;
    return join(this.persistDir, 'files', name);
  }

  /** Keeps a file beside state.json, so that a persist folder keeps it over a restart too. */
  keepFile(name: string, bytes: Buffer): void {
    const path = this.keptFilePath(name);
    if (!path) {
      this.keptFiles.set(name, bytes);
      return;
    }
    for (const folder of [this.persistDir!, join(this.persistDir!, 'files'), dirname(path)]) privateFolder(folder);
    writePrivate(path, bytes);
  }

  keptFile(name: string): Buffer | undefined {
    const path = this.keptFilePath(name);
    if (!path) return this.keptFiles.get(name);
    return existsSync(path) ? readFileSync(path) : undefined;
  }

  reset(): void {
    this.data = this.seeded();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.smsCodes.clear();
    this.qrCodes.clear();
    this.traces = emptyTraces();
    this.traceSeen.clear();
    this.routeRules = [];
    this.failNextRefreshes = 0;
    this.clock = { offsetMs: 0, omitDate: false };
    this.requestLog = [];
    if (this.stateFile) rmSync(this.stateFile, { force: true });
    if (this.persistDir) rmSync(join(this.persistDir, 'files'), { recursive: true, force: true });
    this.keptFiles.clear();
    for (const hook of this.resetHooks) hook();
  }

  /** Parts of the server that keep their own state (the teaching broker) go back with the rest. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  newId(prefix: string): string {
    this.data.nextId += 1;
    return `${prefix}-${this.data.nextId}`;
  }

  account(id: string): Account | undefined {
    return this.data.accounts.find((a) => a.id === id);
  }

  accountByLogin(username: string): Account | undefined {
    const name = username.trim();
    return this.data.accounts.find((a) => a.loginName === name || a.mobile === name || String(a.uid) === name);
  }

  issueTokens(account: Account, machineId: string, grantType: string): AccessTokenRecord {
    const refresh: RefreshTokenRecord = {
      token: randomUUID(),
      accountId: account.id,
      machineId,
      expiresAt: Date.now() + this.settings.refreshTokenTtlMs,
    };
    this.refreshTokens.set(refresh.token, refresh);
    return this.issueAccessToken(refresh, grantType);
  }

  issueAccessToken(refresh: RefreshTokenRecord, grantType: string): AccessTokenRecord {
    // One live access token per refresh token: a refresh retires the one it replaces.
    for (const [token, record] of this.accessTokens) {
      if (record.refreshToken === refresh.token) this.accessTokens.delete(token);
    }
    const access: AccessTokenRecord = {
      token: randomBytes(24).toString('base64url'),
      accountId: refresh.accountId,
      refreshToken: refresh.token,
      machineId: refresh.machineId,
      grantType,
      expiresAt: Date.now() + this.settings.accessTokenTtlMs,
    };
    this.accessTokens.set(access.token, access);
    return access;
  }

  tokenAnswer(access: AccessTokenRecord): Record<string, unknown> {
    return {
      access_token: access.token,
      token_type: 'bearer',
      refresh_token: access.refreshToken,
      expires_in: Math.max(0, Math.round((access.expiresAt - Date.now()) / 1000)),
      scope: 'server',
    };
  }

  /** The session behind an Authorization header, or why there is none. */
  session(authorization: string | undefined): { access: AccessTokenRecord; account: Account } | AuthFailure {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match) return 'missing';
    const access = this.accessTokens.get(match[1]);
    const account = access && this.account(access.accountId);
    if (!access || !account) return 'invalid';
    if (access.expiresAt <= Date.now()) return 'expired';
    return { access, account };
  }

  expireAccessTokens(token?: string): number {
    let count = 0;
    for (const record of this.accessTokens.values()) {
      if (token && record.token !== token) continue;
      record.expiresAt = Date.now() - 1;
      count += 1;
    }
    return count;
  }

  newSmsCode(mobile: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.smsCodes.set(mobile, { code, expiresAt: Date.now() + this.settings.smsCodeTtlMs, failedAttempts: 0 });
    return code;
  }

  /** Checks a code sent to that number: null when it matches (the code is then used up), else the refusal. */
  useSmsCode(mobile: string, code: string): string | null {
    const sent = this.smsCodes.get(mobile);
    if (!sent) return '请先获取验证码';
    if (sent.expiresAt <= Date.now()) {
      this.smsCodes.delete(mobile);
      return '验证码已过期，请重新获取';
    }
    if (code.trim() !== sent.code) {
      sent.failedAttempts += 1;
      if (sent.failedAttempts >= 5) {
        this.smsCodes.delete(mobile);
        return '验证码错误次数过多，请重新获取';
      }
      return '验证码不正确';
    }
    this.smsCodes.delete(mobile);
    return null;
  }

  newQrCode(): QrCode {
    const qr: QrCode = {
      uuid: randomUUID(),
      state: 'waiting',
      accountId: '',
      expiresAt: Date.now() + this.settings.qrCodeTtlMinutes * 60_000,
    };
    this.qrCodes.set(qr.uuid, qr);
    return qr;
  }

  /** Stores a received queue record once; a repeated upload only counts as a duplicate. */
  receiveQueueRecord(record: string): void {
    if (this.traceSeen.has(record)) {
      this.traces.duplicates += 1;
      return;
    }
    this.traceSeen.add(record);
    this.traces.ac.push(record);
  }

  /** The rule for a path, counted as used. */
  takeRouteRule(path: string): RouteRule | undefined {
    const rule = this.routeRules.find((r) => r.path === path && (r.times === undefined || r.times > 0));
    if (rule && rule.times !== undefined) rule.times -= 1;
    return rule;
  }

  logRequest(entry: RequestLogEntry): void {
    this.requestLog.push(entry);
    if (this.requestLog.length > REQUEST_LOG_LIMIT) this.requestLog.splice(0, this.requestLog.length - REQUEST_LOG_LIMIT);
  }
}

// The state holds live access and refresh tokens: the user's alone, as the client's own data is.
function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** Written beside and moved into place, so the file is never there with wider rights or half written. */
function writePrivate(file: string, data: string | Buffer): void {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, data, { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}
