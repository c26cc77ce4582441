/** Colours the SaaS dialogs and pages name: status colours and the tinted cards. */
export const VERDE = '#4CAF50';
export const VERMELHO = '#F44336';
export const LARANJA = '#FF9800';
export const CINZA = '#9E9E9E';
export const AZUL = '#2196F3';
export const ROXO = '#9C27B0';
export const AMBAR = '#FFC107';

export function corDoStatus(status: unknown): string {
  if (status === 'ativo') return VERDE;
  if (status === 'inativo') return VERMELHO;
  if (status === 'suspenso') return LARANJA;
  return CINZA;
}

/** A colour at 10 % (background) or 30 % (border) opacity. */
export function tinta(hex: string, opacidade: number): string {
  const a = Math.round(opacidade * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}
