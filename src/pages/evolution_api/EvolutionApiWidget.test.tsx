// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { EvolutionApiModel } from './EvolutionApiModel';
import { TabBar, TabContent } from './EvolutionApiWidget';

// A tree left over from an earlier test would give getByRole two matching tabs, and it throws on
// more than one.
afterEach(() => cleanup());

describe('tabs', () => {
  test('the bar opens on "Instâncias" and a tap selects another tab', () => {
    const m = new EvolutionApiModel();
    render(<TabBar model={m} />);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Instâncias');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Configurações', 'Instâncias', 'Webhooks', 'Typebot', 'Mensagens', 'Disparador']);
    fireEvent.click(screen.getByRole('tab', { name: 'Typebot' }));
    // Typebot is the fourth entry of TABS, and its position counted from 0 is the index stored in
    // the model.
    expect(m.selectedTabIndex).toBe(3);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Typebot');
  });

  // The rows 7 and -1 match no case in TabContent, so they prove that an index without a tab falls
  // through to the configuration form instead of a blank page.
  test.each([
    [2, 'Webhooks - Em desenvolvimento'],
    [3, 'Typebot - Em desenvolvimento'],
    [0, 'Configurações da Evolution API'],
    [7, 'Configurações da Evolution API'],
    [-1, 'Configurações da Evolution API'],
  ])('index %i shows "%s"', (index, text) => {
    const m = new EvolutionApiModel();
    // Writing the field directly skips selectTab, so mostrarAba does not run and the test starts
    // no loads through it.
    m.selectedTabIndex = index;
    render(<TabContent model={m} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  test('the key is masked until the eye button shows it', () => {
    const m = new EvolutionApiModel();
    m.selectedTabIndex = 0;
    // The text goes in through the controller before the render, which also proves that the field
    // shows what the model already holds.
    m.apiKeyController.text = 'segredo';
    render(<TabContent model={m} />);
    const campo = screen.getByLabelText('Chave Global da API');
    expect(campo).toHaveAttribute('type', 'password');
    expect(campo).toHaveValue('segredo');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Mostrar chave' })));
    expect(screen.getByLabelText('Chave Global da API')).toHaveAttribute('type', 'text');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ocultar chave' })));
    expect(screen.getByLabelText('Chave Global da API')).toHaveAttribute('type', 'password');
  });
});
