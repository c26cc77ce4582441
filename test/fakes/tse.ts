import { FakeServer } from './fake_server';

export interface FakeVoter {
  cpf: string;
  /** day/month/year, as the service expects it */
  dataNascimento: string;
  nomeMae: string;
  /** the `retorno` object the service answers with */
  retorno: Record<string, unknown>;
}

export interface FakeTseOptions {
  token?: string;
  /** path of the lookup operation */
  path?: string;
  voters?: FakeVoter[];
}

export interface FakeTse extends FakeServer {
  /** the full lookup URL (to store as `tse_api_endpoint`) */
  readonly endpoint: string;
  addVoter(voter: FakeVoter): void;
}

/** A local stand-in for the voter-data lookup service: probe (token only) and lookup. */
export async function startFakeTse(options: FakeTseOptions = {}): Promise<FakeTse> {
  const token = options.token ?? 'tse-test-token';
  const path = options.path ?? '/api/v1/consulta';
  const voters = [...(options.voters ?? [])];
  const fake = new FakeServer() as FakeTse;
  fake.route('GET', path, (req) => {
    if (req.query.TOKEN !== token) return { status: 401, body: { erro: 'Token inválido' } };
    if (!('CPF' in req.query)) return { status: 400, body: { erro: 'Parâmetros obrigatórios ausentes' } };
    const voter = voters.find(
      (v) =>
        v.cpf === req.query.CPF &&
        v.dataNascimento === req.query.DATANASCIMENTO &&
        v.nomeMae.toLocaleLowerCase('pt-BR') === (req.query.NOMEMAE ?? '').toLocaleLowerCase('pt-BR'),
    );
    if (!voter) return { status: 404, body: { erro: 'Eleitor não encontrado' } };
    return { status: 200, body: { status: 'sucesso', retorno: voter.retorno } };
  });
  fake.addVoter = (v) => void voters.push(v);
  await fake.start();
  Object.defineProperty(fake, 'endpoint', { value: `${fake.url}${path}` });
  return fake;
}
