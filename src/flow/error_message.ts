/** An error's message as shown to users: the message of an Error or of a client error object, else the value as text. */
export function textoDoErro(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
