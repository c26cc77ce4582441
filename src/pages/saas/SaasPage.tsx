import { PlaceholderPage } from '../../app/PlaceholderPage';

export function SaasPage() {
  return <PlaceholderPage title="Sistema SaaS" activePage="Sistema SaaS" />;
}

export default SaasPage;
