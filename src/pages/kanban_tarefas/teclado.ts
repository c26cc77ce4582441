import type { Announcements, KeyboardCoordinateGetter, ScreenReaderInstructions } from '@dnd-kit/core';
import type { TarefasRow } from '../../backend/supabase/database/tables/tarefas';
import { colunaAceita } from './kanban_rules';

export const INSTRUCOES_LEITOR: ScreenReaderInstructions = {
  draggable:
    'Para pegar uma tarefa, pressione a barra de espaço ou Enter. Com a tarefa pega, use as setas para a esquerda e para a direita para escolher a coluna. ' +
    'Pressione espaço ou Enter de novo para soltá-la na coluna escolhida, ou Esc para cancelar.',
};

const tarefaDe = (active: { data: { current?: unknown } }) => (active.data.current as { tarefa?: TarefasRow } | undefined)?.tarefa;
const nome = (active: { data: { current?: unknown } }) => `"${tarefaDe(active)?.titulo ?? ''}"`;
const origem = (active: { data: { current?: unknown } }) => tarefaDe(active)?.status ?? 'sua coluna';

/**
 * What a screen reader hears while a task is moved, in the words of the board. The library
 * reports the card over its own column right after the pick-up; that report would replace
 * the pick-up's announcement, so it is left out.
 */
export function anuncios(): Announcements {
  let recemPega = false;
  return {
    onDragStart: ({ active }) => {
      recemPega = true;
      return `Tarefa ${nome(active)} pega na coluna ${origem(active)}.`;
    },
    onDragOver: ({ active, over }) => {
      const primeira = recemPega;
      recemPega = false;
      if (primeira && over && String(over.id) === tarefaDe(active)?.status) return undefined;
      return over ? `Tarefa ${nome(active)} sobre a coluna ${String(over.id)}.` : `Tarefa ${nome(active)} fora das colunas.`;
    },
    onDragEnd: ({ active, over }) => {
      recemPega = false;
      const tarefa = tarefaDe(active);
      if (over && tarefa && colunaAceita(String(over.id), tarefa)) return `Tarefa ${nome(active)} solta na coluna ${String(over.id)}.`;
      return `Tarefa ${nome(active)} continua na coluna ${origem(active)}.`;
    },
    onDragCancel: ({ active }) => {
      recemPega = false;
      return `Movimento cancelado. Tarefa ${nome(active)} continua na coluna ${origem(active)}.`;
    },
  };
}

type Ponto = { x: number; y: number };

/**
 * Left and right arrows carry a picked-up card to the middle of the next column on that side
 * (the library's default moves it 25 px a press); other keys keep the library's handling.
 * The library gives the card's place as last drawn, so a press that comes before the board has
 * drawn the one before starts from where that one sent the card: two quick presses go two
 * columns. `reiniciar` starts each drag afresh.
 */
export function coordenadasPorColuna(): { getter: KeyboardCoordinateGetter; reiniciar: () => void } {
  let pendente: { de: Ponto; para: Ponto } | null = null;
  const getter: KeyboardCoordinateGetter = (event, { currentCoordinates, context }) => {
    const sentido = event.code === 'ArrowRight' ? 1 : event.code === 'ArrowLeft' ? -1 : 0;
    if (sentido === 0) return undefined;
    const cartao = context.collisionRect;
    if (!cartao) return undefined;
    event.preventDefault();
    const naoDesenhado = pendente !== null && pendente.de.x === currentCoordinates.x && pendente.de.y === currentCoordinates.y;
    const base = naoDesenhado ? pendente!.para : currentCoordinates;
    const centro = cartao.left + (base.x - currentCoordinates.x) + cartao.width / 2;
    const centros = [...context.droppableRects.values()].map((r) => r.left + r.width / 2).sort((a, b) => a - b);
    const alvo = sentido > 0 ? centros.find((c) => c > centro + 1) : [...centros].reverse().find((c) => c < centro - 1);
    const para = alvo === undefined ? base : { x: base.x + (alvo - centro), y: base.y };
    pendente = { de: currentCoordinates, para };
    return para;
  };
  return { getter, reiniciar: () => (pendente = null) };
}
