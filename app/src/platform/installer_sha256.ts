// SHA-256 over data fed in pieces (@noble/hashes' incremental hash, plain JavaScript on
// every platform), so a downloaded package can be checked a chunk at a time without holding
// the whole file in memory.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Reads a file front to back; an empty piece means the end. */
export interface ChunkReader {
  read(maxBytes: number): Uint8Array | Promise<Uint8Array>;
}

export const HASH_CHUNK_BYTES = 1 << 20;

/**
 * The SHA-256 digest of everything `reader` gives, read `chunkBytes` at a time. `pause` runs
 * between chunks (the app yields to the UI there) and may stop the work by throwing.
 */
export async function sha256OfChunks(
  reader: ChunkReader,
  chunkBytes: number = HASH_CHUNK_BYTES,
  pause?: () => Promise<void>,
): Promise<string> {
  const hash = sha256.create();
  for (;;) {
    const chunk = await reader.read(chunkBytes);
    if (chunk.length === 0) break;
    hash.update(chunk);
    if (pause) await pause();
  }
  return bytesToHex(hash.digest());
}
