// Native pickers over expo-image-picker. Images are re-encoded once, as JPEG at the asked
// quality and scaled to fit the asked size, with expo-image-manipulator.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  AVATAR_IMAGE,
  fitWithin,
  type ImagePickOptions,
  type Pickers,
  type VideoPickOptions,
  type VideoSource,
} from './pickers_types';
import { pickedFile } from './picked_file';
import type { PickedFile } from './types';

export * from './pickers_types';

export async function pickImage(
  options: ImagePickOptions = AVATAR_IMAGE,
): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    // Full quality here: the one lossy encode happens below.
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  // Covers a cancelled dialog as well as an empty result, before any manipulator object exists
  // that would need releasing.
  if (asset === undefined) return null;
  const target = fitWithin(asset.width, asset.height, options);
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    // With the default options a 4032 × 3024 picture is resized to 1024 × 768, while a 640 × 480
    // one skips this step and is only re-encoded.
    if (target.width < asset.width) context.resize({ width: target.width, height: target.height });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: options.quality, format: SaveFormat.JPEG });
      // The file handed on is the newly saved JPEG, not the asset the user picked.
      return pickedFile(saved.uri, 'photo.jpg');
    } finally {
      // The image and its context are released in separate blocks, the image first, so a failed
      // render still releases the context and a failed save releases both.
      image.release();
    }
  } finally {
    context.release();
  }
}

export async function pickVideo(
  source: VideoSource,
  options: VideoPickOptions = { maxDurationSec: 120 },
): Promise<PickedFile | null> {
  const pickerOptions: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['videos'],
    allowsMultipleSelection: false,
    videoMaxDuration: options.maxDurationSec,
    cameraType: ImagePicker.CameraType.back,
  };
  let result: ImagePicker.ImagePickerResult;
  // Only recording asks for a permission. A refusal rejects, unlike a cancelled camera or gallery,
  // which gives null.
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    result = await ImagePicker.launchCameraAsync(pickerOptions);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(pickerOptions);
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  return pickedFile(asset.uri, asset.fileName ?? undefined);
}

export const pickers: Pickers = { pickImage, pickVideo };
