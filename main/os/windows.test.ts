/*
 * Checks the command lines built for shutdown and volume without running them. Recorded runs from
 * StandInCommands show what commandVolume would have sent to PowerShell, and canned answers show
 * how it reads output and failures.
 */
import { describe, expect, it } from 'vitest';
import { StandInCommands } from './standIns';
import { commandVolume, shutdownCommand } from './windows';

describe('shutdown command', () => {
  it.each([
    ['win32', 'shutdown /s /t 0'],
    ['darwin', 'osascript -e tell application "System Events" to shut down'],
    ['linux', 'shutdown -h now'],
  ] as const)('%s', (platform, line) => {
    const { executable, args } = shutdownCommand(platform);
    expect([executable, ...args].join(' ')).toBe(line);
  });
});

describe('volume through PowerShell', () => {
  it('reads the percent from the output and sets whole percents and the mute flag', async () => {
    const commands = new StandInCommands();
    commands.answers.set('powershell.exe', { code: 0, stdout: '37\r\n', stderr: '' });
    const volume = commandVolume(commands);
    expect(await volume.get()).toBe(37);
    await volume.set(49.6);
    await volume.setMuted(true);
    // volumeCommand puts the statement after the last "; " of its script, so the last piece is the
    // call itself. Here 49.6 has become 50.
    const statements = commands.runs.map((r) => r.args.at(-1)!.split('; ').at(-1));
    expect(statements).toEqual(['[ClassroomVolume]::Get()', '[ClassroomVolume]::Set(50)', '[ClassroomVolume]::Mute($true)']);
    expect(commands.runs[0].args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
  });

  it.each([
    [{ code: 1, stdout: '', stderr: 'Element not found.\r\n' }, 'Element not found.'],
    [{ code: 0, stdout: 'n/a', stderr: '' }, 'volume_unreadable'],
  ])('a failed command rejects with its error', async (answer, message) => {
    const commands = new StandInCommands();
    commands.answers.set('powershell.exe', answer);
    // The first answer fails by its exit code and passes on trimmed stderr; the second succeeds
    // but holds no number.
    await expect(commandVolume(commands).get()).rejects.toThrow(message);
  });
});
