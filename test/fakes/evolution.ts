import { FakeServer, type RecordedRequest } from './fake_server';

export type InstanceState = 'open' | 'close' | 'connecting';

export interface FakeEvolutionOptions {
  /** the gateway's global key, checked in the `apikey` header */
  apiKey?: string;
  /** instance name → connection state */
  instances?: Record<string, InstanceState>;
}

export interface SentText {
  instance: string;
  number: string;
  text: string;
}

export interface FakeEvolution extends FakeServer {
  /** the texts the gateway accepted */
  readonly sent: SentText[];
  setState(instance: string, state: InstanceState): void;
  removeInstance(instance: string): void;
}

/** A local stand-in for a WhatsApp gateway speaking the Evolution API (connection state and send text). */
export async function startFakeEvolution(options: FakeEvolutionOptions = {}): Promise<FakeEvolution> {
  const apiKey = options.apiKey ?? 'evo-test-key';
  const instances = new Map<string, InstanceState>(Object.entries(options.instances ?? {}));
  const fake = new FakeServer() as FakeEvolution;
  const sent: SentText[] = [];
  Object.defineProperty(fake, 'sent', { value: sent });

  const unauthorized = { status: 401, body: { status: 401, error: 'Unauthorized', response: { message: 'Unauthorized' } } };
  const notFound = (name: string) => ({
    status: 404,
    body: { status: 404, error: 'Not Found', response: { message: [`The "${name}" instance does not exist`] } },
  });
  const authorized = (req: RecordedRequest) => req.headers['apikey'] === apiKey;

  fake.route('GET', '/instance/connectionState/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    const state = instances.get(name);
    if (!state) return notFound(name);
    return { status: 200, body: { instance: { instanceName: name, state } } };
  });
  fake.route('POST', '/message/sendText/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    const state = instances.get(name);
    if (!state) return notFound(name);
    const body = req.json as { number?: unknown; text?: unknown } | undefined;
    if (!body || typeof body.number !== 'string' || typeof body.text !== 'string') {
      return { status: 400, body: { status: 400, error: 'Bad Request', response: { message: ['number and text are required'] } } };
    }
    if (state !== 'open') {
      return { status: 400, body: { status: 400, error: 'Bad Request', response: { message: ['Connection Closed'] } } };
    }
    sent.push({ instance: name, number: body.number, text: body.text });
    return {
      status: 201,
      body: {
        key: { remoteJid: `${body.number}@s.whatsapp.net`, fromMe: true, id: `MSG${sent.length}` },
        message: { conversation: body.text },
        messageTimestamp: Math.floor(Date.now() / 1000),
        status: 'PENDING',
      },
    };
  });
  fake.setState = (instance, state) => void instances.set(instance, state);
  fake.removeInstance = (instance) => void instances.delete(instance);
  return fake.start();
}
