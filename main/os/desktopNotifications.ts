// A notice on the desktop through its notification service (org.freedesktop.Notifications on the
// session bus): what a tray balloon is on Windows. Where the desktop has no such service the answer
// says so, and the caller shows the notice itself.
import { sessionBusAt } from './statusNotifierItem';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
const SHOWN_MS = 8000;

/** True once the service took the notice; false without a session bus or a notification service. */
export async function notifyDesktop(
  notice: { appName: string; summary: string; body: string },
  options: { busAddress?: string; trace?: (event: string, data: Record<string, unknown>) => void } = {},
): Promise<boolean> {
  const bus = sessionBusAt(options.busAddress);
  if (!bus) return false;
  try {
    const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface('org.freedesktop.DBus');
    if (!(await daemon.NameHasOwner(NOTIFICATIONS_NAME))) return false;
    const service = (await bus.getProxyObject(NOTIFICATIONS_NAME, NOTIFICATIONS_PATH)).getInterface(NOTIFICATIONS_NAME);
    await service.Notify(notice.appName, 0, 'media-record', notice.summary, notice.body, [], {}, SHOWN_MS);
    return true;
  } catch (error) {
    options.trace?.('desktop-notification-failed', { error: String(error) });
    return false;
  } finally {
    bus.disconnect();
  }
}
