// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { QrCodeDialog } from './QrCodeDialog';

beforeEach(() => {
  // The dialog's waits of 2 s and 1 s are stepped by hand, which lets the tests check the moment
  // just before and at each change.
  vi.useFakeTimers();
  // jsdom draws no canvas
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so whatever the unmount does with timers
  // reaches the clock they were set on.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Owns the open state, so closing really unmounts the dialog and 'fechado' marks that it is gone.
 * The defaults use ??, not ||, because an empty code and an empty pairing code are cases of their
 * own and must reach the dialog unchanged.
 */
function Host(props: { qrCode?: string; pairingCode?: string | null; check?: () => Promise<boolean>; onConnected?: () => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <QrCodeDialog
      nome="loja1"
      qrCode={props.qrCode ?? 'QR-TEXTO'}
      pairingCode={props.pairingCode ?? null}
      verificarConexao={props.check ?? (async () => true)}
      onConnected={props.onConnected ?? (() => {})}
      onClose={() => setOpen(false)}
    />
  ) : (
    <p>fechado</p>
  );
}

/**
 * Finds the third step by its number, since its wording is what varies between the cases.
 */
const instrucao3 = () => screen.getByText(/^3\. /).textContent;

// Two separate choices are tested. The wording of step 3 depends on whether a pairing code is
// present, even an empty one; the view depends on a filled pairing code or a code such as
// '12345678'. That is why this code gets the pairing view together with the camera wording.
describe('code view', () => {
  test.each([
    ['eight digits without a pairing code: the pairing view, camera instructions', { qrCode: '12345678' }, 'pairing', '12345678', '3. Aponte a câmera para o QR Code abaixo'],
    ['digits with a dash: a QR image', { qrCode: '1234-5678' }, 'qr', null, '3. Aponte a câmera para o QR Code abaixo'],
    ['digits with a blank: a QR image', { qrCode: '1234 5678' }, 'qr', null, '3. Aponte a câmera para o QR Code abaixo'],
    ['an empty code: a QR image of the empty text', { qrCode: '' }, 'qr', null, '3. Aponte a câmera para o QR Code abaixo'],
    ['a pairing code', { qrCode: 'QR', pairingCode: 'WZYEH1YY' }, 'pairing', 'WZYEH1YY', '3. Digite o código de pareamento abaixo'],
    ['a present but empty pairing code: pairing instructions, view from the code', { qrCode: 'QR', pairingCode: '' }, 'qr', null, '3. Digite o código de pareamento abaixo'],
  ] as const)('%s', (_n, props, view, shown, third) => {
    render(<Host {...props} />);
    expect(screen.getByText('Conectar loja1')).toBeInTheDocument();
    expect(instrucao3()).toBe(third);
    if (view === 'pairing') {
      expect(screen.getByText('Código de Pareamento:')).toBeInTheDocument();
      expect(document.querySelector('[data-codigo-pareamento]')).toHaveTextContent(shown!);
    } else {
      expect(screen.getByText('Escaneie o QR Code acima')).toBeInTheDocument();
      expect(document.querySelector('canvas')).not.toBeNull();
    }
    expect(screen.queryByText('QR Code não disponível')).toBeNull();
  });

  test('a code too long for any QR symbol shows the error view', () => {
    // The failure is expected, so its console output is muted; restoreAllMocks brings it back
    // afterwards.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The largest QR symbol holds 2953 bytes at the lowest error correction. A lowercase x is
    // outside the alphanumeric set and takes a byte, so 5000 of them cannot fit.
    render(<Host qrCode={'x'.repeat(5000)} />);
    expect(screen.getByText('QR Code não disponível')).toBeInTheDocument();
    expect(screen.getByText(/^Erro ao gerar QR Code: /)).toBeInTheDocument();
  });
});

describe('connection check', () => {
  // The pattern covers the label before a check and the one after success, but not
  // 'Verificando...', so calling this during the wait fails the test.
  const verificar = () => fireEvent.click(screen.getByRole('button', { name: /Verificar Conexão|Conectado!/ }));

  test('connected: "Verificando..." for 2 s, "Conectado!", closes 1 s later and runs the callback once, after closing', async () => {
    const check = vi.fn(async () => true);
    // Starts as null so that a callback that never ran differs from one that ran while the dialog
    // was still showing.
    let fechadoAoChamar: boolean | null = null;
    const onConnected = vi.fn(() => {
      fechadoAoChamar = screen.queryByText('Conectar loja1') === null;
    });
    render(<Host check={check} onConnected={onConnected} />);
    verificar();
    expect(screen.getByRole('button', { name: /Verificando\.\.\./ })).toBeDisabled();
    // The check answers at once, yet the label must last the full 2 s: 1999 ms still shows it, and
    // one more millisecond ends it. The async advance also lets pending promises settle, and act
    // applies the resulting renders.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1999)));
    expect(screen.getByText('Verificando...')).toBeInTheDocument();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByRole('button', { name: /Conectado!/ })).toBeEnabled();
    // a second press while "Conectado!" shows starts anew; the first sequence still closes on time
    verificar();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(screen.getByText('fechado')).toBeInTheDocument();
    // The second press came at 2000 ms, so its own wait would end at 4000 ms, after the close at
    // 3000 ms. Running on to 8000 ms shows that it adds no second callback.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(onConnected).toHaveBeenCalledTimes(1);
    expect(fechadoAoChamar).toBe(true);
    expect(check).toHaveBeenCalledTimes(2);
  });

  test('not connected: the button comes back with the hint, no callback', async () => {
    const onConnected = vi.fn();
    render(<Host check={async () => false} onConnected={onConnected} />);
    verificar();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(screen.getByRole('button', { name: /Verificar Conexão/ })).toBeEnabled();
    expect(screen.getByText('Instância ainda não conectada. Tente novamente.')).toBeInTheDocument();
    // Goes well past the 1 s after which a successful check would have closed the dialog.
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(onConnected).not.toHaveBeenCalled();
    expect(screen.getByText('Conectar loja1')).toBeInTheDocument();
  });

  test('a slow check keeps "Verificando..." until it answers', async () => {
    // Replaced by the promise's resolver once the dialog calls check, so the test decides when the
    // answer arrives.
    let answer: (ok: boolean) => void = () => {};
    render(<Host check={() => new Promise<boolean>((r) => (answer = r))} />);
    verificar();
    // At 3 s the 2 s minimum is over, so only the unanswered check still holds the label; the
    // answer then shows its result with no further wait.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(screen.getByText('Verificando...')).toBeInTheDocument();
    await act(async () => answer(false));
    expect(screen.getByText('Instância ainda não conectada. Tente novamente.')).toBeInTheDocument();
  });

  test('closing during the wait changes nothing afterwards and runs no callback', async () => {
    const onConnected = vi.fn();
    render(<Host onConnected={onConnected} />);
    verificar();
    // Closes 500 ms into the 2 s wait. Host's default check answers true, so without the close the
    // callback would run at 3 s; the 10 s below go past that.
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    expect(onConnected).not.toHaveBeenCalled();
    expect(screen.getByText('fechado')).toBeInTheDocument();
  });
});
