import type { RgbaImage } from './png.ts';
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  outline,
  polygon,
  quadraticCurve,
  roundedRect,
  segment,
  union,
  type Colour,
  type Point,
  type Shape,
} from './raster.ts';

export const appBlue = hex('#2196F3');
const white = hex('#FFFFFF');

interface BookColours {
  pages: Colour;
  cover: Colour;
  lines: Colour;
}

/**
 * An open book seen from the front: two pages whose edges rise from the spine, a cover that
 * shows below them, and lines of text that follow the pages' curve.
 */
function drawOpenBook(canvas: Canvas, centreX: number, centreY: number, halfWidth: number, colours: BookColours): void {
  const pageHeight = halfWidth * 1.1;
  const top = centreY - pageHeight / 2;
  const bottom = centreY + pageHeight / 2;
  const dip = halfWidth * 0.14;
  const gap = halfWidth * 0.05;
  const rise = halfWidth * 0.1;

  // Points of one page for side -1 (left) or 1 (right), spine first.
  const pageOutline = (side: number, grow: number, drop: number): Point[] => {
    const inner = centreX + side * gap;
    const outer = centreX + side * (halfWidth + grow);
    const topEdge = quadraticCurve([inner, top + dip - grow + drop], [centreX + side * halfWidth * 0.45, top - rise - grow + drop], [outer, top - grow + drop]);
    const bottomEdge = quadraticCurve([outer, bottom + grow + drop], [centreX + side * halfWidth * 0.45, bottom - rise + grow + drop], [inner, bottom + dip + grow + drop]);
    return [...topEdge, ...bottomEdge];
  };

  const coverGrow = halfWidth * 0.05;
  const coverDrop = halfWidth * 0.09;
  canvas.fill(union(polygon(pageOutline(-1, coverGrow, coverDrop)), polygon(pageOutline(1, coverGrow, coverDrop)), roundedRect(centreX - gap * 2, bottom, gap * 4, dip + coverDrop + coverGrow, gap)), colours.cover);
  canvas.fill(polygon(pageOutline(-1, 0, 0)), colours.pages);
  canvas.fill(polygon(pageOutline(1, 0, 0)), colours.pages);

  // Text lines are copies of the page's top edge moved down, so they bend as the page does.
  const lineHalfWidth = halfWidth * 0.035;
  const lineCount = 5;
  for (const side of [-1, 1]) {
    const topEdge = pageOutline(side, 0, 0).slice(0, 17);
    for (let row = 0; row < lineCount; row++) {
      const offset = pageHeight * (0.2 + (row * 0.6) / (lineCount - 1));
      // Points run from the spine outwards; a short closing line keeps the end where reading starts.
      const short = row === lineCount - 1;
      const [first, last] = !short ? [3, 14] : side < 0 ? [8, 14] : [3, 9];
      const points = topEdge.slice(first, last + 1).map(([x, y]): Point => [x, y + offset]);
      const strokes: Shape[] = [];
      for (let i = 1; i < points.length; i++) strokes.push(segment(points[i - 1]!, points[i]!, lineHalfWidth));
      canvas.fill(union(...strokes), colours.lines);
    }
  }
}

export type IconStyle = 'rounded' | 'fullBleed' | 'maskable';

/**
 * The app icon: a white open book on the app's blue. "rounded" leaves transparent corners for
 * launchers that show icons as they are; "fullBleed" fills the square for platforms that cut
 * their own corners; "maskable" also keeps the book inside the central safe circle (radius 40 %
 * of the side) so that any mask shape leaves it whole.
 */
export function drawAppIcon(size: number, style: IconStyle): RgbaImage {
  const canvas = new Canvas(size, size, size / 100);
  if (style === 'rounded') canvas.fill(roundedRect(0, 0, 100, 100, 22), appBlue);
  else canvas.fillAll(appBlue);
  const halfWidth = style === 'maskable' ? 27 : 34;
  drawOpenBook(canvas, 50, 50, halfWidth, { pages: white, cover: hex('#0D47A1'), lines: hex('#90CAF9') });
  return canvas.toImage();
}

/** The reader's avatar: a person's head and shoulders on a disc. */
export function drawReaderAvatar(size: number): RgbaImage {
  const canvas = new Canvas(size, size, size / 100);
  const disc = circle(50, 50, 50);
  canvas.fill(disc, hex('#5C6BC0'));
  canvas.fill(outline(circle(50, 50, 46), 0.8), hex('#7986CB'));
  canvas.fill(circle(50, 39, 17), hex('#FFFFFF'));
  canvas.fill(intersect(ellipse(50, 92, 33, 29), disc), hex('#FFFFFF'));
  return canvas.toImage();
}

/** The assistant's avatar: a friendly robot face. */
export function drawRobotAvatar(size: number): RgbaImage {
  const canvas = new Canvas(size, size, size / 100);
  const disc = circle(50, 50, 50);
  const body = hex('#42A5F5');
  const dark = hex('#263238');
  canvas.fill(disc, hex('#E1F5FE'));
  canvas.fill(intersect(roundedRect(28, 80, 44, 30, 10), disc), body);
  canvas.fill(segment([50, 12], [50, 26], 2.2), hex('#546E7A'));
  canvas.fill(circle(50, 11, 5.5), hex('#FF7043'));
  canvas.fill(roundedRect(11, 40, 12, 20, 4), hex('#1E88E5'));
  canvas.fill(roundedRect(77, 40, 12, 20, 4), hex('#1E88E5'));
  canvas.fill(roundedRect(19, 24, 62, 54, 15), body);
  canvas.fill(roundedRect(26, 31, 48, 40, 11), white);
  for (const x of [39, 61]) {
    canvas.fill(circle(x, 47, 6.5), dark);
    canvas.fill(circle(x + 2, 45, 2.2), white);
  }
  canvas.fill(intersect(outline(circle(50, 54, 10), 1.8), roundedRect(36, 57, 28, 12, 0)), dark);
  canvas.fill(circle(31.5, 58, 3.6), hex('#F48FB1', 0.85));
  canvas.fill(circle(68.5, 58, 3.6), hex('#F48FB1', 0.85));
  return canvas.toImage();
}

/** Four-pointed sparkle. */
function sparkle(cx: number, cy: number, radius: number): Shape {
  const waist = radius * 0.28;
  return polygon([
    [cx, cy - radius],
    [cx + waist, cy - waist],
    [cx + radius, cy],
    [cx + waist, cy + waist],
    [cx, cy + radius],
    [cx - waist, cy + waist],
    [cx - radius, cy],
    [cx - waist, cy - waist],
  ]);
}

/** The picture above the start button: an open book with a speech bubble rising from it. */
export function drawStartPicture(width: number, height: number): RgbaImage {
  // Design space is 128 units wide; the height follows the picture's proportions.
  const canvas = new Canvas(width, height, width / 128);
  const designHeight = (128 * height) / width;
  canvas.fillAll(hex('#E3F2FD'));
  canvas.fill(circle(64, designHeight * 0.56, 40), hex('#BBDEFB'));
  canvas.fill(ellipse(58, designHeight * 0.86, 38, 4.5), hex('#90CAF9'));

  drawOpenBook(canvas, 58, designHeight * 0.64, 32, { pages: white, cover: appBlue, lines: hex('#90CAF9') });

  const bubbleLeft = 76;
  const bubbleTop = designHeight * 0.1;
  const bubble = union(
    roundedRect(bubbleLeft, bubbleTop, 40, 24, 9),
    polygon([
      [bubbleLeft + 8, bubbleTop + 18],
      [bubbleLeft + 19, bubbleTop + 22],
      [bubbleLeft + 2, bubbleTop + 34],
    ]),
  );
  canvas.fill(bubble, white);
  canvas.fill(outline(bubble, 0.6), hex('#64B5F6'));
  for (const dot of [0, 1, 2]) canvas.fill(circle(bubbleLeft + 11 + dot * 9, bubbleTop + 12, 2.8), appBlue);

  canvas.fill(sparkle(22, designHeight * 0.2, 5), hex('#FFC107'));
  canvas.fill(sparkle(34, designHeight * 0.1, 2.8), hex('#FFD54F'));
  canvas.fill(sparkle(110, designHeight * 0.62, 3.5), hex('#FFC107'));
  return canvas.toImage();
}
