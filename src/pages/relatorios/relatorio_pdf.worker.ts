/// <reference lib="webworker" />
// Builds a report's PDF off the main thread: the screen stays responsive while
// the writer lays out tens of thousands of rows.
import { gerarBytes, montarDocumento, type PedidoPdf, type RespostaPdf } from './relatorio_pdf';

const escopo = self as unknown as DedicatedWorkerGlobalScope;

escopo.onmessage = async (evento: MessageEvent<PedidoPdf>) => {
  const { id, definicao, linhas } = evento.data;
  try {
    const bytes = await gerarBytes(montarDocumento(definicao, linhas));
    const resposta: RespostaPdf = { id, bytes };
    escopo.postMessage(resposta, [bytes.buffer]);
  } catch (error) {
    const resposta: RespostaPdf = { id, erro: error instanceof Error ? error.message : String(error) };
    escopo.postMessage(resposta);
  }
};
