/*
 * Words request problems for the person who sent the request. One path takes the validator's
 * errors and builds a sentence from the first one's keyword and parameters; the other walks an
 * already parsed value looking for NUL characters and gives back only a field name. Both take
 * their labels from the same table and keep no state between calls.
 */
import type { FastifySchemaValidationError } from 'fastify';

/**
 * Keys are request field names as sent; a name without an entry is shown unchanged.
 */
const FIELD_NAMES: Record<string, string> = {
  email: 'E-mail',
  otp: 'Code',
  password: 'Password',
  new_password: 'New password',
  current_password: 'Current password',
  identifier: 'E-mail, username or phone',
  name: 'Name',
  username: 'Username',
  phone: 'Phone',
  content_type: 'Content type',
  size: 'Size',
  type: 'Event type',
  watched_ms: 'Watched time',
  topics: 'Topics',
  limit: 'Limit',
  offset: 'Offset',
  sort: 'Sort',
  cursor: 'Cursor',
  reset_token: 'Reset token',
  avatar_key: 'Photo key',
};

/** Turns the first schema error into a sentence a user can act on. */
export function validationDetail(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const params = e.params as Record<string, unknown>;
  // A `required` error's path points at the object lacking the property, so the name comes from
  // the parameters. Other paths become dotted: "/topics/0" gives "topics.0", which misses the
  // table and is shown as is.
  const rawField =
    e.keyword === 'required'
      ? String(params.missingProperty ?? '')
      : e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // An empty path means the value as a whole failed, so there is no field to name.
  const field = rawField
    ? (FIELD_NAMES[rawField] ?? rawField)
    : context === 'body'
      ? 'The request body'
      : 'The request';
  switch (e.keyword) {
    case 'required':
      return `${field} is required.`;
    case 'type':
      return `${field} must be ${article(String(params.type ?? 'value'))}.`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `${field} cannot be empty.`
        : `${field} must be at least ${String(params.limit)} characters.`;
    case 'maxLength':
      return `${field} must be at most ${String(params.limit)} characters.`;
    case 'minimum':
      return `${field} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${field} must be at most ${String(params.limit)}.`;
    case 'enum':
      return `${field} must be one of: ${((params.allowedValues as unknown[]) ?? []).join(', ')}.`;
    case 'maxItems':
      return `${field} can hold at most ${String(params.limit)} entries.`;
    case 'pattern':
    case 'format':
      return `${field} is not in a valid format.`;
    default:
      // The validator's message, such as "must be ...", reads on from the field name.
      return `${field} ${e.message ?? 'is not valid'}.`;
  }
}

function article(type: string): string {
  if (type === 'integer') return 'a whole number';
  if (type === 'object') return 'an object';
  if (type === 'array') return 'a list';
  return `a ${type}`;
}

/**
 * The name of the first text holding a NUL character within `value` (a parsed query, path or
 * JSON body), "The request" for a bare text, or null when there is none.
 */
export function nulField(value: unknown, name: string, depth = 0): string | null {
  if (typeof value === 'string') {
    if (!value.includes('\u0000')) return null;
    return name ? (FIELD_NAMES[name] ?? name) : 'The request';
  }
  if (value === null || typeof value !== 'object' || depth > 32) return null;
  for (const [key, item] of Object.entries(value)) {
    // A key with a NUL is named by the object that holds it.
    if (key.includes('\u0000')) return name ? (FIELD_NAMES[name] ?? name) : 'The request';
    // Array items keep the array's name, so a NUL in the third topic is reported as "Topics", not
    // "2".
    const found = nulField(item, Array.isArray(value) ? name : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}
