import { textoDoErro } from '../../flow/error_message';
import { COR_VERDE, COR_VERMELHA, type RelatoriosModel } from './RelatoriosModel';
import { definicaoEleitorais, definicaoEleitores } from './relatorio_pdf';
import { gerarBytesEmSegundoPlano } from './pdf_em_segundo_plano';

/** Narrow screens hand files to the share sheet; wide ones print and download. */
export const LARGURA_ESTREITA = 768;

/** What the browser offers for handing a finished PDF on. */
export interface Plataforma {
  larguraTela(): number;
  /** the share sheet with the file and a text; false when this browser cannot share files */
  compartilhar(arquivo: File, texto: string): Promise<boolean>;
  /** a download under the file name */
  baixar(bytes: Uint8Array, nome: string): void;
  /** the print dialog over the finished bytes, from a hidden frame */
  imprimir(bytes: Uint8Array): Promise<void>;
}

const blobDe = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'application/pdf' });

export const plataformaDoNavegador: Plataforma = {
  larguraTela: () => window.innerWidth,
  async compartilhar(arquivo, texto) {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare({ files: [arquivo] })) return false;
    await nav.share({ files: [arquivo], text: texto });
    return true;
  },
  baixar(bytes, nome) {
    const url = URL.createObjectURL(blobDe(bytes));
    const a = document.createElement('a');
    a.href = url;
    a.download = nome;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  imprimir(bytes) {
    return new Promise<void>((resolve, reject) => {
      const url = URL.createObjectURL(blobDe(bytes));
      const frame = document.createElement('iframe');
      frame.setAttribute('data-relatorio-impressao', '');
      frame.title = 'Document';
      frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
      frame.onload = () => {
        try {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
          resolve();
        } catch (error) {
          reject(error);
        }
        // the frame stays a while: some browsers print it after print() returns
        setTimeout(() => {
          frame.remove();
          URL.revokeObjectURL(url);
        }, 60_000);
      };
      frame.src = url;
      document.body.appendChild(frame);
    });
  },
};

export type QualRelatorio = 'eleitores' | 'eleitorais';

const ARQUIVOS: Record<QualRelatorio, { salvar: string; compartilhar: string; texto: string }> = {
  eleitores: { salvar: 'relatorio_eleitores.pdf', compartilhar: 'relatorio_eleitores_compartilhar.pdf', texto: 'Relatório de Eleitores' },
  eleitorais: { salvar: 'relatorio_eleitoral.pdf', compartilhar: 'relatorio_eleitoral_compartilhar.pdf', texto: 'Relatório Eleitoral' },
};

const cancelado = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/** The press waited for a load that failed: its message already says why, and no report is made. */
class ListaNaoCarregada extends Error {
  constructor(readonly causa: unknown) {
    super(textoDoErro(causa));
    this.name = 'ListaNaoCarregada';
  }
}

/** The print, save and share buttons of both tabs. */
export class RelatoriosExportacao {
  private emCurso = new Set<QualRelatorio>();

  constructor(
    private readonly model: RelatoriosModel,
    private readonly plataforma: Plataforma = plataformaDoNavegador,
  ) {}

  /** The report's bytes from the rows and filters of this moment. */
  async gerarPDF(qual: QualRelatorio): Promise<Uint8Array> {
    const m = this.model;
    // a press during the load reports every row, not the first page; a list
    // that never loaded whole gives no report
    const esperou = m.carregandoDados;
    const erro = await m.aguardarLista();
    if (erro !== null) throw esperou ? new ListaNaoCarregada(erro) : erro;
    return qual === 'eleitores'
      ? gerarBytesEmSegundoPlano(definicaoEleitores(m.filtrosEleitores), m.getDadosFiltrados())
      : gerarBytesEmSegundoPlano(definicaoEleitorais(m.filtrosEleitorais), m.getDadosEleitoraisFiltrados());
  }

  gerarPDFEleitores = () => this.gerarPDF('eleitores');
  gerarPDFEleitorais = () => this.gerarPDF('eleitorais');

  private estreito(): boolean {
    return this.plataforma.larguraTela() < LARGURA_ESTREITA;
  }

  /** Share where the browser can share files, else download. */
  private async entregar(bytes: Uint8Array, nome: string, texto: string): Promise<void> {
    const arquivo = new File([bytes as BlobPart], nome, { type: 'application/pdf' });
    if (!(await this.plataforma.compartilhar(arquivo, texto))) this.plataforma.baixar(bytes, nome);
  }

  /** Writes the file under its name: shared with "Relatório" on narrow screens, downloaded on wide ones. */
  async downloadPDFMobile(bytes: Uint8Array, nome: string): Promise<void> {
    try {
      if (this.estreito()) await this.entregar(bytes, nome, 'Relatório');
      else this.plataforma.baixar(bytes, nome);
    } catch (error) {
      if (!cancelado(error)) console.log(`Erro no download mobile: ${textoDoErro(error)}`);
      throw error;
    }
  }

  /** One run per report at a time; a press while it builds is ignored. */
  private async umaVez(qual: QualRelatorio, passo: () => Promise<void>): Promise<void> {
    if (this.emCurso.has(qual)) return;
    this.emCurso.add(qual);
    try {
      await passo();
    } finally {
      this.emCurso.delete(qual);
    }
  }

  imprimir(qual: QualRelatorio): Promise<void> {
    return this.umaVez(qual, async () => {
      try {
        const bytes = await this.gerarPDF(qual);
        if (this.estreito()) await this.entregar(bytes, ARQUIVOS[qual].salvar, ARQUIVOS[qual].texto);
        else await this.plataforma.imprimir(bytes);
      } catch (error) {
        if (cancelado(error)) return;
        console.log(`Erro ao imprimir: ${textoDoErro(error)}`);
        if (error instanceof ListaNaoCarregada) return;
        this.model.avisar(`Erro ao gerar relatório: ${textoDoErro(error)}`, COR_VERMELHA);
      }
    });
  }

  salvar(qual: QualRelatorio): Promise<void> {
    return this.umaVez(qual, async () => {
      try {
        const bytes = await this.gerarPDF(qual);
        await this.downloadPDFMobile(bytes, ARQUIVOS[qual].salvar);
        this.model.avisar('PDF gerado com sucesso!', COR_VERDE);
      } catch (error) {
        if (cancelado(error)) return;
        console.log(`Erro ao salvar PDF: ${textoDoErro(error)}`);
        if (error instanceof ListaNaoCarregada) return;
        this.model.avisar(`Erro ao gerar PDF: ${textoDoErro(error)}`, COR_VERMELHA);
      }
    });
  }

  compartilhar(qual: QualRelatorio): Promise<void> {
    return this.umaVez(qual, async () => {
      try {
        const bytes = await this.gerarPDF(qual);
        await this.downloadPDFMobile(bytes, ARQUIVOS[qual].compartilhar);
      } catch (error) {
        if (cancelado(error)) return;
        console.log(`Erro ao compartilhar PDF: ${textoDoErro(error)}`);
        if (error instanceof ListaNaoCarregada) return;
        this.model.avisar(`Erro ao compartilhar PDF: ${textoDoErro(error)}`, COR_VERMELHA);
      }
    });
  }
}
