// The plain-Node side of the update installer (tests and tools): downloads with fetch into
// a folder, reads the file back with node:fs, and asks `launch` how the installer ended.
import { closeSync, createWriteStream, openSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { createInstallFlow, type DownloadedPackage, type InstallerOutcome } from './installer_flow';
import type { ChunkReader } from './installer_sha256';
import { isHttpsAddress, type InstalledPackage, type UpdateInstaller } from './installer_types';

export class NodePackageFile implements DownloadedPackage {
  /** Sizes of the reads made so far, for checks on chunking. */
  readonly reads: number[] = [];

  constructor(readonly path: string) {}

  open(): ChunkReader & { close(): void } {
    const fd = openSync(this.path, 'r');
    return {
      read: (maxBytes) => {
        const buffer = new Uint8Array(maxBytes);
        const n = readSync(fd, buffer, 0, maxBytes, null);
        this.reads.push(n);
        return buffer.subarray(0, n);
      },
      close: () => closeSync(fd),
    };
  }

  remove(): void {
    rmSync(this.path, { force: true });
  }
}

export interface NodeInstallerOptions {
  folder: string;
  installed?: InstalledPackage;
  /** How the installer ends; records the file it was handed. Defaults to 'done'. */
  launch?: (file: NodePackageFile) => Promise<InstallerOutcome>;
  chunkBytes?: number;
  /** Also accepts plain http from 127.0.0.1 (a local test server). */
  allowLoopbackHttp?: boolean;
}

export function nodeUpdateInstaller(options: NodeInstallerOptions): UpdateInstaller {
  return {
    canInstall: true,
    installedPackage: async () => options.installed ?? { versionName: '1.0.0', buildNumber: '1' },
    install: createInstallFlow<NodePackageFile>({
      async download(url, fileName, onProgress, signal) {
        const path = join(options.folder, fileName);
        rmSync(path, { force: true });
        const res = await fetch(url, { signal });
        if (res.status < 200 || res.status > 299 || res.body === null) {
          throw new Error(`The server answered ${res.status}.`);
        }
        const total = Number(res.headers.get('content-length') ?? -1);
        let written = 0;
        const body = Readable.fromWeb(res.body as WebReadableStream<Uint8Array>);
        body.on('data', (chunk: Buffer) => {
          written += chunk.length;
          onProgress(written, Number.isFinite(total) ? total : -1);
        });
        await pipeline(body, createWriteStream(path), { signal });
        return new NodePackageFile(path);
      },
      launchInstaller: (file) => (options.launch ? options.launch(file) : Promise.resolve('done')),
      chunkBytes: options.chunkBytes,
      acceptsAddress: (url) =>
        isHttpsAddress(url) ||
        (options.allowLoopbackHttp === true && /^http:\/\/127\.0\.0\.1(:\d+)?\//.test(url)),
    }),
  };
}
