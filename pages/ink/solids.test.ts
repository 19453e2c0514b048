/*
 * Checks the solids of the ink page from the stored record to the painted badge: sizes read from a
 * drag, nets folded into closed bodies, paths built per view, transitions between views, and
 * dimension labels. Most tests build a stroke with the small factories below, turn it into paths
 * with getSolidStrokePaths or getSolidPaths, and measure those paths by bounds, corners or edges
 * instead of storing pictures. The painting tests pass a RecordingContext through a cast and read
 * back the recorded calls with their transform and state. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardStroke } from './document';
import { SOLID_KINDS, getSolidDefaultDimensions, polygonPath, readSolidDimensions, snapSolidPoint } from './solidModel';
import { CUBE_NETS, foldAndProjectFaces, getNetFaceFrames, layoutBoxNet, regularPolygonOnEdge } from './solidNets';
import { advanceSolidOrientation, getSolidPaths, getSolidStrokePaths, getSolidTransitionPaths, transitionState } from './solids';
import { drawSolidDimensions, getOutlineEdges, getSolidDimensionLabels } from './solidLabels';
import type { NetFace, SolidPath, XY } from './solidModel';
import { drawShape, getStrokeOutlinePoints } from './shapes';
import { getStrokeBoundsOf } from './strokeBounds';
import { RecordingContext } from './testing/recordingContext';

const p = (x: number, y: number) => ({ x, y, t: 1, pressure: 0.5 });

/**
 * Without solidDimensions in meta the stroke has no sizes, so a polyhedron is fitted into its box.
 * The spread of meta comes last and can override the opacity as well.
 */
function solid(kind: string, a: [number, number], b: [number, number], meta: Record<string, unknown> = {}): WhiteboardStroke {
  return {
    id: `solid-${kind}`, tool: 'shape', color: '#1e5bd8', width: 2, brushType: 'stiff', shapeType: kind, createdAt: 1,
    points: [p(...a), p(...b)], meta: { opacity: 1, ...meta },
  };
}

/**
 * The sizes come from the same two points as the stroke, so the picture and its labels agree.
 * Since meta is spread after them, a test can still replace solidDimensions.
 */
const withDefaults = (kind: string, a: [number, number], b: [number, number], meta: Record<string, unknown> = {}) =>
  solid(kind, a, b, { solidDimensions: getSolidDefaultDimensions(kind, p(...a), p(...b), meta.solidSides), ...meta });

/**
 * Needs at least one point: for an empty list Math.min gives Infinity and the width becomes
 * -Infinity.
 */
function bounds(points: readonly XY[]) {
  const xs = points.map((q) => q.x);
  const ys = points.map((q) => q.y);
  return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

// Distinct corners of a set of paths, rounded to 0.01 px.
function corners(paths: readonly SolidPath[]): string[] {
  // The Set merges corners that neighbouring faces share, and sorting makes the result independent
  // of the order in which a net lists its faces.
  const out = new Set<string>();
  for (const e of getOutlineEdges(paths)) for (const q of [e.start, e.end]) out.add(`${q.x.toFixed(2)},${q.y.toFixed(2)}`);
  return [...out].sort();
}

/**
 * An empty list passes too, so a test that must see something drawn also checks the number of
 * paths.
 */
const allFinite = (paths: readonly SolidPath[]) => paths.every((path) => path.points.every((q) => Number.isFinite(q.x) && Number.isFinite(q.y)));

describe('records', () => {
  // The expected values fit 32 px to the centimetre: the cuboid's 160 x 96 px become length 5 and
  // height 3, while its width of 2 has no drag direction of its own. The cube's 100 px round down
  // from 3.125 to 3, the cylinder's 10 px still give a height of 1, and a drag up and to the left
  // gives positive sizes.
  it.each([
    ['cube', [100, 60], undefined, { side: 3 }],
    ['cuboid', [160, 96], undefined, { length: 5, width: 2, height: 3 }],
    ['n-pyramid', [64, 32], 12, { base: 1, height: 1 }],
    ['n-prism', [64, 128], 6, { base: 2, length: 2 }],
    ['cylinder', [30, 10], undefined, { radius: 0.5, height: 1 }],
    ['sphere', [96, 160], undefined, { radius: 2.5 }],
    ['triangular-prism', [96, 160], undefined, { base: 3, triangleHeight: 3, length: 3 }],
    ['square-pyramid', [-64, -96], undefined, { base: 2, height: 3 }],
  ])('a %s dragged over %j (sides %s) measures %j cm', (kind, [dx, dy], sides, values) => {
    expect(getSolidDefaultDimensions(kind, { x: 200, y: 200 }, { x: 200 + dx, y: 200 + dy }, sides)).toEqual({ unit: 'cm', values });
  });

  // 47.9 and 16.1 lie just on the near side of the midpoints 48 and 16, so one rounds down and the
  // other up, both to 32. Time and pressure must survive the snapping.
  it('plane kinds have no dimensions; points snap to the nearest 32 px', () => {
    expect(getSolidDefaultDimensions('rectangle', { x: 0, y: 0 }, { x: 64, y: 64 })).toBeUndefined();
    expect(snapSolidPoint({ x: 47.9, y: 16.1, t: 5, pressure: 0.5 })).toEqual({ x: 32, y: 32, t: 5, pressure: 0.5 });
  });

  // An unknown unit or values that are not a plain object reject the whole record, whereas a
  // negative, zero, infinite or text value only loses its own entry and leaves side 3 in place.
  it.each([
    ['a unit it does not know', { unit: 'inch', values: { side: 3 } }, undefined],
    ['values that are a list', { unit: 'cm', values: [3] }, undefined],
    ['no object at all', 'side 3', undefined],
    ['bad values dropped', { unit: 'mm', values: { side: 3, a: -1, b: 0, c: Infinity, d: '4' } }, { unit: 'mm', values: { side: 3 } }],
  ])('dimensions with %s read as %j', (_label, solidDimensions, expected) => {
    expect(readSolidDimensions({ meta: { solidDimensions } as WhiteboardStroke['meta'] })).toEqual(expected);
  });
});

describe('cube nets', () => {
  // The outward directions of a cube's six faces; a valid net has to produce each of them exactly
  // once.
  const axes = ['1,0,0', '-1,0,0', '0,1,0', '0,-1,0', '0,0,1', '0,0,-1'];
  // Normals are compared as text without rounding, so the frames must hold exact whole numbers.
  const key = (v: { x: number; y: number; z: number }) => [v.x, v.y, v.z].map((c) => (Object.is(c, -0) ? 0 : c)).join(',');

  it.each(CUBE_NETS.map((net, i) => [i + 1, net] as const))('net %i gives each of its six cells a different face of the cube', (_n, net) => {
    const frames = getNetFaceFrames(net)!;
    expect(frames.size).toBe(6);
    // Sorting both lists compares them as sets of six: two cells landing on the same face would
    // repeat one direction and leave another out.
    expect([...frames.values()].map((f) => key(f.normal)).sort()).toEqual([...axes].sort());
  });

  it('every net folds into the same closed cube: 8 corners, pinned at the start point', () => {
    // Six separate squares bring 24 corners, and these collapse to 8 only when the folded edges
    // really meet. Comparing with the first net then shows that the choice of net does not alter
    // the closed cube.
    const pictures = CUBE_NETS.map((_, v) => corners(getSolidPaths('cube', { x: 64, y: 64 }, { x: 192, y: 192 }, 'solid', v, 5, 0)));
    expect(pictures[0]).toHaveLength(8);
    for (const picture of pictures) expect(picture).toEqual(pictures[0]);
    expect(getSolidPaths('cube', { x: 64, y: 64 }, { x: 192, y: 192 }, 'solid', 0, 5, 0)[0].points[0]).toEqual({ x: 64, y: 64 });
  });

  it('a made-up net that reaches a cell with two different frames is refused and draws nothing', () => {
    // The cell 1,1 can be reached by going right then down or down then right. Rolling a cube
    // along those two ways leaves it in different positions, so no single frame fits the cell.
    const block = [[0, 0], [1, 0], [0, 1], [1, 1], [0, 2], [0, 3]] as const;
    expect(getNetFaceFrames(block)).toBeUndefined();
    const faces = layoutBoxNet(true, 0, undefined, block);
    expect(faces).toEqual([]);
    // The empty face list must also pass through folding without an error, because there is no
    // first face to start from.
    expect(foldAndProjectFaces(faces, { x: 0, y: 0, w: 100, h: 100 }, 0, undefined, false)).toEqual([]);
  });

  it('a cuboid net lays its faces out with hinges and fold angles by the step that reached them', () => {
    // The front is 2 wide and 3 high and the depth is 1, three different numbers, so a mixed-up
    // axis shows in the vertices.
    const faces = layoutBoxNet(false, 1, { x: 2, y: 3, z: 1 });
    expect(faces.map((f) => f.id)).toEqual(['0,0', '0,1', '1,1', '1,2', '1,3', '2,3']);
    // The first face is the root of the fold: it has no parent, hinge or angle. Its vertices run
    // top left, top right, bottom right, bottom left, which is the order the hinge indices below
    // refer to.
    expect(faces[0]).toEqual({ id: '0,0', vertices: [{ x: 0, y: 0, z: 0 }, { x: 2, y: 0, z: 0 }, { x: 2, y: 3, z: 0 }, { x: 0, y: 3, z: 0 }] });
    // below the front: as tall as the depth; right of that: as wide as the depth again
    expect(faces[1]).toMatchObject({ parentId: '0,0', hingeVertices: [0, 1], foldAngle: -Math.PI / 2 });
    expect(faces[1].vertices[2]).toEqual({ x: 2, y: 4, z: 0 });
    // A step to the right hinges on the left edge, vertices 0 and 3, and folds by a positive
    // quarter turn; the step down above hinges on the top edge, 0 and 1, with the opposite sign.
    expect(faces[2]).toMatchObject({ parentId: '0,1', hingeVertices: [0, 3], foldAngle: Math.PI / 2 });
    expect(faces[2].vertices[0]).toEqual({ x: 2, y: 3, z: 0 });
  });
});

describe('solid pictures', () => {
  // At 32 px per centimetre the sizes 5, 3 and 2 give 160, 96 and 64 px. The depth runs 64 px to
  // the right and 64 px up, so the whole picture measures 160 + 64 by 96 + 64 and its top moves
  // from y 160 to y 96.
  it('a cuboid over 160 x 96 with its default sizes is drawn at true scale: 160 x 96 front, 64 px deep', () => {
    const s = withDefaults('cuboid', [96, 160], [256, 256]);
    const closed = getSolidStrokePaths(s);
    const near = (b: ReturnType<typeof bounds>, want: number[]) => [b.x, b.y, b.width, b.height].forEach((v, i) => expect(v).toBeCloseTo(want[i], 6));
    near(bounds(closed[0].points), [96, 160, 160, 96]);
    near(bounds(closed.flatMap((q) => q.points)), [96, 96, 224, 160]);
    const net = getSolidStrokePaths({ ...s, meta: { ...s.meta, solidView: 'net' } });
    // Each size is written with the smaller side first, so a face lying on its side counts the
    // same. The Set then reduces the six faces to the three sizes of a cuboid.
    const sizes = new Set(net.map((q) => bounds(q.points)).map((b) => [b.width, b.height].map(Math.round).sort((x, y) => x - y).join('x')));
    expect([...sizes].sort()).toEqual(['64x160', '96x160', '64x96'].sort());
  });

  it('a cuboid whose sizes fail validation is fitted into its box instead', () => {
    // The -2 is dropped when the record is read, which leaves a cuboid without its width and so
    // without a usable scale.
    const s = solid('cuboid', [96, 160], [256, 256], { solidDimensions: { unit: 'cm', values: { length: 5, width: -2, height: 3 } } });
    const b = bounds(getSolidStrokePaths(s).flatMap((q) => q.points));
    // The fit leaves a margin: at most 92 percent of the box, here 147.2 by 88.32 px. The 1e-9
    // absorbs rounding.
    expect(b.width).toBeLessThanOrEqual(160 * 0.92 + 1e-9);
    expect(b.height).toBeLessThanOrEqual(96 * 0.92 + 1e-9);
  });

  it.each([
    ['solidNetVariant 14 on a cone shows its third net', solid('cone', [0, 0], [200, 120], { solidView: 'net', solidNetVariant: 14 }), ['cone', 'net', 2, 0]],
    ['solidOrientation 5 on a cuboid counts as 2', solid('cuboid', [0, 0], [200, 120], { solidOrientation: 5 }), ['cuboid', 'solid', 0, 2]],
    ['solidView "net" on a sphere draws the solid', solid('sphere', [0, 0], [200, 120], { solidView: 'net' }), ['sphere', 'solid', 0, 0]],
    ['malformed meta falls back to the defaults', solid('n-prism', [0, 0], [200, 120], { solidView: 7, solidNetVariant: 'x', solidOrientation: {}, solidSides: 'many' }), ['n-prism', 'solid', 0, 0]],
  ] as const)('%s', (_label, stroke, [kind, view, variant, orientation]) => {
    // The stroke carries raw meta, while this call passes the values it should be read as. The 5
    // is also what an unreadable solidSides must fall back to.
    const want = getSolidPaths(kind, stroke.points[0], stroke.points[1], view, variant, 5, orientation);
    // Without this, two empty results would compare as equal and the case would prove nothing.
    expect(want.length).toBeGreaterThan(0);
    expect(getSolidStrokePaths(stroke)).toEqual(want);
  });

  // Backs up the table above: if the net or the base made no difference to the paths, those
  // comparisons would pass with any index.
  it('the clamped values really differ from the unclamped defaults', () => {
    const cone = (v: number) => getSolidPaths('cone', { x: 0, y: 0 }, { x: 200, y: 120 }, 'net', v, 5, 0);
    expect(cone(2)).not.toEqual(cone(0));
    const cuboid = (o: number) => getSolidPaths('cuboid', { x: 0, y: 0 }, { x: 200, y: 120 }, 'solid', 0, 5, o);
    expect(cuboid(2)).not.toEqual(cuboid(0));
  });

  // Variant 1, seven sides and orientation 1 are used for every kind, so indexes beyond what a
  // kind offers are covered too. A sphere has no net and must still return paths when asked for
  // one.
  it.each(SOLID_KINDS.flatMap((k) => [[k, 'solid'], [k, 'net']] as const))('a %s as a %s gives finite closed-or-open paths', (kind, view) => {
    const paths = getSolidPaths(kind, { x: 10, y: 20 }, { x: 170, y: 140 }, view, 1, 7, 1);
    expect(paths.length).toBeGreaterThan(0);
    expect(allFinite(paths)).toBe(true);
  });

  it('the outline points of a solid are the points of its paths, path after path', () => {
    const s = withDefaults('cylinder', [0, 0], [128, 96]);
    expect(getStrokeOutlinePoints(s)).toEqual(getSolidStrokePaths(s).flatMap((q) => q.points));
  });

  it('path builders: segments every 8 px, closed polygons back on their first vertex, 49-point arcs', () => {
    const sq = polygonPath([{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 20 }, { x: 0, y: 20 }]);
    // An edge of 20 px needs three segments to stay within 8 px each. Four edges give 12 points,
    // and one more returns to the start.
    expect(sq.points).toHaveLength(4 * 3 + 1);
    expect(sq.points[sq.points.length - 1]).toEqual({ x: 0, y: 0 });
    const cylinder = getSolidPaths('cylinder', { x: 0, y: 0 }, { x: 100, y: 100 }, 'solid', 0, 5, 0);
    // In a 100 px box the rim is 14 px high from its centre, so the sides run from y 14 to 86.
    // These 72 px make nine segments, or ten points. The bottom is split in two halves because
    // only the rear one is dashed.
    expect(cylinder.map((q) => [q.points.length, !!q.dashed])).toEqual([[49, false], [10, false], [10, false], [49, false], [49, true]]);
  });

  it('a regular polygon on an edge starts at A, has B next and equal sides', () => {
    const hex = regularPolygonOnEdge({ x: 0, y: 0 }, { x: 1, y: 0 }, 6, 1);
    expect(hex[0].x).toBeCloseTo(0);
    expect(hex[1].x).toBeCloseTo(1);
    expect(hex[1].y).toBeCloseTo(0);
    for (let k = 0; k < 6; k += 1) {
      const a = hex[k];
      // The modulo also measures the closing edge from vertex 5 back to vertex 0.
      const b = hex[(k + 1) % 6];
      expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(1);
    }
    // above the edge: the rest of the polygon has negative y
    expect(Math.max(...hex.slice(2).map((v) => v.y))).toBeLessThan(0);
  });

  it('a degenerate base face skips the turn onto the base instead of producing NaN', () => {
    // The three base points lie on one line, so the face has no area and its normal has length
    // zero; dividing by that length would give NaN.
    const faces: NetFace[] = [
      { id: 'base', vertices: [{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }, { x: 2, y: 0, z: 0 }] },
      { id: 'wall', parentId: 'base', hingeVertices: [0, 1], foldAngle: Math.PI / 2, vertices: [{ x: 0, y: 0, z: 0 }, { x: 1, y: 0, z: 0 }, { x: 0.5, y: -1, z: 0 }] },
    ];
    const box = { x: 0, y: 0, w: 100, h: 100 };
    const turned = foldAndProjectFaces(faces, box, 0, { base: 'base', target: 'wall' }, false);
    expect(allFinite(turned)).toBe(true);
    // Skipping the turn must leave the same picture as asking for no turn at all.
    expect(turned).toEqual(foldAndProjectFaces(faces, box, 0, undefined, false));
  });
});

describe('base orientation', () => {
  it('"orient" on a cube changes nothing; a cuboid steps through its three bases and wraps', () => {
    const cube = solid('cube', [0, 0], [96, 96]);
    // toBe checks identity: a kind with a single base hands back the stroke itself, not a copy
    // with a new update time.
    expect(advanceSolidOrientation(cube)).toBe(cube);
    let cuboid = solid('cuboid', [0, 0], [96, 64]);
    const seen = [];
    // Each round feeds the returned stroke back in, starting from a stroke without an orientation,
    // which counts as 0.
    for (let i = 0; i < 3; i += 1) {
      cuboid = advanceSolidOrientation(cuboid);
      seen.push(cuboid.meta?.solidOrientation);
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  it('a turned solid stays centred in its box; unfolding slides it onto the start point', () => {
    const a = { x: 100, y: 100 };
    const b = { x: 260, y: 228 };
    const closed = getSolidTransitionPaths('square-pyramid', a, b, 0, 0, 5, 1);
    const box = bounds(closed.flatMap((q) => q.points));
    // The box runs from 100 to 260 and from 100 to 228, so its centre is 180, 164. No dimensions
    // are passed, which is what allows a turned solid to be centred instead of pinned.
    expect(box.x + box.width / 2).toBeCloseTo(180);
    expect(box.y + box.height / 2).toBeCloseTo(164);
    expect(getSolidTransitionPaths('square-pyramid', a, b, 0, 1, 5, 1)[0].points[0]).toEqual(a);
    // the flat net is the same whatever the base
    expect(getSolidTransitionPaths('square-pyramid', a, b, 0, 1, 5, 1)).toEqual(getSolidPaths('square-pyramid', a, b, 'net', 0, 5, 0));
  });
});

describe('transition states', () => {
  // Each row holds progress, expected variant and expected unfold. At progress 0.25 the smoothstep
  // is 0.0625 * 2.5 = 0.15625, so the old net is still open by 0.6875. At exactly 0.5 the new net
  // takes over, fully closed.
  it.each([
    ['solid to net', { fromView: 'solid', fromVariant: 0, toView: 'net', toVariant: 3 }, [[0, 3, 0], [0.5, 3, 0.5], [1, 3, 1]]],
    ['net to solid', { fromView: 'net', fromVariant: 2, toView: 'solid', toVariant: 2 }, [[0, 2, 1], [0.5, 2, 0.5], [1, 2, 0]]],
    ['net to net', { fromView: 'net', fromVariant: 1, toView: 'net', toVariant: 4 }, [[0, 1, 1], [0.25, 1, 1 - 2 * 0.15625], [0.5, 4, 0], [1, 4, 1]]],
  ] as const)('%s follows the smoothstep of its progress', (_label, t, table) => {
    for (const [progress, variant, unfold] of table) {
      const s = transitionState(t, progress);
      expect(s.variant).toBe(variant);
      expect(s.unfold).toBeCloseTo(unfold);
    }
  });

  it('a cylinder unrolls from its solid view into its net, without hidden lines on the way', () => {
    const a = { x: 0, y: 0 };
    const b = { x: 200, y: 160 };
    // Both ends must match the resting views exactly, so the picture does not jump when a
    // transition starts or ends.
    expect(getSolidTransitionPaths('cylinder', a, b, 1, 0, 5, 0)).toEqual(getSolidPaths('cylinder', a, b, 'solid', 1, 5, 0));
    expect(getSolidTransitionPaths('cylinder', a, b, 1, 1, 5, 0)).toEqual(getSolidPaths('cylinder', a, b, 'net', 1, 5, 0));
    expect(getSolidTransitionPaths('cylinder', a, b, 1, 0.5, 5, 0).some((q) => q.dashed)).toBe(false);
  });
});

describe('dimension labels', () => {
  // The paths can be passed in separately, so a test can combine a stroke with paths it would not
  // produce itself.
  const texts = (stroke: WhiteboardStroke, paths = getSolidStrokePaths(stroke)) => getSolidDimensionLabels(stroke, paths).map((l) => l.text);

  it.each([
    ['cube', [0, 0], [100, 60], {}, ['a = 3 cm']],
    ['cuboid', [96, 160], [256, 256], {}, ['l = 5 cm', 'h = 3 cm', 'w = 2 cm']],
    ['sphere', [0, 0], [96, 96], {}, ['r = 1.5 cm']],
    ['cylinder', [0, 0], [128, 96], {}, ['r = 2 cm', 'h = 3 cm']],
    ['cone', [0, 0], [128, 96], {}, ['r = 2 cm', 'h = 3 cm']],
    ['triangular-prism', [0, 0], [128, 160], {}, ['b = 3 cm', 'L = 4 cm', 'h = 3 cm']],
    ['square-pyramid', [0, 0], [128, 96], {}, ['a = 4 cm', 'h = 3 cm']],
  ] as const)('a %s gets its labels', (kind, a, b, meta, labels) => {
    expect(texts(withDefaults(kind, [...a], [...b], meta))).toEqual(labels);
  });

  it('the cube label lies along its best horizontal edge, the sphere radius from the centre to the right', () => {
    const cube = withDefaults('cube', [0, 0], [96, 96]);
    const [label] = getSolidDimensionLabels(cube, getSolidStrokePaths(cube));
    expect(Math.abs(label.to.y - label.from.y)).toBeLessThan(1);
    expect(label.offset).toBe(14);
    const sphere = withDefaults('sphere', [0, 0], [96, 96]);
    // The box is 96 px wide, so the radius runs from the centre at 48 to the right edge at 96.
    // With offset 0 the label sits on that line.
    expect(getSolidDimensionLabels(sphere, getSolidStrokePaths(sphere))[0]).toMatchObject({ from: { x: 48, y: 48 }, to: { x: 96, y: 48 }, offset: 0 });
  });

  it('nothing without valid dimensions, for a plane shape or without paths', () => {
    const bad = solid('cube', [0, 0], [96, 96], { solidDimensions: { unit: 'inch', values: { side: 3 } } });
    expect(texts(bad)).toEqual([]);
    // A rectangle has no solid paths, so an outline is supplied by hand. Otherwise the empty
    // result could come from the missing paths instead of the kind of shape.
    expect(texts({ ...withDefaults('cube', [0, 0], [96, 96]), shapeType: 'rectangle' }, [polygonPath([{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 50, y: 50 }])])).toEqual([]);
    expect(texts(withDefaults('cube', [0, 0], [96, 96]), [])).toEqual([]);
  });

  it('paints a badge per label with the text upright, and no badge when labels are hidden', () => {
    const s = withDefaults('cuboid', [96, 160], [256, 256]);
    const ctx = new RecordingContext();
    drawSolidDimensions(ctx as unknown as CanvasRenderingContext2D, s, getSolidStrokePaths(s));
    const fills = ctx.named('fillText');
    expect(fills.map((c) => c.args[0])).toEqual(['l = 5 cm', 'h = 3 cm', 'w = 2 cm']);
    for (const f of fills) {
      // The angle is read from the recorded matrix. Within a quarter turn either way the text does
      // not stand on its head.
      expect(Math.abs(Math.atan2(f.transform.b, f.transform.a))).toBeLessThanOrEqual(Math.PI / 2 + 1e-9);
      expect(f.state.fillStyle).toBe('#ffffff');
    }
    const shown = new RecordingContext();
    drawShape(shown as unknown as CanvasRenderingContext2D, s);
    expect(shown.named('fillRect')).toHaveLength(3);
    const hidden = new RecordingContext();
    drawShape(hidden as unknown as CanvasRenderingContext2D, s, { hideSolidDimensions: true });
    expect(hidden.named('fillRect')).toHaveLength(0);
    // Hiding the labels must leave the body alone: one stroke call for each path.
    expect(hidden.named('stroke').length).toBe(getSolidStrokePaths(s).length);
  });

  it.each(['cube', 'cuboid', 'cylinder', 'cone', 'triangular-prism', 'square-pyramid'])('the paint bounds of a %s hold its badges', (kind) => {
    const s = withDefaults(kind, [200, 200], [328, 296]);
    const ctx = new RecordingContext();
    drawShape(ctx as unknown as CanvasRenderingContext2D, s);
    const paint = getStrokeBoundsOf(s)!.paint;
    const badges = ctx.named('fillRect');
    expect(badges.length).toBeGreaterThan(0);
    for (const c of badges) {
      const [x, y, w, h] = c.args as number[];
      // Badges can be rotated, so all four corners are tested; two opposite ones would not be
      // enough to find the extent.
      for (const [px, py] of [[x, y], [x + w, y], [x + w, y + h], [x, y + h]]) {
        const m = c.transform;
        // The rectangle was recorded in the badge's own coordinates, and the matrix in force at
        // the call takes each corner to the page, where the paint bounds are measured.
        const q = { x: m.a * px + m.c * py + m.e, y: m.b * px + m.d * py + m.f };
        expect(q.x).toBeGreaterThanOrEqual(paint.x);
        expect(q.y).toBeGreaterThanOrEqual(paint.y);
        expect(q.x).toBeLessThanOrEqual(paint.x + paint.width);
        expect(q.y).toBeLessThanOrEqual(paint.y + paint.height);
      }
    }
  });

  it('outline edges: straight runs of 8 px or more, dashed paths skipped', () => {
    const rect = polygonPath([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 0, y: 50 }]);
    // The dashed copy would double the edges to eight if it were not skipped. The small triangle
    // has sides of 5, 5 and about 7.07 px, all below the limit of 8.
    const edges = getOutlineEdges([rect, { ...rect, dashed: true }, polygonPath([{ x: 0, y: 0 }, { x: 5, y: 0 }, { x: 5, y: 5 }])]);
    expect(edges.map((e) => Math.round(e.length))).toEqual([100, 50, 100, 50]);
    expect(edges[0]).toMatchObject({ start: { x: 0, y: 0 }, end: { x: 100, y: 0 }, midpoint: { x: 50, y: 0 } });
  });
});
