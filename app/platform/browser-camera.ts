/**
 * The camera and gallery of a plain browser: a file input (with `capture`, which phones' browsers
 * answer with their camera, for a photo), the picked picture scaled down to the target size and
 * encoded as JPEG, as the phone's picker does. A photo comes back as base64 text, a gallery
 * picture as a data URL (what stands for a local file here).
 */
import type { CameraService, PictureOptions } from './device';

/** What browsers decode into a canvas everywhere. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp,image/gif';
/** The phone picker's JPEG quality when none is asked for. */
const DEFAULT_QUALITY = 50;

/** The size that fits `width` x `height` inside the target, keeping the proportions; never larger. */
export function fitWithin(width: number, height: number, targetWidth: number, targetHeight: number): { width: number; height: number } {
  const scale = Math.min(1, targetWidth / width, targetHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Read as a data URL: the page's policy lets pictures come from data: addresses, not blob: ones. */
function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('the picture cannot be read'));
    reader.readAsDataURL(file);
  });
}

async function decode(doc: Document, file: Blob): Promise<HTMLImageElement> {
  const url = await readAsDataUrl(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = url;
  });
}

/** The picture as a JPEG data URL no larger than the target. */
export async function toJpegDataUrl(doc: Document, file: Blob, options: PictureOptions): Promise<string> {
  const image = await decode(doc, file);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, options.targetWidth, options.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the picture cannot be drawn');
  // A transparent PNG would turn black in a JPEG.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', (options.quality ?? DEFAULT_QUALITY) / 100);
}

export function createBrowserCamera(doc: Document): CameraService {
  return {
    getPicture(options, done, fail) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = PICTURE_TYPES;
      // The camera is the picker's default source, as on the phone.
      if (options.sourceType !== 'gallery') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      // Some browsers report the choice only for an input that is in the document.
      doc.body.append(input);
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        fail('No Image Selected');
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          fail('No Image Selected');
          return;
        }
        toJpegDataUrl(doc, file, options).then(
          (dataUrl) => done(options.destinationType === 'data' ? dataUrl.slice(dataUrl.indexOf(',') + 1) : dataUrl),
          (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
        );
      });
      input.click();
    },
  };
}
