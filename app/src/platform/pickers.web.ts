// Web pickers through a hidden file input. Images are decoded, scaled on a canvas and
// re-encoded as JPEG; videos are handed over as chosen.
import {
  AVATAR_IMAGE,
  fitWithin,
  type ImagePickOptions,
  type Pickers,
  type VideoPickOptions,
  type VideoSource,
} from './pickers_types';
import { blobPickedFile } from './picked_file.web';
import type { PickedFile } from './types';

export * from './pickers_types';

/** How long after the page gets focus back a dialog with no answer counts as cancelled. */
const CANCEL_GRACE_MS = 1500;

/** Lets the user choose one file; null when the dialog was cancelled. */
export function chooseFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (grace !== undefined) clearTimeout(grace);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's "cancel" event only give the page its focus back.
    const onFocus = () => {
      grace = setTimeout(() => done(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
    // Registered after the click so that the focus change of opening the dialog is not taken.
    setTimeout(() => window.addEventListener('focus', onFocus, { once: true }), 0);
  });
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('Could not encode the image')) : resolve(blob)),
      'image/jpeg',
      quality,
    );
  });
}

export async function pickImage(
  options: ImagePickOptions = AVATAR_IMAGE,
): Promise<PickedFile | null> {
  const file = await chooseFile('image/*');
  if (file === null) return null;
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas context');
    // JPEG has no transparency: paint it over white.
    // eslint-disable-next-line no-restricted-syntax -- platform/ sits below theme/
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const jpeg = await canvasToJpeg(canvas, options.quality);
    return blobPickedFile(jpeg, 'photo.jpg');
  } finally {
    bitmap.close();
  }
}

export async function pickVideo(
  source: VideoSource,
  _options?: VideoPickOptions,
): Promise<PickedFile | null> {
  const file = await chooseFile('video/*', source === 'camera' ? 'environment' : undefined);
  return file === null ? null : blobPickedFile(file, file.name);
}

export const pickers: Pickers = { pickImage, pickVideo };
