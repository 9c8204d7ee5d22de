// The pickers' shared contract: one image from the gallery, scaled and re-encoded as JPEG,
// or one video from the camera or the gallery.
import type { PickedFile } from './types';

export interface ImagePickOptions {
  /** Longest width in pixels; wider images are scaled down (never up). */
  maxWidth: number;
  /** Longest height in pixels, when the height is limited too. */
  maxHeight?: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The profile photo: a JPEG of quality 88, at most 1024 wide. */
export const AVATAR_IMAGE: ImagePickOptions = { maxWidth: 1024, quality: 0.88 };

export type VideoSource = 'camera' | 'gallery';

export interface VideoPickOptions {
  /** Longest recording in seconds (takes effect when recording). */
  maxDurationSec: number;
}

export interface Pickers {
  /** One image, or null when the user picked nothing; rejects when the picker cannot open. */
  pickImage(options?: ImagePickOptions): Promise<PickedFile | null>;
  /** One video, or null when the user picked nothing; rejects when the picker cannot open. */
  pickVideo(source: VideoSource, options?: VideoPickOptions): Promise<PickedFile | null>;
}

/** The size a picture of `width` × `height` is scaled to so that it fits the limits. */
export function fitWithin(
  width: number,
  height: number,
  options: ImagePickOptions,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  let scale = Math.min(1, options.maxWidth / width);
  if (options.maxHeight !== undefined) scale = Math.min(scale, options.maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export const NOT_AN_IMAGE = 'This file is not a picture. Choose a JPEG, PNG or WebP image.';

/** The file chosen for a picture is not an image (or one that cannot be decoded). */
export class NotAnImageError extends Error {
  constructor() {
    super(NOT_AN_IMAGE);
    this.name = 'NotAnImageError';
  }
}

/** What to tell about a picker that failed: a file that is no image says so (in `notAnImage`). */
export function pickFailureText(
  error: unknown,
  otherwise: string,
  notAnImage: string = NOT_AN_IMAGE,
): string {
  return error instanceof NotAnImageError ? notAnImage : otherwise;
}
