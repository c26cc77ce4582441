import { PlaceholderPage } from '../../app/PlaceholderPage';

export function KanbanTarefasWidget() {
  return <PlaceholderPage title="Kanban de Tarefas" activePage="Kanban de Tarefas" />;
}

export default KanbanTarefasWidget;
