import { PlaceholderPage } from '../../app/PlaceholderPage';

export function AgendamentoEventosWidget() {
  return <PlaceholderPage title="Agendamento de Eventos" />;
}

export default AgendamentoEventosWidget;
