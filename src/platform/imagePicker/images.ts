/** JPEG quality of every photo the app makes: small uploads, no visible loss at 960 pixels. */
const JPEG_QUALITY = 0.85;

/** The size of a `width` × `height` picture scaled down (never up) to fit a `max` × `max` square. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The canvas as a JPEG file; null when the browser cannot encode it. */
export function canvasJpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * The photo decoded, turned upright, scaled down to fit `max` × `max` and encoded again as JPEG.
 * Small photos are encoded again too: what leaves the phone never carries the camera's metadata
 * (the place it was taken). Null when the file is not a picture the browser can read.
 */
export async function scaleDown(photo: Blob, max: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch (error) {
    console.warn('The photo could not be read', error);
    return null;
  }
  const size = fitWithin(bitmap.width, bitmap.height, max);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return null;
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvasJpeg(canvas);
}
