// Decoding, scaling and JPEG encoding with the browser's own codecs.
import { boundedSize } from '../image-size';
import type { Images } from '../types';

export function webImages(): Images {
  return {
    async toJpeg(bytes, maxHeight, quality) {
      // Undecodable bytes reject here, before the try, when there is no bitmap to close yet.
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      try {
        const { width, height } = boundedSize(bitmap.width, bitmap.height, maxHeight);
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2d canvas');
        ctx.drawImage(bitmap, 0, 0, width, height);
        // JPEG has no transparency, so see-through parts of a picture come out black.
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        // Frees the decoded pixels at once, also after an error, rather than waiting for garbage
        // collection.
        bitmap.close();
      }
    },
  };
}
