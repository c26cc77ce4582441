// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { startFakeEvolution, type FakeEvolution } from '../../../test/fakes/evolution';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { WhatsAppMessageDialog } from './WhatsAppMessageDialog';

/**
 * Shared by the fake gateway and the tenant's configuration row; the two must agree for a send to
 * be accepted.
 */
const KEY = 'evo-chave-componente';
let backend: TestBackend;
let gateway: FakeEvolution;
let tenant: string;
let usuario: SeededUser;

// The order matters: the user and the gateway rows need the tenant's id, and the login needs a
// started client. The instance name "principal" is given both to the fake gateway and to the
// table, because the dialog offers the table's instances and the send then reaches the gateway
// under that name.
beforeAll(async () => {
  [backend, gateway] = await Promise.all([startTestBackend(), startFakeEvolution({ apiKey: KEY, instances: { principal: 'open' } })]);
  tenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  await backend.sql(`insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, $2, $3)`, [tenant, gateway.url, KEY]);
  await backend.sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('principal', 'Conectado', $1)`, [tenant]);
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  EvolutionApiService.resetForTests();
  resetClientSingletons();
  // The optional calls keep the teardown from failing when the setup stopped before both servers
  // existed.
  await Promise.all([backend?.close(), gateway?.close()]);
});
// Both tests share one database and one gateway, and they compare whole lists, so leftovers from
// one would break the other. Setting the length to 0 empties the same array that the fake keeps
// filling.
beforeEach(async () => {
  await backend.sql('delete from public.mensagens_predefinidas');
  gateway.sent.length = 0;
});
afterEach(() => {
  cleanup();
  // The message bar's content lives outside the rendered tree, so `cleanup` alone would let a
  // message reach the next test.
  act(() => hideCurrentMessage());
});

/**
 * The host is rendered beside the dialog because success texts appear there, and they must stay
 * visible after the dialog reports its closing.
 */
function abrir() {
  const onClose = vi.fn();
  render(
    <>
      <WhatsAppMessageDialog open nome="Ana Souza" telefone="(81) 99876-5432" onClose={onClose} />
      <MessageBarHost />
    </>,
  );
  return { onClose, user: userEvent.setup() };
}

/**
 * Goes from the heading to its row and on to the box that follows. Limiting queries to that box
 * keeps them from matching the same text in the message field or the editor.
 */
const lista = () => screen.getByText(/^Mensagens Predefinidas \(/).parentElement!.nextElementSibling as HTMLElement;

test('an empty template list says so; the send goes out with the normalised number and closes with true', async () => {
  const { onClose, user } = abrir();
  // Read without waiting, since the loading text is there only until the templates arrive.
  expect(screen.getByText('Carregando mensagens pré-definidas...')).toBeInTheDocument();
  await screen.findByText('Nenhuma mensagem predefinida cadastrada.');
  expect(screen.getByText('Mensagens Predefinidas (0)')).toBeInTheDocument();
  await screen.findByRole('combobox', { name: 'Instância WhatsApp' });
  expect(screen.getByText('Destinatário: Ana Souza')).toBeInTheDocument();
  const enviar = screen.getByRole('button', { name: 'Enviar Mensagem' });
  // The button stays disabled until the configuration is known and an instance is selected, so a
  // click before that would do nothing.
  await waitFor(() => expect(enviar).toBeEnabled());
  // In `user.type` an opening brace starts a key name and is escaped by doubling it, so the field
  // receives "Oi {nome}".
  await user.type(screen.getByLabelText('Mensagem'), 'Oi {{nome}');
  await user.click(enviar);
  await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  // The stored "(81) 99876-5432" loses its punctuation and gains 55 in front, giving
  // 5581998765432, and {nome} is replaced by the person's name.
  expect(gateway.sent).toEqual([{ instance: 'principal', number: '5581998765432', text: 'Oi Ana Souza' }]);
  expect(await screen.findByText('Mensagem enviada com sucesso via instância principal!')).toBeInTheDocument();
});

test('the editor: "Cancelar" keeps the list, an empty content blocks "Salvar", a saved list is offered and stored', async () => {
  await backend.sql(`insert into public.mensagens_predefinidas (titulo, conteudo, tenant_id) values ('Convite', 'Olá {nome}!', $1)`, [tenant]);
  const { user } = abrir();
  await within(lista()).findByText('Convite');
  await user.click(within(lista()).getByText('Convite'));
  // Picking a template copies its raw text; the placeholder is still there because names are
  // filled in on sending.
  expect(screen.getByLabelText('Mensagem')).toHaveValue('Olá {nome}!');

  await user.click(screen.getByRole('button', { name: 'Editar mensagens predefinidas' }));
  let editor = await screen.findByRole('dialog', { name: 'Editar Mensagens Predefinidas' });
  await user.clear(within(editor).getByLabelText('Título da Mensagem'));
  await user.type(within(editor).getByLabelText('Título da Mensagem'), 'Mudado');
  await user.click(within(editor).getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Editar Mensagens Predefinidas' })).not.toBeInTheDocument());
  // The title typed before "Cancelar" existed in the editor's working copy alone, so the list
  // still shows the old one.
  expect(within(lista()).getByText('Convite')).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: 'Editar mensagens predefinidas' }));
  editor = await screen.findByRole('dialog', { name: 'Editar Mensagens Predefinidas' });
  await user.click(within(editor).getByRole('button', { name: 'Adicionar Mensagem' }));
  // Index 0 is the stored "Convite" and index 1 the card just added, which comes with default
  // texts and must be cleared to provoke the error.
  const conteudos = within(editor).getAllByLabelText('Conteúdo da Mensagem');
  expect(conteudos).toHaveLength(2);
  await user.clear(conteudos[1]);
  await user.click(within(editor).getByRole('button', { name: 'Salvar' }));
  // No waiting is needed: validation sets the errors before the save reaches its first `await`.
  expect(within(editor).getByText('Digite o conteúdo da mensagem')).toBeInTheDocument();
  await user.type(conteudos[1], 'Bom dia, {{nome}');
  await user.click(within(editor).getByRole('button', { name: 'Salvar' }));
  await screen.findByText('Mensagens predefinidas salvas com sucesso!');
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Editar Mensagens Predefinidas' })).not.toBeInTheDocument());
  expect(screen.getByText('Mensagens Predefinidas (2)')).toBeInTheDocument();
  expect(within(lista()).getByText('Nova Mensagem')).toBeInTheDocument();
  // Reads the table directly to prove that the list was stored and not merely shown. Sorting by
  // title makes the row order predictable.
  expect(await backend.sql('select titulo, conteudo from public.mensagens_predefinidas where tenant_id = $1 and ativo order by titulo', [tenant])).toEqual([
    { titulo: 'Convite', conteudo: 'Olá {nome}!' },
    { titulo: 'Nova Mensagem', conteudo: 'Bom dia, {nome}' },
  ]);
});
