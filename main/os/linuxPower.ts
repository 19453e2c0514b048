// Shutdown on Linux: logind powers the machine off through `systemctl poweroff`. A test run, or the
// setting `SCHOLARO_SHUTDOWN=record`, gets the recording stand-in instead, and the real power itself
// refuses to act while any test switch is set, so no test can ever turn this machine off.
import type { CommandRunner, OsEnvironment, SystemPower } from './types';

/** The command logind runs the shutdown for; it answers once the job is queued or refused. */
export const LINUX_POWEROFF = { executable: 'systemctl', args: ['--no-ask-password', 'poweroff'] } as const;

// Switches that only tests and development runs set (docs/testing.md), and the test runner's own.
const TEST_SWITCHES = [
  'VITEST', 'VITEST_WORKER_ID', 'SCHOLARO_STANDIN_LOG', 'SCHOLARO_RUNTIME_TRACE', 'SCHOLARO_STARTUP_TIMES', 'SCHOLARO_FAKE_MEDIA',
  'SCHOLARO_FAKE_AUDIO_FILE', 'SCHOLARO_FAKE_VIDEO_FILE', 'SCHOLARO_DIALOGS', 'SCHOLARO_OS_PLATFORM', 'SCHOLARO_OS_RELEASE',
  'SCHOLARO_TEST_PACKAGED_RESOURCES', 'SCHOLARO_POLICY_REPORT_ONLY', 'SCHOLARO_POLICY_REPORT_FILE', 'SCHOLARO_ANSWERING_DEVICE_PORT',
  'SCHOLARO_DEV_ALLOWED_ORIGINS', 'E2E_WORKERS', 'E2E_SCREEN', 'DEV_PLATFORM_PORT', 'DEV_PLATFORM_HOST', 'DEV_PLATFORM_PERSIST_DIR',
  'DEV_VIDEO_SERVICE_PORT', 'DEV_AI_ASSISTANT_PORT', 'DEV_CHIVOX_PORT', 'DEV_PLATFORM_GRADING_DELAY_MS',
] as const;

/** The first test switch set in any of the environments, or null. */
export function testSwitchIn(...environments: OsEnvironment[]): string | null {
  for (const environment of environments) {
    for (const name of TEST_SWITCHES) if (environment.get(name)) return name;
    if (environment.get('NODE_ENV') === 'test') return 'NODE_ENV';
  }
  return null;
}

/** Whether shutdown only records: asked for by the setting, or any test switch is set. */
export function shutdownRecordsOnly(...environments: OsEnvironment[]): boolean {
  return environments.some((e) => e.get('SCHOLARO_SHUTDOWN') === 'record') || testSwitchIn(...environments) !== null;
}

const TIMEOUT_MS = 15_000;

export class LinuxPower implements SystemPower {
  constructor(private readonly runner: CommandRunner, private readonly environments: OsEnvironment[]) {}

  async shutdown(): Promise<void> {
    // Checked again at the moment of acting: a switch set after start-up still stops it.
    if (shutdownRecordsOnly(...this.environments)) throw new Error('shutdown refused under a test switch');
    const { executable, args } = LINUX_POWEROFF;
    const result = await this.runner.run(executable, args, { timeoutMs: TIMEOUT_MS });
    if (result.code !== 0) throw new Error(result.stderr.trim() || result.stdout.trim() || `${executable} exited with code ${result.code}`);
  }
}
