import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { showMessage } from '../../flow/message_bar';
import type { DestinoMensagem } from './ListaEleitoresModel';

/** Props the WhatsApp message dialog is opened with. */
export interface WhatsAppMessageDialogProps extends DestinoMensagem {
  open: boolean;
  onClose: () => void;
}

type DialogModule = Record<string, unknown>;

// the dialog lives among the shared components; found by name so this list does not depend on its folder
const modulos = import.meta.glob<DialogModule>('../../components/**/WhatsAppMessageDialog.tsx');

const carregar = Object.values(modulos)[0];

const Dialogo = carregar
  ? lazy(async () => {
      const m = await carregar();
      const c = (m.WhatsAppMessageDialog ?? m.default) as ComponentType<WhatsAppMessageDialogProps> | undefined;
      if (!c) throw new Error('diálogo de mensagem indisponível');
      return { default: c };
    })
  : null;

function Indisponivel({ onClose }: { onClose: () => void }) {
  useEffect(() => {
    showMessage('Erro ao abrir diálogo de mensagem: diálogo de mensagem indisponível', { kind: 'error' });
    onClose();
  }, [onClose]);
  return null;
}

/** The WhatsApp message dialog for one person, while `destino` is set. */
export function DialogoWhatsApp({ destino, onClose }: { destino: DestinoMensagem | null; onClose: () => void }) {
  if (!destino) return null;
  if (!Dialogo) return <Indisponivel onClose={onClose} />;
  return (
    <Suspense fallback={null}>
      <Dialogo open nome={destino.nome} telefone={destino.telefone} telefoneFormatado={destino.telefoneFormatado} onClose={onClose} />
    </Suspense>
  );
}
