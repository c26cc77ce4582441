/*
 * Keeps the inputs of a booking form as text controllers that live as long as the model: each is
 * created with it, and dispose releases them before the notifier base class.
 */
import type { FactoryArg } from 'imask';
import { ChangeNotifier } from '../../flow/change_notifier';
import { MASCARA_TELEFONE } from '../../flow/masks';
import { TextController } from '../../flow/text_controller';

/** Eight fields of an event booking and a telephone mask; no screen binds them yet. */
export class AgendamentoEventosModel extends ChangeNotifier {
  readonly nomeController = new TextController();
  readonly emailController = new TextController();
  readonly telefoneController = new TextController();
  readonly tituloController = new TextController();
  readonly descricaoController = new TextController();
  readonly dataController = new TextController();
  readonly horaController = new TextController();
  readonly localController = new TextController();
  /** "(##) #####-####" for a mobile, the shared telephone mask */
  readonly telefoneMask: FactoryArg = MASCARA_TELEFONE;

  override dispose(): void {
    // A controller added to the class has to be added to this list as well, because nothing else
    // here disposes it.
    for (const c of [
      this.nomeController,
      this.emailController,
      this.telefoneController,
      this.tituloController,
      this.descricaoController,
      this.dataController,
      this.horaController,
      this.localController,
    ]) {
      c.dispose();
    }
    // Runs last, so the notifier itself goes away only after the controllers it owns.
    super.dispose();
  }
}
