/*
 * Renders the chat page where a user plans a campaign event with an AI assistant. The page
 * component creates one model, loads the tenant's figures after mounting and hands the model to
 * the conversation and the input row. Those two subscribe separately, the conversation to the
 * model and the input row to its text controller, so each redraws for its own changes. Text goes
 * from the field or a quick-action button to the model's sendMessage and comes back as new turns
 * in the list.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { blue, green, indigo, orange, purple, red } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CampaignIcon from '@mui/icons-material/Campaign';
import GroupsIcon from '@mui/icons-material/Groups';
import HandshakeIcon from '@mui/icons-material/Handshake';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SchoolIcon from '@mui/icons-material/School';
import SendIcon from '@mui/icons-material/Send';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { goBack } from '../../flow/nav/navigation';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import type { EventoMessage } from '../../services/EventosIAService';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { AssistenteEventosModel, type AssistenteDeps } from './AssistenteEventosModel';

const AZUL = '#1E3A8A';
const CINZA_ESCURO = '#424242';
const CINZA = '#757575';
const CLARO = '#F5F5F5';
/**
 * Width in pixels below which the page takes its narrow form; exactly 768 already counts as wide.
 */
const LARGO = 768;

/**
 * The label serves as button text, React key and the end of the message sent, so it must be
 * unique. The colour must be a six-digit hex value, because the buttons append two alpha digits to
 * it: 1A is 26/255, about 10% for the fill, and 4D is 77/255, about 30% for the border.
 */
const ACOES: { label: string; icone: ReactNode; cor: string }[] = [
  { label: 'Comício', icone: <CampaignIcon />, cor: red[500] },
  { label: 'Reunião', icone: <GroupsIcon />, cor: blue[500] },
  { label: 'Ação Social', icone: <VolunteerActivismIcon />, cor: green[500] },
  { label: 'Visita', icone: <LocationOnIcon />, cor: orange[500] },
  { label: 'Encontro', icone: <HandshakeIcon />, cor: purple[500] },
  { label: 'Palestra', icone: <SchoolIcon />, cor: indigo[500] },
];

function Header({ estreito }: { estreito: boolean }) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,0.06)', p: estreito ? 2 : 2.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PsychologyIcon sx={{ color: AZUL, fontSize: estreito ? 20 : 24 }} />
        <Typography component="h2" sx={{ fontWeight: 700, color: CINZA_ESCURO, fontSize: estreito ? 16 : 18 }}>
          Crie eventos de sucesso com IA
        </Typography>
      </Box>
      <Typography sx={{ color: CINZA, fontSize: estreito ? 14 : 16, mt: 0.5 }}>
        O assistente IA analisa seus dados e sugere estratégias personalizadas para eventos eficazes.
      </Typography>
    </Box>
  );
}

/**
 * A fixed greeting that is not a turn in the model, so it does not go to the service as history.
 * The pre-line setting turns the double line break in the text into a blank line.
 */
function Boas() {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: 'rgba(30,58,138,0.1)', border: '1px solid rgba(30,58,138,0.3)' }}>
      <Avatar sx={{ bgcolor: AZUL, color: '#FFFFFF' }}>
        <PsychologyIcon />
      </Avatar>
      <Box>
        <Typography sx={{ fontWeight: 700, color: AZUL }}>Assistente IA</Typography>
        <Typography sx={{ color: CINZA_ESCURO, whiteSpace: 'pre-line' }}>
          {'Olá! Sou seu assistente IA para eventos. Vou ajudá-lo a criar eventos de sucesso analisando seus dados e sugerindo estratégias personalizadas.\n\nQue tipo de evento você gostaria de organizar?'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Shown while there are no turns; the first click adds one, and the conversation then drops these
 * buttons. In the narrow form they make a grid of two columns with the icon above the label,
 * otherwise a wrapping row.
 */
function AcoesRapidas({ model, estreito }: { model: AssistenteEventosModel; estreito: boolean }) {
  // "Visita" becomes "Quero criar um evento do tipo: Visita" and takes the same path as typed
  // text. The promise can be dropped because sendMessage turns a failed request into an apology
  // turn itself.
  const enviar = (label: string) => void model.sendMessage('Quero criar um evento do tipo: ' + label);
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, color: CINZA_ESCURO, fontSize: estreito ? 14 : 16, mb: 1.5 }}>
        Tipos de Eventos Disponíveis:
      </Typography>
      <Box sx={estreito ? { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 } : { display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {ACOES.map((a) => (
          <Box
            key={a.label}
            component="button"
            type="button"
            onClick={() => enviar(a.label)}
            sx={{
              display: 'flex',
              flexDirection: estreito ? 'column' : 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: estreito ? 0.5 : 0.75,
              px: estreito ? 1 : 1.5,
              py: estreito ? 1.5 : 0.75,
              borderRadius: estreito ? 2 : 5,
              bgcolor: `${a.cor}1A`,
              border: `1px solid ${a.cor}4D`,
              color: a.cor,
              cursor: 'pointer',
              font: 'inherit',
              fontSize: 14,
              fontWeight: 600,
              '& svg': { fontSize: estreito ? 24 : 18 },
            }}
          >
            {a.icone}
            <span>{a.label}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * One turn as a bubble: the user's on the right in blue with the avatar after it, the assistant's
 * on the left in light grey with the avatar before it.
 */
function Bolha({ m }: { m: EventoMessage }) {
  const avatar = m.isUser ? (
    <Avatar sx={{ width: 32, height: 32, bgcolor: '#E0E0E0', color: CINZA }}>
      <PersonIcon fontSize="small" />
    </Avatar>
  ) : (
    <Avatar sx={{ width: 32, height: 32, bgcolor: AZUL, color: '#FFFFFF' }}>
      <PsychologyIcon fontSize="small" />
    </Avatar>
  );
  // The pre-wrap setting keeps the blanks and line breaks of the message, and overflowWrap breaks
  // a long unspaced word, such as a web address, before it can overflow the bubble.
  return (
    <Box data-turno={m.isUser ? 'usuario' : 'ia'} sx={{ display: 'flex', justifyContent: m.isUser ? 'flex-end' : 'flex-start', alignItems: 'flex-end', gap: 1, mb: 1.5 }}>
      {!m.isUser && avatar}
      <Box
        sx={{
          maxWidth: '78%',
          px: 1.75,
          py: 1.25,
          borderRadius: 3,
          bgcolor: m.isUser ? AZUL : CLARO,
          color: m.isUser ? '#FFFFFF' : CINZA_ESCURO,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontSize: 15,
        }}
      >
        {m.text}
      </Box>
      {m.isUser && avatar}
    </Box>
  );
}

/**
 * The scrolling part of the page. A minHeight of 0 lets it shrink inside the flex column, so a
 * long conversation scrolls here and the input row stays in view.
 */
function Conversa({ model, estreito }: { model: AssistenteEventosModel; estreito: boolean }) {
  // Without this subscription new turns and the waiting line would not appear, as the page itself
  // does not listen to the model. The list index works as key below because turns are only
  // appended, not moved or removed.
  useChangeNotifier(model);
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
      {model.messages.length === 0 ? (
        <>
          <Boas />
          <AcoesRapidas model={model} estreito={estreito} />
        </>
      ) : (
        model.messages.map((m, i) => <Bolha key={i} m={m} />)
      )}
      {model.isLoading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: CLARO, borderRadius: 2, p: 1.5, mt: 1 }}>
          <CircularProgress size={16} />
          <Typography sx={{ color: CINZA, fontSize: 14 }}>IA está analisando...</Typography>
        </Box>
      )}
    </Box>
  );
}

function Entrada({ model }: { model: AssistenteEventosModel }) {
  // Redraws the field on typing and also when the model clears the text after a send.
  const controller = useChangeNotifier(model.messageController);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, bgcolor: '#FFFFFF', boxShadow: '0 -2px 6px rgba(0,0,0,0.06)' }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Digite sua mensagem..."
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value)}
        inputRef={(el: HTMLInputElement | null) => {
          // React passes the element on mount and null on unmount, so the model does not hold on
          // to a removed input.
          model.focusNode.element = el;
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate characters and must
          // not send.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            // Passes the field's value untrimmed; the model decides whether there is anything to
            // send.
            void model.sendMessage((e.target as HTMLInputElement).value);
          }
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Mensagem', enterKeyHint: 'send' } }}
        sx={{
          '& .MuiOutlinedInput-root': { borderRadius: 6 },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: '#E0E0E0' },
          '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: `${AZUL} !important` },
        }}
      />
      <IconButton aria-label="Enviar" onClick={() => void model.sendMessage(controller.text)} sx={{ bgcolor: AZUL, color: '#FFFFFF', '&:hover': { bgcolor: '#172E6E' } }}>
        <SendIcon />
      </IconButton>
    </Box>
  );
}

/** A chat with the AI assistant that plans a campaign event. */
export function AssistenteEventosWidget({ deps }: { deps?: AssistenteDeps } = {}) {
  // The model from the first render is kept, so its turns survive redraws; deps given later are
  // ignored.
  const [model] = useState(() => new AssistenteEventosModel(deps));
  const estreito = useScreenWidth() < LARGO;
  // Depends on the model alone, which stays the same, so resizing the window does not load the
  // figures again.
  useEffect(() => {
    void model.loadTenantData();
    return () => model.dispose();
  }, [model]);
  return (
    <ResponsiveLayout>
      <Box
        onPointerDown={(e) => {
          // The closest call also covers taps on something nested in a field. A tap elsewhere on
          // the page, the send button included, takes the focus away.
          if (!(e.target as HTMLElement).closest('input, textarea')) model.focusNode.unfocus();
        }}
        sx={{ bgcolor: '#F8FAFC', height: { xs: 'calc(100vh - 56px)', sm: '100vh' }, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ bgcolor: AZUL, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, boxShadow: '0 2px 4px rgba(0,0,0,0.2)' }}>
          <IconButton aria-label="Voltar" onClick={() => void goBack('/eventos')} sx={{ color: '#FFFFFF' }}>
            <ArrowBackIcon />
          </IconButton>
          <PsychologyIcon />
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, color: '#FFFFFF' }}>
            Assistente de Eventos IA
          </Typography>
        </Box>
        <Header estreito={estreito} />
        <Conversa model={model} estreito={estreito} />
        <Entrada model={model} />
      </Box>
    </ResponsiveLayout>
  );
}

export default AssistenteEventosWidget;
