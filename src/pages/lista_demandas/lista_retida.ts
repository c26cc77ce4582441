import type { ListaDemandasModel } from './ListaDemandasModel';

/**
 * The demand list as the user left it for the demand form: going back to that
 * very history entry shows the same list (rows, filters, cache) without a
 * reload, as a page pushed over another leaves it alive beneath. Any other
 * visit starts afresh and releases what was kept.
 */
let retida: { chave: string; model: ListaDemandasModel } | null = null;
// set from the tap that opens the form until the list is kept: the page's way out may still be fading
let deixando = false;

/** The list is being left for the demand form, to be kept for the way back. */
export function deixarParaOFormulario(): void {
  deixando = true;
}

export function reterLista(chave: string, model: ListaDemandasModel): void {
  deixando = false;
  if (retida && retida.model !== model) retida.model.dispose();
  retida = { chave, model };
}

/** The list kept for this history entry, or null. Only looks: a render may be thrown away. */
export function listaRetida(chave: string): ListaDemandasModel | null {
  return retida && retida.chave === chave && !retida.model.isDisposed ? retida.model : null;
}

/** The page with `model` is on screen: what was kept is taken, or released when it is another. */
export function assumirLista(model: ListaDemandasModel): void {
  deixando = false;
  if (retida && retida.model !== model) retida.model.dispose();
  retida = null;
}

/** Whether a list is kept for a way back: its page then needs no first read. */
export function haListaRetida(): boolean {
  return deixando || (retida !== null && !retida.model.isDisposed);
}
