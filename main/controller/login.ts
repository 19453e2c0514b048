import type { LegacyAccountsResult, LegacyMarkResult, LegacyMarkSource, QuickSecretResult } from '../../shared/ipc/login';
import { Controller } from '../framework/controller';
import { errorText } from '../framework/log';
import { existingLegacyFiles, legacyDbPaths, markLegacyEntriesDeleted, parseLegacyDb } from '../login/legacyAccounts';
import { quickSecretsFor, type QuickSecrets } from '../login/quickSecrets';
import { checkServerTimeSkew } from '../login/timeSkew';
import type { AppContext } from '../framework/context';
import { readFileSync } from 'node:fs';

const pathsOf = (app: AppContext): string[] => legacyDbPaths(app.runtime.app.getPath('appData'), app.config.legacyAccounts.desktopFolder);

function markEverywhere(app: AppContext, usernames: ReadonlySet<string> | null, failure: string): LegacyMarkResult {
  const sources: LegacyMarkSource[] = existingLegacyFiles(pathsOf(app)).map((path) => {
    try {
      return { path, ok: true, deleted: markLegacyEntriesDeleted(path, usernames) };
    } catch (error) {
      console.error(failure, errorText(error));
      return { path, ok: false, deleted: 0, message: errorText(error) || 'write_failed' };
    }
  });
  return { ok: sources.every((s) => s.ok), deleted: sources.reduce((n, s) => n + s.deleted, 0), sources };
}

const secretsByFolder = new Map<string, QuickSecrets>();

function secretsOf(app: AppContext): QuickSecrets {
  const folder = app.runtime.app.getPath('userData');
  let secrets = secretsByFolder.get(folder);
  if (!secrets) secretsByFolder.set(folder, (secrets = quickSecretsFor(folder)));
  return secrets;
}

export function resetQuickSecrets(): void {
  secretsByFolder.clear();
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The previous client's remembered accounts, and the probe of the API server's clock. */
export class LoginController extends Controller {
  getLegacyRememberedAccounts(): LegacyAccountsResult {
    const [source] = existingLegacyFiles(pathsOf(this.app));
    if (!source) return { ok: true, source: null, accounts: [] };
    try {
      const { legacyAccounts } = this.app.config;
      const accounts = parseLegacyDb(readFileSync(source, 'utf8'), {
        passphrase: legacyAccounts.passphrase,
        passwordAesKey: legacyAccounts.passwordAesKey,
        passwordAesIv: legacyAccounts.passwordAesIv,
      });
      return { ok: true, source, accounts };
    } catch (error) {
      console.error('[LoginController.getLegacyRememberedAccounts] Failed to read legacy accounts:', errorText(error));
      return { ok: false, source, accounts: [], message: errorText(error) || 'read_failed' };
    }
  }

  removeLegacyRememberedAccount(request: { username?: unknown }): LegacyMarkResult {
    const username = trimmedText(request.username);
    if (username === '') return { ok: false, deleted: 0, sources: [], message: 'username_required' };
    return markEverywhere(this.app, new Set([username]), '[LoginController.removeLegacyRememberedAccount] Failed to update legacy db:');
  }

  /** Marks the accounts the page now keeps itself; the ones it never took stay for the previous client. */
  clearLegacyRememberedAccounts(request: { usernames?: unknown }): LegacyMarkResult {
    const usernames = new Set(Array.isArray(request.usernames) ? request.usernames.map(trimmedText).filter((u) => u !== '') : []);
    if (usernames.size === 0) return { ok: true, deleted: 0, sources: [] };
    return markEverywhere(this.app, usernames, '[LoginController.clearLegacyRememberedAccounts] Failed to clear legacy db:');
  }

  async rememberQuickSecret(request: { secret?: unknown }): Promise<QuickSecretResult> {
    const secret = typeof request?.secret === 'string' ? request.secret : '';
    if (secret === '') return { ok: false, reason: 'empty_secret' };
    try {
      return { ok: true, id: await secretsOf(this.app).remember(secret) };
    } catch (error) {
      console.error('[LoginController.rememberQuickSecret] Failed to keep the secret:', errorText(error));
      return { ok: false, reason: 'store_failed' };
    }
  }

  async recallQuickSecret(request: { id?: unknown }): Promise<QuickSecretResult> {
    const id = trimmedText(request?.id);
    try {
      const secret = id === '' ? null : await secretsOf(this.app).recall(id);
      return secret === null ? { ok: false, reason: 'not_found' } : { ok: true, secret };
    } catch (error) {
      console.error('[LoginController.recallQuickSecret] Failed to read the secret:', errorText(error));
      return { ok: false, reason: 'read_failed' };
    }
  }

  async forgetQuickSecret(request: { id?: unknown }): Promise<QuickSecretResult> {
    const id = trimmedText(request?.id);
    try {
      if (id !== '') await secretsOf(this.app).forget(id);
      return { ok: true };
    } catch (error) {
      console.error('[LoginController.forgetQuickSecret] Failed to remove the secret:', errorText(error));
      return { ok: false, reason: 'remove_failed' };
    }
  }

  checkServerTimeSkew() {
    return checkServerTimeSkew(this.app.config.loginTimeCheck);
  }
}
