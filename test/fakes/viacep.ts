import { FakeServer } from './fake_server';

/** A postal-code answer as ViaCEP gives it. */
export interface FakeCep {
  cep: string;
  logradouro?: string;
  complemento?: string;
  bairro?: string;
  localidade?: string;
  uf?: string;
}

export interface FakeViaCep extends FakeServer {
  /** answer this postal code (eight digits, with or without its dash) */
  addCep(endereco: FakeCep): void;
}

function digits(cep: string): string {
  return cep.replace(/\D/g, '');
}

/**
 * A local stand-in for ViaCEP: GET /ws/<eight digits>/json/ answers the known
 * address, `{"erro": "true"}` for an unknown one, and 400 for a malformed one.
 */
export async function startFakeViaCep(ceps: FakeCep[] = []): Promise<FakeViaCep> {
  const known = new Map(ceps.map((c) => [digits(c.cep), c]));
  const fake = new FakeServer() as FakeViaCep;
  fake.route('GET', '/ws/:cep/json/', (req) => {
    const cep = req.params.cep;
    if (!/^\d{8}$/.test(cep)) return { status: 400, rawBody: 'Bad Request', headers: { 'Content-Type': 'text/html' } };
    const found = known.get(cep);
    if (!found) return { status: 200, body: { erro: 'true' } };
    return {
      status: 200,
      body: {
        cep: `${cep.slice(0, 5)}-${cep.slice(5)}`,
        logradouro: found.logradouro ?? '',
        complemento: found.complemento ?? '',
        unidade: '',
        bairro: found.bairro ?? '',
        localidade: found.localidade ?? '',
        uf: found.uf ?? '',
        ibge: '',
        gia: '',
        ddd: '',
        siafi: '',
      },
    };
  });
  fake.addCep = (c) => void known.set(digits(c.cep), c);
  return fake.start();
}
