import { ChangeNotifier } from '../../flow/change_notifier';

/** State of the event scheduling screen. */
export class AgendamentoEventosModel extends ChangeNotifier {
  nomeController = '';
  emailController = '';
  telefoneController = '';
  tituloController = '';
  descricaoController = '';
  dataController = '';
  horaController = '';
  localController = '';
  /** telephone input mask */
  readonly telefoneMask = '(00) 00000-0000';
}
