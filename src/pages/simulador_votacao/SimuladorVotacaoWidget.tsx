import { PlaceholderPage } from '../../app/PlaceholderPage';

export function SimuladorVotacaoWidget() {
  return <PlaceholderPage title="Simulador de Votação" activePage="Simulador de Votação" />;
}

export default SimuladorVotacaoWidget;
