/** Each word's first letter upper-cased and the rest lower-cased; the blanks between words are kept as typed. */
export function capitalizarPalavras(texto: string): string {
  return texto.replace(/\S+/g, (palavra) => palavra.charAt(0).toUpperCase() + palavra.slice(1).toLowerCase());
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
