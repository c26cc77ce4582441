import { PlaceholderPage } from '../../app/PlaceholderPage';

export function AniversariantesWidget() {
  return <PlaceholderPage title="Aniversariantes" activePage="Aniversariantes" />;
}

export default AniversariantesWidget;
