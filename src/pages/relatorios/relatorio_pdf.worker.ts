/// <reference lib="webworker" />
// Builds a report's PDF off the main thread: the screen stays responsive while
// the writer lays out tens of thousands of rows.
import { gerarBytes, montarDocumento, type PedidoPdf, type RespostaPdf } from './relatorio_pdf';
import type { Linha } from './relatorios_rules';

const escopo = self as unknown as DedicatedWorkerGlobalScope;
const recebidas = new Map<number, Linha[]>();

escopo.onmessage = async (evento: MessageEvent<PedidoPdf>) => {
  const pedido = evento.data;
  const { id } = pedido;
  if (pedido.linhas) {
    const ate = recebidas.get(id);
    if (ate) ate.push(...pedido.linhas);
    else recebidas.set(id, [...pedido.linhas]);
    return;
  }
  const { definicao } = pedido;
  const linhas = recebidas.get(id) ?? [];
  recebidas.delete(id);
  try {
    const bytes = await gerarBytes(montarDocumento(definicao, linhas));
    const resposta: RespostaPdf = { id, bytes };
    escopo.postMessage(resposta, [bytes.buffer]);
  } catch (error) {
    const resposta: RespostaPdf = { id, erro: error instanceof Error ? error.message : String(error) };
    escopo.postMessage(resposta);
  }
};
