import { describe, expect, it } from 'vitest';
import { foldAngle, foldMatrix, multiply, projectPoint, toCssMatrix3d, type Matrix4 } from './fold.ts';

const degrees = (radians: number) => (radians * 180) / Math.PI;

describe('fold', () => {
  it.each([
    { v: 0, angleDegrees: 0, x: 400, y: 100, w: 1 },
    { v: 0.5, angleDegrees: 45, x: 394.4, y: 139.4, w: 0.7172 },
    { v: 0.999, angleDegrees: 89.91, x: 1.05, y: 166.7, w: 0.6 },
    { v: 1, angleDegrees: 0, x: 400, y: 100, w: 1 },
  ])('at v = $v the angle is $angleDegrees° and (400, 100) is drawn at ($x, $y)', ({ v, angleDegrees, x, y, w }) => {
    const theta = foldAngle(v);
    expect(degrees(theta)).toBeCloseTo(angleDegrees, 2);
    const point = projectPoint(theta, 400, 100);
    expect(point.x).toBeCloseTo(x, 1);
    expect(point.y).toBeCloseTo(y, 1);
    expect(point.w).toBeCloseTo(w, 4);
  });

  it('puts the perspective entry in row 3, column 2 of the perspective factor', () => {
    // Flat, the matrix is the perspective alone: only z feeds w.
    const flat = foldMatrix(0);
    expect([flat[12], flat[13], flat[14], flat[15]]).toEqual([0, 0, 0.001, 1]);
    expect(flat[11]).toBe(0);
  });

  it('writes matrix3d column by column', () => {
    // Reading the CSS values back column-major must give the same matrix, and must project the same point.
    const m = foldMatrix(foldAngle(0.5));
    const values = /^matrix3d\((.*)\)$/.exec(toCssMatrix3d(m))![1]!.split(',').map(Number);
    expect(values).toHaveLength(16);
    const rowMajor = Array.from({ length: 16 }, (_, i) => values[(i % 4) * 4 + Math.floor(i / 4)]!) as unknown as Matrix4;
    expect(rowMajor).toEqual(m);
    // The homogeneous row of the matrix is the fourth value of each CSS column.
    expect(values[3]).toBeCloseTo(-0.001 * Math.sin(Math.PI / 4), 12);
    expect(values[11]).toBeCloseTo(0.001 * Math.cos(Math.PI / 4), 12);
  });

  it('multiplies matrices in the column-vector order', () => {
    const translate: Matrix4 = [1, 0, 0, 5, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
    const scale: Matrix4 = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1];
    // translate × scale scales first: x = 1 → 2 → 7.
    expect(multiply(translate, scale)[3]).toBe(5);
    expect(multiply(scale, translate)[3]).toBe(10);
  });
});
