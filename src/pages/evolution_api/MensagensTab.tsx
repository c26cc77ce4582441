import type { EvolutionApiModel } from './EvolutionApiModel';

export function MensagensTab(_props: { model: EvolutionApiModel }) {
  return null;
}
