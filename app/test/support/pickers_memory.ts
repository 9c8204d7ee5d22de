// An in-memory side of the pickers for tests and tools: files from bytes, and pickers that
// hand out scripted answers in turn.
import type {
  ImagePickOptions,
  Pickers,
  VideoPickOptions,
  VideoSource,
} from '../../src/platform/pickers_types';
import type { OpenFile, PickedFile } from '../../src/platform/types';

export function memoryFile(bytes: Uint8Array, path: string): PickedFile {
  return {
    path,
    name: path.split('/').pop() ?? path,
    length: async () => bytes.length,
    readAll: async () => bytes.slice(),
    open: async (): Promise<OpenFile> => ({
      read: async (position, length) => bytes.slice(position, position + length),
      close: async () => {},
    }),
  };
}

/** One scripted answer: a file, nothing picked, or a picker that fails to open. */
export type PickerAnswer = PickedFile | null | Error;

export class ScriptedPickers implements Pickers {
  readonly calls: { kind: 'image' | 'video'; source?: VideoSource; options?: unknown }[] = [];
  private readonly _answers: PickerAnswer[];

  constructor(answers: PickerAnswer[] = []) {
    this._answers = [...answers];
  }

  push(answer: PickerAnswer): void {
    this._answers.push(answer);
  }

  private async _next(): Promise<PickedFile | null> {
    const answer = this._answers.length > 0 ? this._answers.shift() : null;
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  }

  pickImage(options?: ImagePickOptions): Promise<PickedFile | null> {
    this.calls.push({ kind: 'image', options });
    return this._next();
  }

  pickVideo(source: VideoSource, options?: VideoPickOptions): Promise<PickedFile | null> {
    this.calls.push({ kind: 'video', source, options });
    return this._next();
  }
}
