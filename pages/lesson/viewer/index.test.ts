/*
 * Loads the viewer's entry module through a dynamic import and pins its runtime exports, so
 * adding, dropping or renaming one fails here until the sorted list changes too.
 */
import { describe, expect, it } from 'vitest';

describe('resource viewer module', () => {
  it('exports exactly the names other pages rely on', async () => {
    const module = await import('./index');
    expect(Object.keys(module).sort()).toEqual([
      'AIAssessment', 'ResourceViewer', 'downloadCrossOriginFile', 'downloadResourceEntry', 'getVideoPlayUrlNew', 'isVideoDownloadInput',
      'speak', 'stopSpeak', 'undoIcon', 'useClassroomActivityStore', 'usePptInternalResourcesStore',
    ]);
    expect(typeof module.getVideoPlayUrlNew).toBe('function');
    expect(module.undoIcon).toMatch(/svg/);
  });
});
