// The remembered sign-in secrets of the quick accounts live in the main process; page storage keeps
// only the id it answers. Outside the desktop runtime nothing is remembered.
import type { QuickSecretResult } from '../../shared/ipc/login';
import { invokeController, isDesktopRuntime } from './desktopRuntime';

/** The id of the kept secret, or null when it could not be kept. */
export async function keepQuickSecret(secret: string): Promise<string | null> {
  if (!isDesktopRuntime() || secret === '') return null;
  const answer = (await invokeController<QuickSecretResult>('controller.login.rememberQuickSecret', { secret })) as QuickSecretResult;
  return answer.ok && typeof answer.id === 'string' && answer.id !== '' ? answer.id : null;
}

export async function recallQuickSecret(id: string): Promise<string | null> {
  if (!isDesktopRuntime() || id === '') return null;
  const answer = (await invokeController<QuickSecretResult>('controller.login.recallQuickSecret', { id })) as QuickSecretResult;
  return answer.ok && typeof answer.secret === 'string' && answer.secret !== '' ? answer.secret : null;
}

export function forgetQuickSecret(id: string | undefined): void {
  if (!isDesktopRuntime() || !id) return;
  void invokeController('controller.login.forgetQuickSecret', { id });
}
