export { createChromiumRuntime, type ChromiumRuntime, type ChromiumRuntimeOptions } from './runtime';
export { BUNDLE_ORIGIN } from './bundle';
export { findChromium, HEADLESS_SCREEN, planLaunch } from './launch';
export { DESKTOP_FLAG_GLOBAL, IPC_GLOBAL } from './pageScript';
