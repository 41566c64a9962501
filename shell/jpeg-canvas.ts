// A canvas for a picture that will be a JPEG. A JPEG has no transparency: what a PNG or a GIF leaves
// transparent is painted white first, as the picture looks on a page, instead of turning black.

export function jpegCanvas(
  width: number,
  height: number,
): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  return { canvas, ctx };
}
