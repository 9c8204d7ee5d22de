/*
 * Supplies JSON schema fragments that cap text lengths before the account handlers run.
 */
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';

/** Body fields shared by the account routes. */
export const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
export const password = { type: 'string', maxLength: MAX_PASSWORD_LENGTH } as const;
export const otp = { type: 'string', maxLength: 12 } as const;
/**
 * Both fields must be present, but empty strings still pass.
 */
export const emailCodeBody = {
  type: 'object',
  required: ['email', 'otp'],
  properties: { email: str(254), otp },
} as const;
