// The session of the host's pages: what the app origin may use, storage partitions, clearing storage.
import type { PermissionRequest, RuntimeSession, StorageKind } from '../types';
import { BUNDLE_ORIGIN } from './bundle';
import type { CdpConnection } from './cdp';
import { browserContextParam, type HostContext } from './hostContext';

/** Permissions a page can ask for: the name the policy sees, Chromium's descriptor names and its permission types. */
const PERMISSIONS: Array<[string, string[], string[]]> = [
  ['media', ['camera', 'microphone'], ['videoCapture', 'audioCapture']],
  ['fullscreen', [], []],
  ['geolocation', ['geolocation'], ['geolocation']],
  ['notifications', ['notifications'], ['notifications']],
  ['midi', ['midi'], ['midi']],
  ['clipboard-read', ['clipboard-read'], ['clipboardReadWrite']],
  ['idle-detection', ['idle-detection'], ['idleDetection']],
  ['storage-access', ['storage-access'], ['storageAccess']],
];

export interface HostSession {
  readonly session: RuntimeSession;
  /** Permission overrides of the default browser context, or of a partition's. */
  applyPermissions(contextId?: string): Promise<void>;
  /** The browser context of a storage partition, made on first use. */
  contextOf(partition: string): Promise<string>;
}

export function createSession(ctx: HostContext, needConnection: () => Promise<CdpConnection>): HostSession {
  const { windows, appEvents, downloadDir, log, trace } = ctx;
  let permissionRequest: ((request: PermissionRequest) => boolean) | null = null;
  let permissionCheck: ((request: PermissionRequest) => boolean) | null = null;
  /** Browser contexts of storage partitions, by partition name. */
  const partitions = new Map<string, Promise<string>>();

  /**
   * Permission overrides of one browser context (the default one, or a partition's). The policy is the
   * app origin's alone: every other origin (a page a deck opens, a web preview) is refused the
   * camera, the microphone and the rest without a prompt.
   */
  async function applyPermissions(contextId?: string): Promise<void> {
    const browser = ctx.connection?.browser;
    if (!browser) return;
    const scope = browserContextParam(contextId);
    const granted: string[] = [];
    const refusals: Array<Promise<unknown>> = [];
    for (const [name, chromiumNames, types] of PERMISSIONS) {
      const allowed = permissionRequest ? safeAsk(permissionRequest, { permission: name, windowId: null, origin: BUNDLE_ORIGIN }) : true;
      if (allowed) granted.push(...types);
      // Without an origin the setting is every origin's that has none of its own.
      for (const chromiumName of chromiumNames) {
        refusals.push(
          browser.send('Browser.setPermission', { permission: { name: chromiumName }, setting: 'denied', ...scope }).catch((error) => log(`permission ${chromiumName} not refused`, error)),
        );
      }
    }
    // One permission each, so sent together rather than one round trip after another.
    await Promise.all(refusals);
    // The bundle origin gets what the policy grants (and is refused the rest) plus loopback access:
    // the pages talk to the platform server on 127.0.0.1 from their https origin.
    await browser
      .send('Browser.grantPermissions', { origin: BUNDLE_ORIGIN, permissions: [...granted, 'localNetworkAccess', 'localNetwork', 'loopbackNetwork'], ...scope })
      .catch((error) => log('app origin permissions not granted', error));
  }

  const applyAllPermissions = async (): Promise<void> => {
    await Promise.all([applyPermissions(), ...[...partitions.values()].map(async (id) => applyPermissions(await id.catch(() => undefined)))]);
  };

  const safeAsk = (handler: (request: PermissionRequest) => boolean, request: PermissionRequest): boolean => {
    try {
      return handler(request) === true;
    } catch (error) {
      log('permission handler failed', error);
      return false;
    }
  };

  /** A partition is a browser context of its own: nothing of another window's storage reaches it. */
  function contextOf(partition: string): Promise<string> {
    let id = partitions.get(partition);
    if (!id) {
      id = (async () => {
        const browser = ctx.connection!.browser;
        const { browserContextId } = (await browser.send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
        await Promise.all([
          applyPermissions(browserContextId),
          browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadDir, eventsEnabled: true, browserContextId }),
        ]);
        trace('partition-created', { partition });
        return browserContextId;
      })();
      id.catch(() => partitions.delete(partition));
      partitions.set(partition, id);
    }
    return id;
  }

  const session: RuntimeSession = {
    setPermissionRequestHandler(handler) {
      permissionRequest = handler;
      if (ctx.connection) void applyAllPermissions();
    },
    setPermissionCheckHandler(handler) {
      permissionCheck = handler;
    },
    async requestPermission(request) {
      return permissionRequest ? safeAsk(permissionRequest, request) : true;
    },
    checkPermission(request) {
      return permissionCheck ? safeAsk(permissionCheck, request) : true;
    },
    onWillDownload: (listener) => appEvents.on('download', listener),
    async clearStorageData(kinds: StorageKind[]) {
      const cdp = await needConnection();
      if (kinds.includes('cookies')) await cdp.browser.send('Storage.clearCookies').catch((e) => log('cookies not cleared', e));
      if (kinds.includes('sessions')) {
        for (const window of windows.values()) {
          for (const frameId of window.page.framesWithContext()) {
            await window.page.evaluate('sessionStorage.clear()', frameId).catch(() => undefined);
          }
        }
      }
      const types = kinds
        .map((k) => ({ localstorage: 'local_storage', indexdb: 'indexeddb', cachestorage: 'cache_storage', serviceworkers: 'service_workers' })[k as string])
        .filter(Boolean);
      if (types.length) {
        await cdp.browser.send('Storage.clearDataForOrigin', { origin: BUNDLE_ORIGIN, storageTypes: types.join(',') }).catch((e) => log('storage not cleared', e));
      }
    },
  };

  return { session, applyPermissions, contextOf };
}
