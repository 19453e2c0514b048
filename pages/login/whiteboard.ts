// The whiteboard calls the login page makes. Until the ink engine is wired into the pages this is a
// small in-memory engine with the same operations; swap the export for the engine's facade then.

export interface WhiteboardDocument {
  version: 1;
  width: number;
  height: number;
  strokes: unknown[];
  meta: { source: 'web' };
  background?: string;
}

export interface LoginWhiteboard {
  init(viewport?: unknown): Promise<void>;
  setTool(tool: string): Promise<void>;
  setDocument(document: unknown, sceneId?: string): Promise<void>;
}

export function createWhiteboardDocument(size?: { width: number; height: number }): WhiteboardDocument {
  const width = size?.width ?? (typeof window === 'undefined' ? 1 : window.innerWidth);
  const height = size?.height ?? (typeof window === 'undefined' ? 1 : window.innerHeight);
  return {
    version: 1,
    width: Math.max(1, Math.round(width)),
    height: Math.max(1, Math.round(height)),
    strokes: [],
    meta: { source: 'web' },
  };
}

class StandInWhiteboard implements LoginWhiteboard {
  initialised = false;
  tool = 'none';
  scenes = new Map<string, unknown>();

  async init(): Promise<void> {
    this.initialised = true;
  }

  async setTool(tool: string): Promise<void> {
    this.tool = tool;
  }

  async setDocument(document: unknown, sceneId = 'default'): Promise<void> {
    this.scenes.set(sceneId, document);
  }
}

export const whiteboardFacade: LoginWhiteboard = new StandInWhiteboard();
