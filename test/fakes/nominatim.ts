import { FakeServer } from './fake_server';

/** A place the fake knows: found when the query text equals `query` (case and blanks ignored). */
export interface FakePlace {
  query: string;
  lat: string;
  lon: string;
  display_name?: string;
}

export interface FakeNominatim extends FakeServer {
  addPlace(place: FakePlace): void;
}

function normalise(text: string): string {
  return text.toLocaleLowerCase('pt-BR').replace(/\s+/g, ' ').trim();
}

/**
 * A local stand-in for Nominatim's GET /search?q=...&format=json&limit=1: a JSON
 * list with the known place, or an empty list. Requests are recorded with their
 * headers, so tests can check the `User-Agent` and the raw query.
 */
export async function startFakeNominatim(places: FakePlace[] = []): Promise<FakeNominatim> {
  const known = [...places];
  const fake = new FakeServer() as FakeNominatim;
  fake.route('GET', '/search', (req) => {
    if (req.query.format !== 'json') return { status: 400, body: { error: 'format' } };
    const q = normalise(req.query.q ?? '');
    const hits = known
      .filter((p) => normalise(p.query) === q)
      .slice(0, Number(req.query.limit ?? '10') || 10)
      .map((p, i) => ({
        place_id: 1000 + i,
        lat: p.lat,
        lon: p.lon,
        display_name: p.display_name ?? p.query,
        type: 'residential',
      }));
    return { status: 200, body: hits };
  });
  fake.addPlace = (p) => void known.push(p);
  return fake.start();
}
