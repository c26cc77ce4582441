/*
 * Shows today's birthdays with filters, counters, a list of cards and two dialogs, all drawn from
 * one AniversariantesWidgetState. The page component creates that object and redraws when it
 * notifies; the parts below receive it as a prop, read their data from it and call its methods,
 * keeping only layout measurements themselves. Choosing a filter changes the list that the
 * counters and the cards both read. A card's buttons set the state's dialog or details record, and
 * a dialog is on screen exactly while its record is set.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CakeIcon from '@mui/icons-material/Cake';
import CakeOutlinedIcon from '@mui/icons-material/CakeOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LabelIcon from '@mui/icons-material/Label';
import MessageIcon from '@mui/icons-material/Message';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useElementWidth, useScreenWidth } from '../../shared/widgets/screen_width';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { usePageState } from '../../flow/use_page_state';
import { AniversariantesWidgetState } from './AniversariantesWidgetState';
import { FILTROS_APOIADOR, FILTROS_STATUS, TODAS, aplicarTemplate, type Aniversariante } from './aniversariantes_rules';

/**
 * Keep these two as six-digit hex colours: CartaoContagem appends two more digits to them for
 * transparency.
 */
const LARANJA = '#F57C00';
const VERDE = '#2E7D32';

/**
 * A controlled select: the shown value comes from the state, so a choice appears only after
 * onChange has changed the state and the page has redrawn. The value has to be one of the options,
 * or MUI shows an empty field and warns in development. Options serve as React keys too, so they
 * must not repeat.
 */
function Seletor({ label, valor, opcoes, onChange, largura }: { label: string; valor: string; opcoes: readonly string[]; onChange: (v: string) => void; largura: number | '100%' }) {
  return (
    <TextField select size="small" label={label} value={valor} onChange={(e) => onChange(e.target.value)} sx={{ width: largura, bgcolor: '#FFFFFF' }}>
      {opcoes.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

function Filtros({ state }: { state: AniversariantesWidgetState }) {
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  // Measured on the row itself rather than the window, so a side menu that narrows the content
  // counts too. Below 600 the selects stack at full width. From 600 they are 200 wide each and may
  // wrap: with MUI's default 8px spacing three need 624, so at 610 the third moves to a second
  // line.
  const estreito = largura < 600;
  // The "all" choice goes first exactly once, and blank labels are dropped. With available labels
  // of "VIP", a blank and TODAS, the options become TODAS, "VIP".
  const etiquetas = [TODAS, ...state.etiquetasDisponiveis.filter((e) => e !== TODAS && e !== '')];
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: 3, border: '1px solid #E5E7EB' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Filtros
      </Typography>
      <Box ref={ref} sx={{ display: 'flex', flexDirection: estreito ? 'column' : 'row', flexWrap: estreito ? 'nowrap' : 'wrap', gap: 1.5 }}>
        <Seletor label="Etiqueta" valor={state.filtroEtiqueta} opcoes={etiquetas} onChange={(v) => state.escolherFiltro('etiqueta', v)} largura={estreito ? '100%' : 200} />
        <Seletor label="Apoiador" valor={state.filtroApoiador} opcoes={FILTROS_APOIADOR} onChange={(v) => state.escolherFiltro('apoiador', v)} largura={estreito ? '100%' : 200} />
        <Seletor label="Status" valor={state.filtroStatus} opcoes={FILTROS_STATUS} onChange={(v) => state.escolherFiltro('status', v)} largura={estreito ? '100%' : 200} />
      </Box>
    </Paper>
  );
}

/**
 * The colour must be six-digit hex, because the border and background add an alpha pair to it:
 * "#F57C00" becomes "#F57C0033", about 20% opaque, for the border, and the suffix 12 gives about
 * 7% for the fill.
 */
function CartaoContagem({ titulo, valor, cor }: { titulo: string; valor: number; cor: string }) {
  return (
    <Paper elevation={0} sx={{ flex: 1, p: 2, borderRadius: 3, border: `1px solid ${cor}33`, bgcolor: `${cor}12` }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: cor }}>{titulo}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700, color: cor }} data-contagem={titulo}>
        {valor}
      </Typography>
    </Paper>
  );
}

function Estatisticas({ state }: { state: AniversariantesWidgetState }) {
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  // Both counters use the filtered list, so they describe what is shown below and not the whole
  // day. The second one counts the sent greetings within that same list.
  const lista = state.aniversariantesFiltrados;
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Estatísticas
      </Typography>
      <Box ref={ref} sx={{ display: 'flex', flexDirection: largura < 600 ? 'column' : 'row', gap: 1.5 }}>
        <CartaoContagem titulo="🎂 Total de Aniversariantes" valor={lista.length} cor={LARANJA} />
        <CartaoContagem titulo="✅ Mensagens Enviadas" valor={lista.filter((r) => r.isEnviado).length} cor={VERDE} />
      </Box>
    </Box>
  );
}

const SeloAniversario = () => (
  <Box component="span" sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: 2, bgcolor: '#FFE0B2', color: '#E65100', fontSize: 12, fontWeight: 700 }}>
    🎉 ANIVERSÁRIO HOJE!
  </Box>
);

/**
 * memo skips a card whose props are unchanged, which matters because the whole page redraws on
 * every notification. The state object stays the same for the life of the page, so a card redraws
 * when its record is replaced, when enviado flips or when its own measured width changes.
 */
const CartaoAniversariante = memo(function CartaoAniversariante({
  state,
  registro,
}: {
  state: AniversariantesWidgetState;
  registro: Aniversariante;
  /**
   * Not read in the body; it is here for memo's comparison. If isEnviado changes inside the same
   * record object, registro still compares equal, and only this prop makes the card redraw with
   * the new button and chip.
   */
  enviado: boolean;
}) {
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  // Depends on the card's own width: under 400 the buttons move below the text, aligned to the
  // right.
  const estreito = largura < 400;
  // The first button depends on the sent flag: a greeted person can be set back to not sent,
  // anyone else can be sent a message. The details button is there in both cases.
  const acoes = (
    <Box sx={{ display: 'flex', gap: 0.5, alignSelf: estreito ? 'flex-end' : 'center' }}>
      {registro.isEnviado ? (
        <Tooltip title="Marcar como não enviado">
          <IconButton aria-label="Marcar como não enviado" onClick={() => void state.marcarComoNaoEnviado(registro)} sx={{ color: '#757575' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title="Enviar Mensagem">
          <IconButton aria-label="Enviar Mensagem" onClick={() => void state.enviarMensagemParabens(registro)} sx={{ color: VERDE }}>
            <SendIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Ver Detalhes">
        <IconButton aria-label="Ver Detalhes" onClick={() => state.verDetalhesAniversariante(registro)} sx={{ color: '#1976D2' }}>
          <InfoOutlinedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
  return (
    <Paper
      ref={ref}
      elevation={0}
      data-pessoa={registro.id}
      sx={{ p: 2, borderRadius: 3, border: '1px solid #E5E7EB', display: 'flex', flexDirection: estreito ? 'column' : 'row', gap: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <CakeIcon sx={{ color: LARANJA }} />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, wordBreak: 'break-word' }}>
            {registro.nome}
          </Typography>
          {registro.isEnviado && (
            <Chip size="small" icon={<CheckCircleIcon sx={{ color: '#FFFFFF !important' }} />} label="Enviado" sx={{ bgcolor: VERDE, color: '#FFFFFF', fontWeight: 600 }} />
          )}
        </Box>
        <Typography sx={{ fontSize: 14, color: '#616161' }}>{`${registro.dataNascimento} - ${registro.idade} anos`}</Typography>
        <Box>
          <SeloAniversario />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {registro.apoiador ? (
            <>
              <FavoriteIcon sx={{ fontSize: 18, color: '#D32F2F' }} />
              <Typography sx={{ fontSize: 13, color: '#D32F2F' }}>Apoiador</Typography>
            </>
          ) : (
            <>
              <FavoriteBorderIcon sx={{ fontSize: 18, color: '#9E9E9E' }} />
              <Typography sx={{ fontSize: 13, color: '#9E9E9E' }}>Não apoiador</Typography>
            </>
          )}
        </Box>
        {registro.etiquetas.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {registro.etiquetas.map((nome, i) => (
              <Chip key={`${nome}-${i}`} size="small" icon={<LabelIcon sx={{ fontSize: 14 }} />} label={nome} variant="outlined" />
            ))}
          </Box>
        )}
      </Box>
      {acoes}
    </Paper>
  );
});

/** The cards, only those on screen in the DOM (a tenant may have hundreds of birthdays a day). */
function ListaDeCartoes({ state }: { state: AniversariantesWidgetState }) {
  const lista = state.aniversariantesFiltrados;
  // Points at the box that is as tall as the full list, whose place in the document gives the
  // scroll margin.
  const ref = useRef<HTMLDivElement>(null);
  const [margem, setMargem] = useState(0);
  // Without a dependency list this runs after every render, since filters that wrap or a changed
  // heading can move the list. It ends by itself because setting an equal number causes no further
  // update. Adding scrollY turns the viewport position into a document position: a top of 120 with
  // the window scrolled by 300 gives 420, and scrolling alone does not alter that sum.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setMargem(el.getBoundingClientRect().top + window.scrollY);
  });
  // The window does the scrolling, so item positions count from the top of the document and
  // include the margin. With a margin of 420 and nothing measured yet, the first card starts at
  // 420 and the second at 590. The transform below subtracts the margin again, placing them at 0
  // and 170 inside the box.
  const virtualizer = useWindowVirtualizer({
    count: lista.length,
    // Only a first guess: measureElement replaces it with the real height once a card is in the
    // DOM, using data-index to tell which card it is. The gap between cards is bottom padding
    // inside the measured element, so it is part of that height.
    estimateSize: () => 170,
    overscan: 6,
    scrollMargin: margem,
    // Keyed by person, not by position, so a measured height stays with its card when a filter
    // shifts the list. Ids must therefore be unique.
    getItemKey: (i) => lista[i].id,
  });
  return (
    <Box ref={ref} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const registro = lista[item.index];
        return (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: 1.5 }}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <CartaoAniversariante state={state} registro={registro} enviado={registro.isEnviado} />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Shows exactly one of spinner, empty notice or cards.
 */
function Lista({ state }: { state: AniversariantesWidgetState }) {
  // Tested before the empty case, otherwise the "no birthdays" notice would show while the first
  // load is still running.
  if (state.isLoading) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
        <CircularProgress />
        <Typography sx={{ color: '#616161' }}>Carregando aniversariantes...</Typography>
      </Box>
    );
  }
  // Also true when people have birthdays but the filters hide them all.
  if (state.aniversariantesFiltrados.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, py: 6, px: 2 }}>
        <CakeOutlinedIcon sx={{ fontSize: 64, color: '#BDBDBD' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, color: '#424242' }}>Nenhum aniversariante hoje</Typography>
        <Typography sx={{ color: '#757575', maxWidth: 420 }}>
          Não há pessoas fazendo aniversário hoje. Adicione mais pessoas ao cadastro para ver aniversariantes aqui.
        </Typography>
      </Box>
    );
  }
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>
        Lista de Aniversariantes
      </Typography>
      <ListaDeCartoes state={state} />
    </Box>
  );
}

function Rotulo({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 14, fontWeight: 600, mt: 2, mb: 1 }}>{children}</Typography>;
}

/**
 * Composes the greeting for one person. Instance and text live in state.dialogo, so each change
 * goes through alterarDialogo and comes back as a redraw. Choosing a quick template replaces the
 * whole text with that template filled in for the person's name.
 */
function DialogoParabens({ state }: { state: AniversariantesWidgetState }) {
  // The templates belong to a separate model with its own notifier, so the dialog subscribes to it
  // to show the end of loading. This and the width hook must stay above the early return: React
  // needs the same hooks in the same order on each render, dialog open or not.
  useChangeNotifier(state.model.changes);
  const model = state.model;
  // Sets the dialog to 80% of the screen, at most 500: a screen of 390 gives 312, and from 625
  // upwards it stays at 500.
  const largura = useScreenWidth();
  const d = state.dialogo;
  // Without a record the dialog is removed from the tree, which is why its open prop can be
  // constant.
  if (!d) return null;
  const { registro } = d;
  // Sending needs a chosen instance as well as a non-empty list. With no instances the warning
  // takes the place of the select and the button stays disabled.
  const podeEnviar = d.instancia !== '' && d.instancias.length > 0;
  return (
    <Dialog
      open
      onClose={(_e, motivo) => {
        // A click outside is ignored, while Escape and the cancel button still close the dialog.
        if (motivo !== 'backdropClick') state.fecharDialogo();
      }}
      scroll="paper"
      slotProps={{ paper: { sx: { width: Math.min(largura * 0.8, 500), maxWidth: 500, m: 1 } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MessageIcon sx={{ color: VERDE }} />
        Enviar Mensagem
      </DialogTitle>
      <DialogContent dividers>
        <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 2, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography>
            Para: <b>{registro.nome}</b>
          </Typography>
          <Typography>{`Telefone: ${registro.telefone ?? ''}`}</Typography>
          <Box>
            <SeloAniversario />
          </Box>
        </Box>
        <Rotulo>Instância de Envio:</Rotulo>
        {d.instancias.length === 0 ? (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#FFF3E0', border: '1px solid #FFB74D', borderRadius: 2, p: 1.5 }}>
            <WarningAmberIcon sx={{ color: LARANJA }} />
            <Typography sx={{ fontSize: 14 }}>Nenhuma instância configurada. Configure as instâncias nas configurações do sistema.</Typography>
          </Box>
        ) : (
          <TextField select fullWidth size="small" label="Escolha a instância" value={d.instancia} onChange={(e) => state.alterarDialogo({ instancia: e.target.value })}>
            {d.instancias.map((nome) => (
              <MenuItem key={nome} value={nome}>
                {nome}
              </MenuItem>
            ))}
          </TextField>
        )}
        <Rotulo>Mensagem:</Rotulo>
        <TextField
          fullWidth
          multiline
          rows={4}
          placeholder="Digite sua mensagem..."
          value={d.texto}
          onChange={(e) => state.alterarDialogo({ texto: e.target.value })}
          slotProps={{ htmlInput: { 'aria-label': 'Mensagem' } }}
        />
        <Rotulo>Templates rápidos:</Rotulo>
        {model.isLoading ? (
          <CircularProgress size={20} />
        ) : model.templates.length > 0 ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {model.templates.map((t, i) => (
              <Button key={t.id ?? i} size="small" variant="outlined" onClick={() => state.alterarDialogo({ texto: aplicarTemplate(t.conteudo, registro.nome) })}>
                {t.titulo ?? ''}
              </Button>
            ))}
          </Box>
        ) : (
          <Typography sx={{ fontStyle: 'italic', color: '#757575', fontSize: 14 }}>
            Nenhum template disponível. Crie templates na página "Templates de Mensagens".
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.fecharDialogo()}>Cancelar</Button>
        <Button
          variant="contained"
          startIcon={<SendIcon />}
          disabled={!podeEnviar}
          onClick={() => void state.enviarDoDialogo()}
          sx={{ bgcolor: VERDE, color: '#FFFFFF', '&:hover': { bgcolor: '#1B5E20' } }}
        >
          Enviar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The label column is fixed at 120 and does not shrink, so values line up and long ones wrap in
 * the space that is left.
 */
function LinhaDetalhe({ label, valor }: { label: string; valor: string }) {
  return (
    <Box sx={{ display: 'flex', py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontWeight: 700 }}>{label}:</Typography>
      <Typography sx={{ wordBreak: 'break-word' }}>{valor}</Typography>
    </Box>
  );
}

function Detalhes({ state }: { state: AniversariantesWidgetState }) {
  // The record doubles as the open flag: null means there is nothing to show.
  const r = state.detalhes;
  if (!r) return null;
  // Closing means clearing the record through the same method that set it. Unlike the greeting
  // dialog, a click outside closes this one too.
  const fechar = () => state.verDetalhesAniversariante(null);
  return (
    <Dialog open onClose={fechar} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonIcon sx={{ color: '#1976D2' }} />
        Detalhes do Aniversariante
      </DialogTitle>
      <DialogContent dividers>
        <LinhaDetalhe label="Nome" valor={r.nome} />
        <LinhaDetalhe label="Data de Nascimento" valor={r.dataNascimento} />
        <LinhaDetalhe label="Idade" valor={`${r.idade} anos`} />
        <LinhaDetalhe label="Telefone" valor={r.telefone ?? 'Não informado'} />
        <LinhaDetalhe label="Apoiador" valor={r.apoiador ? 'Sim' : 'Não'} />
        <LinhaDetalhe label="Status" valor={r.isEnviado ? 'Mensagem Enviada' : 'Pendente'} />
      </DialogContent>
      <DialogActions>
        <Button onClick={fechar}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Today's birthdays of the tenant, their greeting state, filters and the WhatsApp greeting. */
export function AniversariantesWidget() {
  // The factory runs on the first render only, so initState has finished before anything below
  // reads the state. aoAbrir waits until the page is mounted and is not repeated when React
  // remounts it in the same tick. usePageState also disposes the state after the page has gone.
  const state = usePageState(
    () => {
      const s = new AniversariantesWidgetState();
      s.initState();
      return s;
    },
    (s) => s.aoAbrir(),
  );
  return (
    <ResponsiveLayout>
      <Box sx={{ bgcolor: '#F5F5F5', minHeight: '100%', p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
            🎂 Aniversariantes de Hoje
          </Typography>
          <Typography sx={{ color: '#616161', mt: 0.5 }}>Gerencie e envie mensagens de parabéns para quem faz aniversário hoje</Typography>
        </Box>
        <Filtros state={state} />
        <Estatisticas state={state} />
        <Lista state={state} />
      </Box>
      <DialogoParabens state={state} />
      <Detalhes state={state} />
    </ResponsiveLayout>
  );
}

export default AniversariantesWidget;
