// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { currentMessage, hideCurrentMessage } from '../../flow/message_bar';
import { EvolutionApiModel } from './EvolutionApiModel';
import { MensagensTab } from './MensagensTab';

function largura(px: number) {
  // Configurable, so that each test can define the width again. Call this before rendering,
  // because the layout is chosen from the width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
  window.dispatchEvent(new Event('resize'));
}

function modelo(): EvolutionApiModel {
  const m = new EvolutionApiModel();
  // The rows cover the three states of `ativo`: true, false and absent. The second has an empty
  // category and the third null texts, which the tiles must tell apart.
  m.mensagensPredefinidas = [
    { id: '1', titulo: 'Lembrete', conteudo: 'Olá {nome}', categoria: 'eventos', ativo: true },
    { id: '2', titulo: 'Antiga', conteudo: 'texto antigo', categoria: '', ativo: false },
    { id: '3', titulo: null, conteudo: null, categoria: null },
  ];
  return m;
}

/**
 * Finds a tile by its raw title; the row with a null title carries the empty string, so
 * `cartao('')` finds it.
 */
const cartao = (titulo: string) => document.querySelector(`[data-mensagem="${titulo}"]`) as HTMLElement;

// The message bar lives outside the rendered tree, so unmounting doesn't clear it and a bar from
// one test could satisfy the next.
beforeEach(() => hideCurrentMessage());
afterEach(() => {
  cleanup();
  // Undoes the spies but not the `defineProperty` calls, so the copy tests each set their own
  // clipboard.
  vi.restoreAllMocks();
});

describe('tiles', () => {
  test('wide: counter, switch, check box and three tooltipped buttons; inactive marked; "Sem …" only for null', () => {
    largura(1280);
    render(<MensagensTab model={modelo()} />);
    // Only the first row has `ativo` strictly true: the second is false and the third has none,
    // hence 1 of 3.
    expect(screen.getByText('1 ativas de 3 total')).toBeInTheDocument();
    const lembrete = within(cartao('Lembrete'));
    expect(lembrete.getByRole('switch', { name: 'Ativa' })).toBeChecked();
    expect(lembrete.getByRole('checkbox', { name: 'Mensagem ativa' })).toBeChecked();
    for (const b of ['Copiar conteúdo', 'Editar mensagem', 'Excluir mensagem']) expect(lembrete.getByRole('button', { name: b })).toBeInTheDocument();
    expect(lembrete.queryByText('INATIVA')).toBeNull();
    const antiga = within(cartao('Antiga'));
    expect(antiga.getByText('INATIVA')).toBeInTheDocument();
    // An empty category is a value, not a missing one, so its chip stays blank instead of showing
    // the fallback text.
    expect(antiga.queryByText('Sem categoria')).toBeNull();
    expect(cartao('Antiga')).toHaveAttribute('data-ativa', 'false');
    const vazia = within(cartao(''));
    expect(vazia.getByText('Sem título')).toBeInTheDocument();
    expect(vazia.getByText('Sem conteúdo')).toBeInTheDocument();
    expect(vazia.getByText('Sem categoria')).toBeInTheDocument();
    // a missing ativo counts as active on the screen, not in the counter
    expect(vazia.queryByText('INATIVA')).toBeNull();
  });

  test('narrow: "Copiar", "Editar", "Excluir" and no check box', () => {
    largura(390);
    render(<MensagensTab model={modelo()} />);
    const lembrete = within(cartao('Lembrete'));
    for (const b of ['Copiar', 'Editar', 'Excluir']) expect(lembrete.getByRole('button', { name: b })).toBeInTheDocument();
    // The check box belongs to the wide tile alone; the switch is in both.
    expect(lembrete.queryByRole('checkbox')).toBeNull();
    expect(lembrete.getByRole('switch', { name: 'Ativa' })).toBeInTheDocument();
  });

  test('loading and empty texts', () => {
    largura(1280);
    const m = new EvolutionApiModel();
    const { rerender } = render(<MensagensTab model={m} />);
    expect(screen.getByText('Nenhuma mensagem pré-definida encontrada')).toBeInTheDocument();
    // The model is not React state: setting the flag redraws nothing until the listeners are
    // notified, and `act` flushes that update. The list is still empty here, so this also shows
    // that the loading text wins over the empty one.
    act(() => {
      m.carregandoMensagens = true;
      m.changes.notifyListeners();
    });
    rerender(<MensagensTab model={m} />);
    expect(screen.getByText('Carregando mensagens...')).toBeInTheDocument();
  });
});

describe('dialogs', () => {
  test('blanks keep the create dialog open with the red bar and write nothing', async () => {
    largura(1280);
    const m = modelo();
    // Left without a fake implementation, since the point is that the dialog's own check stops
    // before the model is called.
    const criar = vi.spyOn(m, 'criarMensagemPredefinida');
    render(<MensagensTab model={m} />);
    fireEvent.click(screen.getByRole('button', { name: 'Nova Mensagem' }));
    expect(screen.getByText('Nova Mensagem Pré-definida')).toBeInTheDocument();
    // Three spaces would pass a plain test for emptiness; they fail because the text is trimmed.
    fireEvent.change(screen.getByLabelText('Título da Mensagem'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Conteúdo da Mensagem'), { target: { value: 'algo' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Criar' })));
    expect(currentMessage()?.text).toBe('Preencha o título e conteúdo da mensagem');
    expect(screen.getByText('Nova Mensagem Pré-definida')).toBeInTheDocument();
    expect(criar).not.toHaveBeenCalled();
  });

  test('the edit dialog is filled from the row and closes only once the write has answered', async () => {
    largura(1280);
    const m = modelo();
    let answer: (ok: boolean) => void = () => {};
    // The promise stays pending until `answer` is called, which lets the test look at the dialog
    // while the write is under way.
    const atualizar = vi.spyOn(m, 'atualizarMensagemPredefinida').mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    render(<MensagensTab model={m} />);
    fireEvent.click(within(cartao('Lembrete')).getByRole('button', { name: 'Editar mensagem' }));
    expect(screen.getByText('Editar Mensagem')).toBeInTheDocument();
    expect(screen.getByLabelText('Título da Mensagem')).toHaveValue('Lembrete');
    expect(screen.getByLabelText('Categoria')).toHaveValue('eventos');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Salvar' })));
    // The model takes the id as text and reads the new values from its controllers, so the id is
    // the only argument.
    expect(atualizar).toHaveBeenCalledWith('1');
    expect(screen.getByText('Editar Mensagem')).toBeInTheDocument();
    // A refused write closes the dialog too; the outcome is told by the bar alone.
    await act(async () => answer(false));
    expect(screen.queryByText('Editar Mensagem')).toBeNull();
    expect(currentMessage()?.text).toBe('❌ Erro ao atualizar mensagem');
  });

  test('the delete confirmation names the title and reports success', async () => {
    largura(1280);
    const m = modelo();
    // Answers without reaching the database or changing the list, so only the dialog's reaction is
    // tested.
    vi.spyOn(m, 'excluirMensagemPredefinida').mockResolvedValue(true);
    render(<MensagensTab model={m} />);
    fireEvent.click(within(cartao('Antiga')).getByRole('button', { name: 'Excluir mensagem' }));
    // A pattern is used because the same element goes on with a second paragraph, which an exact
    // string would have to include.
    expect(screen.getByText(/Tem certeza que deseja excluir a mensagem "Antiga"\?/)).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Excluir' })));
    expect(currentMessage()?.text).toBe('✅ Mensagem excluída com sucesso!');
  });
});

describe('copy', () => {
  test('through the Clipboard API; the empty text for a null content', async () => {
    largura(1280);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    render(<MensagensTab model={modelo()} />);
    // The async `act` waits for the clipboard promise and for the bar shown after it.
    await act(async () => fireEvent.click(within(cartao('Lembrete')).getByRole('button', { name: 'Copiar conteúdo' })));
    await act(async () => fireEvent.click(within(cartao('')).getByRole('button', { name: 'Copiar conteúdo' })));
    // The third row displays "Sem conteúdo" but copies the empty string: the placeholder must
    // never reach the clipboard.
    expect(writeText.mock.calls).toEqual([['Olá {nome}'], ['']]);
    expect(currentMessage()?.text).toBe('Conteúdo copiado para a área de transferência');
  });

  test('where the Clipboard API is missing, through a hidden field', async () => {
    largura(1280);
    // An undefined clipboard makes `copiarTexto` skip the modern way and go straight to the text
    // area.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    let copiado: string | null = null;
    const exec = vi.fn(() => {
      // Reads the focused field at the moment of the copy, since it is removed right afterwards.
      // This proves that the field was filled and focused first.
      copiado = (document.activeElement as HTMLTextAreaElement | null)?.value ?? null;
      return true;
    });
    // jsdom has no `execCommand`, so it has to be defined; there is nothing to spy on.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    render(<MensagensTab model={modelo()} />);
    await act(async () => fireEvent.click(within(cartao('Lembrete')).getByRole('button', { name: 'Copiar conteúdo' })));
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copiado).toBe('Olá {nome}');
    // The temporary field must be gone once the copy has ended.
    expect(document.querySelector('textarea[readonly]')).toBeNull();
  });
});
