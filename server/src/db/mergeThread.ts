// A thread that merges the search index of one SQLite file and ends (searchIndexMerge.ts).
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { mergeSearchIndex } from './searchIndexMerge.ts';

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const conn = new SQLite(file, { fileMustExist: true });
try {
  // Waiting for the write lock holds only this thread.
  conn.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  parentPort?.postMessage({ steps: mergeSearchIndex(conn) });
} finally {
  conn.close();
}
