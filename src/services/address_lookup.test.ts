/*
 * Checks postal-code lookup and address geocoding against two local fake services, so no request
 * leaves the machine. The fakes start once with fixed places, and their URLs replace the
 * configured endpoints until the end. Tests then compare both the result and the recorded
 * requests, since the number and text of the queries matter as much as the coordinates. Scripted
 * answers stand in for the fixtures where a test needs a bad status, a broken body or a delay.
 */
import { startFakeViaCep, type FakeViaCep } from '../../test/fakes/viacep';
import { startFakeNominatim, type FakeNominatim } from '../../test/fakes/nominatim';
import { resetEndpoints, setEndpoints } from './endpoints';
import { buscarCoordenadasPorEndereco, buscarEnderecoViaCep, geocodificarEndereco } from './address_lookup';

let viacep: FakeViaCep;
let nominatim: FakeNominatim;

beforeAll(async () => {
  // The fixture has a hyphen in its postal code, while the tests ask with the eight digits alone.
  viacep = await startFakeViaCep([
    { cep: '50030-230', logradouro: 'Rua da Aurora', bairro: 'Boa Vista', localidade: 'Recife', uf: 'PE' },
  ]);
  // Each query must equal, character for character, the text the geocoder builds. The first entry
  // answers a postal-code query, the other two answer street queries; the last starts with a comma
  // because its street is empty.
  nominatim = await startFakeNominatim([
    { query: '50030230, Recife, PE', lat: '-8.0631', lon: '-34.8711' },
    { query: 'Rua da Aurora, Boa Vista, Olinda, PE', lat: '-8.0089', lon: '-34.8553' },
    { query: ', Centro, Caruaru, PE', lat: '-8.2760', lon: '-35.9819' },
  ]);
  // Runs after both fakes have started, because their URLs are not known earlier.
  setEndpoints({ viaCep: viacep.url, nominatim: nominatim.url });
});

afterAll(async () => {
  resetEndpoints();
  await viacep.close();
  await nominatim.close();
});

beforeEach(() => {
  // Tests read `requests[0]` and count requests, so the record has to start empty each time.
  viacep.reset();
  nominatim.reset();
});

describe('buscarEnderecoViaCep', () => {
  test('a known postal code gives its street, district, city and state', async () => {
    expect(await buscarEnderecoViaCep('50030230')).toEqual({
      status: 'encontrado',
      endereco: { logradouro: 'Rua da Aurora', bairro: 'Boa Vista', localidade: 'Recife', uf: 'PE' },
    });
    expect(viacep.requests.map((r) => r.path)).toEqual(['/ws/50030230/json/']);
  });

  test('an unknown postal code is reported as unknown', async () => {
    expect(await buscarEnderecoViaCep('99999999')).toEqual({ status: 'desconhecido' });
  });

  test('the value is encoded into the path', async () => {
    await buscarEnderecoViaCep('1/../x?y');
    // Escaping "/" and "?" keeps the value a single path segment: it can neither climb to another
    // path nor start a query string.
    expect(viacep.requests[0].path).toBe('/ws/1%2F..%2Fx%3Fy/json/');
  });

  // The status is judged before the body, hence 'HTTP 500' although that body is valid JSON. The
  // parser's message depends on the runtime, so any text is accepted there. A list needs its own
  // check because typeof [] is 'object'.
  test.each([
    ['a server error', { status: 500, body: { erro: 'x' } }, 'HTTP 500'],
    ['a body that is not JSON', { status: 200, rawBody: '<html>' }, expect.any(String)],
    ['a JSON list', { status: 200, body: [] }, 'resposta inválida'],
  ])('%s is a failure', async (_n, resposta, erro) => {
    viacep.script('GET', '/ws/:cep/json/', resposta);
    expect(await buscarEnderecoViaCep('50030230')).toEqual({ status: 'falha', tempoEsgotado: false, erro });
  });

  test('an answer later than the time limit is a time-out', async () => {
    // an answer that would come long after the test's own time-out, so no loaded machine can see it in time
    viacep.script('GET', '/ws/:cep/json/', { delayMs: 120_000, body: {} });
    const r = await buscarEnderecoViaCep('50030230', { timeoutMs: 200 });
    expect(r).toMatchObject({ status: 'falha', tempoEsgotado: true });
  });

  test('a service that does not answer at all is a failure', async () => {
    // Nothing is expected to listen on this port, so the connection fails quickly and
    // `tempoEsgotado` stays false.
    setEndpoints({ viaCep: 'http://127.0.0.1:1' });
    try {
      expect(await buscarEnderecoViaCep('50030230')).toMatchObject({ status: 'falha', tempoEsgotado: false });
    } finally {
      // Restored in finally so that a failed assertion doesn't leave later tests pointing at the
      // dead address. The Nominatim override is not touched.
      setEndpoints({ viaCep: viacep.url });
    }
  });
});

describe('geocodificarEndereco', () => {
  const recife = { cep: '50030230', cidade: 'Recife', estado: 'PE', endereco: 'Rua da Aurora', bairro: 'Boa Vista' };

  test('the first query finds the postal code, with the query encoded and the User-Agent sent', async () => {
    expect(await geocodificarEndereco(recife)).toEqual({
      latitude: -8.0631,
      longitude: -34.8711,
      motivo: 'encontrado',
      consulta: '50030230, Recife, PE',
    });
    // One request proves that a hit on the first query ends the search.
    expect(nominatim.requests).toHaveLength(1);
    const [req] = nominatim.requests;
    expect(req.path).toBe('/search');
    expect(req.rawQuery).toBe('q=50030230%2C%20Recife%2C%20PE&format=json&limit=1');
    expect(req.headers['user-agent']).toBe('TarvoApp/1.0');
  });

  test('an empty first answer leads to the street query', async () => {
    // No fixture matches '50030230, Olinda, PE', so the geocoder falls back to street, district,
    // city and state.
    const r = await geocodificarEndereco({ ...recife, cidade: 'Olinda' });
    expect(r).toMatchObject({ latitude: -8.0089, longitude: -34.8553, motivo: 'encontrado' });
    expect(nominatim.requests.map((q) => q.query.q)).toEqual([
      '50030230, Olinda, PE',
      'Rua da Aurora, Boa Vista, Olinda, PE',
    ]);
  });

  test('without a street the second query begins with ", "', async () => {
    // An empty postal code shortens the first query to 'Caruaru, PE'. The second keeps its fixed
    // shape, so the empty street leaves a leading comma.
    const r = await geocodificarEndereco({ cep: '', cidade: 'Caruaru', estado: 'PE', endereco: '', bairro: 'Centro' });
    expect(nominatim.requests.map((q) => q.query.q)).toEqual(['Caruaru, PE', ', Centro, Caruaru, PE']);
    expect(r.motivo).toBe('encontrado');
  });

  test('nothing found anywhere gives no coordinates', async () => {
    const r = await geocodificarEndereco({ ...recife, cidade: 'Lugar Nenhum' });
    expect(r).toMatchObject({ latitude: null, longitude: null, motivo: 'nao_encontrado' });
    expect(nominatim.requests).toHaveLength(2);
  });

  test.each([
    ['city', { cidade: '' }],
    ['state', { estado: '' }],
  ])('without a %s nothing is asked', async (_n, over) => {
    // Both fields are required for either query, so the function returns before any request is
    // made.
    const r = await geocodificarEndereco({ ...recife, ...over });
    expect(r).toMatchObject({ latitude: null, longitude: null, motivo: 'sem_endereco' });
    expect(nominatim.requests).toHaveLength(0);
  });

  // These answers raise inside the first query, and the shared catch ends the search with 'erro'.
  // An answer that merely holds no place returns null instead and lets the second query run.
  test.each([
    ['a first place that is not an object', [42], 'erro'],
    ['a lat that is not a text', [{ lat: -8.06, lon: '-34.87' }], 'erro'],
    ['a body that is not JSON', 'not json', 'erro'],
  ])('%s stops at once without the second query', async (_n, corpo, motivo) => {
    // The list is wrapped in `body` because a bare array given to `script` means a sequence of
    // answers, as in the tests below.
    nominatim.script('GET', '/search', typeof corpo === 'string' ? { rawBody: corpo } : { body: corpo });
    const r = await geocodificarEndereco(recife);
    expect(r).toMatchObject({ latitude: null, longitude: null, motivo });
    expect(nominatim.requests).toHaveLength(1);
  });

  test('an empty or unreadable lat counts as not found and asks the second query', async () => {
    // Neither '' nor 'abc' passes the number pattern, so both queries yield null and the result is
    // 'nao_encontrado'.
    nominatim.script('GET', '/search', [{ body: [{ lat: '', lon: '-34.87' }] }, { body: [{ lat: 'abc', lon: '1' }] }]);
    const r = await geocodificarEndereco(recife);
    expect(r.motivo).toBe('nao_encontrado');
    expect(nominatim.requests).toHaveLength(2);
  });

  // Null and missing are treated as the empty text, unlike the numeric lat above, which is an
  // error.
  test.each([
    ['empty', [{ lat: '', lon: '-34.87' }]],
    ['null', [{ lat: null, lon: '-34.87' }]],
    ['missing', [{ lon: '-34.87' }]],
    ['unreadable', [{ lat: 'abc', lon: '1' }]],
  ])('a first place whose lat is %s counts as not found and asks the second query', async (_n, corpo) => {
    // The second answer carries different numbers, so 1.5 and 2.5 can have come from the second
    // query alone.
    nominatim.script('GET', '/search', [{ body: corpo }, { body: [{ lat: '1.5', lon: '2.5' }] }]);
    const r = await geocodificarEndereco(recife);
    expect(r).toMatchObject({ latitude: 1.5, longitude: 2.5, motivo: 'encontrado' });
    expect(nominatim.requests).toHaveLength(2);
  });

  test('a status other than 200 counts as not found', async () => {
    // A 503 is handled like an empty list: its body is not parsed and the street query follows.
    nominatim.script('GET', '/search', [{ status: 503, body: { error: 'busy' } }, { status: 200, body: [{ lat: '1.5', lon: '2.5' }] }]);
    expect(await geocodificarEndereco(recife)).toMatchObject({ latitude: 1.5, longitude: 2.5 });
  });

  test('a time-out on the first query gives no coordinates and no second query', async () => {
    // The delay is ten times the 200 ms limit, so the first query gives up and its error skips the
    // second.
    nominatim.script('GET', '/search', { delayMs: 2000, body: [] });
    const r = await geocodificarEndereco(recife, { timeoutMs: 200 });
    expect(r).toMatchObject({ latitude: null, longitude: null, motivo: 'tempo_esgotado' });
    expect(r.erro).toMatch(/Tempo limite/);
    expect(nominatim.requests).toHaveLength(1);
  });

  test('the people list variant returns only the coordinates', async () => {
    // toEqual would fail on an extra `motivo` or `consulta`. Street and district can be empty here
    // since the first query already finds the place.
    expect(await buscarCoordenadasPorEndereco('50030230', 'Recife', 'PE', '', '')).toEqual({
      latitude: -8.0631,
      longitude: -34.8711,
    });
  });
});
