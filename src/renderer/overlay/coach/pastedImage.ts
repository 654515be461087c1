// Pasted screenshots are shrunk before they go: the coach reads images at a cost per size.

/** The longer side of a pasted screenshot, at most. */
export const PASTE_MAX_SIDE = 1100;
export const JPEG_QUALITY = 0.8;

/** The size a picture is sent at: the longer side at most `max`, never enlarged, whole pixels. */
export function scaledSize(
  width: number,
  height: number,
  max = PASTE_MAX_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The first image of a paste, or nothing when it holds none. */
export function pastedImageFile(data: DataTransfer | null): File | undefined {
  if (!data) return undefined;
  for (const item of Array.from(data.items)) {
    if (item.type.startsWith('image/')) return item.getAsFile() ?? undefined;
  }
  return undefined;
}

/** The picture as a JPEG data address at its sending size; fails when it cannot be decoded. */
export async function imageToJpeg(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
