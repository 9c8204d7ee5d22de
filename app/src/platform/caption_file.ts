// Phone side of picking a caption file (.srt or .vtt) through the system's document picker.
import * as DocumentPicker from 'expo-document-picker';
import { pickedFile } from './picked_file';
import type { PickedFile } from './types';

/** One caption file, or null when the user picked nothing; rejects when the picker cannot open. */
export async function pickCaptionFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    // Phones label SubRip and WebVTT files inconsistently: any file, checked once picked.
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? null : pickedFile(asset.uri, asset.name);
}
