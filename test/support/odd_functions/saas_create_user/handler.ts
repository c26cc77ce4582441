// A stand-in for the user-creation function whose answers the tests choose by
// the e-mail's first word: answers the real function never gives.
export function createHandler() {
  return async (req: Request): Promise<Response> => {
    const body = (await req.json()) as { email?: string };
    const kind = (body.email ?? '').split('@')[0];
    switch (kind) {
      case 'sem-ok':
        return Response.json({ userId: 'u-sem-ok' });
      case 'ok-falso':
        return Response.json({ ok: false, error: 'Recusado pela função' });
      case 'texto':
        return new Response('feito', { status: 200, headers: { 'Content-Type': 'text/plain' } });
      default:
        return Response.json({ ok: true, userId: 'u-ok' });
    }
  };
}
