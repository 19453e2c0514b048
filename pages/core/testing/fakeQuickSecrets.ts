// A desktop bridge that answers only the quick-sign-in secret channels, keeping the secrets in a map,
// as the main process would.
const FLAG = '__SCHOLARO_DESKTOP_RUNTIME__';
const IPC = '__SCHOLARO_IPC__';

export interface FakeQuickSecrets {
  readonly kept: Map<string, string>;
  uninstall(): void;
}

export function installFakeQuickSecrets(): FakeQuickSecrets {
  const kept = new Map<string, string>();
  let next = 1;
  const globals = window as unknown as Record<string, unknown>;
  globals[FLAG] = true;
  globals[IPC] = {
    async invoke(channel: string, request: { secret?: string; id?: string } = {}) {
      if (channel === 'controller.login.rememberQuickSecret') {
        // Ids count up from 1 in UUID form, so the first ends in `000000000001` and a test can
        // predict them.
        const id = `00000000-0000-4000-8000-${String(next++).padStart(12, '0')}`;
        kept.set(id, String(request.secret));
        return { ok: true, id };
      }
      if (channel === 'controller.login.recallQuickSecret') {
        const secret = kept.get(String(request.id));
        // Compared with undefined, so an empty secret that was kept is still found.
        return secret === undefined ? { ok: false, reason: 'not_found' } : { ok: true, secret };
      }
      if (channel === 'controller.login.forgetQuickSecret') {
        // Forgetting an unknown id also answers ok.
        kept.delete(String(request.id));
        return { ok: true };
      }
      return { ok: false, reason: 'no_handler' };
    },
  };
  return {
    kept,
    // Removes both globals, so code that runs later no longer sees a desktop bridge; `kept` stays
    // readable.
    uninstall() {
      delete globals[FLAG];
      delete globals[IPC];
    },
  };
}
