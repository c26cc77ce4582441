// @vitest-environment jsdom
import '../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ReactNode } from 'react';
import { startTestBackend, type TestBackend } from '../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../test/support/client';
import { FFAppState } from '../app_state';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../flow/message_bar';
import { bindRouter, goBack } from '../flow/nav/navigation';
import { AuthService } from '../services/AuthService';
import { setClock } from '../services/clock';
import { TenantDashboardDialog } from './TenantDashboardDialog';
import { SaasStatsDialog } from './SaasStatsDialog';
import { SaasSettingsDialog } from './SaasSettingsDialog';
import { FinancialDashboardWidget } from '../pages/financial_dashboard/FinancialDashboardWidget';
import { MinhaAssinaturaWidget } from '../pages/minha_assinatura/MinhaAssinaturaWidget';

// the back arrow hands over to the navigation helper, which the pushed-page host answers
vi.mock('../flow/nav/navigation', async (original) => ({ ...(await original<object>()), goBack: vi.fn(async () => {}) }));

/**
 * Noon at -03:00 is 15:00 UTC, so the calendar day is 10 March in both zones. The overdue days and
 * the picker's bounds below are counted from it.
 */
const HOJE = new Date('2026-03-10T12:00:00-03:00');

let backend: TestBackend;
let admin: SeededUser;
let casa: string;
let alvo: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // This tenant and alvo are the only two in the backend, and the statistics test expects exactly
  // two; seeding another here changes its figures.
  casa = await seedTenant(backend, { nome: 'Casa' });
  admin = await seedUser(backend, { tenantId: casa, isSuperAdmin: true });
  alvo = await seedTenant(backend, { nome: 'Zeta Campanha', plano: 'gratuito' });
  // The limits leave out eventos, which makes that chip read "false" in the dashboard test. The
  // renewal date lies before the pinned day, so the tenant is overdue.
  await backend.sql(
    `update public.tenants set limites = '{"usuarios": 5, "eleitores": 1000}', email = 'zeta@x.br', preco_mensal = 150,
       data_renovacao = '2026-02-01T00:00:00', ciclo_cobranca = 'trimestral' where id = $1`,
    [alvo],
  );
  // One client and one sign-in serve the whole file, with the session held in memory.
  await startClient(backend, { storage: new MemoryStorage() });
  await AuthService.instance.loginWithProfile(admin.email, admin.password);
  setClock({ now: () => HOJE });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  setClock(null);
  resetClientSingletons();
  await backend?.close();
});
afterEach(() => {
  cleanup();
  // The current message lives outside the React tree and survives unmounting, so it is hidden
  // separately; otherwise it would show up in the next test.
  act(() => hideCurrentMessage());
});

/**
 * Renders the element at caminho with "/inicio" before it in the history, so there is a page to go
 * back to. caminho has to be one of the routes listed here. The message host is rendered beside
 * the router, as messages do not belong to a page.
 */
function abrir(elemento: ReactNode, caminho = '/saas') {
  const router = createMemoryRouter(
    [
      { path: '/saas', element: elemento },
      { path: '/minha-assinatura', element: elemento },
      { path: '/inicio', element: <p>Tela anterior</p> },
    ],
    { initialEntries: ['/inicio', caminho], initialIndex: 1 },
  );
  // Bound before rendering, so that navigation helpers called by the page work on this test's
  // router and not on the previous one.
  bindRouter(router as never);
  render(
    <>
      <RouterProvider router={router} />
      <MessageBarHost />
    </>,
  );
  return { user: userEvent.setup(), router };
}

/**
 * Looks through the whole document, dialogs included. A missing card gives undefined, so the
 * assertion fails with a plain mismatch instead of a TypeError.
 */
const valor = (rotulo: string) => document.querySelector(`[data-cartao="${rotulo}"] [data-valor]`)?.textContent;

test('tenant dashboard: information, counts with "Mensagens" 0, limit chips in order, quick actions that write nothing', async () => {
  const onClose = vi.fn();
  const { user } = abrir(<TenantDashboardDialog tenantId={alvo} tenantName="Zeta Campanha" onClose={onClose} />);
  const dialogo = await screen.findByRole('dialog', { name: 'Dashboard do Tenant' });
  // Waits for the loaded content; the queries after it can then be synchronous.
  await within(dialogo).findByText('Informações do Tenant');
  expect(within(dialogo).getByText('gratuito - ativo')).toBeInTheDocument();
  expect(within(dialogo).getByText('zeta@x.br')).toBeInTheDocument();
  expect(within(dialogo).getByText('ATIVO')).toBeInTheDocument();
  // The number and its label are adjacent elements, so their texts join without a space. The state
  // supplies no message count, and the dialog shows 0 for it.
  expect(document.querySelector('[data-contagem="Mensagens"]')).toHaveTextContent('0Mensagens');
  const chips = within(within(dialogo).getByRole('list', { name: 'Limites' })).getAllByRole('listitem');
  // Pairs each label with its attribute, which checks order and flag together. Attribute values
  // are strings, hence 'true' and not true.
  expect(chips.map((c) => [c.textContent, c.getAttribute('data-dentro')])).toEqual([
    ['Usuários', 'true'],
    ['Eleitores', 'true'],
    ['Eventos', 'false'],
  ]);
  // The full row is kept before the clicks and compared after them, so a change to any of its
  // columns would be noticed.
  const antes = await backend.sql('select * from public.tenants where id = $1', [alvo]);
  for (const [botao, aviso] of [
    ['Editar Tenant', 'Funcionalidade de edição em desenvolvimento'],
    ['Excluir', 'Funcionalidade de exclusão em desenvolvimento'],
  ]) {
    await user.click(within(dialogo).getByRole('button', { name: botao }));
    expect(currentMessage()).toMatchObject({ text: aviso, kind: 'neutral' });
  }
  expect(await backend.sql('select * from public.tenants where id = $1', [alvo])).toEqual(antes);
  await user.click(within(dialogo).getByRole('button', { name: 'Fechar' }));
  expect(onClose).toHaveBeenCalled();
});

test('statistics: figures from every tenant and the five newest', async () => {
  abrir(<SaasStatsDialog onClose={() => {}} />);
  await screen.findByText('Tenants Recentes');
  // Two tenants: alvo is the one on the free plan, which leaves the other as the one counted under
  // Premium.
  expect(valor('Total de Tenants')).toBe('2');
  expect(valor('Gratuito')).toBe('1');
  expect(valor('Premium')).toBe('1');
  const recentes = within(screen.getByRole('list', { name: 'Tenants Recentes' })).getAllByRole('listitem');
  // The list stops at five, but only two tenants exist, so both appear.
  expect(recentes).toHaveLength(2);
});

test('settings: the days field hides with the switch and comes back with the current number', async () => {
  const { user } = abrir(<SaasSettingsDialog onClose={() => {}} />);
  const dias = await screen.findByLabelText('Dias para Suspensão Automática');
  expect(dias).toHaveValue('7');
  expect(screen.getByLabelText('Email de Suporte')).toHaveValue('suporte@tarvo.com.br');
  // Typing appends to what is there; without clearing first the field would read "712".
  await user.clear(dias);
  await user.type(dias, '12');
  await user.click(screen.getByRole('switch'));
  expect(screen.queryByLabelText('Dias para Suspensão Automática')).not.toBeInTheDocument();
  await user.click(screen.getByRole('switch'));
  // The field was removed from the page and built anew, so the 12 comes from the state and not
  // from the old input.
  expect(screen.getByLabelText('Dias para Suspensão Automática')).toHaveValue('12');
  // An emptied field counts as 7, the fallback lerDias gives for an empty text, and hiding and
  // showing the field makes that number visible.
  await user.clear(screen.getByLabelText('Dias para Suspensão Automática'));
  await user.click(screen.getByRole('switch'));
  await user.click(screen.getByRole('switch'));
  expect(screen.getByLabelText('Dias para Suspensão Automática')).toHaveValue('7');
  // The features that are on by default, in display order; the other buttons are not pressed.
  expect(screen.getAllByRole('button', { pressed: true }).map((c) => c.textContent)).toEqual(['Cadastro de Eleitores', 'Eventos', 'Mensagens', 'Relatórios']);
});

test('financial dashboard: table, edit dialog with the stored texts, picker bounds and opening day, back', async () => {
  const { user } = abrir(<FinancialDashboardWidget />);
  // A row's accessible name joins the texts of its cells, hence a pattern instead of the exact
  // name.
  const linha = await screen.findByRole('row', { name: /Zeta Campanha/ });
  expect(within(linha).getByText('R$ 150.00')).toBeInTheDocument();
  expect(within(linha).getByText('01/02/2026')).toBeInTheDocument();
  // From 1 February to 1 March is 28 days and to 10 March 9 more, so 37 days overdue, shown as a
  // negative number.
  expect(within(linha).getByText('-37 dias')).toBeInTheDocument();
  // Equals this tenant's price alone: the other tenant adds nothing to the revenue.
  expect(valor('Receita Mensal')).toBe('R$ 150.00');

  await user.click(within(linha).getByRole('button', { name: 'Editar Financeiro' }));
  const dialogo = await screen.findByRole('dialog', { name: 'Editar Financeiro - Zeta Campanha' });
  // The field shows the number as text with one decimal, unlike the table's two.
  expect(within(dialogo).getByLabelText('Valor Mensal (R$)')).toHaveValue('150.0');
  const data = within(dialogo).getByLabelText('Data de Vencimento');
  // The stored text appears unchanged until a day is picked; after that the field holds the date
  // alone, as checked further down.
  expect(data).toHaveValue('2026-02-01T00:00:00');
  expect(within(dialogo).getByLabelText('Ciclo de Cobrança')).toHaveValue('Trimestral');

  // a stored date before today opens the calendar on today; earlier days cannot be picked
  await user.click(data);
  const calendario = await screen.findByRole('dialog', { name: 'Selecionar data' });
  expect(within(calendario).getByText(/março/i)).toBeInTheDocument();
  expect(within(calendario).getByRole('gridcell', { name: '9' })).toBeDisabled();
  await user.click(within(calendario).getByRole('button', { name: 'Cancelar' }));
  // Cancelling the calendar leaves the field's text as it was.
  expect(data).toHaveValue('2026-02-01T00:00:00');
  await user.click(data);
  await user.click(within(await screen.findByRole('dialog', { name: 'Selecionar data' })).getByRole('gridcell', { name: '20' }));
  expect(data).toHaveValue('2026-03-20');
  await user.click(within(dialogo).getByRole('button', { name: 'Salvar' }));
  expect(await screen.findByText('Dados financeiros atualizados com sucesso!')).toBeInTheDocument();
  // The cast to text keeps the database driver from turning the timestamp into a Date, which would
  // bring a time zone into the comparison.
  const [row] = await backend.sql<{ d: string; c: string }>('select data_renovacao::text d, ciclo_cobranca c from public.tenants where id = $1', [alvo]);
  // A picked day is stored as midnight, and the cycle is stored in lower case although the field
  // displays "Trimestral".
  expect(row).toEqual({ d: '2026-03-20 00:00:00', c: 'trimestral' });

  // The edit dialog closes some time after the save; the back button is looked for only once no
  // dialog is left over the page.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  await user.click(screen.getByRole('button', { name: 'Voltar' }));
  // goBack is mocked, so the router does not move. Nothing in this file clears its calls, so a
  // back click in an earlier test would raise this count.
  expect(goBack).toHaveBeenCalledTimes(1);
});

// Writes its own renewal date first, so it does not depend on the day saved by the test before.
test('the picker opens on a stored date within its range and stops 1,825 days ahead', async () => {
  // today + 1,825 days is 9 March 2031 (2028 has a 29 February)
  await backend.sql(`update public.tenants set data_renovacao = '2031-03-09T00:00:00' where id = $1`, [alvo]);
  const { user } = abrir(<FinancialDashboardWidget />);
  const linha = await screen.findByRole('row', { name: /Zeta Campanha/ });
  await user.click(within(linha).getByRole('button', { name: 'Editar Financeiro' }));
  await user.click(within(await screen.findByRole('dialog', { name: /Editar Financeiro/ })).getByLabelText('Data de Vencimento'));
  const calendario = await screen.findByRole('dialog', { name: 'Selecionar data' });
  expect(within(calendario).getByText(/março 2031/i)).toBeInTheDocument();
  expect(within(calendario).getByRole('gridcell', { name: '9' })).toHaveAttribute('aria-selected', 'true');
  // The last day of the range can itself be picked; the 10th is the first one beyond it.
  expect(within(calendario).getByRole('gridcell', { name: '9' })).toBeEnabled();
  expect(within(calendario).getByRole('gridcell', { name: '10' })).toBeDisabled();
});

test('account screen: status, tiles and user card; it leaves the active page alone', async () => {
  // Set to a known value first, so the check at the end would notice the screen writing its own
  // name here.
  FFAppState.instance.activePage = 'Dashboard';
  abrir(<MinhaAssinaturaWidget />, '/minha-assinatura');
  expect(await screen.findByText('Super Administrador')).toBeInTheDocument();
  expect(document.querySelector('[data-contagem="Eleitores"]')).toHaveTextContent('0Eleitores');
  // The value sits in the element after its label. The profile text and the super-administrator
  // flag are separate, so "usuario" and "Super Administrador" appear together.
  expect(screen.getByText('Perfil:').nextElementSibling).toHaveTextContent('usuario');
  // The account does belong to a tenant, yet the card shows no tenant line for this
  // super-administrator.
  expect(screen.queryByText('Tenant:')).not.toBeInTheDocument();
  expect(FFAppState.instance.activePage).toBe('Dashboard');
});
