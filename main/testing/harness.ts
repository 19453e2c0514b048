// Starts the client on the in-memory runtime for a test.

import { fixedEnvironment } from '../os/environment';
import { standInOs, type StandInOs } from '../os/standIns';
import { memoryLogger } from '../framework/log';
import { startApp, type RunningApp, type StartOptions } from '../framework/start';
import { resetMainState } from '../framework/reset';
import { MemoryRuntime, type MemoryRuntimeOptions, type MemoryWindow } from '../runtime/memory';

export interface TestApp {
  runtime: MemoryRuntime;
  running: RunningApp;
  win: MemoryWindow;
  log: ReturnType<typeof memoryLogger>;
  /** The recording OS stand-ins the app was given (a test's own `os` entries replace them). */
  os: StandInOs;
}

export async function startTestApp(
  options: StartOptions & { runtime?: MemoryRuntimeOptions; envVars?: Record<string, string> } = {},
): Promise<TestApp> {
  resetMainState();
  const runtime = new MemoryRuntime({ root: '/test', appPath: '/test/app', ...options.runtime });
  const log = memoryLogger();
  // Always the stand-ins: a unit test never runs a real shutdown, even on Windows.
  const os = standInOs(runtime.app.platform, fixedEnvironment(options.envVars ?? {}));
  const running = await startApp(runtime, {
    log,
    fileExists: () => false,
    httpServer: false,
    ...options,
    os: { ...os, ...options.os },
  });
  if (!running) throw new Error('the test app did not start');
  return { runtime, running, win: running.mainWindow as MemoryWindow, log, os };
}
