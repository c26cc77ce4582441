import { gerarBytes, montarDocumento, camposDoRelatorio, type DefinicaoRelatorio, type PedidoPdf, type RespostaPdf } from './relatorio_pdf';
import type { Linha } from './relatorios_rules';

/** Rows per message to the worker. */
const LOTE = 5000;

let trabalhador: Worker | null = null;
let proximo = 0;
const pendentes = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

function oTrabalhador(): Worker {
  if (trabalhador) return trabalhador;
  const w = new Worker(new URL('./relatorio_pdf.worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (evento: MessageEvent<RespostaPdf>) => {
    const r = evento.data;
    const p = pendentes.get(r.id);
    if (!p) return;
    pendentes.delete(r.id);
    if (r.erro !== undefined) p.reject(new Error(r.erro));
    else p.resolve(r.bytes);
  };
  w.onerror = (evento) => {
    evento.preventDefault();
    const erro = new Error(evento.message || 'Falha ao gerar o PDF');
    for (const p of pendentes.values()) p.reject(erro);
    pendentes.clear();
    w.terminate();
    trabalhador = null;
  };
  trabalhador = w;
  return w;
}

/**
 * The report's bytes, built in a worker where the browser has them (the screen
 * keeps answering while tens of thousands of rows are laid out), else here.
 */
export async function gerarBytesEmSegundoPlano(def: DefinicaoRelatorio, linhas: readonly Linha[]): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return gerarBytes(montarDocumento(def, linhas));
  const id = ++proximo;
  const w = oTrabalhador();
  const pronto = new Promise<Uint8Array>((resolve, reject) => pendentes.set(id, { resolve, reject }));
  // the rows go over in batches, each a short task, with the screen's turn between them
  for (let i = 0; i < linhas.length; i += LOTE) {
    const lote: PedidoPdf = { id, linhas: camposDoRelatorio(def, linhas.slice(i, i + LOTE)) };
    w.postMessage(lote);
    await new Promise((r) => setTimeout(r, 0));
  }
  const pedido: PedidoPdf = { id, definicao: def };
  w.postMessage(pedido);
  return pronto;
}
