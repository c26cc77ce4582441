import { PlaceholderPage } from '../../app/PlaceholderPage';

export function UsuariosWidget() {
  return <PlaceholderPage title="Usuários" />;
}

export default UsuariosWidget;
