/*
 * Renders a chat dialog whose conversation lives in component state and begins with a welcome text
 * stored as an assistant turn. Submitting the form runs sendMessage, which shows the question at
 * once, passes the earlier conversation and the question to OpenAIService, then appends the answer
 * or shows a red message. State drives what is drawn, while refs carry the latest messages, the
 * in-flight flag and the mounted flag to code that runs around the await.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import { showMessage } from '../../flow/message_bar';
import { textoDoErro } from '../../flow/error_message';
import { ChatMessage, OpenAIService } from '../../services/OpenAIService';

/**
 * The line breaks survive on screen because Bolha uses pre-wrap. The text is part of the
 * conversation handed to the service, so editing it also changes what the service receives.
 */
export const MENSAGEM_BOAS_VINDAS = [
  '👋 Olá! Seja bem-vindo ao TARVO.',
  '',
  'Sou seu consultor político virtual, especializado em campanhas eleitorais no Brasil. Estou aqui para ajudar você a planejar, organizar e fortalecer sua trajetória política, seja como candidato, assessor ou liderança comunitária.',
  '',
  'Posso orientar você em áreas como:',
  '• Formação de base eleitoral',
  '• Estratégias de campanha (vereador, associação, sindicato, etc.)',
  '• Comunicação e marketing político',
  '• Gestão de redes sociais e presença digital',
  '• Planejamento de eventos, comícios e visitas',
  '• Relacionamento com eleitores e voluntários',
  '• Análise de pesquisas e cenários políticos',
  '• Organização de equipes e logística de campanha',
  '',
  '📌 Tudo com base nas leis eleitorais brasileiras, sempre de forma ética, estratégica e prática.',
  '',
  'Como posso ajudar você hoje a dar o próximo passo?',
].join('\n');

const BLUE = '#1E88E5';
const GRADIENT = 'linear-gradient(135deg, #1E88E5 0%, #1565C0 100%)';

/**
 * Falls back to a 16 ms timer, about one frame at 60 Hz, where requestAnimationFrame does not
 * exist.
 */
const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16);

/** Scrolls to the end over 300 ms with an ease-out curve, once the new row is laid out. */
function scrollToBottom(el: HTMLElement | null): void {
  nextFrame(() => {
    // The dialog may have closed between the call and this frame; the same check in step ends a
    // running animation.
    if (!el || !el.isConnected) return;
    const from = el.scrollTop;
    // The furthest scroll position: content 900 px high in a 500 px view gives 400. When the
    // content fits, this is 0 and the next check returns without animating.
    const to = Math.max(0, el.scrollHeight - el.clientHeight);
    if (to <= from) return;
    const start = performance.now();
    const step = () => {
      if (!el.isConnected) return;
      // Capped at 1 so that the last step lands exactly on the target, however late its frame
      // comes.
      const t = Math.min(1, (performance.now() - start) / 300);
      // Cubic ease-out: halfway through the time, 1 - 0.5³ = 0.875 of the distance is already
      // covered.
      const eased = 1 - Math.pow(1 - t, 3);
      el.scrollTop = from + (to - from) * eased;
      if (t < 1) nextFrame(step);
    };
    step();
  });
}

/**
 * One message row; isUser picks the side, the colours and the avatar. The text is a plain React
 * child, so markup in an answer appears as characters and is not interpreted.
 */
function Bolha({ message }: { message: ChatMessage }) {
  const user = message.isUser;
  return (
    <Box data-mensagem={user ? 'usuario' : 'ia'} sx={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', gap: 1, mb: 1.5 }}>
      {!user && (
        <Avatar sx={{ bgcolor: BLUE, width: 32, height: 32 }}>
          <SmartToyIcon fontSize="small" />
        </Avatar>
      )}
      <Box
        sx={{
          maxWidth: '75%',
          px: 2,
          py: 1.5,
          borderRadius: 2,
          bgcolor: user ? BLUE : '#FFFFFF',
          color: user ? '#FFFFFF' : '#1E293B',
          boxShadow: user ? 'none' : '0 1px 2px rgba(0,0,0,0.12)',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          fontSize: 14,
        }}
      >
        {message.text}
      </Box>
      {user && (
        <Avatar sx={{ bgcolor: '#64748B', width: 32, height: 32 }}>
          <PersonIcon fontSize="small" />
        </Avatar>
      )}
    </Box>
  );
}

/** Chat with the AI political consultant; the conversation lives only while the dialog is open. */
export function ConsultorIADialogCompleto({ onClose }: { onClose: () => void }) {
  // The initializer function builds the welcome message on mount instead of on each render.
  const [messages, setMessages] = useState<ChatMessage[]>(() => [new ChatMessage(MENSAGEM_BOAS_VINDAS, false)]);
  const [isLoading, setLoading] = useState(false);
  const [texto, setTexto] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const messagesRef = useRef(messages);
  // Refreshed on each render because sendMessage is rebuilt only when texto changes, and the list
  // it closed over could be out of date.
  messagesRef.current = messages;
  // Changes at once, unlike isLoading, which waits for the next render; this is what stops a
  // second submit arriving in between.
  const loadingRef = useRef(false);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without it the flag would stay false and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendMessage = useCallback(async () => {
    const pergunta = texto.trim();
    // Returning before setTexto leaves a blank or too early question in the field.
    if (!pergunta || loadingRef.current) return;
    // the service adds the question itself: it gets the conversation before it
    const conversa = messagesRef.current;
    loadingRef.current = true;
    // Building on conversa loses nothing: the in-flight flag, set just before, keeps other sends
    // from appending until this one ends.
    setMessages([...conversa, new ChatMessage(pergunta, true)]);
    setLoading(true);
    setTexto('');
    scrollToBottom(listRef.current);
    try {
      const res = await OpenAIService.sendMessage(conversa, pergunta);
      // After closing, neither an answer nor an error may touch state or the message bar, so both
      // paths check this first.
      if (!mounted.current) return;
      loadingRef.current = false;
      setLoading(false);
      // A failed question stays in the list, so it is part of the conversation passed with the
      // next one. Success with null content counts as a failure too, and without an error text it
      // reads "Erro desconhecido".
      if (!res.success || res.content === null) {
        showMessage('Erro: ' + (res.error ?? 'Erro desconhecido'), { kind: 'error', color: '#F44336' });
        return;
      }
      // TypeScript would not keep res.content narrowed to non-null inside the updater below; a
      // const holds the checked type.
      const content = res.content;
      // Uses the updater form because conversa lacks the question added before the await;
      // appending to it would erase that question.
      setMessages((m) => [...m, new ChatMessage(content, false)]);
      scrollToBottom(listRef.current);
    } catch (error) {
      if (!mounted.current) return;
      loadingRef.current = false;
      setLoading(false);
      showMessage('Erro: ' + textoDoErro(error), { kind: 'error', color: '#F44336' });
    }
  }, [texto]);

  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      aria-labelledby="consultor-ia-titulo"
      slotProps={{ paper: { sx: { width: '95vw', height: '90vh', maxWidth: '95vw', maxHeight: '90vh', m: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', borderRadius: 3 } } }}
    >
      <Box sx={{ background: GRADIENT, color: '#FFFFFF', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <SmartToyIcon sx={{ color: '#FFFFFF', fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="consultor-ia-titulo" component="h2" sx={{ fontWeight: 700, fontSize: 18, color: '#FFFFFF' }}>
            Consultor Político IA
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>Assistente inteligente para estratégias Políticas</Typography>
        </Box>
        <IconButton aria-label="Fechar" onClick={onClose} sx={{ color: '#FFFFFF' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box ref={listRef} data-testid="consultor-mensagens" sx={{ flex: 1, overflowY: 'auto', p: 2, bgcolor: '#F1F5F9' }}>
        {messages.map((m, i) => (
          <Bolha key={i} message={m} />
        ))}
        {isLoading && (
          <Box data-mensagem="digitando" sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
            <Avatar sx={{ bgcolor: BLUE, width: 32, height: 32 }}>
              <SmartToyIcon fontSize="small" />
            </Avatar>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderRadius: 2, bgcolor: '#FFFFFF', fontSize: 14 }}>
              <CircularProgress size={14} />
              IA está digitando...
            </Box>
          </Box>
        )}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // The promise can be left unawaited because sendMessage turns a failed service call into
          // a message.
          void sendMessage();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderTop: '1px solid #E2E8F0', bgcolor: '#FFFFFF' }}
      >
        <TextField
          fullWidth
          size="small"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          placeholder={isLoading ? 'Aguarde...' : 'Digite sua pergunta...'}
          disabled={isLoading}
          slotProps={{ htmlInput: { 'aria-label': 'Pergunta', enterKeyHint: 'send' } }}
        />
        <IconButton
          type="submit"
          aria-label="Enviar"
          disabled={isLoading}
          sx={{
            bgcolor: isLoading ? '#9E9E9E' : BLUE,
            color: '#FFFFFF',
            '&:hover': { bgcolor: isLoading ? '#9E9E9E' : '#1565C0' },
            '&.Mui-disabled': { bgcolor: '#9E9E9E', color: '#FFFFFF' },
          }}
        >
          {isLoading ? <HourglassEmptyIcon /> : <SendIcon />}
        </IconButton>
      </Box>
    </Dialog>
  );
}
