// Where a page paints its pictures: each image is drawn into the unit square under the transform
// in force, so following the transforms through the operator list gives its box on the page.

/** A box in PDF units from the page's bottom left corner. */
export interface FigureBox {
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
  readonly top: number;
}

type Matrix = readonly [number, number, number, number, number, number];

const identity: Matrix = [1, 0, 0, 1, 0, 0];

function multiply([a, b, c, d, e, f]: Matrix, [a2, b2, c2, d2, e2, f2]: Matrix): Matrix {
  return [a2 * a + c2 * b, b2 * a + d2 * b, a2 * c + c2 * d, b2 * c + d2 * d, a2 * e + c2 * f + e2, b2 * e + d2 * f + f2];
}

function unitSquareBox([a, b, c, d, e, f]: Matrix): FigureBox {
  const xs = [e, a + e, c + e, a + c + e];
  const ys = [f, b + f, d + f, b + d + f];
  return { left: Math.min(...xs), bottom: Math.min(...ys), right: Math.max(...xs), top: Math.max(...ys) };
}

/** The operators that matter here, by their numbers in pdf.js's `OPS`. */
export interface FigureOperators {
  readonly save: number;
  readonly restore: number;
  readonly transform: number;
  readonly formBegin: number;
  readonly formEnd: number;
  readonly images: ReadonlySet<number>;
}

/** A picture smaller than this, in PDF units, is a mark or a rule, not a figure worth showing. */
const smallestSide = 24;

/**
 * The boxes of the pictures of a page, top first, within its `width` × `height`; a picture that
 * covers most of the page (a scan, a background) is no figure among its text.
 */
export function figureBoxes(fnArray: readonly number[], argsArray: readonly unknown[], ops: FigureOperators, width: number, height: number): FigureBox[] {
  let current: Matrix = identity;
  const saved: Matrix[] = [];
  const boxes: FigureBox[] = [];
  fnArray.forEach((op, i) => {
    const args = argsArray[i] as readonly unknown[] | null;
    if (op === ops.save || op === ops.formBegin) {
      saved.push(current);
      const matrix = op === ops.formBegin ? (args?.[0] as Matrix | null | undefined) : undefined;
      if (matrix && matrix.length === 6) current = multiply(matrix, current);
    } else if (op === ops.restore || op === ops.formEnd) {
      current = saved.pop() ?? identity;
    } else if (op === ops.transform && args && args.length === 6) {
      current = multiply(args as unknown as Matrix, current);
    } else if (ops.images.has(op)) {
      boxes.push(unitSquareBox(current));
    }
  });
  return boxes
    .map((box) => ({ left: Math.max(0, box.left), bottom: Math.max(0, box.bottom), right: Math.min(width, box.right), top: Math.min(height, box.top) }))
    .filter((box) => box.right - box.left >= smallestSide && box.top - box.bottom >= smallestSide)
    .filter((box) => (box.right - box.left) * (box.top - box.bottom) < 0.8 * width * height)
    .sort((a, b) => b.top - a.top);
}
