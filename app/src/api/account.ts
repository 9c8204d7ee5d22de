// The viewer's account: signing in and up, password recovery and change, the profile,
// the profile picture and the e-mail address.

import { ApiException, type JsonObject, isJsonObject, reqString } from '../models';
import type { PickedFile } from '../platform/types';
import { type ApiCore, REQUEST_TIMEOUT_MS } from './core';
import { imageContentType, looseString, looseStringList, messageOr } from './wire';
import { t } from '../i18n/i18n';

/**
 * Nothing on api changes until the permission check and the token read have succeeded, so a
 * refused sign-in leaves an existing session as it was.
 */
export async function login(
  api: ApiCore,
  identifier: string,
  password: string,
  options: { requireStudio?: boolean } = {},
): Promise<void> {
  const o = await api._callObject('POST', '/v1/auth/login', {
    body: { identifier, password },
  });
  const permissions = looseStringList(o['permissions']);
  // The server has accepted the credentials here; the 403 is raised locally. With permissions null
  // and role 'reporter' the list is empty and the message names 'reporter'; with no role it names
  // 'user'.
  if (options.requireStudio === true && !permissions.includes('reels:read')) {
    const role = looseString(o, 'role') ?? 'user';
    throw new ApiException(403, t('errors.viewerOnly', { role }));
  }
  api.token = reqString(o, 'access_token');
  api._applyUserJson(o);
  // Comes last so that the new token and the new user fields are stored together.
  await api._persistAuth();
}

export async function signupRequest(
  api: ApiCore,
  email: string,
  name: string,
  password: string,
  phone = '',
  username = '',
): Promise<string> {
  // Empty optional fields are left out, not sent as ''. The password is added last, which keeps
  // the order email, name, username, phone, password.
  const body: JsonObject = { email, name };
  if (username !== '') body['username'] = username;
  if (phone !== '') body['phone'] = phone;
  body['password'] = password;
  const data = await api._call('POST', '/v1/auth/signup/request', { body });
  return messageOr(data, t('errors.codeSent'));
}

/**
 * Unlike login there is no permission check, so a new account with an empty permission list is
 * signed in at once.
 */
export async function signupVerify(api: ApiCore, email: string, otp: string): Promise<void> {
  const o = await api._callObject('POST', '/v1/auth/signup/verify', { body: { email, otp } });
  api.token = reqString(o, 'access_token');
  api._applyUserJson(o);
  await api._persistAuth();
}

export async function forgotPasswordRequest(api: ApiCore, identifier: string): Promise<string> {
  const data = await api._call('POST', '/v1/auth/forgot-password/request', {
    body: { identifier },
  });
  return messageOr(data, t('errors.codeSent'));
}

/**
 * Hands back the token that forgotPasswordReset expects. It is returned to the caller and never
 * placed in api.token, so recovery does not sign anyone in.
 */
export async function forgotPasswordVerify(
  api: ApiCore,
  identifier: string,
  otp: string,
): Promise<string> {
  const o = await api._callObject('POST', '/v1/auth/forgot-password/verify', {
    body: { identifier, otp },
  });
  return reqString(o, 'reset_token');
}

export async function forgotPasswordReset(
  api: ApiCore,
  resetToken: string,
  newPassword: string,
): Promise<string> {
  const data = await api._call('POST', '/v1/auth/forgot-password/reset', {
    body: { reset_token: resetToken, new_password: newPassword },
  });
  return messageOr(data, t('errors.passwordUpdated'));
}

export async function changePassword(
  api: ApiCore,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  const data = await api._call('POST', '/v1/auth/change-password', {
    auth: true,
    body: { current_password: currentPassword, new_password: newPassword },
  });
  // A reply without a body, without the key or with null means the current token stays valid for
  // the session, and nothing is stored.
  if (isJsonObject(data) && data['access_token'] !== undefined && data['access_token'] !== null) {
    api.token = reqString(data, 'access_token');
    await api._persistAuth();
  }
}

export async function updateProfile(
  api: ApiCore,
  changes: { avatarKey?: string; name?: string; phone?: string; username?: string } = {},
): Promise<void> {
  const body: JsonObject = {};
  // Undefined means leave the field alone, while an empty string is a real value: { avatarKey: ''
  // } sends {"avatar_key":""}.
  if (changes.name !== undefined) body['name'] = changes.name;
  if (changes.username !== undefined) body['username'] = changes.username;
  if (changes.phone !== undefined) body['phone'] = changes.phone;
  if (changes.avatarKey !== undefined) body['avatar_key'] = changes.avatarKey;
  const o = await api._callObject('PATCH', '/v1/auth/me', { auth: true, body });
  // The local profile is taken from the answer, so it shows what the server kept and not what was
  // requested.
  api._applyUserJson(o);
  await api._persistAuth();
}

/**
 * Works in three steps: announce type and size, PUT the bytes to the returned URL, then link the
 * key through updateProfile. A failure in the first two throws before the profile is touched.
 */
export async function uploadAvatar(api: ApiCore, file: PickedFile): Promise<void> {
  // The whole file is held in memory, because its size has to be announced before the upload
  // starts.
  const bytes = await file.readAll();
  const contentType = imageContentType(file.name ?? file.path, true);
  const o = await api._callObject('POST', '/v1/auth/me/avatar', {
    auth: true,
    body: { content_type: contentType, size: bytes.length },
  });
  // Both values are read before the upload, so an incomplete answer fails without sending any
  // bytes.
  const uploadUrl = reqString(o, 'upload_url');
  const key = reqString(o, 'key');
  // Straight to storage: no backend headers, not through `_send`.
  const res = await api._http.send({
    method: 'PUT',
    url: uploadUrl,
    headers: { 'Content-Type': contentType },
    body: bytes,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  // A refusal from storage arrives as an ordinary result and must be turned into an error here;
  // 403, for example, becomes an ApiException with status 403. A transport failure rejects earlier
  // and passes through unchanged.
  if (res.status < 200 || res.status > 299) {
    throw new ApiException(res.status, t('errors.avatarFailed', { status: res.status }));
  }
  await updateProfile(api, { avatarKey: key });
}

/**
 * Changes nothing locally: the old address stays in the session until verifyEmailChange succeeds.
 */
export async function requestEmailChange(
  api: ApiCore,
  currentPassword: string,
  newEmail: string,
): Promise<void> {
  await api._call('POST', '/v1/auth/me/email/request', {
    auth: true,
    body: { email: newEmail, current_password: currentPassword },
  });
}

export async function verifyEmailChange(
  api: ApiCore,
  newEmail: string,
  otp: string,
): Promise<void> {
  const o = await api._callObject('POST', '/v1/auth/me/email/verify', {
    auth: true,
    body: { email: newEmail, otp },
  });
  // Only the user fields are replaced; the token is not assigned here, so the session continues
  // under the new address.
  api._applyUserJson(o);
  await api._persistAuth();
}
