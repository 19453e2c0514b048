/*
 * Checks the search for on-screen keyboards in two steps: the ordered list of candidate paths,
 * then the first of them that exists. Variables come from a fixed environment and files from a
 * fake tree, so neither the machine's own settings nor its disk decide a result. The paths are
 * literal Windows strings, compared whole, so a change in order or in a folder name fails here.
 */
import { describe, expect, it } from 'vitest';
import { fixedEnvironment } from './environment';
import { firstExisting, legacyKeyboardCandidates, touchKeyboardCandidates } from './keyboards';

/**
 * Both sides are lowercased because Windows file names ignore case.
 */
const tree = (...files: string[]) => {
  const set = new Set(files.map((f) => f.toLowerCase()));
  return { exists: (p: string) => set.has(p.toLowerCase()) };
};

/**
 * Each variable points to a different folder, so an expected path shows which variable produced
 * it.
 */
const fullEnv = {
  WINDIR: 'D:\\Win',
  CommonProgramW6432: 'D:\\PF\\Common Files',
  CommonProgramFiles: 'D:\\PF (x86)\\Common Files',
  ProgramW6432: 'E:\\P64',
  ProgramFiles: 'E:\\P86',
};

describe('touch keyboard search', () => {
  it('tries both system folders, then TabTip under each common-files folder, in order', () => {
    expect(touchKeyboardCandidates(fixedEnvironment(fullEnv))).toEqual([
      'D:\\Win\\Sysnative\\osk.exe',
      'D:\\Win\\System32\\osk.exe',
      'D:\\PF\\Common Files\\microsoft shared\\ink\\TabTip.exe',
      'D:\\PF (x86)\\Common Files\\microsoft shared\\ink\\TabTip.exe',
      'E:\\P64\\Common Files\\microsoft shared\\ink\\TabTip.exe',
      'E:\\P86\\Common Files\\microsoft shared\\ink\\TabTip.exe',
    ]);
  });

  // A blank WINDIR counts as unset. The two unset common-files variables are dropped, while both
  // program-files variables fall back to the same folder, hence the repeated TabTip path.
  it('without any variable falls back to C:\\Windows and C:\\Program Files', () => {
    expect(touchKeyboardCandidates(fixedEnvironment({ WINDIR: '  ' }))).toEqual([
      'C:\\Windows\\Sysnative\\osk.exe',
      'C:\\Windows\\System32\\osk.exe',
      'C:\\Program Files\\Common Files\\microsoft shared\\ink\\TabTip.exe',
      'C:\\Program Files\\Common Files\\microsoft shared\\ink\\TabTip.exe',
    ]);
  });

  // The first row lists System32 before Sysnative, so the winner must come from the candidates'
  // order and not from the tree's.
  it.each([
    ['Sysnative before System32', ['D:\\Win\\System32\\osk.exe', 'D:\\Win\\Sysnative\\osk.exe'], 'D:\\Win\\Sysnative\\osk.exe'],
    ['System32 when the 64-bit folder has none', ['D:\\Win\\System32\\osk.exe'], 'D:\\Win\\System32\\osk.exe'],
    ['TabTip under CommonProgramW6432 without osk', ['D:\\PF\\Common Files\\microsoft shared\\ink\\TabTip.exe', 'E:\\P86\\Common Files\\microsoft shared\\ink\\TabTip.exe'],
      'D:\\PF\\Common Files\\microsoft shared\\ink\\TabTip.exe'],
    ['TabTip under ProgramFiles last', ['E:\\P86\\Common Files\\microsoft shared\\ink\\TabTip.exe'], 'E:\\P86\\Common Files\\microsoft shared\\ink\\TabTip.exe'],
    ['nothing', [], null],
  ])('%s', (_name, files, found) => {
    expect(firstExisting(touchKeyboardCandidates(fixedEnvironment(fullEnv)), tree(...files))).toBe(found);
  });

  // The throw on Sysnative must be caught inside the loop; caught outside it, the search would end
  // before reaching System32.
  it('a place that cannot be read is skipped', () => {
    const files = { exists: (p: string) => (p.includes('Sysnative') ? (() => { throw new Error('EACCES'); })() : p.endsWith('System32\\osk.exe')) };
    expect(firstExisting(touchKeyboardCandidates(fixedEnvironment(fullEnv)), files)).toBe('D:\\Win\\System32\\osk.exe');
  });
});

describe('companion keyboard search', () => {
  const places = { cwd: 'C:\\dev\\client', resourcesPath: 'C:\\Program Files\\Classroom\\resources' };
  const [dev, resources, unpacked] = [
    'C:\\dev\\client\\main\\soft-keyboard\\FreeVK\\FreeVK.exe',
    'C:\\Program Files\\Classroom\\resources\\soft-keyboard\\FreeVK\\FreeVK.exe',
    'C:\\Program Files\\Classroom\\resources\\app.asar.unpacked\\main\\soft-keyboard\\FreeVK\\FreeVK.exe',
  ];

  // Each row removes the previous winner, so the next place in the list has to win.
  it.each([
    ['the development copy first', [dev, resources, unpacked], dev],
    ['then the resource folder', [resources, unpacked], resources],
    ['then the unpacked application', [unpacked], unpacked],
  ])('%s', (_name, files, found) => {
    expect(legacyKeyboardCandidates(places)).toEqual([dev, resources, unpacked]);
    expect(firstExisting(legacyKeyboardCandidates(places), tree(...files))).toBe(found);
  });
});
