/*
 * A page model whose two required methods do nothing.
 */
import { FlowModel } from '../flow/flow_model';

export class DemoModel extends FlowModel {
  initState(): void {}
  dispose(): void {}
}
