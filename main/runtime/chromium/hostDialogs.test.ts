import { describe, expect, it } from 'vitest';
import { createHostDialogs, insideScreen } from './hostDialogs';

const SCREEN = { x: 0, y: 0, width: 1366, height: 768 };

describe('a desktop dialog stays on the screen', () => {
  it.each([
    ['already inside', { x: 100, y: 50, width: 900, height: 620 }, { x: 100, y: 50, width: 900, height: 620 }],
    ['past the bottom', { x: 135, y: 73, width: 1096, height: 822 }, { x: 135, y: 0, width: 1096, height: 768 }],
    ['past the right edge', { x: 900, y: 100, width: 600, height: 400 }, { x: 766, y: 100, width: 600, height: 400 }],
    ['above and left of it', { x: -40, y: -10, width: 300, height: 200 }, { x: 0, y: 0, width: 300, height: 200 }],
  ])('%s', (_name, rect, expected) => {
    expect(insideScreen(rect, SCREEN)).toEqual(expected);
  });
});

describe.runIf(process.platform === 'linux')('a dialog program that cannot run', () => {
  it.each([
    ['save', { canceled: true }],
    ['open', { canceled: true, filePaths: [] }],
    ['message', { response: 1 }],
  ] as const)('%s: answers as dismissed and logs why', async (kind, expected) => {
    const logged: string[] = [];
    // No zenity on this PATH: the program is missing, as on a desktop without it.
    const dialogs = createHostDialogs({ DISPLAY: ':99', PATH: '/nonexistent' }, true, () => undefined, (message) => logged.push(message));
    const answer = kind === 'save'
      ? await dialogs.showSaveDialog(3, { title: '保存微课', defaultPath: '/tmp/a.mp4' })
      : kind === 'open'
        ? await dialogs.showOpenDialog(3, { title: '选择' })
        : await dialogs.showMessageBox(3, { message: '是否退出？', buttons: ['确认', '取消'] });
    expect(answer).toEqual(expected);
    expect(logged).toEqual([`${kind} dialog not shown`]);
  });
});
