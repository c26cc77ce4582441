import { showMessage, type MessageKind } from '../../flow/message_bar';

/** The administration screens' named colours. */
export const VERDE = '#4CAF50';
export const VERMELHO = '#F44336';
export const LARANJA = '#FF9800';
export const CINZA = '#9E9E9E';
export const AZUL = '#2196F3';
export const ROXO = '#9C27B0';
export const AZUL_ESCURO = '#1E3A8A';

const KIND: Record<string, MessageKind> = { [VERDE]: 'success', [VERMELHO]: 'error', [LARANJA]: 'warning', [AZUL]: 'info' };

/** One message bar in one of these colours (4 s unless given). */
export function avisar(texto: string, cor: string, durationMs = 4000): void {
  showMessage(texto, { kind: KIND[cor] ?? 'neutral', color: cor, durationMs });
}

/** The colour at 10 % opacity (background of a tinted mark) or 30 % (its border). */
export const tom = (cor: string, alpha: 0.1 | 0.3): string => cor + (alpha === 0.1 ? '1A' : '4D');
