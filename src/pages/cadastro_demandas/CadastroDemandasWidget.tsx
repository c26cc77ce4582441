import { PlaceholderPage } from '../../app/PlaceholderPage';

export function CadastroDemandasWidget() {
  return <PlaceholderPage title="Demandas" activePage="Demandas" />;
}

export default CadastroDemandasWidget;
