// The page fold: the paged view turns about its left edge under a slight perspective.
// Matrices are row-major 4×4 arrays that multiply column vectors.

export type Matrix4 = readonly [
  number, number, number, number,
  number, number, number, number,
  number, number, number, number,
  number, number, number, number,
];

const quarterTurn = Math.PI / 2;
const foldPerspective = 0.001;
/** The fold turns about the middle of the left edge, so the left edge stays in place. */
export const foldOrigin = '0 50%';

/**
 * The fold angle for the animation value v in 0..1. The angle grows to almost a quarter turn
 * and is 0 again at v = 1, so the page snaps back flat when the fold completes.
 */
export function foldAngle(v: number): number {
  return v < 1 ? v * quarterTurn : (1 - v) * quarterTurn;
}

const identity: Matrix4 = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** The identity with row 3, column 2 set, so the homogeneous w gains 0.001 × z. */
function perspective(entry: number = foldPerspective): Matrix4 {
  const m = [...identity];
  m[3 * 4 + 2] = entry;
  return m as unknown as Matrix4;
}

/** Rotation about the vertical axis: x' = x cos θ + z sin θ, y' = y, z' = −x sin θ + z cos θ. */
function rotationY(theta: number): Matrix4 {
  const c = Math.cos(theta);
  const s = Math.sin(theta);
  // prettier-ignore
  return [
    c, 0, s, 0,
    0, 1, 0, 0,
    -s, 0, c, 0,
    0, 0, 0, 1,
  ];
}

export function foldMatrix(theta: number): Matrix4 {
  return multiply(perspective(), rotationY(theta));
}

export function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  const out: number[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[row * 4 + k]! * b[k * 4 + col]!;
      out.push(sum);
    }
  }
  return out as unknown as Matrix4;
}

/**
 * Where the fold draws the point x to the right of the left edge and y below the middle:
 * the projected position and the homogeneous w it was divided by.
 */
export function projectPoint(theta: number, x: number, y: number): { x: number; y: number; w: number } {
  const m = foldMatrix(theta);
  const px = m[0] * x + m[1] * y + m[3];
  const py = m[4] * x + m[5] * y + m[7];
  const w = m[12] * x + m[13] * y + m[15];
  return { x: px / w, y: py / w, w };
}

/** CSS `matrix3d` lists its sixteen values column by column, so the row-major matrix is transposed. */
export function toCssMatrix3d(m: Matrix4): string {
  const columnMajor: number[] = [];
  for (let col = 0; col < 4; col++) for (let row = 0; row < 4; row++) columnMajor.push(m[row * 4 + col]!);
  return `matrix3d(${columnMajor.join(', ')})`;
}

/** The CSS transform for the fold at animation value v. */
export function foldTransform(v: number): string {
  return toCssMatrix3d(foldMatrix(foldAngle(v)));
}
