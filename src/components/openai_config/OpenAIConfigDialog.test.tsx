// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeOpenAI, type FakeOpenAI } from '../../../test/fakes/openai';
import { captureLogs, seedTenant, seedUser } from '../../../test/support/client';
import { resetServices, signIn, startServiceClient, type BackendFaults } from '../../../test/support/services';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { setEndpoints } from '../../services/endpoints';
import { DIALOG_DEFAULT_PROMPT, OpenAIConfigDialog, SAVED_LOCALLY_ONLY } from './OpenAIConfigDialog';

/**
 * The key the seeded row holds before each test. Its middle word appears in no other fixture here,
 * so finding that word in a log line means this key was written out.
 */
const STORED = 'sk-test-guardada-111111';
/**
 * The one key the fake OpenAI is started with, so a connection test passes with it and is refused
 * with another.
 */
const NEW_KEY = 'sk-test-nova-chave-222222';
let backend: TestBackend;
let openai: FakeOpenAI;
let tenant: string;
let admin: { id: string; email: string };
let faults: BackendFaults;
let logs: ReturnType<typeof captureLogs>;

// The backend, the fake, the tenant and the admin are made once and shared by the tests below.
// Whatever a test changes in them must be put back by `beforeEach`.
beforeAll(async () => {
  backend = await startTestBackend();
  openai = await startFakeOpenAI({ apiKeys: [NEW_KEY] });
  tenant = await seedTenant(backend);
  admin = await seedUser(backend, { tenant_id: tenant, perfil: 'admin' });
});
afterAll(async () => {
  resetServices();
  // Optional calls, because this also runs when `beforeAll` failed before assigning one of them;
  // the other is still closed.
  await openai?.close();
  await backend?.close();
});
beforeEach(async () => {
  // Capturing starts before the sign-in, so log lines written while the client starts are covered
  // by the key checks too.
  logs = captureLogs();
  openai.reset();
  localStorage.clear();
  // Tests overwrite or delete this row, so it is made anew. The values inserted next are the ones
  // later assertions compare with, such as 1.3 and 1024 tokens.
  await backend.sql('delete from public.ia_configuracoes');
  await backend.sql(
    `insert into public.ia_configuracoes (tenant_id, api_key, modelo, temperatura, system_prompt, max_tokens) values ($1, $2, 'gpt-4o', 1.3, 'Prompt salvo', 1024)`,
    [tenant, STORED],
  );
  resetServices();
  faults = await startServiceClient(backend);
  // Connection tests go to the local fake, which records their headers in `openai.requests`.
  setEndpoints({ openai: openai.url });
  await signIn(admin);
});
afterEach(() => {
  logs.restore();
  cleanup();
  act(() => hideCurrentMessage());
});

/**
 * Renders the dialog beside the message bar's host and returns once the tokens field exists.
 * Callers can then use the synchronous `field` without waiting.
 */
async function abrir() {
  const onClose = vi.fn();
  render(
    <>
      <OpenAIConfigDialog onClose={onClose} />
      <MessageBarHost />
    </>,
  );
  await screen.findByRole('textbox', { name: 'Max Tokens' });
  return { onClose, user: userEvent.setup() };
}

/**
 * Matches only elements that carry a text value. The model is a combobox and is looked up by its
 * role instead.
 */
const field = (name: string) => screen.getByLabelText(name, { selector: 'input, textarea' }) as HTMLInputElement;
/**
 * Reads the row straight from the database, past the client under test. With no row it gives
 * undefined, so a test that deletes the row has to query for itself.
 */
const stored = async () => (await backend.sql<Record<string, unknown>>('select * from public.ia_configuracoes where tenant_id = $1', [tenant]))[0];

/**
 * `clear` leaves the field focused, which is where `paste` then puts the whole text in one go. An
 * empty text stops after the clearing, which is how the '' case below gets an empty field.
 */
async function replace(u: ReturnType<typeof userEvent.setup>, name: string, text: string) {
  await u.clear(field(name));
  if (text) await u.paste(text);
}

test('fills the form from the stored settings with the key masked; a save stores the trimmed values and closes', async () => {
  const { onClose, user } = await abrir();
  expect(field('API Key da OpenAI')).toHaveValue(STORED);
  expect(field('API Key da OpenAI')).toHaveAttribute('type', 'password');
  await user.click(screen.getByRole('button', { name: 'Mostrar API Key' }));
  expect(field('API Key da OpenAI')).toHaveAttribute('type', 'text');
  await user.click(screen.getByRole('button', { name: 'Ocultar API Key' }));
  expect(field('API Key da OpenAI')).toHaveAttribute('type', 'password');
  expect(screen.getByRole('combobox', { name: 'Modelo' })).toHaveTextContent('gpt-4o');
  expect(screen.getByTestId('temperatura')).toHaveTextContent('1.3');
  expect(field('Max Tokens')).toHaveValue('1024');
  expect(field('System Prompt')).toHaveValue('Prompt salvo');

  // The blanks around these three values must be gone from the row: ' 512 ' is expected back as
  // the number 512.
  await replace(user, 'API Key da OpenAI', `  ${NEW_KEY} `);
  await replace(user, 'Max Tokens', ' 512 ');
  await replace(user, 'System Prompt', '  Novo prompt  ');
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(onClose).toHaveBeenCalled());
  expect(currentMessage()).toMatchObject({ text: '✅ Configuração salva com sucesso!', color: '#4CAF50' });
  // The seeded row named no `usuario_id`, so finding the admin's id here shows that the save wrote
  // it.
  expect(await stored()).toMatchObject({ api_key: NEW_KEY, max_tokens: 512, modelo: 'gpt-4o', temperatura: 1.3, system_prompt: 'Novo prompt', usuario_id: admin.id });

  // the device copy keeps the key encrypted; no log line shows it
  const local = JSON.stringify({ ...localStorage });
  // Shows that a device copy was written at all; without it the two checks after it would pass on
  // empty storage.
  expect(local).toContain('openai_max_tokens');
  expect(local).not.toContain(NEW_KEY);
  expect(local).not.toContain('nova-chave');
  expect(logs.lines.join('\n')).not.toContain('nova-chave');
  expect(logs.lines.join('\n')).not.toContain('guardada');
});

// Zero, a negative, a word, an empty field and a fraction: only whole numbers from 1 up are left
// as acceptable.
test.each(['0', '-5', 'abc', '', '1.5'])('a tokens text of "%s" is refused and nothing is saved', async (tokens) => {
  const { onClose, user } = await abrir();
  await replace(user, 'Max Tokens', tokens);
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  // Read without waiting, since the refusal is expected by the time the click has resolved.
  expect(currentMessage()).toMatchObject({ text: 'Por favor, insira um número válido para Max Tokens', color: '#F44336' });
  expect(onClose).not.toHaveBeenCalled();
  expect((await stored()).max_tokens).toBe(1024);
});

test('a blank key refuses the save and the test, each with its message, without a request', async () => {
  const { user } = await abrir();
  await replace(user, 'API Key da OpenAI', '   ');
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  expect(currentMessage()?.text).toBe('Por favor, insira sua API Key da OpenAI');
  await user.click(screen.getByRole('button', { name: 'Testar Conexão' }));
  expect(currentMessage()?.text).toBe('Configure a API Key primeiro');
  expect(openai.requests).toHaveLength(0);
  expect((await stored()).api_key).toBe(STORED);
});

test('"Testar Conexão" sends the typed key and saves nothing; "Cancelar" closes unsaved', async () => {
  const { onClose, user } = await abrir();
  await replace(user, 'API Key da OpenAI', NEW_KEY);
  await user.click(screen.getByRole('button', { name: 'Testar Conexão' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: '✅ Conexão testada com sucesso!', color: '#4CAF50' }));
  // A key the fake was not given. The failure text differs from the success text before it, so the
  // wait cannot end on the old message.
  await replace(user, 'API Key da OpenAI', 'sk-recusada-333333333');
  await user.click(screen.getByRole('button', { name: 'Testar Conexão' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: '❌ Falha na conexão', color: '#F44336' }));
  // Comparing the whole list also proves one request per click, in click order.
  expect(openai.requests.map((r) => r.headers['authorization'])).toEqual([`Bearer ${NEW_KEY}`, 'Bearer sk-recusada-333333333']);
  await user.click(screen.getByRole('button', { name: 'Cancelar' }));
  expect(onClose).toHaveBeenCalled();
  expect((await stored()).api_key).toBe(STORED);
});

test('a refused row write keeps the dialog open with the orange device-only message', async () => {
  const { onClose, user } = await abrir();
  // Both verbs fail, so the write is refused whether it is sent as an update or as an insert.
  faults.fail('PATCH', '/rest/v1/ia_configuracoes');
  faults.fail('POST', '/rest/v1/ia_configuracoes');
  await replace(user, 'Max Tokens', '700');
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: SAVED_LOCALLY_ONLY, color: '#FF9800' }));
  expect(onClose).not.toHaveBeenCalled();
  expect(field('Max Tokens')).toHaveValue('700');
  expect(screen.getByRole('button', { name: 'Salvar' })).not.toBeDisabled();
  expect((await stored()).max_tokens).toBe(1024);
});

test.each([
  ['over the tenant\'s row', true],
  ['with no row yet', false],
])('a plain member saving %s is told it has no permission; nothing is saved, not even on the device', async (_caso, comLinha) => {
  // members may read the settings; only the tenant's admins write them
  const membro = await seedUser(backend, { tenant_id: tenant });
  if (!comLinha) await backend.sql('delete from public.ia_configuracoes');
  // `beforeEach` signed the admin in, so the services are started again for the member.
  resetServices();
  await startServiceClient(backend);
  await signIn(membro);
  const { onClose, user } = await abrir();
  // With no row there is no stored key to fill the form, and a blank key would stop the save
  // before the permission is tried.
  await replace(user, 'API Key da OpenAI', NEW_KEY);
  await replace(user, 'Max Tokens', '900');
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() =>
    expect(currentMessage()).toMatchObject({
      text: '❌ Sem permissão: somente administradores da campanha podem alterar as configurações',
      color: '#F44336',
    }),
  );
  expect(onClose).not.toHaveBeenCalled();
  expect(field('Max Tokens')).toHaveValue('900');
  expect(screen.getByRole('button', { name: 'Salvar' })).not.toBeDisabled();
  expect(await backend.sql('select max_tokens from public.ia_configuracoes')).toEqual(comLinha ? [{ max_tokens: 1024 }] : []);
  expect(localStorage.getItem('openai_max_tokens')).toBeNull();
});

test('an empty stored prompt shows the dialog\'s own default prompt', async () => {
  // Needs no filter, as `beforeEach` leaves a single row.
  await backend.sql(`update public.ia_configuracoes set system_prompt = ''`);
  await abrir();
  expect(field('System Prompt')).toHaveValue(DIALOG_DEFAULT_PROMPT);
  expect(DIALOG_DEFAULT_PROMPT.split('\n')).toHaveLength(28);
  expect(DIALOG_DEFAULT_PROMPT.endsWith('não pode ajudar')).toBe(true);
});
