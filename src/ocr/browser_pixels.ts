import { MAX_IMAGE_WIDTH, type RgbaImage } from '@/ocr/image_preparation';

/** A 2D canvas to read pixels from: offscreen where the browser has one (Safari before 16.4 has not). */
function canvas2d(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

/**
 * Decodes the image behind a blob: or http(s) URL, scaled down to the width the preparation uses.
 * Runs in the preparation worker, or on the page where workers have no canvas.
 */
export async function readPixels(path: string): Promise<RgbaImage> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read the image (HTTP ${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  const scale = Math.min(1, MAX_IMAGE_WIDTH / bitmap.width);
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const context = canvas2d(width, height);
  if (context === null) throw new Error('No 2D canvas in this browser');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}
