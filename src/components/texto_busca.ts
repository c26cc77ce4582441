/**
 * Text as the screens' searches compare it: lower case and without accents, so
 * that "joao", "JOAO" and "João" all find "João". Accents are taken off by
 * decomposing (NFD) and dropping the combining marks, which also covers text
 * stored already decomposed.
 */
export function paraBusca(texto: string): string {
  // most names are plain ASCII, which has nothing to take off
  if (SO_ASCII.test(texto)) return texto.toLowerCase();
  return texto.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

const SO_ASCII = /^[\x00-\x7f]*$/;

/** Whether `texto` contains `busca`, ignoring case and accents; `busca` already through `paraBusca`. */
export function contemBusca(texto: string | null | undefined, busca: string): boolean {
  return texto != null && paraBusca(texto).includes(busca);
}
