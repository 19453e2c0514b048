// 3D solids: what the selection menu needs to know of a solid stroke. Folding, nets and their transitions land here later.
import type { WhiteboardStroke } from './document';
import { isSolidKind } from './shapes';

const NET_COUNTS: Record<string, number> = {
  cube: 11, cuboid: 11, cylinder: 3, cone: 3, sphere: 0, 'triangular-prism': 3, 'square-pyramid': 3, 'n-prism': 3, 'n-pyramid': 3,
};
const ORIENTATION_COUNTS: Record<string, number> = { cuboid: 3, 'triangular-prism': 2, 'square-pyramid': 2, 'n-prism': 2, 'n-pyramid': 2 };

export const isSolidStroke = (stroke: WhiteboardStroke | undefined): boolean => stroke?.tool === 'shape' && isSolidKind(stroke.shapeType);

export const getSolidNetCount = (kind: unknown): number => (typeof kind === 'string' ? (NET_COUNTS[kind] ?? 0) : 0);
export const getSolidOrientationCount = (kind: unknown): number =>
  typeof kind === 'string' && isSolidKind(kind) ? (ORIENTATION_COUNTS[kind] ?? 1) : 0;

function clampIndex(value: unknown, count: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.floor(value)));
}

// Malformed meta reads as the defaults: the closed solid, net 0, orientation 0.
export function readSolidView(stroke: WhiteboardStroke): { view: 'solid' | 'net'; variant: number; orientation: number } {
  const nets = getSolidNetCount(stroke.shapeType);
  const meta = stroke.meta && typeof stroke.meta === 'object' ? stroke.meta : {};
  return {
    view: meta.solidView === 'net' && nets > 0 ? 'net' : 'solid',
    variant: clampIndex(meta.solidNetVariant, nets),
    orientation: clampIndex(meta.solidOrientation, getSolidOrientationCount(stroke.shapeType)),
  };
}

export interface SolidTransitionHost {
  solidTransitionRunning(strokeId: string): boolean;
}

// Folding and unfolding are not drawn yet: asking for a transition changes nothing.
export function startSolidTransition(_host: SolidTransitionHost, _stroke: WhiteboardStroke, _toView: 'solid' | 'net', _toVariant: number): boolean {
  return false;
}

// The stroke itself until other bases can be drawn.
export function advanceSolidOrientation(stroke: WhiteboardStroke): WhiteboardStroke {
  return stroke;
}
