// @vitest-environment jsdom
import '../../../test/support/node_realm';
import { RelatoriosModel } from './RelatoriosModel';
import { RelatoriosExportacao, plataformaDoNavegador, type QualRelatorio } from './relatorios_exportacao';

// the browser's share sheet, downloads and print frame, stubbed where jsdom has none
let compartilhados: { nome: string; tipo: string; texto: string | undefined }[];
/**
 * file names taken from the links that were clicked
 */
let baixados: string[];
/**
 * when set, the share call rejects with it
 */
let falhaDoShare: Error | null;
/**
 * the answer canShare gives for data that carries a file
 */
let podeCompartilhar: boolean;
let mensagens: { texto: string; cor?: string }[];

beforeEach(() => {
  compartilhados = [];
  baixados = [];
  falhaDoShare = null;
  podeCompartilhar = true;
  mensagens = [];
  // Assigned anew before each test, so call records do not carry over.
  Object.assign(navigator, {
    canShare: vi.fn((d: ShareData) => podeCompartilhar && (d.files?.length ?? 0) > 0),
    share: vi.fn(async (d: ShareData) => {
      // Thrown before anything is recorded, so a failed share leaves the list empty.
      if (falhaDoShare) throw falhaDoShare;
      for (const f of d.files ?? []) compartilhados.push({ nome: f.name, tipo: f.type, texto: d.text });
    }),
  });
  // A fixed address, which the print test later compares with the frame's src.
  URL.createObjectURL = vi.fn(() => 'blob:relatorio');
  URL.revokeObjectURL = vi.fn();
  // A regular function, because it needs the clicked link as this to read its download name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    baixados.push(this.download);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The print frame stays in the page for a minute after printing, so it is cleared here before
  // another test can find it.
  document.body.innerHTML = '';
});

/**
 * 390 falls below LARGURA_ESTREITA (768) and gives the narrow behaviour; 1280 gives the wide one.
 * The real browser platform is used, so its code runs against the stubs above.
 */
function preparar(largura: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: largura });
  const model = new RelatoriosModel({ mensagem: (texto, o) => mensagens.push({ texto, cor: o.color }) });
  model.init();
  // signed-out test process: the current tenant reads as null
  model.dadosEleitores = [{ id: '1', nome: 'Ana', bairro: 'Centro', tenant_id: null, etiquetas: 'Sem etiquetas' }];
  model.dadosEleitorais = [...model.dadosEleitores];
  // The rows were put in by hand, so the loading flag is lowered by hand too.
  model.isLoading = false;
  return { model, exportacao: new RelatoriosExportacao(model, plataformaDoNavegador) };
}

const verde = { cor: '#4CAF50', texto: 'PDF gerado com sucesso!' };

describe.each<[QualRelatorio, string, string, string]>([
  ['eleitores', 'relatorio_eleitores.pdf', 'relatorio_eleitores_compartilhar.pdf', 'Relatório de Eleitores'],
  ['eleitorais', 'relatorio_eleitoral.pdf', 'relatorio_eleitoral_compartilhar.pdf', 'Relatório Eleitoral'],
])('report %s', (qual, salvar, compartilhar, textoImpressao) => {
  test('narrow: each button hands the PDF to the share sheet with its name and text', async () => {
    const { exportacao } = preparar(390);
    // Each press is awaited before the next: while a report is building, another press for it
    // would be ignored.
    await exportacao.imprimir(qual);
    await exportacao.salvar(qual);
    await exportacao.compartilhar(qual);
    // Printing on a narrow screen shares the file under its save name, with the report's title as
    // text; the other two send "Relatório".
    expect(compartilhados).toEqual([
      { nome: salvar, tipo: 'application/pdf', texto: textoImpressao },
      { nome: salvar, tipo: 'application/pdf', texto: 'Relatório' },
      { nome: compartilhar, tipo: 'application/pdf', texto: 'Relatório' },
    ]);
    expect(baixados).toEqual([]);
    // Three files went out but there is one message: only salvar announces success.
    expect(mensagens).toEqual([verde]);
  });

  test('narrow without file sharing, and wide: downloads under the same names', async () => {
    podeCompartilhar = false;
    const estreito = preparar(390).exportacao;
    await estreito.imprimir(qual);
    await estreito.salvar(qual);
    await estreito.compartilhar(qual);
    // Same stubs and lists as the narrow run, so the downloads add up. Wide printing uses a frame
    // and has its own test.
    const largo = preparar(1280).exportacao;
    await largo.salvar(qual);
    await largo.compartilhar(qual);
    // Three narrow downloads, where printing falls back to the save name, then two wide ones.
    expect(baixados).toEqual([salvar, salvar, compartilhar, salvar, compartilhar]);
    expect(compartilhados).toEqual([]);
    expect(mensagens).toEqual([verde, verde]);
  });
});

test('wide "Imprimir" prints the finished bytes from a hidden frame, without a message', async () => {
  const { exportacao } = preparar(1280);
  // Not awaited yet: the promise settles on the frame's load event, which this test fires itself
  // further down.
  const impresso = exportacao.imprimir('eleitores');
  let frame: HTMLIFrameElement | null = null;
  // The frame appears only after the PDF has been built, so the test has to poll for it.
  await vi.waitFor(() => {
    frame = document.querySelector('iframe[data-relatorio-impressao]');
    expect(frame).not.toBeNull();
  });
  const print = vi.fn();
  // The stubs must be in place before load is fired, because the handler calls focus and print at
  // once.
  Object.defineProperty(frame!.contentWindow!, 'print', { configurable: true, value: print });
  Object.defineProperty(frame!.contentWindow!, 'focus', { configurable: true, value: vi.fn() });
  frame!.dispatchEvent(new Event('load'));
  await impresso;
  expect(print).toHaveBeenCalledTimes(1);
  expect(frame!.src).toBe('blob:relatorio');
  expect(frame!.style.visibility).toBe('hidden');
  expect(mensagens).toEqual([]);
});

test('a cancelled share shows nothing; another failure shows each button its red text', async () => {
  const { exportacao } = preparar(390);
  // Cancelling is recognised by the error's name, not by its message.
  falhaDoShare = Object.assign(new Error('cancelado'), { name: 'AbortError' });
  await exportacao.imprimir('eleitores');
  await exportacao.salvar('eleitores');
  await exportacao.compartilhar('eleitores');
  expect(mensagens).toEqual([]);

  falhaDoShare = new Error('Permissão negada');
  await exportacao.imprimir('eleitores');
  await exportacao.salvar('eleitores');
  await exportacao.compartilhar('eleitores');
  // One failure, three prefixes: the red text tells which button was pressed.
  expect(mensagens).toEqual([
    { texto: 'Erro ao gerar relatório: Permissão negada', cor: '#F44336' },
    { texto: 'Erro ao gerar PDF: Permissão negada', cor: '#F44336' },
    { texto: 'Erro ao compartilhar PDF: Permissão negada', cor: '#F44336' },
  ]);
});

test('a press while the same report builds is ignored; the other report still runs', async () => {
  const { exportacao } = preparar(1280);
  // The report is marked as running before the first await, so the second save and the share
  // return at once. The names are sorted because the two reports may finish in either order.
  await Promise.all([exportacao.salvar('eleitores'), exportacao.salvar('eleitores'), exportacao.compartilhar('eleitores'), exportacao.salvar('eleitorais')]);
  expect(baixados.sort()).toEqual(['relatorio_eleitoral.pdf', 'relatorio_eleitores.pdf']);
  // The mark is removed when a run ends, so a later press downloads again.
  await exportacao.salvar('eleitores');
  expect(baixados).toHaveLength(3);
});

test('an export that ends after the screen closed shows nothing', async () => {
  const { model, exportacao } = preparar(1280);
  const salvo = exportacao.salvar('eleitores');
  // Disposed while the PDF is still being built; the export runs to its end, but its success
  // message must not appear.
  model.dispose();
  await salvo;
  expect(mensagens).toEqual([]);
});
