/*
 * Guides the user through linking a phone: instructions, the code as text or as a QR image, and a
 * button that asks whether the instance is connected. `escolherVisao` picks the view during
 * render, and the QR view sits inside an error boundary so that a failed encoding leaves the rest
 * of the dialog usable. `verificar` holds its spinner for a minimum time, then shows either a
 * notice or the connected state; in the latter case a timer calls `onClose` and afterwards
 * `onConnected`. Refs record whether the dialog is still open, so late answers and timers do
 * nothing once it has gone.
 */
import { Component, useEffect, useRef, useState, type ReactNode } from 'react';
import { QRCodeCanvas } from 'qrcode.react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import NumbersIcon from '@mui/icons-material/Numbers';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import { FlowTheme } from '../../flow/theme/flow_theme';

export interface QrCodeDialogProps {
  /** the gateway instance's name */
  nome: string;
  /** the connection code as received (may be empty) */
  qrCode: string;
  /** the pairing code of the answer; null when it had none */
  pairingCode: string | null;
  /** asks the gateway whether the instance is connected now */
  verificarConexao: () => Promise<boolean>;
  /** run once, after the dialog has closed itself as connected */
  onConnected: () => void;
  onClose: () => void;
}

/**
 * Shortest time the check stays visible. It runs alongside the request, so it is a floor and not
 * an added delay.
 */
export const ESPERA_VERIFICACAO_MS = 2000;
/**
 * How long the green "Conectado!" button stays on screen before the dialog closes itself.
 */
export const ESPERA_FECHAR_MS = 1000;

/** Which view the code gets: the pairing code, a code of digits only, else a QR image. */
export function escolherVisao(qrCode: string, pairingCode: string | null): { tipo: 'pareamento' | 'qr'; codigo: string } {
  // A pairing code wins over `qrCode` whatever the latter holds. The test is for truthiness, so an
  // empty string falls through just as null does.
  if (pairingCode) return { tipo: 'pareamento', codigo: pairingCode };
  // The pattern is anchored at both ends and needs at least one digit: "12345678" is shown as text
  // to type, while "2@12345678" and an empty string go on to the QR view.
  if (/^[0-9]+$/.test(qrCode)) return { tipo: 'pareamento', codigo: qrCode };
  return { tipo: 'qr', codigo: qrCode };
}

function VisaoErro({ mensagem }: { mensagem: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2 }}>
      <ErrorOutlineIcon sx={{ fontSize: 48, color: '#F57C00' }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#F57C00' }}>QR Code não disponível</Typography>
      <Typography sx={{ fontSize: 14, color: '#757575', textAlign: 'center' }}>{mensagem}</Typography>
    </Box>
  );
}

/**
 * Catches what its children throw while rendering, for instance a code too long to fit in a QR
 * symbol. A boundary cannot catch its own errors, so the QR drawing has to be a child component
 * and not part of this `render`.
 */
class LimiteDeErro extends Component<{ children: ReactNode }, { erro: unknown }> {
  state = { erro: null as unknown };
  static getDerivedStateFromError(erro: unknown) {
    return { erro };
  }
  render() {
    if (this.state.erro !== null) {
      // JavaScript can throw values that are not errors, so anything without a `message` to rely
      // on is turned into text with `String`.
      const texto = this.state.erro instanceof Error ? this.state.erro.message : String(this.state.erro);
      return <VisaoErro mensagem={'Erro ao gerar QR Code: ' + texto} />;
    }
    return this.props.children;
  }
}

function VisaoPareamento({ codigo }: { codigo: string }) {
  const primary = FlowTheme.of().primary;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 1 }}>
      <NumbersIcon sx={{ fontSize: 48, color: primary }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#616161' }}>Código de Pareamento:</Typography>
      <Box
        data-codigo-pareamento
        sx={{ bgcolor: '#F5F5F5', border: '1px solid #E0E0E0', borderRadius: '8px', px: 2, py: 1.5, fontFamily: 'monospace', fontSize: 24, fontWeight: 700, letterSpacing: '2px', color: primary }}
      >
        {codigo}
      </Box>
      <Typography sx={{ fontSize: 14, color: '#757575', textAlign: 'center' }}>Digite este código no WhatsApp Web</Typography>
    </Box>
  );
}

/**
 * The white padding keeps a light margin around the symbol, which scanners need to find its edges,
 * and the zero line height removes the gap below an inline canvas. With `boostLevel` off, error
 * correction stays at M even when a higher level would fit the same size.
 */
function VisaoQr({ codigo }: { codigo: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ p: '10px', bgcolor: '#FFFFFF', lineHeight: 0 }}>
        <QRCodeCanvas value={codigo} size={200} level="M" boostLevel={false} bgColor="#FFFFFF" fgColor="#000000" data-qr-code aria-label="QR Code" role="img" />
      </Box>
      <Typography sx={{ fontSize: 14, color: '#757575' }}>Escaneie o QR Code acima</Typography>
    </Box>
  );
}

/** Shows a gateway instance's connection code and checks, on request, that the phone is connected. */
export function QrCodeDialog({ nome, qrCode, pairingCode, verificarConexao, onConnected, onClose }: QrCodeDialogProps) {
  const [verificando, setVerificando] = useState(false);
  const [conectado, setConectado] = useState(false);
  const [aviso, setAviso] = useState<string | null>(null);
  // Refs and not state: the code after an `await` and the timer callbacks must read the current
  // value, not the one captured by the render that started them.
  const aberto = useRef(true);
  const fechouConectado = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const primary = FlowTheme.of().primary;

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect a second
    // time in development; without this line the flag would stay false and `verificar` would drop
    // its answers.
    aberto.current = true;
    return () => {
      aberto.current = false;
      // A cleared wait never resolves, so a `verificar` still inside its minimum time stays
      // suspended and sets no state. Clearing also stops a pending automatic close when the user
      // has already closed the dialog.
      for (const t of timers.current) clearTimeout(t);
    };
  }, []);

  const esperar = (ms: number) =>
    new Promise<void>((resolve) => {
      // The handle is kept so that the unmount cleanup can cancel the wait.
      timers.current.push(setTimeout(resolve, ms));
    });

  const verificar = async () => {
    setVerificando(true);
    setAviso(null);
    // Both promises start together, so the result appears after the longer of the two: an answer
    // in 300 ms is shown at 2000 ms, one in 5000 ms at 5000 ms. A rejected check counts as not
    // connected and leads to the same notice, which also keeps `Promise.all` from rejecting and
    // leaving the spinner on.
    const [ok] = await Promise.all([verificarConexao().catch(() => false), esperar(ESPERA_VERIFICACAO_MS)]);
    // Covers a request that answers after unmount, when the wait was already over and there was no
    // timer left to cancel.
    if (!aberto.current) return;
    setVerificando(false);
    if (!ok) {
      setAviso('Instância ainda não conectada. Tente novamente.');
      return;
    }
    setConectado(true);
    timers.current.push(
      setTimeout(() => {
        // The button is enabled again once connected, so another click can schedule a second
        // close. The two flags let the first timer through and stop later ones, which keeps
        // `onConnected` to a single call.
        if (!aberto.current || fechouConectado.current) return;
        fechouConectado.current = true;
        // Marked closed before `onClose` runs, so a check still in flight stops at its own test.
        // The timer for `onConnected` is deliberately left out of `timers`: the unmount that
        // follows `onClose` clears that list and would cancel the callback.
        aberto.current = false;
        onClose();
        // once the dialog is gone from the screen
        setTimeout(onConnected, 0);
      }, ESPERA_FECHAR_MS),
    );
  };

  const visao = escolherVisao(qrCode, pairingCode);
  const terceira = pairingCode !== null ? '3. Digite o código de pareamento abaixo' : '3. Aponte a câmera para o QR Code abaixo';

  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '16px', maxWidth: 400, width: '100%', m: 2 } } }}>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <QrCode2Icon sx={{ color: primary }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            {'Conectar ' + nome}
          </Typography>
        </Box>
        <Box sx={{ bgcolor: '#E3F2FD', border: '1px solid #90CAF9', borderRadius: '8px', p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
            <LightbulbOutlinedIcon sx={{ color: '#1976D2', fontSize: 20 }} />
            <Typography sx={{ fontWeight: 600, color: '#1976D2' }}>Instruções:</Typography>
          </Box>
          {['1. Abra o WhatsApp no seu celular', '2. Toque em Menu (⋮) > WhatsApp Web', terceira, '4. Aguarde a conexão ser estabelecida'].map((l) => (
            <Typography key={l} sx={{ fontSize: 14, color: '#1976D2' }}>
              {l}
            </Typography>
          ))}
        </Box>
        <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #E0E0E0', borderRadius: '12px', boxShadow: '0 2px 8px rgba(0,0,0,0.08)', p: 2, display: 'flex', justifyContent: 'center' }}>
          {visao.tipo === 'pareamento' ? (
            <VisaoPareamento codigo={visao.codigo} />
          ) : (
            <LimiteDeErro>
              <VisaoQr codigo={visao.codigo} />
            </LimiteDeErro>
          )}
        </Box>
        {aviso && (
          <Typography role="status" sx={{ fontSize: 14, color: '#F57C00', textAlign: 'center' }}>
            {aviso}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="contained"
            disabled={verificando}
            onClick={() => void verificar()}
            startIcon={verificando ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : conectado ? <CheckIcon /> : <RefreshIcon />}
            sx={{
              flex: 1,
              textTransform: 'none',
              color: '#FFFFFF',
              bgcolor: conectado && !verificando ? '#4CAF50' : primary,
              '&.Mui-disabled': { color: '#FFFFFF', bgcolor: primary, opacity: 0.8 },
            }}
          >
            {verificando ? 'Verificando...' : conectado ? 'Conectado!' : 'Verificar Conexão'}
          </Button>
          <Button variant="outlined" onClick={onClose} sx={{ flex: 1, textTransform: 'none' }}>
            Fechar
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export default QrCodeDialog;
