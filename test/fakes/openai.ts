/*
 * Answers chat completions and the model list on top of FakeServer, which does the routing,
 * recording and scripting. Both routes check the bearer key against one set, which acceptKey() can
 * extend while the server runs. completions() keeps no list of its own but reads the recorded
 * requests back, so reset() empties it as well. A scripted answer is chosen before any route runs
 * and therefore skips the key check.
 */
import { FakeServer, type RecordedRequest } from './fake_server';

export interface ChatCompletionRequestBody {
  model: string;
  messages: { role: string; content: string }[];
  temperature?: number;
  max_tokens?: number;
}

export interface FakeOpenAIOptions {
  /** keys the fake accepts as "Bearer <key>" */
  apiKeys?: string[];
  /** the assistant's answer; by default it echoes the last user message */
  reply?: (body: ChatCompletionRequestBody) => string | null;
  models?: string[];
}

export interface FakeOpenAI extends FakeServer {
  /** bodies of the chat-completion requests received */
  completions(): ChatCompletionRequestBody[];
  acceptKey(key: string): void;
}

/** Like the real interface, the refusal shows the key masked but for its ends. */
function unauthorized(req: RecordedRequest) {
  const given = (req.headers['authorization'] ?? '').replace(/^Bearer /, '');
  // Keeps the first three and last four characters: the 11 characters of "sk-test-key" become
  // "sk-", four asterisks and "-key". With eight or fewer, the ends would reveal nearly
  // everything, so a fixed mask is used.
  const masked = given.length > 8 ? `${given.slice(0, 3)}${'*'.repeat(given.length - 7)}${given.slice(-4)}` : '****';
  return {
    status: 401,
    body: {
      error: {
        message: `Incorrect API key provided: ${masked}. You can find your API key at https://platform.openai.com/account/api-keys.`,
        type: 'invalid_request_error',
        param: null,
        code: 'invalid_api_key',
      },
    },
  };
}

/** A local stand-in for the OpenAI chat-completions and model-listing interface. */
export async function startFakeOpenAI(options: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
  const keys = new Set(options.apiKeys ?? ['sk-test-key']);
  const models = options.models ?? ['gpt-3.5-turbo', 'gpt-4o-mini'];
  const authorized = (req: RecordedRequest) => {
    const auth = req.headers['authorization'] ?? '';
    return auth.startsWith('Bearer ') && keys.has(auth.slice('Bearer '.length));
  };
  const fake = new FakeServer() as FakeOpenAI;
  let seq = 0;
  fake.route('POST', '/v1/chat/completions', (req) => {
    if (!authorized(req)) return unauthorized(req);
    const body = req.json as ChatCompletionRequestBody | undefined;
    if (!body || typeof body.model !== 'string' || !Array.isArray(body.messages)) {
      return { status: 400, body: { error: { message: 'Invalid request body', type: 'invalid_request_error' } } };
    }
    // Copied before reversing because reverse() works in place and would otherwise reorder the
    // messages in the recorded request, which completions() hands to the tests.
    const lastUser = [...body.messages].reverse().find((m) => m.role === 'user');
    const content = options.reply ? options.reply(body) : `Resposta para: ${lastUser?.content ?? ''}`;
    seq++;
    return {
      status: 200,
      body: {
        id: `chatcmpl-${seq}`,
        object: 'chat.completion',
        created: Math.floor(Date.now() / 1000),
        model: body.model,
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
      },
    };
  });
  fake.route('GET', '/v1/models', (req) => {
    if (!authorized(req)) return unauthorized(req);
    return {
      status: 200,
      body: { object: 'list', data: models.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'openai' })) },
    };
  });
  // Requests refused with 401 or 400 are included, since recording happens before the route runs;
  // a body that was not JSON appears as undefined.
  fake.completions = () =>
    fake.requestsTo('POST', '/v1/chat/completions').map((r) => r.json as ChatCompletionRequestBody);
  fake.acceptKey = (key) => keys.add(key);
  return fake.start();
}
