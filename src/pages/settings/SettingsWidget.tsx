import { PlaceholderPage } from '../../app/PlaceholderPage';

export function SettingsWidget() {
  return <PlaceholderPage title="Configurações" activePage="Configurações" />;
}

export default SettingsWidget;
