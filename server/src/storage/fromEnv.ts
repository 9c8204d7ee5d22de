import path from 'node:path';
import type { Secrets } from '../lib/secrets.ts';
import { LocalStorage } from './local.ts';
import { S3Storage, s3SettingsFromEnv } from './s3.ts';
import type { Storage } from './storage.ts';

/**
 * S3-compatible storage when S3_BUCKET names a bucket (with S3_ENDPOINT, S3_REGION,
 * S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE, S3_PUBLIC_URL); undefined
 * otherwise, which means the local disk under the data folder.
 */
export function s3StorageFromEnv(env: NodeJS.ProcessEnv = process.env): S3Storage | undefined {
  const settings = s3SettingsFromEnv(env);
  return settings ? new S3Storage(settings) : undefined;
}

/** The storage the server would use, for processes (the worker) that run beside it. */
export function storageFromEnv(
  dataDir: string,
  secrets: Secrets,
  publicOrigin: string,
  env: NodeJS.ProcessEnv = process.env,
): Storage {
  return (
    s3StorageFromEnv(env) ??
    new LocalStorage(path.join(dataDir, 'storage'), secrets.storageKey, publicOrigin)
  );
}
