import { PlaceholderPage } from '../../app/PlaceholderPage';

export function MensagensMassaWidget() {
  return <PlaceholderPage title="Mensagens em Massa" />;
}

export default MensagensMassaWidget;
