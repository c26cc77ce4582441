import { lazy, Suspense } from 'react';
import type { DestinoMensagem } from './ListaEleitoresModel';

// loaded on first use, so the lists' own chunk stays small
const WhatsAppMessageDialog = lazy(() => import('../../components/whatsapp_message/WhatsAppMessageDialog'));

/** The WhatsApp message dialog for one person, while `destino` is set. */
export function DialogoWhatsApp({ destino, onClose }: { destino: DestinoMensagem | null; onClose: () => void }) {
  if (!destino) return null;
  return (
    <Suspense fallback={null}>
      <WhatsAppMessageDialog
        open
        nome={destino.nome}
        telefone={destino.telefone}
        telefoneFormatado={destino.telefoneFormatado}
        onClose={onClose}
      />
    </Suspense>
  );
}
