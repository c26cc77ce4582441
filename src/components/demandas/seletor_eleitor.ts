import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { contemBusca, paraBusca } from '../texto_busca';

/** Columns of `pessoas` the demand screens read: the picker's, the cards' and the filter's. */
export const COLUNAS_PESSOA_DEMANDA = 'id,nome,cpf,bairro';

/**
 * People matching the picker's search: every person for an empty text (a text
 * of blanks is not empty); otherwise those whose name, CPF (as stored,
 * punctuation included) or district contains the text, ignoring case and accents. Keeps the order.
 */
export function filtrarPessoas(pessoas: readonly PessoasRow[], busca: string): PessoasRow[] {
  if (busca.length === 0) return [...pessoas];
  const q = paraBusca(busca);
  return pessoas.filter((p) => contemBusca(p.nome, q) || contemBusca(p.cpf ?? '', q) || contemBusca(p.bairro ?? '', q));
}

/** The badge's letter: the name's first character in capitals, "?" for an empty name. */
export function inicialDoNome(nome: string | null | undefined): string {
  return nome ? nome.charAt(0).toUpperCase() : '?';
}

/** "CPF: … • Bairro: …", "N/A" for a missing value. */
export function linhaCpfBairro(p: PessoasRow): string {
  return `CPF: ${p.cpf ?? 'N/A'} • Bairro: ${p.bairro ?? 'N/A'}`;
}
