import { describe, expect, it } from 'vitest';
import { fixedEnvironment } from './environment';
import { createOsServices } from './index';
import { LinuxPower, shutdownRecordsOnly } from './linuxPower';
import { StandInCommands, StandInPower } from './standIns';

const clean = fixedEnvironment({});

describe('shutdown on Linux', () => {
  it('asks logind to power off, without a password prompt and without a shell', async () => {
    const runner = new StandInCommands();
    await new LinuxPower(runner, [clean]).shutdown();
    expect(runner.runs).toEqual([{ executable: 'systemctl', args: ['--no-ask-password', 'poweroff'] }]);
  });

  it.each([
    ['no right', { code: 1, stdout: '', stderr: 'Failed to power off system via logind: Access denied\n' }, 'Failed to power off system via logind: Access denied'],
    ['no logind', { code: 1, stdout: '', stderr: 'System has not been booted with systemd as init system (PID 1). Can\'t operate.\n' }, 'System has not been booted with systemd as init system (PID 1). Can\'t operate.'],
    ['a silent refusal', { code: 4, stdout: '', stderr: '' }, 'systemctl exited with code 4'],
  ])('a refusal (%s) rejects with the system\'s words', async (_what, answer, reason) => {
    const runner = new StandInCommands();
    // Answers are keyed by executable name. The error text is trimmed stderr, then stdout, then
    // the exit code, so the silent case with code 4 ends as "systemctl exited with code 4".
    runner.answers.set('systemctl', answer);
    await expect(new LinuxPower(runner, [clean]).shutdown()).rejects.toThrow(reason);
  });

  it.each([
    ['VITEST', 'true'], ['SCHOLARO_STANDIN_LOG', '/tmp/runs.jsonl'], ['SCHOLARO_RUNTIME_TRACE', '1'], ['SCHOLARO_FAKE_MEDIA', '1'],
    ['SCHOLARO_DIALOGS', 'accept-default'], ['SCHOLARO_OS_PLATFORM', 'win32'], ['SCHOLARO_TEST_PACKAGED_RESOURCES', '/tmp/r'],
    ['NODE_ENV', 'test'], ['SCHOLARO_SHUTDOWN', 'record'], ['E2E_WORKERS', '2'], ['DEV_PLATFORM_PORT', '0'], ['DEV_PLATFORM_GRADING_DELAY_MS', '10'],
  ])('with %s set the real shutdown runs nothing', async (name, value) => {
    const runner = new StandInCommands();
    const switched = fixedEnvironment({ [name]: value });
    // The switch sits in the second environment, behind a clean one, so a check that stopped at
    // the first would fail here.
    expect(shutdownRecordsOnly(clean, switched)).toBe(true);
    await expect(new LinuxPower(runner, [clean, switched]).shutdown()).rejects.toThrow('refused under a test switch');
    expect(runner.runs).toEqual([]);
  });

  it('an ordinary run is not taken for a test', () => {
    expect(shutdownRecordsOnly(fixedEnvironment({ NODE_ENV: 'production', SCHOLARO_SHUTDOWN: '', PATH: '/usr/bin' }))).toBe(false);
  });

  it('the services built inside a test run only record, whatever environment they are handed', async () => {
    for (const platform of ['linux', 'win32'] as const) {
      const power = createOsServices(clean, platform).power;
      expect(power).toBeInstanceOf(StandInPower);
      await power.shutdown();
      // The instance check comes before shutdown(): if a real power service came back, the failed
      // expectation would throw before it was asked to act.
      expect((power as StandInPower).shutdowns).toHaveLength(1);
    }
  });
});
