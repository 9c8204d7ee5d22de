// The Studio's operations: the reel list and reel edits, topics (categories), the team
// and its roles.

import {
  type AdminReelPage,
  CategoryItem,
  type JsonObject,
  Reel,
  TeamUser,
  asObject,
  optInt,
  optString,
  reqArray,
} from '../models';
import type { ApiCore } from './core';
import { seg } from './wire';

/** A change set: only the keys to change; null values are sent as JSON null. */
export type ChangeSet = JsonObject;

/** Reels per page of the Studio's list. */
export const ADMIN_PAGE_SIZE = 100;

/**
 * Pages count from 1, the default. `items` is required, but a missing `total` becomes 0, so a
 * total of 0 can come with a non-empty page.
 */
export async function adminReelsPage(
  api: ApiCore,
  options: { page?: number } = {},
): Promise<AdminReelPage> {
  const page = options.page ?? 1;
  const o = await api._callObject('GET', '/v1/admin/reels', {
    auth: true,
    query: { per_page: String(ADMIN_PAGE_SIZE), page: String(page) },
  });
  return {
    items: reqArray(o, 'items').map((r) => Reel.fromJson(r)),
    total: optInt(o, 'total') ?? 0,
  };
}

/**
 * `seg` keeps the id within one path segment, as in the other calls here that take an id: `a/../b`
 * goes out as `a%2F..%2Fb`.
 */
export async function getAdminReel(api: ApiCore, id: string): Promise<Reel> {
  return Reel.fromJson(await api._call('GET', `/v1/admin/reels/${seg(id)}`, { auth: true }));
}

/**
 * Keys left out of `changes` are absent from the body, which is not the same as sending null. The
 * returned reel is read from the answer, not merged from `changes`.
 */
export async function patchReel(api: ApiCore, id: string, changes: ChangeSet): Promise<Reel> {
  const data = await api._call('PATCH', `/v1/admin/reels/${seg(id)}`, {
    auth: true,
    body: changes,
  });
  return Reel.fromJson(data);
}

export async function deleteReel(api: ApiCore, id: string): Promise<void> {
  // `ignoreBody` lets the call succeed whatever text comes back, since there is no reel left to
  // read.
  await api._call('DELETE', `/v1/admin/reels/${seg(id)}`, { auth: true, ignoreBody: true });
}

/**
 * Sends no body and returns the reel as the answer describes it, for instance with status
 * `processing`.
 */
export async function retry(api: ApiCore, id: string): Promise<Reel> {
  return Reel.fromJson(await api._call('POST', `/v1/admin/reels/${seg(id)}/retry`, { auth: true }));
}

export async function checkGoogle(api: ApiCore, id: string): Promise<Reel> {
  return Reel.fromJson(
    await api._call('POST', `/v1/admin/reels/${seg(id)}/google`, { auth: true }),
  );
}

/** One step of a reel's history: what happened, by whom (null: the system) and when. */
export interface ReelHistoryEntry {
  action: string;
  /** The fields an edit changed. */
  fields: string[];
  detail: string | null;
  /**
   * Three outcomes: a name, "" when there is an actor object without a name, and null when `by`
   * isn't an object.
   */
  by: string | null;
  /**
   * Null when the time is missing or can't be parsed.
   */
  at: Date | null;
}

export async function reelHistory(api: ApiCore, id: string): Promise<ReelHistoryEntry[]> {
  const o = await api._callObject('GET', `/v1/admin/reels/${seg(id)}/history`, { auth: true });
  return reqArray(o, 'items').map((item) => {
    const e = asObject(item);
    // Read raw because its type matters below: `typeof` gives "object" for null and arrays too, so
    // both are ruled out before the name is looked up.
    const by = e['by'];
    // Checked with `Date.parse` before a Date is built. A text such as "soon" parses to NaN and
    // becomes null, so callers don't receive an Invalid Date, whose `toISOString` throws.
    const at = optString(e, 'at');
    return {
      action: optString(e, 'action') ?? '',
      fields: Array.isArray(e['fields'])
        ? e['fields'].filter((f): f is string => typeof f === 'string')
        : [],
      detail: optString(e, 'detail'),
      by:
        by !== null && typeof by === 'object' && !Array.isArray(by)
          ? (optString(by, 'name') ?? '')
          : null,
      at: at === null || Number.isNaN(Date.parse(at)) ? null : new Date(at),
    };
  });
}

/** A deleted reel that can still be restored, and until when. */
export interface DeletedReel {
  reel: Reel;
  restorableUntil: Date | null;
}

export async function recentlyDeleted(api: ApiCore): Promise<DeletedReel[]> {
  const o = await api._callObject('GET', '/v1/admin/reels/deleted', { auth: true });
  // Each item is read twice: as the reel itself, and for the `restorable_until` key that sits
  // beside the reel's own fields.
  return reqArray(o, 'items').map((item) => {
    const until = optString(asObject(item), 'restorable_until');
    return {
      reel: Reel.fromJson(item),
      restorableUntil: until === null || Number.isNaN(Date.parse(until)) ? null : new Date(until),
    };
  });
}

export async function restoreReel(api: ApiCore, id: string): Promise<Reel> {
  return Reel.fromJson(
    await api._call('POST', `/v1/admin/reels/${seg(id)}/restore`, { auth: true }),
  );
}

export async function adminCategories(api: ApiCore): Promise<CategoryItem[]> {
  const o = await api._callObject('GET', '/v1/admin/categories', { auth: true });
  return reqArray(o, 'items').map((c) => CategoryItem.fromJson(c));
}

/** How many of a topic's reels viewers can see now (what hiding it takes off the feed). */
export async function topicLiveReels(api: ApiCore, id: string): Promise<number | null> {
  const o = await api._callObject('GET', `/v1/admin/categories/${seg(id)}/live-reels`, {
    auth: true,
  });
  // Unlike the total of `adminReelsPage`, a missing count stays null, so the caller can tell
  // "unknown" from "none".
  return optInt(o, 'live_reels');
}

/**
 * `name`, `description`, `color` and `icon` are all plain strings passed by position, so the
 * compiler won't notice two of them swapped.
 */
export async function createCategory(
  api: ApiCore,
  name: string,
  description: string,
  color: string,
  order: number,
  active: boolean,
  icon: string,
): Promise<CategoryItem> {
  // Only the icon is turned from "" into null. An empty description, an order of 0 and an inactive
  // flag are sent as they are.
  const data = await api._call('POST', '/v1/admin/categories', {
    auth: true,
    body: { name, description, color, order, active, icon: icon === '' ? null : icon },
  });
  return CategoryItem.fromJson(data);
}

export async function patchCategory(
  api: ApiCore,
  id: string,
  changes: ChangeSet,
): Promise<CategoryItem> {
  const data = await api._call('PATCH', `/v1/admin/categories/${seg(id)}`, {
    auth: true,
    body: changes,
  });
  return CategoryItem.fromJson(data);
}

export async function deleteCategory(api: ApiCore, id: string): Promise<void> {
  await api._call('DELETE', `/v1/admin/categories/${seg(id)}`, { auth: true, ignoreBody: true });
}

export async function listUsers(api: ApiCore): Promise<TeamUser[]> {
  const o = await api._callObject('GET', '/v1/admin/users', { auth: true });
  return reqArray(o, 'items').map((u) => TeamUser.fromJson(u));
}

/**
 * Six strings by position, with `role` before `username`; this differs from the order of the keys
 * in the body.
 */
export async function createUser(
  api: ApiCore,
  email: string,
  name: string,
  password: string,
  phone: string,
  role: string,
  username: string,
): Promise<TeamUser> {
  // Filled key by key because JSON text follows insertion order: email, name, username, phone,
  // password, role.
  const body: JsonObject = { email, name };
  // An empty username or phone is left out entirely, not sent as "" or null. The other four keys
  // go out even when empty.
  if (username !== '') body['username'] = username;
  if (phone !== '') body['phone'] = phone;
  body['password'] = password;
  body['role'] = role;
  return TeamUser.fromJson(await api._call('POST', '/v1/admin/users', { auth: true, body }));
}

export async function patchUser(api: ApiCore, id: string, changes: ChangeSet): Promise<TeamUser> {
  const data = await api._call('PATCH', `/v1/admin/users/${seg(id)}`, {
    auth: true,
    body: changes,
  });
  return TeamUser.fromJson(data);
}

export async function listRoleNames(api: ApiCore): Promise<string[]> {
  const o = await api._callObject('GET', '/v1/admin/roles', { auth: true });
  // A role without a name is first mapped to "" and then filtered out together with names that
  // were empty already; the order of the rest is kept.
  return reqArray(o, 'roles')
    .map((r) => optString(asObject(r, 'role'), 'name') ?? '')
    .filter((n) => n !== '');
}

/**
 * The new password is sent exactly as given, surrounding spaces included.
 */
export async function adminResetPassword(
  api: ApiCore,
  id: string,
  newPassword: string,
): Promise<TeamUser> {
  const data = await api._call('POST', `/v1/admin/users/${seg(id)}/reset-password`, {
    auth: true,
    body: { new_password: newPassword },
  });
  return TeamUser.fromJson(data);
}
