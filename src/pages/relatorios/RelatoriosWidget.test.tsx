// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { MessageBarHost, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import { AuthService } from '../../services/AuthService';
import { RelatoriosWidget } from './RelatoriosWidget';
import type { Plataforma } from './relatorios_exportacao';

/**
 * Assigned in beforeAll and shared by both tests, so a change one test makes to the stored data
 * would be seen by the other.
 */
let backend: TestBackend;
let usuario: SeededUser;

// The fourth person has an empty name, and the tests expect 3 records, so that row must stay out
// of lists, counts and filter options.
beforeAll(async () => {
  // jsdom lays nothing out: give the scrolling lists a size so the visible rows are drawn
  for (const [prop, value] of [['clientHeight', 800], ['clientWidth', 1000]] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
  backend = await startTestBackend();
  const tenant = await seedTenant(backend);
  usuario = await seedUser(backend, { tenantId: tenant });
  await backend.sql(
    `insert into public.pessoas (nome, bairro, cidade, genero, idade, zona_eleitoral, tenant_id) values
       ('Ana Lima', 'Centro', 'Recife', 'Feminino', '30', '10', $1),
       ('Bruno Reis', 'Boa Vista', 'Recife', 'Masculino', '41', '11', $1),
       ('Carla Dias', 'Centro', 'Olinda', null, '25', '10', $1),
       ('', 'Centro', 'Recife', 'Outro', '1', '99', $1)`,
    [tenant],
  );
  // The client must be started against the backend before anyone can log in, and the login must
  // finish before a test opens the page.
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(usuario.email, usuario.password);
  // Silenced last, so trouble during the setup above still reaches the console.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetClientSingletons();
  // If startup failed, backend is still undefined; the optional call then keeps teardown from
  // adding a second error.
  await backend?.close();
});
afterEach(() => {
  cleanup();
  // Cleared between tests so a message left by one cannot satisfy the next.
  act(() => hideCurrentMessage());
});

/**
 * The window width has to be set before rendering, since the layout is chosen from it: 1280 gives
 * the table, 390 the cards. MessageBarHost is mounted beside the router so that message texts can
 * be found on the screen.
 */
function abrir(largura: number, plataforma?: Plataforma) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: largura });
  const router = createMemoryRouter([{ path: '/relatorios', element: <RelatoriosWidget plataforma={plataforma} /> }], { initialEntries: ['/relatorios'] });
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
 * Gives null when the chart has no categories, because GraficoPizza then draws nothing; legenda
 * assumes the chart is there.
 */
const grafico = (titulo: string) => document.querySelector(`[data-grafico="${titulo}"]`) as HTMLElement | null;
// people come in no set order: legends are compared sorted
const legenda = (titulo: string) => within(grafico(titulo)!).getAllByRole('listitem').map((li) => li.textContent).sort();

test('wide: spinner, then pies and the table; a district filter narrows the voters tab only', async () => {
  const user = abrir(1280);
  // Checked before the first await, while the data cannot have arrived yet.
  expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
  expect(await screen.findByText('Lista de Eleitores (3 registros)')).toBeInTheDocument();
  expect(screen.queryByLabelText('Bairro')).not.toBeInTheDocument();
  // Each entry is the category text run together with its count line. Carla has no gender, so her
  // entry is just "1 (33.3%)".
  expect(legenda('Distribuição por Gênero')).toEqual(['1 (33.3%)', 'Feminino1 (33.3%)', 'Masculino1 (33.3%)']);
  expect(grafico('Distribuição por Gênero')!.querySelector('[data-altura]')).toHaveAttribute('data-altura', '200');
  expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual(['Nome', 'Bairro', 'Cidade', 'Gênero', 'Etiquetas', 'Idade']);
  // One heading row plus three people.
  expect(screen.getAllByRole('row')).toHaveLength(4);
  expect(screen.getByRole('cell', { name: 'Ana Lima' })).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: 'Expandir filtros' }));
  await user.click(screen.getByLabelText('Bairro'));
  const opcoes = within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
  expect(opcoes).toEqual(['Boa Vista', 'Centro', 'Todos']);
  await user.click(screen.getByRole('option', { name: 'Centro' }));
  // Picking the option is enough to filter; "Aplicar Filtros" is not pressed. Ana and Carla live
  // in Centro, hence 2.
  expect(await screen.findByText('Lista de Eleitores (2 registros)')).toBeInTheDocument();
  expect(legenda('Distribuição por Bairro')).toEqual(['Centro2 (100.0%)']);
  expect(screen.getByRole('button', { name: 'Limpar' })).toBeInTheDocument();
  // A string name must match in full, so "Limpar" and "Limpar Filtros" are told apart: the first
  // is the wide label, the second the narrow one.
  expect(screen.queryByRole('button', { name: 'Limpar Filtros' })).not.toBeInTheDocument();

  await user.click(screen.getByRole('tab', { name: 'Dados Eleitorais' }));
  expect(await screen.findByText('Lista de Dados Eleitorais (3 registros)')).toBeInTheDocument();
  expect(screen.getByText('Total de registros: 3')).toBeInTheDocument();
  // Read as zone plus count: "10" with "2 (66.7%)" and "11" with "1 (33.3%)".
  expect(legenda('Distribuição por Zona Eleitoral')).toEqual(['102 (66.7%)', '111 (33.3%)']);
  // back on the first tab the district filter is still set
  await user.click(screen.getByRole('tab', { name: 'Eleitores' }));
  // Changing tabs remounts the panel, so this shows that the filter lives in the model and not in
  // the components.
  expect(await screen.findByText('Lista de Eleitores (2 registros)')).toBeInTheDocument();
});

test('narrow: cards in place of the table, full-width buttons, and "Salvar PDF" reports success', async () => {
  const baixados: string[] = [];
  const plataforma: Plataforma = {
    larguraTela: () => 390,
    // Reports that nothing was shared; this test only follows the download path, where baixar
    // records the file name.
    compartilhar: async () => false,
    baixar: (_b, nome) => baixados.push(nome),
    imprimir: async () => {},
  };
  const user = abrir(390, plataforma);
  expect(await screen.findByText('Lista de Eleitores (3 registros)')).toBeInTheDocument();
  expect(screen.queryByRole('table')).not.toBeInTheDocument();
  // The name and the field lines are siblings inside the bordered box, so the name's parent is the
  // whole card.
  const cartao = screen.getByText('Ana Lima').parentElement!;
  expect(within(cartao).getByText('Bairro: Centro')).toBeInTheDocument();
  expect(within(cartao).getByText('Etiquetas: Sem etiquetas')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Expandir filtros' }));
  expect(screen.getByRole('button', { name: 'Limpar Filtros' })).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Salvar PDF' }));
  expect(await screen.findByText('PDF gerado com sucesso!')).toBeInTheDocument();
  expect(baixados).toEqual(['relatorio_eleitores.pdf']);
});
