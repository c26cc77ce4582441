import { PlaceholderPage } from '../../app/PlaceholderPage';

export function GeolocalizacaoWidget() {
  return <PlaceholderPage title="Geolocalização" activePage="Geolocalização" />;
}

export default GeolocalizacaoWidget;
