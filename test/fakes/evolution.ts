/*
 * Answers the instance and message routes of a messaging gateway from an in-memory map, so tests
 * can go through creating, connecting, scanning, sending and logging out without a phone. Every
 * route checks the key first, then looks up or changes the map, and accepted texts are collected
 * for the test to read. A test steers the server through the members added to it: it can change
 * states directly or switch the form of the answers between requests. A text is accepted only
 * while its instance is "open", so a newly created instance must be scanned or set to that state
 * first.
 */
import { FakeServer, type RecordedRequest, type ScriptedResponse } from './fake_server';

/**
 * Only "open" lets a text through; "connected" is a separate value that sendText refuses like the
 * others.
 */
export type InstanceState = 'open' | 'close' | 'connecting' | 'connected';

/** How the create answer is shaped: the instance under `instance`, or at the root. */
export type CreateShape = 'instance' | 'root';
/** What the connect answer carries. */
export type ConnectShape = 'code' | 'pairing' | 'digits' | 'qrcode';
/** Where the list answer keeps its instances. */
export type ListShape = 'array' | 'instances' | 'data' | 'none';

/**
 * Everything is optional: without options the server starts with no instances, the default key and
 * slashes left as they are.
 */
export interface FakeEvolutionOptions {
  /** the gateway's global key, checked in the `apikey` header */
  apiKey?: string;
  /** instance name → connection state */
  instances?: Record<string, InstanceState>;
  /** match "//instance/..." like "/instance/..." (a base address stored with a trailing slash) */
  collapseSlashes?: boolean;
}

export interface SentText {
  instance: string;
  number: string;
  text: string;
}

/**
 * The map holds these objects themselves, so a state change made by a route is visible to the test
 * at once. Instances given in the options have a null token and are reached with the global key.
 */
export interface FakeInstance {
  state: InstanceState;
  /** the instance's own key; also accepted in the `apikey` header */
  token: string | null;
}

export interface FakeEvolution extends FakeServer {
  /** the texts the gateway accepted */
  readonly sent: SentText[];
  /** the gateway's instances by name */
  readonly instances: Map<string, FakeInstance>;
  /** answer shapes, changeable by a test (defaults: 'instance', 'code', 'array') */
  shapes: { create: CreateShape; connect: ConnectShape; list: ListShape; createToken: boolean };
  /** the QR text the connect answer gives for an instance */
  qrCodeOf(instance: string): string;
  /**
   * An unknown name is created with a null token, while an existing instance keeps its token.
   */
  setState(instance: string, state: InstanceState): void;
  /**
   * Replaces an existing instance of the same name, token included; the defaults are "close" and
   * null.
   */
  addInstance(instance: string, state?: InstanceState, token?: string | null): void;
  removeInstance(instance: string): void;
  /** the phone scanned the code: the instance goes "open" */
  scan(instance: string): void;
}

/** A local stand-in for a WhatsApp gateway speaking the Evolution API. */
export async function startFakeEvolution(options: FakeEvolutionOptions = {}): Promise<FakeEvolution> {
  const apiKey = options.apiKey ?? 'evo-test-key';
  const instances = new Map<string, FakeInstance>(
    Object.entries(options.instances ?? {}).map(([name, state]) => [name, { state, token: null }]),
  );
  // The cast runs ahead of the facts: the object is a plain FakeServer until the members below are
  // attached, so all of them must be set before it is returned.
  const fake = new FakeServer() as FakeEvolution;
  fake.collapseSlashes = options.collapseSlashes ?? false;
  const sent: SentText[] = [];
  // Defined without write access, so the property cannot be pointed at another array and remains
  // the one sendText appends to. Its contents can still be changed, for example emptied between
  // steps.
  Object.defineProperty(fake, 'sent', { value: sent });
  Object.defineProperty(fake, 'instances', { value: instances });
  // The routes read these at each request, so a changed value takes effect with the next answer.
  fake.shapes = { create: 'instance', connect: 'code', list: 'array', createToken: true };
  // Depends on the name alone, so a test can work out the expected text: "loja" gives
  // "2@fake-qr-loja-XYZ,abc123==,def456==".
  fake.qrCodeOf = (name) => `2@fake-qr-${name}-XYZ,abc123==,def456==`;

  const unauthorized = { status: 401, body: { status: 401, error: 'Unauthorized', response: { message: 'Unauthorized' } } };
  const notFound = (name: string): ScriptedResponse => ({
    status: 404,
    body: { status: 404, error: 'Not Found', response: { message: [`The "${name}" instance does not exist`] } },
  });
  // Accepts the global key or the token of any existing instance, and a token is not tied to its
  // own instance's routes. A missing or empty header never reaches the token comparison, and a
  // deleted instance's token stops working.
  const authorized = (req: RecordedRequest) => {
    const key = req.headers['apikey'];
    if (key === apiKey) return true;
    return !!key && [...instances.values()].some((i) => i.token === key);
  };

  fake.route('GET', '/', (req) => {
    if (!authorized(req)) return unauthorized;
    return { status: 200, body: { status: 200, message: 'Welcome to the Evolution API, it is working!', version: '2.1.1' } };
  });
  fake.route('POST', '/instance/create', (req) => {
    if (!authorized(req)) return unauthorized;
    const body = req.json as { instanceName?: unknown; token?: unknown } | undefined;
    // A missing name or one that is not a string becomes empty and is answered with 400.
    const name = typeof body?.instanceName === 'string' ? body.instanceName : '';
    if (!name) return { status: 400, body: { status: 400, error: 'Bad Request', response: { message: ['instanceName is required'] } } };
    // A duplicate is refused before anything is stored, so the existing instance keeps its state
    // and token.
    if (instances.has(name)) {
      return { status: 403, body: { status: 403, error: 'Forbidden', response: { message: [`This name "${name}" is already in use.`] } } };
    }
    // Uses the caller's token if it is a non-empty string, otherwise builds one. The size is read
    // before the insertion, so "loja" as the first instance gets "TOKEN-LOJA-1".
    const token = typeof body?.token === 'string' && body.token ? body.token : `TOKEN-${name.toUpperCase()}-${instances.size + 1}`;
    instances.set(name, { state: 'close', token });
    const instance: Record<string, unknown> = { instanceName: name, instanceId: `id-${name}`, status: 'created' };
    // With createToken off, the answer carries no token, but the instance still has one and
    // fetchInstances reports it.
    if (fake.shapes.createToken) instance.token = token;
    const answer = fake.shapes.create === 'instance' ? { instance, hash: fake.shapes.createToken ? token : undefined } : instance;
    return { status: 201, body: answer };
  });
  fake.route('GET', '/instance/connect/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    const inst = instances.get(name);
    if (!inst) return notFound(name);
    // Asking for a code also takes an already open instance back to "connecting", and texts are
    // refused until it is opened again.
    inst.state = 'connecting';
    const code = fake.qrCodeOf(name);
    // The forms differ in where the QR text is: "pairing" and the default put it under code,
    // "qrcode" under its own key, and "digits" leaves it out and sends only a short number.
    switch (fake.shapes.connect) {
      case 'pairing':
        return { status: 200, body: { pairingCode: 'WZYEH1YY', code, count: 1 } };
      case 'digits':
        return { status: 200, body: { code: '12345678', count: 1 } };
      case 'qrcode':
        return { status: 200, body: { qrcode: code } };
      default:
        return { status: 200, body: { pairingCode: null, code, count: 1 } };
    }
  });
  fake.route('GET', '/instance/connectionState/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    const inst = instances.get(name);
    if (!inst) return notFound(name);
    return { status: 200, body: { instance: { instanceName: name, state: inst.state } } };
  });
  fake.route('DELETE', '/instance/logout/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    const inst = instances.get(name);
    if (!inst) return notFound(name);
    // Logging out keeps the instance and its token, so it can be connected again; deleting removes
    // both.
    inst.state = 'close';
    return { status: 200, body: { status: 'SUCCESS', error: false, response: { message: 'Instance logged out' } } };
  });
  fake.route('DELETE', '/instance/delete/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    // Map.delete returns false for an unknown name, so one call does both the lookup and the
    // removal.
    if (!instances.delete(name)) return notFound(name);
    return { status: 200, body: { status: 'SUCCESS', error: false, response: { message: 'Instance deleted' } } };
  });
  fake.route('GET', '/instance/fetchInstances', (req) => {
    if (!authorized(req)) return unauthorized;
    const list = [...instances.entries()].map(([name, inst]) => ({
      id: `id-${name}`,
      name,
      connectionStatus: inst.state,
      token: inst.token,
    }));
    // The same list in different wrappings; "none" gives only the count, for a caller that must
    // cope with finding no instances in the answer.
    switch (fake.shapes.list) {
      case 'instances':
        return { status: 200, body: { instances: list } };
      case 'data':
        return { status: 200, body: { data: list } };
      case 'none':
        return { status: 200, body: { count: list.length } };
      default:
        return { status: 200, body: list };
    }
  });
  fake.route('POST', '/message/sendText/:instance', (req) => {
    if (!authorized(req)) return unauthorized;
    const name = req.params.instance;
    const inst = instances.get(name);
    if (!inst) return notFound(name);
    const body = req.json as { number?: unknown; text?: unknown } | undefined;
    // Checks the types only, so empty strings pass.
    if (!body || typeof body.number !== 'string' || typeof body.text !== 'string') {
      return { status: 400, body: { status: 400, error: 'Bad Request', response: { message: ['number and text are required'] } } };
    }
    // Checked after the body, so a malformed request to a closed instance is reported as
    // malformed.
    if (inst.state !== 'open') {
      return { status: 400, body: { status: 400, error: 'Bad Request', response: { message: ['Connection Closed'] } } };
    }
    // Recorded only after all checks, so refused texts never appear in the list. The message id
    // uses the length after the push: the first accepted text is "MSG1".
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
  fake.setState = (instance, state) => {
    const inst = instances.get(instance);
    if (inst) inst.state = state;
    else instances.set(instance, { state, token: null });
  };
  // The void operator drops the map that set returns, so the method gives back nothing, as its
  // type says.
  fake.addInstance = (instance, state = 'close', token = null) => void instances.set(instance, { state, token });
  fake.removeInstance = (instance) => void instances.delete(instance);
  // Goes through setState, so scanning an unknown name creates that instance as open.
  fake.scan = (instance) => fake.setState(instance, 'open');
  return fake.start();
}
