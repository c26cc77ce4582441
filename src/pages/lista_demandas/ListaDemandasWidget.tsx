import { PlaceholderPage } from '../../app/PlaceholderPage';

export function ListaDemandasWidget() {
  return <PlaceholderPage title="Lista de Demandas" activePage="Lista de Demandas" />;
}

export default ListaDemandasWidget;
