/*
 * Calls the arrow-key getter directly with a made-up event and context, so no board has to be
 * drawn. A getter remembers its last move, so each test makes its own and then checks the point
 * returned for each press. The `left` handed to a press is where the card was last drawn:
 * repeating it means the board has not caught up yet.
 */
import { describe, expect, test } from 'vitest';
import type { KeyboardCoordinateGetter } from '@dnd-kit/core';
import { coordenadasPorColuna } from './teclado';

// three columns 300 px wide side by side; a card 200 px wide at the left of the first
const colunas = new Map([
  ['A Fazer', { left: 0, width: 300, top: 0, height: 600 }],
  ['Em Andamento', { left: 300, width: 300, top: 0, height: 600 }],
  ['Concluída', { left: 600, width: 300, top: 0, height: 600 }],
]);
/**
 * Its middle is `left` + 100: at 50 that is 150, the first column's middle, so a step to 450 adds
 * 300 to x.
 */
const cartaoEm = (left: number) => ({ left, top: 50, width: 200, height: 80, right: left + 200, bottom: 130 });

function pressiona(getter: KeyboardCoordinateGetter, code: string, left: number) {
  const event = { code, preventDefault() {} } as KeyboardEvent;
  const context = { collisionRect: cartaoEm(left), droppableRects: colunas } as unknown as Parameters<KeyboardCoordinateGetter>[1]['context'];
  return getter(event, { active: 'x', context, currentCoordinates: { x: left, y: 50 } });
}

describe('arrows carry a picked-up card from column to column', () => {
  test('each press once the board has drawn the last one goes one column, and stops at the edges', () => {
    const { getter } = coordenadasPorColuna();
    expect(pressiona(getter, 'ArrowRight', 50)).toEqual({ x: 350, y: 50 });
    expect(pressiona(getter, 'ArrowRight', 350)).toEqual({ x: 650, y: 50 });
    // The card's middle is already 750, the last column's, so the point comes back unchanged.
    expect(pressiona(getter, 'ArrowRight', 650)).toEqual({ x: 650, y: 50 });
    expect(pressiona(getter, 'ArrowLeft', 650)).toEqual({ x: 350, y: 50 });
    expect(pressiona(getter, 'ArrowUp', 350)).toBeUndefined();
  });

  test('two quick presses, the second before the board is drawn again, go two columns', () => {
    const { getter } = coordenadasPorColuna();
    expect(pressiona(getter, 'ArrowRight', 50)).toEqual({ x: 350, y: 50 });
    expect(pressiona(getter, 'ArrowRight', 50)).toEqual({ x: 650, y: 50 });
    expect(pressiona(getter, 'ArrowLeft', 50)).toEqual({ x: 350, y: 50 });
  });

  test('a new drag from the same place starts afresh', () => {
    const teclado = coordenadasPorColuna();
    pressiona(teclado.getter, 'ArrowRight', 50);
    // Without this the remembered move from 50 to 350 would still apply, and the press would give
    // 650.
    teclado.reiniciar();
    expect(pressiona(teclado.getter, 'ArrowRight', 50)).toEqual({ x: 350, y: 50 });
  });
});
