import { PlaceholderPage } from '../../app/PlaceholderPage';

export function CalendarioEventosWidget() {
  return <PlaceholderPage title="Compromissos" activePage="Compromissos" />;
}

export default CalendarioEventosWidget;
