// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { AuthService } from '../../services/AuthService';
import { EditarCadastroDialog } from './EditarCadastroDialog';
import { ListaPessoasModel } from './ListaPessoasModel';

/**
 * Started once and shared by both cases; each case inserts its own person, so they do not disturb
 * each other.
 */
let backend: TestBackend;
let tenant: string;

// The user is seeded into the same tenant that the inserted people get, and the client must be
// started before the login that goes through it.
beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  const u = await seedUser(backend, { tenantId: tenant });
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(u.email, u.password);
});

afterAll(async () => {
  resetClientSingletons();
  await backend?.close();
});

// Removes a dialog left behind by a failed case; otherwise the next label lookup would find two
// fields.
afterEach(() => cleanup());

/**
 * Asks the database directly, so the check does not depend on what the model holds in memory.
 */
const telefoneGuardado = async (id: string) =>
  (await backend.sql<{ telefone: string }>('select telefone from public.pessoas where id = $1', [id]))[0].telefone;

/** Opens "Editar Cadastro" on the stored person, saves after `mexer`, and waits for the dialog to close. */
async function editarESalvar(id: string, mexer: (user: ReturnType<typeof userEvent.setup>, campo: HTMLInputElement) => Promise<void>) {
  // Read afresh on each call, so a second edit starts from what the first one stored.
  const [linha] = await backend.sql('select * from public.pessoas where id = $1', [id]);
  // The stub finds no coordinates, which keeps the save off the network.
  const model = new ListaPessoasModel({ mensagem: () => {}, geocodificar: async () => ({ latitude: null, longitude: null }) });
  // Null means not closed yet, distinct from false, which is a close without saving.
  let fechado: boolean | null = null;
  render(<EditarCadastroDialog pessoa={new PessoasRow(linha)} model={model} onClose={(salvo) => (fechado = salvo)} />);
  const user = userEvent.setup();
  const campo = screen.getByLabelText('WhatsApp', { exact: true }) as HTMLInputElement;
  // Taken before `mexer` runs, so it is the text the stored value opened with.
  const mostrado = campo.value;
  await mexer(user, campo);
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await waitFor(() => expect(fechado).toBe(true));
  // A test calls this helper twice, so the first dialog has to go before the second is rendered.
  cleanup();
  return mostrado;
}

test.each([
  // stored, shown, typed, saved
  ['(81) 3333-4444', '(81) 3333-4444', '8132221111', '(81) 3222-1111'],
  ['5581999998888', '(81) 99999-8888', '81988887777', '(81) 98888-7777'],
])('"Editar Cadastro" shows %j as %j, keeps it when untouched and saves a typed number masked', async (stored, shown, typed, saved) => {
  const [{ id }] = await backend.sql<{ id: string }>(
    `insert into public.pessoas (nome, telefone, tenant_id) values ('Fixo', $1, $2) returning id`,
    [stored, tenant],
  );
  // Typing into another field makes a real save with the telephone untouched. For `5581999998888`
  // the field shows `(81) 99999-8888`, yet the stored text must keep its country code and stay
  // unmasked.
  expect(await editarESalvar(id, async (user) => user.type(screen.getByLabelText('Número', { exact: true }), '1'))).toBe(shown);
  expect(await telefoneGuardado(id)).toBe(stored);

  // Only digits are typed; the mask adds the brackets and the dash, and that masked text is what
  // gets stored.
  await editarESalvar(id, async (user, campo) => {
    await user.clear(campo);
    await user.type(campo, typed);
    expect(campo).toHaveValue(saved);
  });
  expect(await telefoneGuardado(id)).toBe(saved);
});
