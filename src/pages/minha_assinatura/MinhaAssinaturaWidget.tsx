import { PlaceholderPage } from '../../app/PlaceholderPage';

export function MinhaAssinaturaWidget() {
  return <PlaceholderPage title="Minha Assinatura" activePage="Minha Assinatura" />;
}

export default MinhaAssinaturaWidget;
