// Entry of the main process: `startApp(runtime, options)` starts the client on a desktop runtime
// (the Chromium host in `npm start`, the in-memory runtime in tests). `resetMainState` puts the
// module-level state back for the next test.

export { startApp, mainPageTarget, type StartOptions, type RunningApp } from './framework/start';
export { resetMainState } from './framework/reset';
export type { DesktopRuntime } from './runtime/types';
