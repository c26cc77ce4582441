import type { EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';

export const COR_SEM_ETIQUETA = '#9E9E9E';

/** The tag names of a person's tag-name text: split at "," and trimmed, first to last. */
export function nomesDasEtiquetas(texto: string | null | undefined): string[] {
  if (texto == null) return [];
  return texto.split(',').map((parte) => parte.trim());
}

/**
 * A colour text as the settings store it ("#10B981", also without "#" or with
 * eight digits carrying its own alpha) as a CSS colour; null when it is unreadable.
 * The text becomes a 32-bit ARGB number whose alpha is opaque unless given.
 */
export function lerCor(cor: string): string | null {
  const texto = (cor.startsWith('#') ? cor : '#' + cor).split('#').join('0xFF');
  const m = /^0x([0-9a-fA-F]+)$/.exec(texto);
  if (!m || m[1].length > 16) return null;
  const argb = Number(BigInt('0x' + m[1]) & 0xffffffffn);
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The colour of a tag name: that of the first tag of the name, grey when there is none or it is unreadable. */
export function corDaEtiqueta(etiquetas: readonly EtiquetasRow[], nome: string): string {
  const etiqueta = etiquetas.find((e) => e.data.nome === nome);
  const cor = etiqueta?.cor;
  if (!etiqueta || !cor) return COR_SEM_ETIQUETA;
  const css = lerCor(cor);
  if (css === null) {
    console.error(`❌ Erro ao converter cor "${nome}": ${cor} - FormatException: número hexadecimal inválido`);
    return COR_SEM_ETIQUETA;
  }
  return css;
}

/** The people that carry at least one chosen tag; everyone when none is chosen. */
export function filtrarPessoas(pessoas: readonly PessoasRow[], selecionadas: ReadonlySet<string>): PessoasRow[] {
  if (selecionadas.size === 0) return [...pessoas];
  return pessoas.filter((p) => {
    const texto = p.etiquetas;
    if (!texto) return false;
    return nomesDasEtiquetas(texto).some((nome) => selecionadas.has(nome));
  });
}

/**
 * Person id → tag names, in the order the links came. A link to a tag that is
 * not among the tags, or to a tag without a name, is skipped.
 */
export function etiquetasPorPessoa(
  links: readonly { eleitor_id: unknown; etiqueta_id: unknown }[],
  etiquetas: readonly EtiquetasRow[],
): Map<string, string[]> {
  const porId = new Map<string, EtiquetasRow>();
  for (const e of etiquetas) if (!porId.has(e.id)) porId.set(e.id, e);
  const mapa = new Map<string, string[]>();
  for (const link of links) {
    if (typeof link.eleitor_id !== 'string' || typeof link.etiqueta_id !== 'string') {
      throw new TypeError('Relacionamento sem eleitor_id ou etiqueta_id');
    }
    const nome = porId.get(link.etiqueta_id)?.data.nome;
    if (typeof nome !== 'string' || nome === '') continue;
    const lista = mapa.get(link.eleitor_id);
    if (lista) lista.push(nome);
    else mapa.set(link.eleitor_id, [nome]);
  }
  return mapa;
}
