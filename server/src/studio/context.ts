import type { FastifyRequest } from 'fastify';
import { hasPermission, type Permission } from '../auth/roles.ts';
import { requireUser, type UserRow } from '../auth/session.ts';
import { forbidden } from '../errors.ts';
import type { MultipartStorage } from '../storage/multipart.ts';
import type { Worker } from './queue/worker.ts';
import type { StudioSettings } from './options.ts';
import type { SearchIndexChecker } from './searchIndex.ts';

export interface StudioContext {
  settings: StudioSettings;
  multipart: MultipartStorage;
  indexChecker: SearchIndexChecker;
  /** The in-process worker, when the server runs one. */
  worker: Worker | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    studio: StudioContext;
  }
}

/** The signed-in user when their role holds `perm`; otherwise 401 or 403 saying what is missing. */
export function need(request: FastifyRequest, perm: Permission, action: string): UserRow {
  const user = requireUser(request, 'Please sign in to the Studio to continue.');
  if (!hasPermission(user.role, perm)) {
    throw forbidden(
      `Your role (${user.role}) cannot ${action}: it needs the "${perm}" permission.`,
    );
  }
  return user;
}
