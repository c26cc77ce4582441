/**
 * Creating the handler succeeds; each request to it then rejects.
 */
export function createHandler() {
  return async (): Promise<Response> => {
    throw new Error('handler failure');
  };
}
