// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { seedTenant, seedUser, type SeededUser } from '../../../test/support/seed';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { currentMessage, hideCurrentMessage, MessageBarHost } from '../../flow/message_bar';
import { AuthService } from '../../services/AuthService';
import { EvolutionApiModel } from './EvolutionApiModel';
import { TabContent } from './EvolutionApiWidget';

let backend: TestBackend;
let tenant: string;
let membro: SeededUser;

beforeAll(async () => {
  backend = await startTestBackend();
  tenant = await seedTenant(backend);
  membro = await seedUser(backend, { tenantId: tenant, nome: 'Mário Usuário' });
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  resetClientSingletons();
  await backend?.close();
});
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

describe('the configuration tab', () => {
  test.each([
    ['over the campaign\'s row', true],
    ['with no row yet', false],
  ])('a plain "usuario" saving %s is told it has no permission; the row and the fields stay', async (_caso, comLinha) => {
    await backend.sql('delete from public.evolution_api_config');
    if (comLinha) {
      await backend.sql(`insert into public.evolution_api_config (tenant_id, url_base, api_key) values ($1, 'http://gw.local', 'global_chave')`, [tenant]);
    }
    const antes = await backend.sql('select url_base, api_key from public.evolution_api_config');
    await startClient(backend, { storage: new MemoryStorage() });
    await AuthService.instance.loginWithProfile(membro.email, membro.password);
    const model = new EvolutionApiModel();
    model.selectedTabIndex = 0;
    await model.carregarConfiguracoes();
    render(
      <>
        <TabContent model={model} />
        <MessageBarHost />
      </>,
    );
    const user = userEvent.setup();
    const url = screen.getByLabelText('URL Base da Evolution API');
    await user.clear(url);
    await user.type(url, 'http://intruso.local');
    await user.type(screen.getByLabelText('Chave Global da API'), 'x');
    await user.click(screen.getByRole('button', { name: 'Salvar Configurações' }));
    await waitFor(() =>
      expect(currentMessage()).toMatchObject({
        text: '❌ Sem permissão: somente administradores da campanha podem alterar as configurações',
        color: '#F44336',
      }),
    );
    expect(url).toHaveValue('http://intruso.local');
    expect(screen.getByRole('button', { name: 'Salvar Configurações' })).toBeEnabled();
    expect(await backend.sql('select url_base, api_key from public.evolution_api_config')).toEqual(antes);
    model.dispose();
  });
});
