/**
 * Each word's first character upper-cased and the rest lower-cased. Words are
 * split at each single blank, so runs of blanks (and blanks at either end) are
 * kept exactly as typed.
 */
export function capitalizarPalavras(texto: string): string {
  return texto
    .split(' ')
    .map((palavra) => (palavra === '' ? '' : palavra.charAt(0).toUpperCase() + palavra.slice(1).toLowerCase()))
    .join(' ');
}

/** A text field's value and caret after an edit. */
export interface TextoComCursor {
  texto: string;
  /** the caret, with no selection */
  cursor: number;
}

/**
 * The capitalisation of a field on every change: null when the text is already
 * capitalised (the caret stays where the user put it); otherwise the new text
 * with the caret at its end.
 */
export function capitalizarAoDigitar(texto: string): TextoComCursor | null {
  const novo = capitalizarPalavras(texto);
  if (novo === texto) return null;
  return { texto: novo, cursor: novo.length };
}

const dois = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy in local time; "" for no date or an invalid one. */
export function formatarData(data: Date | null | undefined): string {
  if (!data || Number.isNaN(data.getTime())) return '';
  return `${dois(data.getDate())}/${dois(data.getMonth() + 1)}/${data.getFullYear()}`;
}

/** dd/MM/yyyy HH:mm in local time; "" for no date or an invalid one. */
export function formatarDataHora(data: Date | null | undefined): string {
  if (!data || Number.isNaN(data.getTime())) return '';
  return `${formatarData(data)} ${dois(data.getHours())}:${dois(data.getMinutes())}`;
}
