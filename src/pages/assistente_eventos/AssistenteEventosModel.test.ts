/*
 * Drives the conversation model against a scripted service, with no network or user interface. A
 * helper builds the service and records what the model hands it, so a test can check both the
 * visible turns and the data sent along. Covered are blank input, a normal two-turn exchange,
 * malformed or failed answers, and a missing tenant or failed figures.
 */
import { EventoPlanejamento, type EventoMessage, type RespostaEventosIA } from '../../services/EventosIAService';
import { AssistenteEventosModel, type ServicoAssistente } from './AssistenteEventosModel';

/**
 * Repeated here instead of imported, so a changed wording in the model fails the tests.
 */
const DESCULPA = 'Desculpe, ocorreu um erro ao processar sua mensagem. Tente novamente.';

interface Chamada {
  text: string;
  historico: string[];
  dados: unknown;
  plano: EventoPlanejamento | null;
}

/**
 * The reply comes from the callback as unknown and is only cast, which lets a test feed the model
 * shapes the type forbids. A callback that throws inside the async method becomes a rejected
 * promise.
 */
function servico(responder: (text: string) => unknown) {
  const chamadas: Chamada[] = [];
  const analises: string[] = [];
  const s: ServicoAssistente = {
    analisarDadosTenant: async (t: string) => {
      analises.push(t);
      return { totalEleitores: 3 };
    },
    processarMensagem: async (text: string, historico: readonly EventoMessage[], dados, plano) => {
      // The history is flattened to strings at call time, so later turns cannot alter what was
      // recorded.
      chamadas.push({ text, historico: historico.map((m) => `${m.isUser ? 'U' : 'IA'}:${m.text}`), dados, plano });
      return responder(text) as RespostaEventosIA;
    },
  };
  return { s, chamadas, analises };
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => vi.restoreAllMocks());

const turnos = (m: AssistenteEventosModel) => m.messages.map((t) => `${t.isUser ? 'U' : 'IA'}:${t.text}`);

test('a message of blanks adds nothing, sends nothing and keeps the input', async () => {
  const { s, chamadas } = servico(() => ({ message: 'x' }));
  const m = new AssistenteEventosModel({ servico: s, tenantId: () => 't1' });
  m.messageController.text = '   ';
  await m.sendMessage(m.messageController.text);
  expect([m.messages, chamadas, m.messageController.text, m.isLoading]).toEqual([[], [], '   ', false]);
});

test('a turn keeps the user\'s blanks, sends the whole conversation with the figures and carries the plan', async () => {
  const plano = new EventoPlanejamento({ tipoEvento: 'Reunião' });
  const respostas: unknown[] = [
    { message: 'Ótimo!', suggestions: ['a'], data: { tipoEvento: 'Reunião' }, planejamento: plano },
    { message: 'Sem plano novo', suggestions: [], data: {}, planejamento: null },
  ];
  // Each call takes the next reply, so the first turn gets the plan and the second a null one.
  const { s, chamadas, analises } = servico(() => respostas.shift());
  const m = new AssistenteEventosModel({ servico: s, tenantId: () => 't1' });
  await m.loadTenantData();
  expect(analises).toEqual(['t1']);
  m.messageController.text = '  reunião no bairro  ';
  // Left unawaited to look at the state between sending and answering: the model's code up to its
  // first await has already run, so the turn is shown and the input is empty.
  const envio = m.sendMessage(m.messageController.text);
  expect([m.isLoading, m.messageController.text, turnos(m)]).toEqual([true, '', ['U:  reunião no bairro  ']]);
  await envio;
  await m.sendMessage('e depois?');
  expect(turnos(m)).toEqual(['U:  reunião no bairro  ', 'IA:Ótimo!', 'U:e depois?', 'IA:Sem plano novo']);
  // The history includes the message being sent: 1 turn at first, then user, answer and user make
  // 3. The plan from the first answer travels with the second call.
  expect(chamadas.map((c) => [c.text, c.historico.length, c.dados, c.plano])).toEqual([
    ['  reunião no bairro  ', 1, { totalEleitores: 3 }, null],
    ['e depois?', 3, { totalEleitores: 3 }, plano],
  ]);
  expect(m.planejamento).toBe(plano);
  expect(m.isLoading).toBe(false);
});

test.each<[string, (text: string) => unknown]>([
  ['raises', () => { throw new Error('rede fora'); }],
  ['answers its own failure', () => ({ message: DESCULPA, suggestions: [], data: {} })],
  ['answers a message that is no text', () => ({ message: 42, suggestions: [] })],
  ['answers suggestions that are no texts', () => ({ message: 'oi', suggestions: [1] })],
  ['answers data that is no map', () => ({ message: 'oi', data: [] })],
  ['answers a plan that is no plan', () => ({ message: 'oi', planejamento: { tipoEvento: 'x' } })],
])('a service that %s gives one apology per message and keeps the plan', async (_, falha) => {
  const plano = new EventoPlanejamento({ tipoEvento: 'Visita' });
  // The first answer sets a plan, so the failures after it have something to lose.
  let primeira = true;
  const { s } = servico((text) => {
    if (primeira) {
      primeira = false;
      return { message: 'ok', planejamento: plano };
    }
    return falha(text);
  });
  const m = new AssistenteEventosModel({ servico: s, tenantId: () => 't1' });
  await m.sendMessage('visita');
  await m.sendMessage('um');
  await m.sendMessage('dois');
  expect(turnos(m)).toEqual(['U:visita', 'IA:ok', 'U:um', `IA:${DESCULPA}`, 'U:dois', `IA:${DESCULPA}`]);
  expect(m.planejamento).toBe(plano);
  expect(m.isLoading).toBe(false);
});

test('without a tenant no figures are read and the service gets none; a failed read leaves them unset', async () => {
  const { s, chamadas, analises } = servico(() => ({ message: 'oi' }));
  const m = new AssistenteEventosModel({ servico: s, tenantId: () => null });
  await m.loadTenantData();
  await m.sendMessage('olá');
  expect([analises, m.tenantData, chamadas[0].dados]).toEqual([[], null, null]);

  // Spreading the stub replaces only the read of the figures. Its rejection is caught inside the
  // model, so awaiting the load must not raise.
  const falho = new AssistenteEventosModel({
    servico: { ...s, analisarDadosTenant: async () => { throw new Error('x'); } },
    tenantId: () => 't1',
  });
  await falho.loadTenantData();
  expect(falho.tenantData).toBeNull();
});
