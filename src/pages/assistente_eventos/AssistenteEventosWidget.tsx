import { PlaceholderPage } from '../../app/PlaceholderPage';

export function AssistenteEventosWidget() {
  return <PlaceholderPage title="Assistente IA" activePage="Assistente IA" />;
}

export default AssistenteEventosWidget;
