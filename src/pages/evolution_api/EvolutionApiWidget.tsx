import { PlaceholderPage } from '../../app/PlaceholderPage';

export function EvolutionApiWidget() {
  return <PlaceholderPage title="Evolution API" activePage="Evolution API" />;
}

export default EvolutionApiWidget;
