// Build step of the page shell: the content-security policy from the frame-host setting, and the
// object-storage SDK scripts with the integrity hash of their content.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const SDK_SCRIPTS = ['storage-sdk-6.18.0.min.js', 'upload-sdk-1.5.6.min.js'] as const;

export interface ShellSettings {
  /** Hosts from which embedded frames may load, besides the page's own origin. */
  frameHosts: string[];
  /** Where the SDK scripts are loaded from. */
  sdkBaseUrl: string;
  /** Where the local SDK stand-ins store: the storage setting, else the platform. */
  storageEndpoint: string;
  apiBase: string;
}

const DEFAULT_API_BASE = 'http://127.0.0.1:17300';

const originOf = (value: string | undefined): string => {
  try {
    return value?.trim() ? new URL(value.trim()).origin : '';
  } catch {
    return '';
  }
};

const splitList = (value: string | undefined): string[] => (value ?? '').split(/[\s,]+/).filter(Boolean);

/** A platform on this machine: the local one, which a run may start on another port than the built one. */
const onLoopback = (url: URL): boolean => ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);

export function shellSettings(env: Record<string, string | undefined>): ShellSettings {
  const api = new URL(env.VITE_API_BASE_URL?.trim() || DEFAULT_API_BASE);
  const configured = splitList(env.VITE_FRAME_HOSTS);
  const platform = onLoopback(api) ? [`${api.protocol}//${api.hostname}:*`] : [api.origin];
  const listed = configured.length
    ? configured
    : [...platform, 'http://localhost:9080', 'http://127.0.0.1:9080', ...splitList(env.VITE_STORAGE_HOSTS)];
  // the embedded AI courseware assistant
  const assistant = originOf(env.VITE_AI_ASSISTANT_PAGE_HOST);
  const frameHosts = assistant && !listed.includes(assistant) ? [...listed, assistant] : listed;
  return {
    frameHosts,
    sdkBaseUrl: (env.VITE_SDK_BASE_URL?.trim() || './sdk').replace(/\/+$/, ''),
    storageEndpoint: env.VITE_STORAGE_ENDPOINT?.trim() ?? '',
    apiBase: api.origin,
  };
}

/**
 * Frames and workers come from the page's own origin and the frame hosts; workers may also start from
 * the page's own blobs (the ink engine's raster workers are bundled into the page as text). Scripts come
 * only from the bundle (and the SDK's own host when it is elsewhere): no inline script and no script
 * address, so an address that reaches a frame or a link runs nothing here. WebAssembly is compiled for
 * the Flash runtime; plugins, a moved base address and forms to elsewhere are refused.
 */
export function contentSecurityPolicy(frameHosts: string[], scriptHosts: string[] = []): string {
  for (const host of [...frameHosts, ...scriptHosts]) {
    if (/[;'"\s]/.test(host)) throw new Error(`invalid frame host in the settings: ${host}`);
  }
  const sources = ["'self'", ...frameHosts].join(' ');
  const scripts = ["'self'", ...scriptHosts, "'wasm-unsafe-eval'"].join(' ');
  return `frame-src ${sources}; child-src ${sources}; worker-src ${sources} blob:; script-src ${scripts}; object-src 'none'; base-uri 'self'; form-action 'self'`;
}

/** The SDK's origin when its scripts load from another host than the bundle. */
export function scriptHostsOf(sdkBaseUrl: string): string[] {
  try {
    const url = new URL(sdkBaseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/** Subresource-integrity value of a script's content. */
export const integrityOf = (content: Buffer | string): string => `sha384-${createHash('sha384').update(content).digest('base64')}`;

export function sdkScriptTags(sdkDir: string, baseUrl: string, stores: { storageEndpoint?: string; apiBase?: string } = {}): HtmlTagDescriptor[] {
  return SDK_SCRIPTS.map((file) => ({
    tag: 'script',
    // Deferred: they still run in order before the app's module scripts, but no longer hold up the
    // parsing of the page and the fetching of the app's code.
    attrs: { src: `${baseUrl}/${file}`, defer: true, integrity: integrityOf(readFileSync(join(sdkDir, file))), crossorigin: 'anonymous', 'vite-ignore': true,
      ...(stores.storageEndpoint ? { 'data-storage-endpoint': stores.storageEndpoint } : {}), ...(stores.apiBase ? { 'data-api-base': stores.apiBase } : {}) },
    injectTo: 'head',
  }));
}

export function pageShell(options: { sdkDir: string; env?: Record<string, string | undefined> }): Plugin {
  let settings: ShellSettings;
  return {
    name: 'page-shell',
    configResolved(config) {
      settings = shellSettings({ ...config.env, ...(options.env ?? {}) });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return {
          html: html.replace('%SHELL_CSP%', contentSecurityPolicy(settings.frameHosts, scriptHostsOf(settings.sdkBaseUrl))),
          tags: sdkScriptTags(options.sdkDir, settings.sdkBaseUrl, settings),
        };
      },
    },
  };
}
