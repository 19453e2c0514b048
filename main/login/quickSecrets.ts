// Remembered sign-in secrets of the quick accounts. Pages keep only an opaque id; the secret itself
// stays with the main process: in the desktop's keyring where one answers, else encrypted with a
// random key of this installation in owner-only files of the user-data folder.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRETS_FILE = 'quick-login-secrets.json';
export const KEY_FILE = 'quick-login.key';
const KEYRING_SERVICE = 'scholaro-quick-login';
const KEYRING_TIMEOUT_MS = 3000;

export interface SecretBackend {
  /** False when this store cannot keep it. */
  put(id: string, secret: string): Promise<boolean>;
  get(id: string): Promise<string | null>;
  remove(id: string): Promise<void>;
}

/** AES-256-GCM under a key made once per installation; both files are readable by the owner only. */
export class FileSecrets implements SecretBackend {
  constructor(private readonly folder: string) {}

  private key(): Buffer {
    const path = join(this.folder, KEY_FILE);
    try {
      const key = readFileSync(path);
      if (key.length === 32) return key;
    } catch {
      // made below
    }
    mkdirSync(this.folder, { recursive: true });
    const key = randomBytes(32);
    writeOwnerOnly(path, key);
    return key;
  }

  private read(): Record<string, string> {
    try {
      const value: unknown = JSON.parse(readFileSync(join(this.folder, SECRETS_FILE), 'utf8'));
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private write(entries: Record<string, string>): void {
    mkdirSync(this.folder, { recursive: true });
    writeOwnerOnly(join(this.folder, SECRETS_FILE), JSON.stringify(entries));
  }

  async put(id: string, secret: string): Promise<boolean> {
    const iv = randomBytes(12);
    // The id is bound in, so a sealed value moved under another id does not open.
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv).setAAD(Buffer.from(id));
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    this.write({ ...this.read(), [id]: [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64')).join('.') });
    return true;
  }

  async get(id: string): Promise<string | null> {
    const value = this.read()[id];
    if (typeof value !== 'string') return null;
    try {
      const [iv, tag, sealed] = value.split('.').map((part) => Buffer.from(part, 'base64'));
      const decipher = createDecipheriv('aes-256-gcm', this.key(), iv).setAAD(Buffer.from(id));
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    const entries = this.read();
    if (!(id in entries)) return;
    delete entries[id];
    this.write(entries);
  }
}

function writeOwnerOnly(path: string, data: string | Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
}

export interface ProgramRun {
  (executable: string, args: readonly string[], input: string): Promise<{ code: number; stdout: string }>;
}

/** Runs a program without a shell, the secret on its standard input; a program that cannot start rejects. */
export const runWithInput: ProgramRun = (executable, args, input) =>
  new Promise((resolve, reject) => {
    const child = spawn(executable, [...args], { stdio: ['pipe', 'pipe', 'ignore'], windowsHide: true });
    let stdout = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), KEYRING_TIMEOUT_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, stdout });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });

/** The Secret Service through the desktop's `secret-tool` (libsecret): no answer means no keyring. */
export class SecretToolKeyring implements SecretBackend {
  constructor(private readonly run: ProgramRun = runWithInput) {}

  async put(id: string, secret: string): Promise<boolean> {
    try {
      const { code } = await this.run('secret-tool', ['store', '--label=Scholaro quick sign-in', 'service', KEYRING_SERVICE, 'account', id], secret);
      return code === 0 && (await this.get(id)) === secret;
    } catch {
      return false;
    }
  }

  async get(id: string): Promise<string | null> {
    try {
      const { code, stdout } = await this.run('secret-tool', ['lookup', 'service', KEYRING_SERVICE, 'account', id], '');
      return code === 0 && stdout !== '' ? stdout : null;
    } catch {
      return null;
    }
  }

  async remove(id: string): Promise<void> {
    await this.run('secret-tool', ['clear', 'service', KEYRING_SERVICE, 'account', id], '').catch(() => undefined);
  }
}

const ID_PATTERN = /^[0-9a-f-]{36}$/;

export class QuickSecrets {
  constructor(private readonly keyring: SecretBackend | null, private readonly file: SecretBackend) {}

  /** Keeps the secret and answers the id the page stores instead. */
  async remember(secret: string): Promise<string> {
    const id = randomUUID();
    if (this.keyring && (await this.keyring.put(id, secret))) return id;
    await this.file.put(id, secret);
    return id;
  }

  async recall(id: string): Promise<string | null> {
    if (!ID_PATTERN.test(id)) return null;
    return (this.keyring ? await this.keyring.get(id) : null) ?? (await this.file.get(id));
  }

  async forget(id: string): Promise<void> {
    if (!ID_PATTERN.test(id)) return;
    await this.keyring?.remove(id);
    await this.file.remove(id);
  }
}

/** A keyring only where a desktop session bus can answer for it. */
export function quickSecretsFor(userData: string, environment: NodeJS.ProcessEnv = process.env): QuickSecrets {
  const keyring = environment.DBUS_SESSION_BUS_ADDRESS && environment.SCHOLARO_KEYRING !== 'off' ? new SecretToolKeyring() : null;
  return new QuickSecrets(keyring, new FileSecrets(userData));
}
