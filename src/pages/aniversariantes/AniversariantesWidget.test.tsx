// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { FFAppState } from '../../app_state';
import { MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiService } from '../../services/EvolutionApiService';
import { setClock } from '../../services/clock';
import { AniversariantesWidget } from './AniversariantesWidget';

let backend: TestBackend;
let tenant: string;
let usuario: SeededUser;

// One backend, tenant and login serve both tests. That works because neither test sends a
// greeting, so the seeded rows stay unchanged between them.
beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  // no gateway instance is connected in this tenant
  await backend.sql(`insert into public.evolution_instances (nome, status, tenant_id) values ('parada', 'Desconectado', $1)`, [tenant]);
  // The two birth dates are stored in different formats, ISO and day first, and both must count as
  // 5 March. Bruno also has an empty phone, which the sending check below relies on.
  await backend.sql(
    `insert into public.pessoas (nome, data_nascimento, telefone, apoiador, tenant_id) values
       ('Ana Lima', '1990-03-05', '(81) 99999-0000', true, $1), ('Bruno Reis', '05/03/1980', '', false, $1)`,
    [tenant],
  );
  // Months count from zero in Date, so this is 5 March 2024, 09:30. It is set before any page
  // renders, so "today" matches both seeded birthdays whatever day the tests run.
  setClock({ now: () => new Date(2024, 2, 5, 9, 30) });
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  // Silenced only after the set-up above, so console output from a failing set-up can still be
  // read.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  EvolutionApiService.resetForTests();
  resetClientSingletons();
  // The optional call covers a backend that never started; otherwise this hook would throw too and
  // add a second error.
  await backend?.close();
});
// The message bar's content is set by a plain function rather than by the rendered tree, so
// unmounting is not enough: a message left over could be found by the next test.
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

/**
 * Mounts the page on an in-memory route and binds that router to the app's navigation. The message
 * host sits beside the router, so messages raised by the page can be found on screen.
 */
function abrir() {
  const router = createMemoryRouter([{ path: '/aniversariantes', element: <AniversariantesWidget /> }], { initialEntries: ['/aniversariantes'] });
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return userEvent.setup();
}

/**
 * Climbs from the name's heading to the element carrying data-pessoa, so that later queries see
 * one person's buttons and labels only.
 */
const cartao = (nome: string) => screen.getByRole('heading', { level: 3, name: nome }).closest('[data-pessoa]') as HTMLElement;

test("marks the page, lists today's birthdays with counts; without a phone or a connected instance nothing can be sent", async () => {
  const user = abrir();
  // Checked without waiting, because the loading text is there on the first render and goes once
  // the list arrives.
  expect(screen.getByText('Carregando aniversariantes...')).toBeInTheDocument();
  await screen.findByText('Lista de Aniversariantes');
  expect(FFAppState.instance.activePage).toBe('Aniversariantes');
  // 2024 minus 1990 gives 34, the birthday itself being already counted.
  expect(within(cartao('Ana Lima')).getByText('05/03 - 34 anos')).toBeInTheDocument();
  expect(within(cartao('Ana Lima')).getByText('Apoiador')).toBeInTheDocument();
  expect(within(cartao('Bruno Reis')).getByText('Não apoiador')).toBeInTheDocument();
  expect(screen.getByText('🎂 Total de Aniversariantes').nextElementSibling).toHaveTextContent('2');
  expect(screen.getByText('✅ Mensagens Enviadas').nextElementSibling).toHaveTextContent('0');

  // With no phone the greeting is refused by a message, before any dialog opens.
  await user.click(within(cartao('Bruno Reis')).getByRole('button', { name: 'Enviar Mensagem' }));
  expect(await screen.findByText('❌ Telefone não informado para Bruno Reis')).toBeInTheDocument();
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

  // Ana has a phone, so the dialog does open, but the tenant's only instance is disconnected and
  // no template was seeded: both notices show and sending stays disabled.
  await user.click(within(cartao('Ana Lima')).getByRole('button', { name: 'Enviar Mensagem' }));
  const dialogo = await screen.findByRole('dialog', { name: 'Enviar Mensagem' });
  expect(within(dialogo).getByText('Nenhuma instância configurada. Configure as instâncias nas configurações do sistema.')).toBeInTheDocument();
  expect(within(dialogo).getByText('Nenhum template disponível. Crie templates na página "Templates de Mensagens".')).toBeInTheDocument();
  expect(within(dialogo).getByRole('button', { name: 'Enviar' })).toBeDisabled();
  await user.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
});

test('filters that hide everyone show the empty state; details tell the status', async () => {
  const user = abrir();
  await screen.findByText('Lista de Aniversariantes');
  await user.click(within(cartao('Ana Lima')).getByRole('button', { name: 'Ver Detalhes' }));
  const detalhes = await screen.findByRole('dialog', { name: 'Detalhes do Aniversariante' });
  // Nothing has been sent, so the status is pending.
  expect(within(detalhes).getByText('Pendente')).toBeInTheDocument();
  expect(within(detalhes).getByText('Sim')).toBeInTheDocument();
  await user.click(within(detalhes).getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

  // Nobody has been greeted, so this filter empties the list. The total drops from 2 to 0 because
  // it counts the filtered people.
  await user.click(screen.getByRole('combobox', { name: 'Status' }));
  await user.click(await screen.findByRole('option', { name: 'Enviados' }));
  expect(await screen.findByText('Nenhum aniversariante hoje')).toBeInTheDocument();
  expect(screen.getByText('🎂 Total de Aniversariantes').nextElementSibling).toHaveTextContent('0');
});
