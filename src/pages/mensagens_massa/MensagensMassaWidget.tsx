import { useEffect } from 'react';
import { navigateTo } from '../../flow/nav/navigation';

/** The mass sender lives on the gateway screen: this address opens it there. */
export function MensagensMassaWidget() {
  useEffect(() => {
    void navigateTo('/evolution-api', { replace: true, extra: { tab: 5 } });
  }, []);
  return null;
}

export default MensagensMassaWidget;
