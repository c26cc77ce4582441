// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeOpenAI, type FakeOpenAI } from '../../../test/fakes/openai';
import { seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient, useLocalStores } from '../../../test/support/services';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { setEndpoints } from '../../services/endpoints';
import { ConsultorIADialogCompleto, MENSAGEM_BOAS_VINDAS } from './ConsultorIADialogCompleto';

const KEY = 'sk-test-consultor-123456';
let backend: TestBackend;
let openai: FakeOpenAI;
let tenant: string;
let user: { id: string; email: string };
/**
 * While this is null the fake answers "Resposta N", N being the number of messages in the request,
 * so system, welcome and question give "Resposta 3". A test can set a function instead, and that
 * function may return null for an answer without content.
 */
let reply: (() => string | null) | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  openai = await startFakeOpenAI({ apiKeys: [KEY], reply: (b) => (reply ? reply() : `Resposta ${b.messages.length}`) });
  tenant = await seedTenant(backend);
  user = await seedUser(backend, { tenant_id: tenant });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// The optional calls let the cleanup finish even when beforeAll failed before both servers were
// up.
afterAll(async () => {
  vi.restoreAllMocks();
  resetServices();
  await openai?.close();
  await backend?.close();
});
beforeEach(async () => {
  reply = null;
  openai.reset();
  // Some tests overwrite the stored key, so the row is rebuilt before each test and no change
  // leaks into the next.
  await backend.sql('delete from public.ia_configuracoes');
  await backend.sql(
    `insert into public.ia_configuracoes (tenant_id, api_key, modelo, temperatura, system_prompt, max_tokens) values ($1, $2, 'gpt-4o-mini', 0.5, 'Prompt do consultor', 300)`,
    [tenant, KEY],
  );
  await startServiceClient(backend);
  useLocalStores();
  setEndpoints({ openai: openai.url });
  await signIn(user);
});
afterEach(() => {
  cleanup();
  // The message bar keeps its message outside the rendered tree, so cleanup alone would leave it
  // for the next test; act lets React process the change.
  act(() => hideCurrentMessage());
});

/**
 * Renders the dialog beside its own message host. onClose is a mock, so pressing the close button
 * does not remove the dialog by itself.
 */
function abrir() {
  const onClose = vi.fn();
  const view = render(
    <>
      <ConsultorIADialogCompleto onClose={onClose} />
      <MessageBarHost />
    </>,
  );
  return { onClose, view, user: userEvent.setup() };
}

const campo = () => screen.getByRole('textbox', { name: 'Pergunta' });
const iaMessages = () => [...document.querySelectorAll('[data-mensagem="ia"]')].map((e) => e.textContent);

/**
 * Sends one question and waits until the typing row is gone, which happens on success and on
 * failure alike; callers check the outcome themselves.
 */
async function perguntar(u: ReturnType<typeof userEvent.setup>, texto: string) {
  await u.type(campo(), texto + '{Enter}');
  await waitFor(() => expect(document.querySelector('[data-mensagem="digitando"]')).toBeNull());
}

test('opens with the welcome text; the first question goes as system, welcome and question; Enter sends, trimmed', async () => {
  const { user: u } = abrir();
  expect(screen.getByRole('dialog', { name: 'Consultor Político IA' })).toBeInTheDocument();
  expect(iaMessages()).toEqual([MENSAGEM_BOAS_VINDAS]);
  expect(openai.requests).toHaveLength(0);

  // A blank question is ignored without clearing the field, and nothing reaches the fake server.
  await u.type(campo(), '   ');
  await u.keyboard('{Enter}');
  expect(campo()).toHaveValue('   ');
  expect(openai.requests).toHaveLength(0);

  await u.clear(campo());
  await u.type(campo(), '  Como montar a equipe?  {Enter}');
  expect(campo()).toHaveValue('');
  expect(await screen.findByText('IA está digitando...')).toBeInTheDocument();
  expect(campo()).toBeDisabled();
  expect(campo()).toHaveAttribute('placeholder', 'Aguarde...');
  await screen.findByText('Resposta 3');
  expect(screen.queryByText('IA está digitando...')).not.toBeInTheDocument();
  expect(campo()).toHaveAttribute('placeholder', 'Digite sua pergunta...');
  // The anchored pattern shows that the blanks around the typed question were trimmed in the
  // bubble too.
  expect(document.querySelector('[data-mensagem="usuario"]')).toHaveTextContent(/^Como montar a equipe\?$/);

  const [body] = openai.completions();
  expect(body).toMatchObject({ model: 'gpt-4o-mini', temperature: 0.5, max_tokens: 300 });
  expect(body.messages).toEqual([
    { role: 'system', content: 'Prompt do consultor' },
    { role: 'assistant', content: MENSAGEM_BOAS_VINDAS },
    { role: 'user', content: 'Como montar a equipe?' },
  ]);
});

test('a long talk sends only its ten latest turns before the new question', async () => {
  const { user: u } = abrir();
  for (let i = 1; i <= 6; i++) await perguntar(u, `pergunta ${i}`);
  // welcome + 5 answered questions = 11 messages before the sixth
  const last = openai.completions()[5].messages;
  // One system message, ten turns and the new question make twelve. The welcome is the oldest of
  // the eleven earlier messages, so it is the one that drops out.
  expect(last).toHaveLength(12);
  expect(last[0].role).toBe('system');
  expect(last.slice(1, 3)).toEqual([
    { role: 'user', content: 'pergunta 1' },
    { role: 'assistant', content: 'Resposta 3' },
  ]);
  expect(last.at(-1)).toEqual({ role: 'user', content: 'pergunta 6' });
  // The dialog shows the question at once but passes on the conversation before it; a second copy
  // here would mean it was sent both as history and as the question.
  expect(last.filter((m) => m.content === 'pergunta 6')).toHaveLength(1);
  expect(last.some((m) => m.content === MENSAGEM_BOAS_VINDAS)).toBe(false);
});

// The last column is the number of requests that reach the fake: an empty key stops before the
// network, while a refused key and an answer without content each cost one call.
test.each([
  ['an empty key', async () => backend.sql(`update public.ia_configuracoes set api_key = ''`), 'Erro: Exception: API Key não configurada', 0],
  ['a refused key', async () => backend.sql(`update public.ia_configuracoes set api_key = 'sk-errada-000000000'`), /^Erro: Exception: Incorrect API key provided/, 1],
  ['an answer without content', async () => void (reply = () => null), 'Erro: Erro desconhecido', 1],
])('%s: a red message, no answer, the question stays', async (_name, arrange, message, requests) => {
  await arrange();
  const { user: u } = abrir();
  await perguntar(u, 'Olá');
  await waitFor(() => expect(currentMessage()?.text).toMatch(message));
  expect(currentMessage()?.color).toBe('#F44336');
  expect(openai.requests).toHaveLength(requests);
  expect(iaMessages()).toEqual([MENSAGEM_BOAS_VINDAS]);
  expect(screen.getByText('Olá')).toBeInTheDocument();
  expect(campo()).not.toBeDisabled();
  // Matters for the refused-key row, whose key contains this word: the message shown must not
  // repeat the key.
  expect(currentMessage()?.text).not.toContain('errada');
});

test('a failure that arrives after the dialog closed shows nothing', async () => {
  let release!: () => void;
  // Holds the server's answer back until the test releases it, so the failure is sure to arrive
  // after the unmount.
  const gate = new Promise<void>((r) => (release = r));
  openai.route('POST', '/v1/chat/completions', async () => {
    await gate;
    return { status: 500, body: { error: { message: 'tarde demais' } } };
  });
  const { user: u, onClose, view } = abrir();
  await u.type(campo(), 'Olá{Enter}');
  await screen.findByText('IA está digitando...');
  await u.click(screen.getByRole('button', { name: 'Fechar' }));
  expect(onClose).toHaveBeenCalled();
  // Stands for the parent removing the dialog after onClose; it has to come before release, or the
  // failure would meet a mounted dialog.
  view.unmount();
  release();
  // Nothing visible marks a dropped answer, so the test gives it 100 ms to arrive before checking
  // that no message appeared.
  await new Promise((r) => setTimeout(r, 100));
  expect(currentMessage()).toBeNull();
});
