/*
 * Draws the list of instances with its buttons and the three dialogs for creating, deleting and
 * connecting. The data and the operations live in the model; the components subscribe to
 * `model.changes` and redraw when it notifies. Local state holds only whether the create dialog is
 * open and which instance awaits confirmation of its deletion, while the connection dialog is
 * opened and closed by the model. Clicks start the model's handlers without awaiting them, since
 * results come back as notifications and bar messages. Creation is the exception, because its
 * answer decides whether the dialog closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PhoneAndroidOutlinedIcon from '@mui/icons-material/PhoneAndroidOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { QrCodeDialog } from '../../components/qr_code/QrCodeDialog';
import { ControllerField, CorButton, Linha, useNarrow } from './controls';
import { LARANJA, VERDE, type EvolutionApiModel } from './EvolutionApiModel';
import type { Row } from './evolution_api_rules';

/**
 * Edits the model's controllers directly, so cancelling does not clear what was typed and it is
 * there again at the next opening. The texts are emptied once the gateway has created the
 * instance.
 */
function DialogoCriar({ model, onClose }: { model: EvolutionApiModel; onClose: () => void }) {
  // Needed for the checkbox, the token field that depends on it and the button's spinner, all of
  // which follow model fields and not React state.
  useChangeNotifier(model.changes);
  const criar = async () => {
    // `onCriar` answers true also when the instance was created but its row was not saved; only a
    // real failure keeps the dialog open so that the name can be corrected.
    if (await model.onCriar()) onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Nova Instância</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <ControllerField controller={model.nomeInstanciaController} label="Nome da Instância" placeholder="Digite o nome da instância" fullWidth autoFocus />
        <FormControlLabel
          control={<Checkbox checked={model.usarTokenPersonalizado} onChange={(e) => model.setTokenPersonalizado(e.target.checked)} />}
          label="Token Personalizado"
        />
        {model.usarTokenPersonalizado && (
          <ControllerField controller={model.tokenController} label="Token" placeholder="Digite o token personalizado" fullWidth />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={model.criandoInstancia} onClick={() => void criar()} sx={{ textTransform: 'none', minWidth: 80 }}>
          {model.criandoInstancia ? <CircularProgress size={16} aria-label="Criando" /> : 'Criar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Purely presentational: it deletes nothing itself and leaves both the closing and the deletion to
 * the callbacks. The `pre-line` style is what makes the line breaks inside the message text
 * visible.
 */
function DialogoExcluir({ nome, onConfirm, onClose }: { nome: string; onConfirm: () => void; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} maxWidth="xs">
      <DialogTitle>Confirmar Exclusão</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`Tem certeza que deseja deletar a instância "${nome}"?\n\nEsta ação não pode ser desfeita.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <CorButton cor="#D32F2F" onClick={onConfirm}>
          Deletar
        </CorButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one row and picks its actions from the stored status. The row is untyped data from the
 * database, so name and status are checked before use. Deletion goes through `onDelete` and not
 * straight to the model, because the tab asks for confirmation first.
 */
function CartaoInstancia({ model, row, posicao, onDelete }: { model: EvolutionApiModel; row: Row; posicao: number; onDelete: () => void }) {
  // Null marks a row without a usable name. Such a card is titled by its position, for example
  // "Instância 3" for the third row, and leaves out the "Nome:" line.
  const nome = typeof row.nome === 'string' ? row.nome : null;
  const status = typeof row.status === 'string' ? row.status : null;
  // Only the exact text 'Conectado' counts. A row at 'Conectando' therefore has a grey badge and
  // still offers the connect button, which lets the user request a new code.
  const conectado = status === 'Conectado';
  // The handlers take a string, so a nameless row passes an empty one on instead of null.
  const alvo = nome ?? '';
  return (
    <Box
      data-instancia={alvo}
      data-status={status ?? ''}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 2, border: '1px solid #E5E7EB', bgcolor: '#FFFFFF' }}
    >
      <Box
        data-badge={conectado ? 'verde' : 'cinza'}
        sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', bgcolor: conectado ? '#4CAF50' : '#9E9E9E', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <PhoneAndroidIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{nome ?? `Instância ${posicao}`}</Typography>
        <Typography sx={{ fontSize: 14, color: '#424242' }}>{'Status: ' + (status ?? 'Desconectado')}</Typography>
        {nome !== null && <Typography sx={{ fontSize: 12, color: '#757575', overflowWrap: 'anywhere' }}>{'Nome: ' + nome}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <Tooltip title="Atualizar dados">
          <IconButton aria-label="Atualizar dados" onClick={() => void model.onAtualizarDados(alvo)}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        {conectado ? (
          <Tooltip title="Desconectar">
            <IconButton aria-label="Desconectar" onClick={() => void model.onDesconectar(alvo)} sx={{ color: LARANJA }}>
              <LinkOffIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <Tooltip title="Conectar">
            <IconButton aria-label="Conectar" onClick={() => void model.onConectar(alvo)} sx={{ color: VERDE }}>
              <LinkIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Deletar instância">
          <IconButton aria-label="Deletar instância" onClick={onDelete} sx={{ color: '#D32F2F' }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/** The tenant's gateway instances: list, create, connect, log out, delete, synchronise. */
export function InstanciasTab({ model }: { model: EvolutionApiModel }) {
  // Subscribes the whole tab, so a finished load, a changed status or an opened connection dialog
  // redraws it without further wiring.
  useChangeNotifier(model.changes);
  const narrow = useNarrow();
  // The dialog is mounted only while this is true, so each opening starts a fresh component; what
  // the user typed survives in the model's controllers.
  const [criando, setCriando] = useState(false);
  // Null means that no deletion is pending. A row without a name is stored as an empty string,
  // which is why the dialog is shown on `!== null` and not on truthiness.
  const [excluir, setExcluir] = useState<string | null>(null);
  const titulo = (
    <Typography component="h2" sx={{ fontSize: narrow ? 20 : 24, fontWeight: 700, color: '#212121' }}>
      Gerenciamento de Instâncias
    </Typography>
  );
  // Built once as an element and placed in one of two layouts below: stacked at full width on a
  // narrow screen, beside the title otherwise. A change to the button thus applies to both.
  const sincronizar = (
    <CorButton cor={LARANJA} startIcon={<SyncIcon />} fullWidth={narrow} onClick={() => void model.onSincronizar()}>
      Sincronizar
    </CorButton>
  );
  const nova = (
    <CorButton cor={VERDE} startIcon={<AddIcon />} fullWidth={narrow} onClick={() => setCriando(true)}>
      Nova Instância
    </CorButton>
  );
  // Read once per render, so the dialog's name, codes and callbacks belong to the same connection
  // attempt.
  const dialogo = model.dialogoConexao;
  // Cards are keyed by the row's id, so they keep their identity when a reload changes the order;
  // the index serves only rows without an id. The QR dialog is keyed by instance name, so
  // switching to another instance mounts a new dialog instead of carrying over the state of the
  // previous one.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {narrow ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {titulo}
          {sincronizar}
          {nova}
        </Box>
      ) : (
        <Linha sx={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
          {titulo}
          <Linha>
            {sincronizar}
            {nova}
          </Linha>
        </Linha>
      )}
      {model.instancias.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 6, gap: 1 }}>
          <PhoneAndroidOutlinedIcon sx={{ fontSize: 64, color: '#9E9E9E' }} />
          <Typography sx={{ color: '#616161', fontWeight: 600 }}>Nenhuma instância criada</Typography>
          <Typography sx={{ color: '#9E9E9E' }}>Crie sua primeira instância para começar</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {model.instancias.map((row, i) => (
            <CartaoInstancia
              key={String(row.id ?? i)}
              model={model}
              row={row}
              posicao={i + 1}
              onDelete={() => setExcluir(typeof row.nome === 'string' ? row.nome : '')}
            />
          ))}
        </Box>
      )}
      {criando && <DialogoCriar model={model} onClose={() => setCriando(false)} />}
      {excluir !== null && (
        <DialogoExcluir
          nome={excluir}
          onClose={() => setExcluir(null)}
          onConfirm={() => {
            const nome = excluir;
            // The confirmation closes before the request starts, so the button cannot be pressed
            // twice for the same instance. The outcome is reported on the bar, and the card
            // disappears with the reload that follows a successful deletion.
            setExcluir(null);
            void model.onDeletar(nome);
          }}
        />
      )}
      {dialogo && (
        <QrCodeDialog
          key={dialogo.nome}
          nome={dialogo.nome}
          qrCode={dialogo.qrCode}
          pairingCode={dialogo.pairingCode}
          verificarConexao={() => model.verificarConexao(dialogo.nome)}
          onClose={() => model.fecharDialogoConexao()}
          onConnected={() => void model.onConectado()}
        />
      )}
    </Box>
  );
}
