// Requests and answers of the login controller: the previous client's remembered accounts and the clock probe.

/** One account the previous client remembered, its password already in the login API's encrypted form. */
export interface LegacyRememberedAccount {
  id: string;
  username: string;
  name: string;
  avatar: string;
  password: string;
  time: string;
}

export interface LegacyAccountsResult {
  ok: boolean;
  source: string | null;
  accounts: LegacyRememberedAccount[];
  message?: string;
}

export interface LegacyMarkSource {
  path: string;
  ok: boolean;
  deleted: number;
  message?: string;
}

export interface LegacyMarkResult {
  ok: boolean;
  deleted: number;
  sources: LegacyMarkSource[];
  message?: string;
}

export interface LegacyRemoveRequest {
  username?: string;
}

/** Only these usernames are marked: the ones the client now keeps itself. */
export interface LegacyClearRequest {
  usernames?: string[];
}

export interface TimeSkewProbeResult {
  ok: boolean;
  skipped?: boolean;
  inaccurate?: boolean;
  skewMs?: number;
  thresholdMs?: number;
  serverTime?: string;
  localTime?: string;
  message?: string;
}

/** A remembered sign-in secret is kept by the main process; pages hold only its id. */
export interface QuickSecretRequest {
  secret?: string;
  id?: string;
}

export interface QuickSecretResult {
  ok: boolean;
  id?: string;
  secret?: string;
  reason?: string;
}

export interface LoginChannels {
  'controller.login.getLegacyRememberedAccounts': { request: Record<string, never> | undefined; result: LegacyAccountsResult };
  'controller.login.removeLegacyRememberedAccount': { request: LegacyRemoveRequest; result: LegacyMarkResult };
  'controller.login.clearLegacyRememberedAccounts': { request: LegacyClearRequest; result: LegacyMarkResult };
  'controller.login.checkServerTimeSkew': { request: Record<string, never> | undefined; result: TimeSkewProbeResult };
  'controller.login.rememberQuickSecret': { request: QuickSecretRequest; result: QuickSecretResult };
  'controller.login.recallQuickSecret': { request: QuickSecretRequest; result: QuickSecretResult };
  'controller.login.forgetQuickSecret': { request: QuickSecretRequest; result: QuickSecretResult };
}
