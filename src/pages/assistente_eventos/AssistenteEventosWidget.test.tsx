// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../../../test/support/node_realm';
import { MemoryStorage, resetClientSingletons, startClient } from '../../../test/support/client';
import { FFAppState } from '../../app_state';
import { MessageBarHost, currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { bindRouter } from '../../flow/nav/navigation';
import type { RespostaEventosIA } from '../../services/EventosIAService';
import { AgendamentoEventosWidget } from '../agendamento_eventos/AgendamentoEventosWidget';
import { AssistenteEventosWidget } from './AssistenteEventosWidget';
import type { ServicoAssistente } from './AssistenteEventosModel';

beforeAll(async () => {
  // the page frame's menu needs a backend client; nobody is signed in and nothing is read
  await startClient({ url: 'http://127.0.0.1:9', keys: { anonKey: 'anon' } } as never, { storage: new MemoryStorage() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
  resetClientSingletons();
});
// The current message lives outside the component tree, so unmounting alone would carry it into
// the next test.
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

/**
 * Mounts the pages on an in-memory history with a single entry. The router is also bound to the
 * app's navigation helpers, which the back button calls instead of a React Router hook. The events
 * page is a plain paragraph, enough to prove the arrival.
 */
function abrir(servico: ServicoAssistente, path = '/assistente-eventos') {
  const router = createMemoryRouter(
    [
      { path: '/assistente-eventos', element: <AssistenteEventosWidget deps={{ servico, tenantId: () => null }} /> },
      { path: '/agendamento-eventos', element: <AgendamentoEventosWidget /> },
      { path: '/eventos', element: <p>tela de eventos</p> },
    ],
    { initialEntries: [path] },
  );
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
 * Gives each bubble as "who: text" in page order; textContent keeps the blanks that a text matcher
 * would trim by default.
 */
const turnos = () => Array.from(document.querySelectorAll('[data-turno]')).map((t) => `${t.getAttribute('data-turno')}: ${t.textContent}`);

test('"Reunião" sends its message, waits with the line, shows the answer; Enter and the send button work while waiting', async () => {
  // Each request waits here until the test settles it, so two can be open at once. The argument
  // passed later is ignored: the resolver builds its reply from the text it was called with.
  const pendentes: ((r: RespostaEventosIA) => void)[] = [];
  const servico: ServicoAssistente = {
    analisarDadosTenant: async () => ({}),
    processarMensagem: (text) => new Promise((r) => pendentes.push(() => r({ message: `Resposta: ${text}`, suggestions: [], data: {} }))),
  };
  // Set beforehand to check after the conversation that the chat leaves the active page as it was.
  FFAppState.instance.activePage = 'Eventos';
  const user = abrir(servico);
  expect(screen.getByText('Tipos de Eventos Disponíveis:')).toBeInTheDocument();
  expect(screen.getByText(/Que tipo de evento você gostaria de organizar\?/)).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Reunião' }));
  expect(turnos()).toEqual(['usuario: Quero criar um evento do tipo: Reunião']);
  expect(screen.getByText('IA está analisando...')).toBeInTheDocument();
  // One turn is enough to replace the welcome and the event types with the conversation.
  expect(screen.queryByText('Tipos de Eventos Disponíveis:')).toBeNull();

  const campo = screen.getByRole('textbox', { name: 'Mensagem' });
  // The second message goes out while the first is still unanswered, and its outer blanks must
  // survive in the bubble.
  await user.type(campo, '  e o local?  {Enter}');
  expect(campo).toHaveValue('');
  expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();
  // A message of blanks is refused by the button too and remains in the field, so the turns below
  // count 3: two sent and one answered.
  await user.type(campo, '   ');
  await user.click(screen.getByRole('button', { name: 'Enviar' }));
  expect(campo).toHaveValue('   ');
  act(() => pendentes[0]({} as never));
  await waitFor(() => expect(turnos()).toHaveLength(3));
  // The first answer ends the waiting line, although the second request is still open.
  expect(screen.queryByText('IA está analisando...')).toBeNull();
  act(() => pendentes[1]({} as never));
  await waitFor(() =>
    expect(turnos()).toEqual([
      'usuario: Quero criar um evento do tipo: Reunião',
      'usuario:   e o local?  ',
      'ia: Resposta: Quero criar um evento do tipo: Reunião',
      'ia: Resposta:   e o local?  ',
    ]),
  );
  expect(FFAppState.instance.activePage).toBe('Eventos');

  // The history has nothing before this page, so the back button lands on its fallback route.
  await user.click(screen.getByRole('button', { name: 'Voltar' }));
  expect(await screen.findByText('tela de eventos')).toBeInTheDocument();
});

test('the scheduling page answers "Testar Sistema" at each press', async () => {
  const user = abrir({ analisarDadosTenant: async () => ({}), processarMensagem: async () => ({ message: '', suggestions: [], data: {} }) }, '/agendamento-eventos');
  expect(screen.getByRole('heading', { name: 'Sistema de Agendamento' })).toBeInTheDocument();
  expect(screen.getByText('Funcionando corretamente!')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Testar Sistema' }));
  const primeira = currentMessage();
  expect(primeira).toMatchObject({ text: 'Sistema de agendamento funcionando!', kind: 'success', durationMs: 4000 });
  // Hidden first, so the second press has to produce a message of its own; the differing id proves
  // that it did.
  act(() => hideCurrentMessage());
  await user.click(screen.getByRole('button', { name: 'Testar Sistema' }));
  expect(currentMessage()).toMatchObject({ text: 'Sistema de agendamento funcionando!' });
  expect(currentMessage()!.id).not.toBe(primeira!.id);
});
