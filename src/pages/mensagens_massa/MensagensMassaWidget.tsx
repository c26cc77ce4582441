import { useEffect } from 'react';
import { navigateTo } from '../../flow/nav/navigation';
import { prefetch } from './first_read';

/** The mass sender lives on the gateway screen: this address opens it there. */
export function MensagensMassaWidget() {
  useEffect(() => {
    // the sender's first reads and the gateway screen's code start before the redirect, not after it
    prefetch();
    void import('../evolution_api/EvolutionApiWidget');
    void navigateTo('/evolution-api', { replace: true, extra: { tab: 5 } });
  }, []);
  return null;
}

export default MensagensMassaWidget;
