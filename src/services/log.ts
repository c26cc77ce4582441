/** Error and value texts for log lines. Errors give their message only (details may echo row values). */

export { errorText } from '../flow/error_message';

export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string') return name;
    return error.constructor?.name ?? 'Object';
  }
  return typeof error;
}

export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : 'sem stack trace';
}

export function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** "configurada" or "não configurada": whether a secret is set, never any part of it. */
export function isSet(secret: string | null | undefined): string {
  return secret ? 'configurada' : 'não configurada';
}

export function withoutKey<T extends Record<string, unknown>>(row: T | null, key = 'api_key'): Record<string, unknown> | null {
  if (!row) return null;
  const { [key]: _omit, ...rest } = row;
  return rest;
}

/**
 * A text from outside (an error answer) with every given secret and anything
 * that looks like an OpenAI key taken out; some services echo a masked key.
 */
export function redactSecrets(text: string, secrets: (string | null | undefined)[] = []): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) out = out.split(secret).join('***');
  }
  // a masked key ("sk-ab****wxyz") still shows its ends
  return out.replace(/\bsk-[A-Za-z0-9_*.\-]+/g, '***').replace(/[^\s:]*\*{3,}[^\s.,;:]*/g, '***');
}
