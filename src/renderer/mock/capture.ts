// The simulator's stand-in for a screenshot of the game.

export const CAPTURE_WIDTH = 640;
export const CAPTURE_HEIGHT = 360;

/** A dark 640 × 360 frame with a centred caption, as a JPEG data address. */
export function demoCapture(doc: Document): string {
  const canvas = doc.createElement('canvas');
  canvas.width = CAPTURE_WIDTH;
  canvas.height = CAPTURE_HEIGHT;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.fillStyle = '#11151f';
  ctx.fillRect(0, 0, CAPTURE_WIDTH, CAPTURE_HEIGHT);
  ctx.fillStyle = '#9aa3b8';
  ctx.font = '20px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('(demo screen capture)', CAPTURE_WIDTH / 2, CAPTURE_HEIGHT / 2);
  return canvas.toDataURL('image/jpeg', 0.8);
}
