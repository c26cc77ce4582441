import type { EvolutionApiModel } from './EvolutionApiModel';

export function DisparadorTab(_props: { model: EvolutionApiModel }) {
  return null;
}
