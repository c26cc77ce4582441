import { PlaceholderPage } from '../../app/PlaceholderPage';

export function DashboardWidget() {
  return <PlaceholderPage title="Dashboard" activePage="Dashboard" />;
}

export default DashboardWidget;
