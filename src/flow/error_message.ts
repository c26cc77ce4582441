import { FlowException } from './exception';

/**
 * An error's message as shown to users: "Exception: " + message for an error
 * the application raised itself, the message of any other Error or client
 * error object, else the value as text.
 */
export function textoDoErro(error: unknown): string {
  if (error instanceof FlowException) return error.toString();
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** An error's text for log lines: its message, a client error object's message or its JSON, else the value as text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
