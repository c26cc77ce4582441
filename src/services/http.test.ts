/*
 * Checks the HTTP helper against a local fake server and the endpoint settings in memory. Requests
 * go over a real connection, so the tests can look at what arrived as well as at what the caller
 * got back. Failures are examined as values: their class, kind and message. Endpoint overrides are
 * shared module state, which is why that group resets them around its tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startFakeServer, type FakeServer } from '../../test/fakes/fake_server';
import { buildQuery, httpRequest, HttpRequestError, isTimeoutError, requestHeaders } from './http';
import { applyEndpointConfig, DEFAULT_ENDPOINTS, getEndpoints, resetEndpoints, setEndpoints } from './endpoints';

let fake: FakeServer;
beforeAll(async () => {
  fake = await startFakeServer((f) => f.route('GET', '/ok', () => ({ body: { ok: true } })));
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

describe('httpRequest', () => {
  test('sends method, headers and a JSON body and reads the answer', async () => {
    fake.script('POST', '/echo', { status: 201, body: { got: 1 } });
    const res = await httpRequest(`${fake.url}/echo`, { method: 'POST', headers: { 'Content-Type': 'application/json', apikey: 'k' }, body: { a: 'b' } });
    expect(res.status).toBe(201);
    expect(res.json()).toEqual({ got: 1 });
    const [req] = fake.requestsTo('POST', '/echo');
    expect(req.headers['apikey']).toBe('k');
    expect(req.json).toEqual({ a: 'b' });
  });

  test('a body that is not JSON reads as text and fails only on json()', async () => {
    fake.script('GET', '/raw', { rawBody: '<html>erro</html>', status: 502 });
    const res = await httpRequest(`${fake.url}/raw`);
    // A 502 doesn't reject; callers have to look at the status themselves.
    expect(res.status).toBe(502);
    expect(res.text).toBe('<html>erro</html>');
    // The call is wrapped in a function so that expect can catch the error; parsing happens here,
    // not when the answer arrives.
    expect(() => res.json()).toThrow(SyntaxError);
  });

  test('an answer slower than the limit is a timeout error', async () => {
    // an answer that would come long after the test's own time-out, so no loaded machine can see it in time
    fake.script('GET', '/slow', { delayMs: 120_000, body: {} });
    // Turns the rejection into a value. If the request succeeded, the response would land here and
    // fail the class check.
    const error = await httpRequest(`${fake.url}/slow`, { timeoutMs: 100 }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(isTimeoutError(error)).toBe(true);
    // 100 ms is shown in seconds with a decimal comma.
    expect(error.message).toBe('Tempo limite excedido (0,1 s)');
  });

  test('a refused connection is a network error that does not name the URL', async () => {
    // Starting and closing a server gives an address that was valid a moment ago and now has no
    // listener.
    const closed = await startFakeServer();
    const url = `${closed.url}/x?TOKEN=segredo-do-token`;
    await closed.close();
    const error = await httpRequest(url, { timeoutMs: 2000 }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(error.kind).toBe('network');
    // The query string can carry a token, so the message must not repeat the address.
    expect(error.message).not.toContain('segredo');
  });

  test('Origin and Referer are never sent; User-Agent goes out where the runtime allows it', async () => {
    await httpRequest(`${fake.url}/ok`, {
      headers: { 'User-Agent': 'TarvoApp/1.0', Origin: 'https://forjado.example', Referer: 'https://forjado.example/' },
    });
    const [req] = fake.requestsTo('GET', '/ok');
    expect(req.headers['user-agent']).toBe('TarvoApp/1.0');
    expect(req.headers['origin']).toBeUndefined();
    expect(req.headers['referer']).toBeUndefined();
    // Calls the filter directly to show that header names are matched whatever their case.
    expect(Object.keys(requestHeaders({ origin: 'x', REFERER: 'y', accept: 'a' }))).toEqual(['accept']);
  });
});

test('buildQuery encodes every name and value in order', () => {
  // Escaping "&", "=" and "/" keeps 'a&b=c/d' one value instead of starting another parameter.
  expect(buildQuery([['CPF', '123'], ['NOMEMAE', 'Maria José'], ['TOKEN', 'a&b=c/d']])).toBe(
    '?CPF=123&NOMEMAE=Maria%20Jos%C3%A9&TOKEN=a%26b%3Dc%2Fd',
  );
  // An empty list gives no lone "?".
  expect(buildQuery([])).toBe('');
});

describe('endpoints', () => {
  beforeEach(() => resetEndpoints());
  afterAll(() => resetEndpoints());

  test('real defaults', () => {
    expect(getEndpoints()).toEqual(DEFAULT_ENDPOINTS);
    expect(DEFAULT_ENDPOINTS.openai).toBe('https://api.openai.com');
  });

  test('config.json fields and the test setter override them; unknown fields are ignored', () => {
    // The trailing slash is dropped, so paths can be appended with their own. The number 42 is not
    // a text, so `viaCep` keeps its default.
    applyEndpointConfig({ openaiUrl: 'http://127.0.0.1:9/', supabaseUrl: 'http://x', viaCepUrl: 42 });
    expect(getEndpoints().openai).toBe('http://127.0.0.1:9');
    expect(getEndpoints().viaCep).toBe(DEFAULT_ENDPOINTS.viaCep);
    setEndpoints({ nominatim: 'http://127.0.0.1:8' });
    expect(getEndpoints().nominatim).toBe('http://127.0.0.1:8');
    // One reset clears both kinds of override, from the configuration and from the setter.
    resetEndpoints();
    expect(getEndpoints()).toEqual(DEFAULT_ENDPOINTS);
  });
});
