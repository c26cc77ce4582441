import { PlaceholderPage } from '../../app/PlaceholderPage';

export function ListaPessoasWidget() {
  return <PlaceholderPage title="Lista de Pessoas" />;
}

export default ListaPessoasWidget;
