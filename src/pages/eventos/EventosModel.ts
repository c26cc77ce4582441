import { ChangeNotifier } from '../../flow/change_notifier';

/** State of the events screen. */
export class EventosModel extends ChangeNotifier {
  tituloController = '';
  descricaoController = '';
  dataController = '';
  horaController = '';
  localController = '';
  observacoesController = '';
  eventos: Record<string, unknown>[] = [];
  isLoading = false;
  isEditing = false;
}
