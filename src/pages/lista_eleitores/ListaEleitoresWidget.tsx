import { PlaceholderPage } from '../../app/PlaceholderPage';

export function ListaEleitoresWidget() {
  return <PlaceholderPage title="Lista de Eleitores" activePage="Lista de Eleitores" />;
}

export default ListaEleitoresWidget;
