/*
 * Shows a floating support button that tries a WhatsApp web link, then the WhatsApp app, and
 * leaves e-mail and telephone as a dialog. The link builders read the contact data from
 * Installation at call time and percent-encode the message. Opening goes through two LinkOpener
 * props, so a caller can swap how links open without touching the order of attempts.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { Installation, phoneDigits } from '../flow/installation';

export const SUPPORT_MESSAGE = 'Olá! Preciso de suporte no TARVO.';

/** Opens a link in another application or tab; false when the browser refused. */
export type LinkOpener = (url: string) => boolean;

export const openInNewTab: LinkOpener = (url) => {
  const a = document.createElement('a');
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.click();
  return true;
};

export const openInPlace: LinkOpener = (url) => {
  window.location.href = url;
  return true;
};

/**
 * Encoding keeps blanks and accents from breaking the query: the text starts as
 * "Ol%C3%A1!%20Preciso".
 */
export function whatsappSupportLink(): string {
  return `${Installation.whatsappWebHost}/${phoneDigits(Installation.supportPhone)}?text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

export function mailSupportLink(): string {
  return `mailto:${Installation.supportEmail}?subject=${encodeURIComponent('Suporte TARVO')}&body=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

/**
 * Keeps only digits and plus signs, so "+00 (11) 22-33" becomes "tel:+00112233".
 */
export function telSupportLink(): string {
  return `tel:${Installation.supportPhone.replace(/[^\d+]/g, '')}`;
}

/** The floating "Suporte" button: WhatsApp chat first, otherwise a choice of e-mail or telephone. */
export function SupportButton({ openWeb = openInNewTab, openApp = openInPlace }: { openWeb?: LinkOpener; openApp?: LinkOpener }) {
  const [dialog, setDialog] = useState(false);

  const openSupport = () => {
    try {
      // An opener returning true ends the attempt, and false moves on to the app link. A throw
      // from either opener jumps straight to the dialog, so a failing web opener skips the app.
      if (openWeb(whatsappSupportLink())) return;
      const app = `whatsapp://send?phone=${phoneDigits(Installation.supportPhone)}&text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
      if (openApp(app)) return;
    } catch {
      // falls back to the dialog
    }
    setDialog(true);
  };

  const tryOpen = (url: string) => {
    // Closing first means the choice is gone even when the opener throws.
    setDialog(false);
    try {
      openApp(url);
    } catch {
      // nothing to open it with
    }
  };

  return (
    <>
      <Fab variant="extended" color="primary" onClick={openSupport} sx={{ cursor: 'pointer', gap: 1, textTransform: 'none' }}>
        <SupportAgentIcon />
        Suporte
      </Fab>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <DialogTitle>Suporte</DialogTitle>
        <DialogContent>Escolha como entrar em contato:</DialogContent>
        <DialogActions>
          <Button onClick={() => tryOpen(mailSupportLink())}>Email</Button>
          <Button onClick={() => tryOpen(telSupportLink())}>Telefone</Button>
          <Button onClick={() => setDialog(false)}>Cancelar</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export default SupportButton;
