/*
 * Lets the user compose a WhatsApp text for one person, choose the sending instance and start from
 * a predefined message. `WhatsAppMessageDialog` mounts `DialogoAberto` only while open, so each
 * opening gets its own `WhatsAppMessageDialogState`. That object loads instances and templates,
 * holds the text and performs the send; the component subscribes to it, renders its fields and
 * passes user input back. The template editor opens as a second dialog on top and returns its
 * saved list through `substituirMensagens`.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import MessageIcon from '@mui/icons-material/Message';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { normalizePhoneNumber } from '../../services/telefone';
import { MensagensPredefinidasEditor } from './MensagensPredefinidasEditor';
import { VARIAVEIS, WhatsAppMessageDialogState } from './WhatsAppMessageDialogState';

const VERDE = '#25D366';

export interface WhatsAppMessageDialogProps {
  /** the dialog is shown while true; each opening reads templates and instances afresh */
  open: boolean;
  /** the person's name: shown and put in place of {nome} */
  nome: string;
  /** the person's telephone as stored: shown and put in place of {telefone} */
  telefone: string;
  /** the number handed to the gateway; the stored telephone normalised when left out */
  telefoneFormatado?: string;
  /** called when the dialog closes: true after a successful send, undefined otherwise */
  onClose: (enviada?: boolean) => void;
}

/**
 * Placeholder of the message field: a prompt, a blank line made by the empty entry, a heading,
 * then one "variable - description" line per pair in `VARIAVEIS`. A variable added to that list
 * appears here without further change.
 */
const DICA_MENSAGEM = ['Digite sua mensagem...', '', 'Variáveis disponíveis:', ...VARIAVEIS.map(([v, d]) => `${v} - ${d}`)].join('\n');

/**
 * Sends one WhatsApp text to one person through one of the tenant's connected
 * gateway instances, with the tenant's predefined messages as starting texts.
 */
export function WhatsAppMessageDialog(props: WhatsAppMessageDialogProps) {
  // Returning null unmounts `DialogoAberto`, which disposes its state and drops the typed text.
  // Hiding it through the `open` property of MUI's dialog would keep the old state for the next
  // opening.
  if (!props.open) return null;
  return <DialogoAberto {...props} />;
}

/**
 * The part that exists only while the dialog is shown. It is a separate component because its
 * hooks must start anew at each opening, and hooks cannot follow the early return above.
 */
function DialogoAberto({ nome, telefone, telefoneFormatado, onClose }: WhatsAppMessageDialogProps) {
  // Built once per opening from the properties of the first render. The fallback uses `??`, so the
  // stored telephone is normalised only when `telefoneFormatado` is null or undefined; an empty
  // string passed on purpose is kept. For example, "(81) 99876-5432" becomes 5581998765432, while
  // the dialog goes on showing the number as stored.
  const [state] = useState(
    () => new WhatsAppMessageDialogState({ nome, telefone, telefoneFormatado: telefoneFormatado ?? normalizePhoneNumber(telefone) }, onClose),
  );
  // The state object changes in place, so without this subscription loaded lists, typing and the
  // sending flag would not show up.
  useChangeNotifier(state);
  const [editando, setEditando] = useState(false);
  // Loading starts in an effect and not in the constructor, because rendering must stay free of
  // side effects. The cleanup ties the life of the state object to that of the dialog.
  useEffect(() => {
    state.abrir();
    return () => state.dispose();
  }, [state]);

  const configurado = state.isEvolutionConfigured;
  // Sending needs a configured gateway, no send already in progress and a chosen instance. An
  // empty message does not disable the button.
  const podeEnviar = configurado && !state.enviando && state.instanciaSelecionada !== null;
  // MUI calls its close handlers with an event, so handing `onClose` over directly would pass that
  // event as `enviada`, and a truthy value would look like a successful send. This wrapper fixes
  // the argument to undefined.
  const fechar = () => onClose(undefined);

  // While instances load, a spinner takes the selector's place, so the "none connected" box
  // appears only after an empty result. The template edit button is disabled during loading
  // because the editor copies the list when it mounts and would miss messages arriving later. Its
  // `span` gives the tooltip an element that still receives pointer events while the button is
  // disabled. The editor is mounted only while `editando` is true, so closing it in whatever way
  // discards unsaved edits, and reopening starts from the current list.
  return (
    <Dialog open onClose={fechar} scroll="paper" slotProps={{ paper: { sx: { width: 500, maxWidth: 'calc(100% - 16px)', maxHeight: 600, m: 1, borderRadius: 3 } } }}>
      <DialogTitle sx={{ bgcolor: VERDE, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
        <MessageIcon />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, fontSize: 18 }}>
            Enviar WhatsApp
          </Typography>
          <Typography component="span" sx={{ display: 'block', fontSize: 13, opacity: 0.9 }}>{`Para: ${nome}`}</Typography>
        </Box>
        <IconButton aria-label="Fechar" onClick={fechar} sx={{ color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ pt: '16px !important', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: 2, p: 1.5 }}>
          <Typography sx={{ fontSize: 14 }}>{`Destinatário: ${nome}`}</Typography>
          <Typography sx={{ fontSize: 14 }}>{`Telefone: ${telefone}`}</Typography>
        </Box>

        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Instância WhatsApp</Typography>
        {state.carregandoInstancias ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} />
            <Typography sx={{ fontSize: 14 }}>Carregando instâncias...</Typography>
          </Box>
        ) : state.instancias.length > 0 ? (
          <TextField
            select
            size="small"
            fullWidth
            value={state.instanciaSelecionada ?? ''}
            onChange={(e) => state.escolherInstancia(e.target.value)}
            slotProps={{ select: { displayEmpty: true, inputProps: { 'aria-label': 'Instância WhatsApp' } } }}
          >
            <MenuItem value="" disabled>
              Selecione uma instância
            </MenuItem>
            {state.instancias.map((i) => (
              <MenuItem key={i.id ?? i.nome} value={i.nome}>
                <PhoneAndroidIcon sx={{ fontSize: 18, mr: 1, color: VERDE }} />
                {`${i.nome} (${i.status ?? ''})`}
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: '#FFEBEE', border: '1px solid #EF9A9A', borderRadius: 2, p: 1.5 }}>
            <ErrorOutlineIcon sx={{ color: '#D32F2F' }} />
            <Typography sx={{ fontSize: 13, color: '#B71C1C' }}>
              Nenhuma instância conectada encontrada. Verifique se há instâncias com status "Conectado" na tabela evolution_instances.
            </Typography>
          </Box>
        )}

        {!configurado && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: '#FFF3E0', border: '1px solid #FFB74D', borderRadius: 2, p: 1.5 }}>
            <WarningAmberIcon sx={{ color: '#F57C00' }} />
            <Typography sx={{ fontSize: 13 }}>Evolution API não configurada. Configure no módulo WhatsApp primeiro.</Typography>
          </Box>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{`Mensagens Predefinidas (${state.mensagensPredefinidas.length})`}</Typography>
          <Tooltip title="Editar mensagens predefinidas">
            <span>
              <IconButton aria-label="Editar mensagens predefinidas" size="small" disabled={state.carregandoMensagens} onClick={() => setEditando(true)}>
                <EditIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ height: 120, border: '1px solid #E0E0E0', borderRadius: 2, overflowY: 'auto', flexShrink: 0 }}>
          {state.carregandoMensagens || state.mensagensPredefinidas.length === 0 ? (
            <Typography sx={{ p: 1.5, fontSize: 13, color: '#9E9E9E', fontStyle: 'italic' }}>
              {state.carregandoMensagens ? 'Carregando mensagens pré-definidas...' : 'Nenhuma mensagem predefinida cadastrada.'}
            </Typography>
          ) : (
            state.mensagensPredefinidas.map((m, i) => {
              // A missing title is treated as empty text, both for display and as the value handed
              // to the selection.
              const titulo = m.titulo ?? '';
              // The selection is remembered by title and not by id, so the title passed on click
              // must be the same string compared here.
              const escolhida = titulo === state.mensagemSelecionada;
              return (
                <Box
                  key={m.id ?? i}
                  role="button"
                  tabIndex={0}
                  aria-pressed={escolhida}
                  onClick={() => state.selecionarMensagemPredefinida(titulo)}
                  onKeyDown={(e) => {
                    // A `Box` with the button role gets focus from `tabIndex` but, unlike a real
                    // button, no click from the keyboard, so Enter and Space are handled by hand.
                    if (e.key === 'Enter' || e.key === ' ') state.selecionarMensagemPredefinida(titulo);
                  }}
                  sx={{ px: 1.5, py: 0.75, cursor: 'pointer', bgcolor: escolhida ? '#E3F2FD' : undefined, '&:hover': { bgcolor: escolhida ? '#E3F2FD' : '#FAFAFA' } }}
                >
                  <Typography sx={{ fontSize: 14, fontWeight: escolhida ? 700 : 400 }}>{titulo}</Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: '#757575' }}>
                    {m.conteudo ?? ''}
                  </Typography>
                </Box>
              );
            })
          )}
        </Box>

        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Mensagem</Typography>
        <TextField
          multiline
          rows={4}
          fullWidth
          placeholder={DICA_MENSAGEM}
          value={state.mensagem}
          onChange={(e) => state.alterarMensagem(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Mensagem' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={fechar}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!podeEnviar}
          onClick={() => void state.enviarMensagem()}
          startIcon={state.enviando ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
          sx={{ bgcolor: VERDE, '&:hover': { bgcolor: '#1EBE57' } }}
        >
          {state.enviando ? 'Enviando...' : 'Enviar Mensagem'}
        </Button>
      </DialogActions>

      {editando && (
        <Dialog open onClose={() => setEditando(false)} maxWidth={false}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <EditIcon />
            Editar Mensagens Predefinidas
          </DialogTitle>
          <DialogContent sx={{ width: 600, maxWidth: '100%', height: 400, display: 'flex', flexDirection: 'column' }}>
            <MensagensPredefinidasEditor
              mensagens={state.mensagensPredefinidas}
              onSave={(lista) => state.substituirMensagens(lista)}
              onClose={() => setEditando(false)}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setEditando(false)}>Fechar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}

export default WhatsAppMessageDialog;
