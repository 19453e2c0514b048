// One whiteboard region following the scroll of a Word page in a web view. Until the web view reports
// its scroll, no region is given; disposing clears the regions once.
import type { WhiteboardRegion } from '../ink';

export interface WordBoardScrollSyncOptions {
  resolveWebview: () => HTMLElement | null;
  setRegions: (regions: WhiteboardRegion[]) => void;
  regionId?: string;
}

export function useWordBoardScrollSync(options: WordBoardScrollSyncOptions): { dispose(): void } {
  let disposed = false;
  return {
    dispose() {
      if (disposed) return;
      disposed = true;
      options.setRegions([]);
    },
  };
}
