/**
 * A refusal in the auth server's own shape: `{code, error_code, msg}` with the
 * HTTP status in `code`. supabase-js turns it into an AuthApiError whose
 * `message` is `msg` and whose `code` is `error_code`.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }

  body(): Record<string, unknown> {
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra };
  }
}

export const MIN_PASSWORD_LENGTH = 6;
/** longer than any real one (an address has at most 320 characters) */
export const MAX_EMAIL_LENGTH = 320;
export const MAX_PASSWORD_LENGTH = 1024;

/** more than max characters (code points), without spreading a huge string */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  return text.length > 2 * max || [...text].length > max;
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
export const userBanned = () => new AuthError(400, 'user_banned', 'User is banned');
export const tooManyRequests = () =>
  new AuthError(429, 'over_request_rate_limit', 'Too many requests. Please try again later.');
export const emailExists = () =>
  new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
export const invalidEmail = () =>
  new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
export const weakPassword = () =>
  new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
    weak_password: { reasons: ['length'] },
  });
export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
export const emailTooLong = () =>
  new AuthError(400, 'validation_failed', `Email address cannot be longer than ${MAX_EMAIL_LENGTH} characters`);
export const signInPasswordTooLong = () =>
  new AuthError(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`);
export const passwordTooLong = () =>
  new AuthError(422, 'weak_password', `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`, {
    weak_password: { reasons: ['length'] },
  });
