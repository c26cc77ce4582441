import { comConfiguracao } from './ConfiguracaoParte';
import { comDisparador } from './DisparadorParte';
import { EvolutionApiBase } from './evolution_api_base';
import { comInstancias } from './InstanciasParte';
import { comMensagens } from './MensagensParte';

export { AZUL, LARANJA, VERDE, VERMELHO, type EvolutionApiDeps } from './evolution_api_base';
export { GATEWAY_TIMEOUT_MS, avisoDoSalvar, type ResultadoSalvar } from './ConfiguracaoParte';
export type { DialogoConexao, ResultadoCriacao } from './InstanciasParte';
export type { EntradaPreview } from './DisparadorParte';

/**
 * The gateway screen's model, one part per concern: the configuration with the
 * gateway request helper, the instances, the predefined messages and the mass
 * sender. A part reads nothing until a tab that shows it is first opened.
 */
export class EvolutionApiModel extends comDisparador(comMensagens(comInstancias(comConfiguracao(EvolutionApiBase)))) {
  selectedTabIndex = 1;

  /** Starts the loads of the tab the page opens on (after its first frame, never while rendering). */
  initState(): void {
    this.mostrarAba(this.selectedTabIndex);
  }

  selectTab(index: number): void {
    this.selectedTabIndex = index;
    this.mostrarAba(index);
    this.notificar();
  }

  /** The parts a tab shows, each started the first time. */
  private mostrarAba(index: number): void {
    switch (index) {
      case 1:
        this.iniciarConfiguracao();
        this.iniciarInstancias();
        break;
      case 2:
      case 3:
        break;
      case 4:
        this.iniciarMensagens();
        break;
      case 5:
        // the sender offers the connected instances and the active templates; its counts go first
        this.iniciarConfiguracao();
        this.iniciarDisparador();
        this.iniciarInstancias();
        this.iniciarMensagens();
        break;
      default:
        this.iniciarConfiguracao();
    }
  }

  dispose(): void {
    if (this.isDisposed) return;
    // leaving the page stops a send at once
    this.pararEnvio();
    for (const c of [
      this.urlBaseController,
      this.apiKeyController,
      this.nomeInstanciaController,
      this.tokenController,
      this.assuntoController,
      this.mensagemController,
      this.delayController,
      this.tituloController,
      this.conteudoController,
      this.categoriaController,
    ]) {
      c.dispose();
    }
    super.dispose();
  }
}
