import type SvgIcon from '@mui/material/SvgIcon';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpIcon from '@mui/icons-material/Help';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';

/** The demand vocabularies as the form and the edit dialog store them. */
export const STATUS_DEMANDA = ['Pendente', 'Em Análise', 'Em Andamento', 'Concluída', 'Cancelada'] as const;
export const PRIORIDADES_DEMANDA = ['Baixa', 'Média', 'Alta', 'Urgente'] as const;

export const CINZA = '#9E9E9E';

export type IconeStatus = 'relogio' | 'play' | 'check' | 'cancelar' | 'lupa' | 'ajuda';

interface Aparencia {
  cor: string;
  icone: IconeStatus;
}

// the masculine keys stay for rows written by older clients; the feminine ones
// and "em análise" are the texts the screens store
const STATUS: Record<string, Aparencia> = {
  pendente: { cor: '#FF9800', icone: 'relogio' },
  'em andamento': { cor: '#2196F3', icone: 'play' },
  'em análise': { cor: '#9C27B0', icone: 'lupa' },
  concluído: { cor: '#4CAF50', icone: 'check' },
  concluída: { cor: '#4CAF50', icone: 'check' },
  cancelado: { cor: '#F44336', icone: 'cancelar' },
  cancelada: { cor: '#F44336', icone: 'cancelar' },
};

const PRIORIDADE: Record<string, string> = {
  baixa: '#4CAF50',
  média: '#FF9800',
  alta: '#F44336',
  urgente: '#B71C1C',
};

const chave = (texto: string | null | undefined) => (texto == null ? null : texto.toLowerCase());

function aparencia(status: string | null | undefined): Aparencia {
  const k = chave(status);
  return (k !== null && Object.prototype.hasOwnProperty.call(STATUS, k) ? STATUS[k] : null) ?? { cor: CINZA, icone: 'ajuda' };
}

/** Colour of a stored demand status, compared lower-cased and in full; grey for any other or none. */
export function corStatusDemanda(status: string | null | undefined): string {
  return aparencia(status).cor;
}

/** Icon key of a stored demand status; the question mark for any other or none. */
export function iconeStatusDemanda(status: string | null | undefined): IconeStatus {
  return aparencia(status).icone;
}

/** Colour of a stored demand priority; grey for any other or none. */
export function corPrioridadeDemanda(prioridade: string | null | undefined): string {
  const k = chave(prioridade);
  return (k !== null && Object.prototype.hasOwnProperty.call(PRIORIDADE, k) ? PRIORIDADE[k] : null) ?? CINZA;
}

export const ICONES_STATUS: Record<IconeStatus, typeof SvgIcon> = {
  relogio: AccessTimeIcon,
  play: PlayArrowIcon,
  check: CheckCircleIcon,
  cancelar: CancelIcon,
  lupa: SearchIcon,
  ajuda: HelpIcon,
};

/** A hex colour with an opacity, for tints and borders. */
export function comOpacidade(cor: string, opacidade: number): string {
  const n = Number.parseInt(cor.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacidade})`;
}
