// Web side of picking a caption file (.srt or .vtt) through a file input.
import { blobPickedFile } from './picked_file.web';
import { chooseFile } from './pickers.web';
import type { PickedFile } from './types';

/** One caption file, or null when the dialog was cancelled. */
export async function pickCaptionFile(): Promise<PickedFile | null> {
  const file = await chooseFile('.srt,.vtt,text/vtt,application/x-subrip');
  return file === null ? null : blobPickedFile(file, file.name);
}
