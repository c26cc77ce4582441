import { PlaceholderPage } from '../../app/PlaceholderPage';

export function RelatoriosWidget() {
  return <PlaceholderPage title="Relatórios" activePage="Relatórios" />;
}

export default RelatoriosWidget;
