import { PlaceholderPage } from '../../app/PlaceholderPage';

export function EventosWidget() {
  return <PlaceholderPage title="Eventos" activePage="Eventos" />;
}

export default EventosWidget;
