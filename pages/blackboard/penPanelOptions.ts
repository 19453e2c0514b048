// The choices of the pen panel, in display order.
export const PEN_COLORS = [
  { name: '黑', value: '#000000' },
  { name: '白', value: '#FFFFFF' },
  { name: '红', value: '#FF0000' },
  { name: '橙', value: '#FF7F00' },
  { name: '黄', value: '#FFFF00' },
  { name: '绿', value: '#00CC00' },
  { name: '蓝', value: '#0000FF' },
  { name: '靛', value: '#4B0082' },
  { name: '紫', value: '#8B00FF' },
] as const;

/**
 * The value 'soft' also stands as the brushType in DEFAULT_DESKTOP_TOOL_STATE, so renaming it here
 * alone would leave that default matching no entry.
 */
export const BRUSHES = [
  { name: '软笔', value: 'soft' },
  { name: '硬笔', value: 'stiff' },
  { name: '彩笔', value: 'color' },
] as const;
/**
 * Kept out of BRUSHES, so a loop over that list does not reach it; code that offers it has to add
 * it separately.
 */
export const MAGIC_BRUSH = { name: '魔法笔', value: 'magic' } as const;

export const STROKE_TYPES = [
  { name: '普通', value: 'normal' },
  { name: '直线', value: 'straight' },
  { name: '虚线', value: 'dashed' },
  { name: '线段', value: 'segmented' },
  { name: '箭头', value: 'arrow' },
] as const;

/**
 * Through "as const" the values keep their literal types, so a comparison with a misspelt shape
 * fails type checking.
 */
export const PLANE_SHAPES = [
  { name: '长方形', value: 'rectangle' },
  { name: '正方形', value: 'square' },
  { name: '平行四边形', value: 'parallelogram' },
  { name: '锐角三角形', value: 'triangle-acute' },
  { name: '直角三角形', value: 'triangle-right' },
  { name: '钝角三角形', value: 'triangle-obtuse' },
  { name: '圆', value: 'circle' },
  { name: '椭圆', value: 'ellipse' },
  { name: '梯形', value: 'trapezoid' },
  { name: '五边形', value: 'pentagon' },
  { name: '六边形', value: 'hexagon' },
] as const;

export const SOLIDS = [
  { name: '立方体', value: 'cube' },
  { name: '长方体', value: 'cuboid' },
  { name: '圆柱', value: 'cylinder' },
  { name: '圆锥', value: 'cone' },
  { name: '球体', value: 'sphere' },
  { name: '三棱柱', value: 'triangular-prism' },
  { name: '四棱锥', value: 'square-pyramid' },
] as const;
/**
 * Unlike 'triangular-prism' and 'square-pyramid' above, these values carry no number of sides, so
 * it has to travel beside them.
 */
export const N_SOLIDS = [
  { name: 'N棱柱', value: 'n-prism' },
  { name: 'N棱锥', value: 'n-pyramid' },
] as const;
