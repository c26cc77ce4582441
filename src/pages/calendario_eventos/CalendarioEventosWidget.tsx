/*
 * Renders the appointments page in one of two arrangements: calendar beside filters and list when
 * there is room, or filters and list alone when narrow. One CalendarioEventosWidgetState object is
 * created at the page root and handed down; the components read rows, filters, selected day and
 * loading flag from it and send user actions back as method calls. The root subscribes to its
 * changes, so a change redraws the tree below. Calendar format flows from the state into
 * FullCalendar through an effect, while paging moves FullCalendar first and then reports the
 * resulting date to the state.
 */
import { useEffect, useRef, useState } from 'react';
import FullCalendar from '@fullcalendar/react';
import dayGridPlugin from '@fullcalendar/daygrid';
import interactionPlugin from '@fullcalendar/interaction';
import ptBrLocale from '@fullcalendar/core/locales/pt-br';
import type { DayCellContentArg } from '@fullcalendar/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { EventosRow } from '../../backend/supabase/database/tables/eventos';
import { goBack } from '../../flow/nav/navigation';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { getClock } from '../../services/clock';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useElementWidth } from '../../shared/widgets/screen_width';
import { ALTURA_DA_PAGINA, COR_DESCONHECIDO, COR_STATUS, ROTULO_STATUS, STATUS_EVENTO, isStatusEvento, lerDataHora, textoData } from '../eventos/eventos_rules';
import { PERIODOS_CALENDARIO, TIPOS_EVENTO, TIPOS_FILTRO_ESTREITO, chaveDia, dataHoraEstreita, diaMesHora } from './calendario_rules';
import { CalendarioEventosWidgetState, FORMATOS, type CalendarFormat } from './CalendarioEventosWidgetState';
import { ConfirmarExclusaoDialog, DetalhesDialog, EventoDialog } from './EventoDialogs';

const PRIMARIA = '#1E3A8A';
const VERMELHO = '#F44336';
const TODOS = '';
/**
 * Compared with a strict less-than, so 767 gives the narrow arrangement and exactly 768 the wide
 * one.
 */
const LARGURA_ESTREITA = 768;
/**
 * Least pointer travel, along the longer axis, that counts as a swipe: 50 is accepted, 49 is left
 * to be an ordinary click.
 */
const SWIPE_PX = 50;

/**
 * Translates the state's format into a FullCalendar view name. The first two are built into the
 * day-grid plugin, but dayGridTwoWeeks exists because Calendario defines it in its views prop, so
 * the two spellings must stay equal. The Record type makes a newly added format a compile error
 * until it has a view here.
 */
const VIEWS: Record<CalendarFormat, string> = { month: 'dayGridMonth', week: 'dayGridWeek', twoWeeks: 'dayGridTwoWeeks' };

/**
 * Created once and reused by the calendar heading. It formats in the browser's time zone, so a
 * local date in March 2025 reads "março de 2025".
 */
const tituloMes = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' });

/**
 * The type guard both narrows the status to a valid key of COR_STATUS and sends null or
 * unrecognised text to the fallback colour. The cards append "1A" to the result to get a tint of
 * about 10% opacity (0x1A is 26 of 255), so the colours have to be six-digit hex; a name or an
 * rgb() value would produce invalid CSS.
 */
function corStatus(status: string | null): string {
  return isStatusEvento(status) ? COR_STATUS[status] : COR_DESCONHECIDO;
}

interface FiltroProps {
  label: string;
  valor: string;
  opcoes: { valor: string; rotulo: string }[];
  onChange: (v: string) => void;
  variante?: 'preenchido';
}

/**
 * A controlled select: it holds no value of its own, so a choice shows up once onChange has
 * updated the state and the page has rendered again. The label is kept shrunk so that it does not
 * overlap the text of the chosen option.
 */
function Filtro({ label, valor, opcoes, onChange, variante }: FiltroProps) {
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={valor}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      sx={variante ? { '& .MuiOutlinedInput-root': { bgcolor: '#F5F5F5' } } : { bgcolor: '#FFFFFF' }}
    >
      {opcoes.map((o) => (
        <MenuItem key={o.valor} value={o.valor}>
          {o.rotulo}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Built once at module load because it depends on neither the state nor the layout, unlike the
 * type options, which Filtros assembles on each render.
 */
const opcoesStatus = [{ valor: TODOS, rotulo: 'Todos' }, ...STATUS_EVENTO.map((s) => ({ valor: s, rotulo: ROTULO_STATUS[s] }))];

/**
 * Builds the three selects once and then places them according to the layout: stacked in a card
 * when wide, or the period on its own row with status and type sharing the next when narrow. Both
 * arrangements write to the same state fields, so the filters survive a change of width.
 */
function Filtros({ state, estreito }: { state: CalendarioEventosWidgetState; estreito: boolean }) {
  const periodo = <Filtro label="Visualizar" valor={state.filtroPeriodo} opcoes={PERIODOS_CALENDARIO} onChange={(v) => state.setFiltroPeriodo(v)} variante="preenchido" />;
  const status = (
    <Filtro label="Status" valor={state.filtroStatus ?? TODOS} opcoes={opcoesStatus} onChange={(v) => state.setFiltroStatus(v === TODOS ? null : v)} variante="preenchido" />
  );
  const tipos = [{ valor: TODOS, rotulo: 'Todos' }, ...(estreito ? TIPOS_FILTRO_ESTREITO : TIPOS_EVENTO)];
  const tipo = <Filtro label="Tipo" valor={state.filtroTipo ?? TODOS} opcoes={tipos} onChange={(v) => state.setFiltroTipo(v === TODOS ? null : v)} variante="preenchido" />;
  if (estreito) {
    return (
      <Box sx={{ bgcolor: '#FFFFFF', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {periodo}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {status}
          {tipo}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ bgcolor: '#FFFFFF', p: 2, borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.08)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {periodo}
      {status}
      {tipo}
    </Box>
  );
}

/**
 * Card for the wide list, with a menu to view, edit or delete. The menu anchor is local state, so
 * opening one card's menu does not touch the other cards or the shared state; the actions
 * themselves go to the state, which decides which dialog the page root shows.
 */
function CartaoLargo({ state, row }: { state: CalendarioEventosWidgetState; row: EventosRow }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The stored text is parsed first and then split into two display strings; a local time of 20:30
  // on 7 March becomes "07/03" and "20:30".
  const { data, hora } = diaMesHora(lerDataHora(row.data.data_hora));
  const status = row.status;
  const cor = corStatus(status);
  const local = row.local ?? '';
  // Wraps a menu action so that the menu closes before the action runs. Without clearing the
  // anchor the menu would stay open, since its open flag is derived from it, and would compete
  // with the dialog that the action brings up.
  const acao = (f: () => void) => () => {
    setAnchor(null);
    f();
  };
  return (
    <Box data-compromisso={row.id} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, mb: 1, border: '1px solid #E0E0E0', borderRadius: 2, bgcolor: '#FFFFFF' }}>
      <Box sx={{ p: 1, borderRadius: 1.5, bgcolor: 'rgba(30,58,138,0.1)', color: PRIMARIA, display: 'flex' }}>
        <EventIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* the side list is narrow: a title takes up to two lines rather than being cut to a few words */}
        <Typography
          component="h3"
          title={row.titulo ?? 'Evento sem título'}
          sx={{ fontWeight: 600, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {row.titulo ?? 'Evento sem título'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#757575', fontSize: 12, whiteSpace: 'nowrap' }}>
          <CalendarTodayIcon sx={{ fontSize: 14 }} />
          <span>{data}</span>
          <AccessTimeIcon sx={{ fontSize: 14, ml: 0.75 }} />
          <span>{hora}</span>
        </Box>
        {local !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#757575', minWidth: 0 }}>
            <LocationOnIcon sx={{ fontSize: 14 }} />
            <Typography noWrap sx={{ fontSize: 12 }}>
              {local}
            </Typography>
          </Box>
        )}
        {/* under the texts rather than beside them, so the title keeps the card's width */}
        <Box sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 600, color: cor, bgcolor: `${cor}1A` }}>
          {isStatusEvento(status) ? ROTULO_STATUS[status] : 'Desconhecido'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', alignSelf: 'flex-start' }}>
        <IconButton size="small" aria-label="Ações do compromisso" onClick={(e) => setAnchor(e.currentTarget)} sx={{ color: FlowTheme.of().secondaryText }}>
          <MoreVertIcon fontSize="small" />
        </IconButton>
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={acao(() => state.visualizarEvento(row))}>
          <ListItemIcon>
            <VisibilityIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Visualizar</ListItemText>
        </MenuItem>
        <MenuItem onClick={acao(() => void state.editarEvento(row))}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Editar</ListItemText>
        </MenuItem>
        <MenuItem onClick={acao(() => state.confirmarExclusao(row))} sx={{ color: VERMELHO }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: VERMELHO }} />
          </ListItemIcon>
          <ListItemText>Excluir</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Card for the narrow list. It takes no state and offers no actions, but it does show the
 * description, which the wide card leaves out. Its chip prints the stored status as it is, or
 * "N/A" for null, whereas the wide card translates the status to a label and prints "Desconhecido"
 * when it is not recognised. A null description or place leaves its line out.
 */
function CartaoEstreito({ row }: { row: EventosRow }) {
  const status = row.status;
  const cor = corStatus(status);
  const descricao = row.descricao ?? '';
  const local = row.local ?? '';
  return (
    <Box data-compromisso={row.id} sx={{ bgcolor: '#FAFAFA', border: '1px solid #E0E0E0', borderRadius: 2, m: 1, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EventIcon sx={{ color: PRIMARIA }} fontSize="small" />
        <Typography component="h3" sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600 }}>
          {row.titulo ?? 'Sem título'}
        </Typography>
        <Chip size="small" label={status ?? 'N/A'} sx={{ color: cor, bgcolor: `${cor}1A`, fontWeight: 600 }} />
      </Box>
      {descricao !== '' && <Typography sx={{ color: '#757575', fontSize: 14, mt: 0.5 }}>{descricao}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#757575', mt: 0.5 }}>
        <AccessTimeIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, flex: 1 }}>{dataHoraEstreita(lerDataHora(row.data.data_hora))}</Typography>
        {local !== '' && (
          <>
            <LocationOnIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 13, maxWidth: '45%' }}>
              {local}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows the rows the state lets through, with heading and empty-list message also supplied by the
 * state so that they agree with the current selection. The minHeight of 0 lets the box shrink
 * inside its flex parent; otherwise a long list would stretch the page instead of scrolling inside
 * the box. Rows are keyed by id, falling back to their position when the id is falsy, so a card
 * keeps its own menu state when the list is reordered.
 */
function ListaBox({ state, estreito }: { state: CalendarioEventosWidgetState; estreito: boolean }) {
  const lista = state.getFilteredEvents();
  return (
    <Box data-lista-compromissos sx={{ bgcolor: '#FFFFFF', borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.08)', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      <Box sx={{ bgcolor: 'rgba(30,58,138,0.1)', px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1, color: PRIMARIA }}>
        <EventIcon fontSize="small" />
        <Typography component="h2" sx={{ fontWeight: 600, color: PRIMARIA, fontSize: 15 }}>
          {state.getTituloEventos()}
        </Typography>
      </Box>
      {lista.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center', color: '#757575' }}>
          <EventBusyIcon sx={{ fontSize: estreito ? 48 : 64, color: estreito ? '#9E9E9E' : FlowTheme.of().secondaryText }} />
          <Typography sx={estreito ? { color: '#757575', fontSize: 16, fontWeight: 500 } : { color: FlowTheme.of().secondaryText }}>{state.getMensagemVazia()}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: estreito ? 0 : 1.5 }}>
          {lista.map((row, i) =>
            estreito ? <CartaoEstreito key={row.data.id ? String(row.data.id) : i} row={row} /> : <CartaoLargo key={row.data.id ? String(row.data.id) : i} state={state} row={row} />,
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Content of one day cell: the day number in a circle and up to four dots below. FullCalendar
 * calls it through dayCellContent and is given no events itself, so these dots are the sole sign
 * of appointments in the grid.
 */
function DiaCelula({ arg, state }: { arg: DayCellContentArg; state: CalendarioEventosWidgetState }) {
  const dia = arg.date;
  // Taken from the per-day lookup and not from the filtered list, so dots and list can differ;
  // after a failed reload, for example, the list is empty while the markers remain.
  const eventos = state.getEventsForDay(dia);
  // Days are compared by key because two Date objects for the same day are different objects and
  // may carry different times.
  const selecionado = state.selectedDay !== null && chaveDia(state.selectedDay) === chaveDia(dia);
  // getDay numbers Sunday as 0 and Saturday as 6. Weekend red gives way to white when the day is
  // selected, as red would be hard to read on the dark circle.
  const fimDeSemana = dia.getDay() === 0 || dia.getDay() === 6;
  // Selection wins over today for the background, but today's border is drawn independently, so a
  // selected today keeps both signs. Seven appointments give four dots and none gives no dot, yet
  // the dot row keeps its height so the cells line up. Turning false into undefined makes React
  // drop the data attribute; a plain false would be written out as the text "false".
  return (
    <Box data-dia={chaveDia(dia)} data-marcadores={Math.min(4, eventos.length)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px', py: 0.5 }}>
      <Box
        data-hoje={arg.isToday || undefined}
        data-selecionado={selecionado || undefined}
        sx={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 14,
          boxSizing: 'border-box',
          color: selecionado ? '#FFFFFF' : fimDeSemana ? VERMELHO : '#1F2937',
          bgcolor: selecionado ? PRIMARIA : arg.isToday ? 'rgba(30,58,138,0.2)' : 'transparent',
          border: arg.isToday ? `2px solid ${PRIMARIA}` : 'none',
        }}
      >
        {dia.getDate()}
      </Box>
      <Box sx={{ display: 'flex', gap: '3px', height: 6 }}>
        {eventos.slice(0, 4).map((_, i) => (
          <Box key={i} data-marcador sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: PRIMARIA }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Wraps FullCalendar with its own header and swipe handling. Format and focused day live in the
 * shared state, and FullCalendar is steered through its imperative API because initialView and
 * initialDate are read at mount and ignored afterwards.
 */
function Calendario({ state }: { state: CalendarioEventosWidgetState }) {
  const ref = useRef<FullCalendar>(null);
  // Where the current press began. It is a ref because nothing on screen depends on it, so
  // recording it should not cause a render.
  const inicio = useRef<{ x: number; y: number } | null>(null);
  // Read on demand, since the ref is empty until FullCalendar has mounted; callers have to cope
  // with undefined.
  const api = () => ref.current?.getApi();

  // Pushes a format change from the state into FullCalendar. The comparison skips the mount, where
  // initialView already matches, and changes of focusedDay alone, such as those that paging
  // reports. Passing focusedDay keeps the user's place: going from month to two weeks on Monday 10
  // March 2025 shows 9 to 22 March.
  useEffect(() => {
    const a = api();
    if (a && a.view.type !== VIEWS[state.calendarFormat]) a.changeView(VIEWS[state.calendarFormat], state.focusedDay);
  }, [state.calendarFormat, state.focusedDay]);

  // Shared by the arrows and horizontal swipes. FullCalendar moves by the length of its current
  // view, so one step is a month, two weeks or a week. The date must be read after the move; read
  // before, the state would keep the old page and the heading would lag behind the grid.
  const pagina = (passo: 1 | -1) => {
    const a = api();
    if (!a) return;
    if (passo > 0) a.next();
    else a.prev();
    state.mudarPagina(a.getDate());
  };
  // The non-null assertion relies on FORMATOS having an entry for whichever format the state
  // holds; an unlisted one would throw here while rendering.
  const rotuloFormato = FORMATOS.find((f) => f.formato === state.calendarFormat)!.rotulo;

  // With touchAction set to none the browser does not claim a touch drag for scrolling, which
  // would cancel the pointer and keep onPointerUp from firing. FullCalendar takes "today" from the
  // app clock, so its highlight follows the same time as the rest of the page. The end of
  // validRange is exclusive, which makes 31 December 2030 the last usable day.
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', touchAction: 'none' }}
      onPointerDown={(e) => (inicio.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        // The start point is taken and cleared before the early returns, so a release without a
        // matching press is ignored and an old start cannot be paired with a later release.
        const s = inicio.current;
        inicio.current = null;
        if (!s) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        // Measured on the longer axis: a move of 30 across and 40 up is ignored, while 60 left and
        // 20 down passes with 60. Short presses end here and remain clicks for the day cells and
        // buttons.
        if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_PX) return;
        // The longer axis picks the action, and a tie counts as vertical. Moving left (dx of -60)
        // goes to the next page and right to the previous one; moving up passes 1 to
        // passoDeFormato and down passes -1.
        if (Math.abs(dx) > Math.abs(dy)) pagina(dx < 0 ? 1 : -1);
        else state.passoDeFormato(dy < 0 ? 1 : -1);
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <IconButton aria-label="Anterior" onClick={() => pagina(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600 }}>
          {tituloMes.format(state.focusedDay)}
        </Typography>
        <Button size="small" variant="outlined" onClick={() => state.proximoFormato()} sx={{ borderRadius: 3, textTransform: 'none' }}>
          {rotuloFormato}
        </Button>
        <IconButton aria-label="Próximo" onClick={() => pagina(1)}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          '& .fc': { fontFamily: 'inherit' },
          '& .fc-theme-standard td, & .fc-theme-standard th, & .fc-theme-standard .fc-scrollgrid': { borderColor: 'transparent' },
          '& .fc-col-header-cell-cushion': { color: '#475569', textDecoration: 'none', fontWeight: 600, textTransform: 'lowercase' },
          '& .fc-col-header-cell.fc-day-sat .fc-col-header-cell-cushion, & .fc-col-header-cell.fc-day-sun .fc-col-header-cell-cushion': { color: VERMELHO },
          '& .fc-daygrid-day-top': { justifyContent: 'center', flexDirection: 'row' },
          '& .fc-daygrid-day-number': { padding: 0, width: '100%', textDecoration: 'none' },
          '& .fc-day-today': { backgroundColor: 'transparent !important' },
          '& .fc-daygrid-day-frame': { cursor: 'pointer' },
          '& .fc-daygrid-day-events': { display: 'none' },
          '& .fc-day-disabled': { backgroundColor: 'transparent' },
        }}
      >
        <FullCalendar
          ref={ref}
          plugins={[dayGridPlugin, interactionPlugin]}
          locale={ptBrLocale}
          initialView={VIEWS[state.calendarFormat]}
          initialDate={state.focusedDay}
          views={{ dayGridTwoWeeks: { type: 'dayGrid', duration: { weeks: 2 } } }}
          now={() => getClock().now()}
          firstDay={0}
          headerToolbar={false}
          validRange={{ start: '2024-01-01', end: '2031-01-01' }}
          showNonCurrentDates={false}
          fixedWeekCount={false}
          height="100%"
          dayCellContent={(arg) => <DiaCelula arg={arg} state={state} />}
          dateClick={(info) => state.selecionarDia(info.date)}
        />
      </Box>
    </Box>
  );
}

/**
 * Desktop arrangement, as tall as the window but at least 560 pixels. While loading, the spinner
 * replaces Calendario, which unmounts it; when loading ends a new one mounts and picks up its view
 * and date from calendarFormat and focusedDay in the state. That is why paging has to be reported
 * there: otherwise "Atualizar" would throw the user back to an earlier page.
 */
function LayoutLargo({ state }: { state: CalendarioEventosWidgetState }) {
  const tema = FlowTheme.of();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', minHeight: 560 }}>
      <Box sx={{ bgcolor: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,0.08)', px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: tema.primary }}>
            Compromissos
          </Typography>
          <Typography sx={{ color: tema.secondaryText }}>Gerencie todos os seus compromissos e agenda</Typography>
        </Box>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void state.carregarEventos()} sx={{ bgcolor: '#4CAF50', color: '#FFFFFF', '&:hover': { bgcolor: '#43A047' } }}>
          Atualizar
        </Button>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => state.mostrarFormularioEvento()} sx={{ bgcolor: tema.primary, color: '#FFFFFF' }}>
          Novo Compromisso
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 2, minWidth: 0, m: 2.5, bgcolor: '#FFFFFF', borderRadius: 4, p: 2, display: 'flex', flexDirection: 'column' }}>
          {state.isLoading ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress aria-label="Carregando compromissos" />
            </Box>
          ) : (
            <Calendario state={state} />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, m: 2, ml: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Filtros state={state} estreito={false} />
          <ListaBox state={state} estreito={false} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Phone arrangement: filters and list with no calendar grid, so the chosen day appears as text in
 * the header. While loading, the spinner takes the place of the list and the filters stay usable.
 */
function LayoutEstreito({ state }: { state: CalendarioEventosWidgetState }) {
  // Today is a fallback for the header text alone; the state's selectedDay stays null.
  const dia = state.selectedDay ?? getClock().now();
  // The bottom padding of the list keeps its end clear of the floating button: at MUI's default
  // spacing 11 units are 88 pixels, and the button takes 24 of offset plus 56 of height, 80 in
  // total.
  return (
    <Box sx={{ bgcolor: '#F5F5F5', display: 'flex', flexDirection: 'column', minHeight: ALTURA_DA_PAGINA, position: 'relative' }}>
      <Box sx={{ bgcolor: '#FFFFFF', p: 2, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Voltar" edge="start" onClick={() => void goBack()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
            Compromissos
          </Typography>
          <IconButton aria-label="Atualizar" onClick={() => void state.carregarEventos()}>
            <RefreshIcon />
          </IconButton>
        </Box>
        <Box sx={{ mt: 1, p: 1.5, borderRadius: 2, bgcolor: 'rgba(30,58,138,0.1)', border: `1px solid ${PRIMARIA}`, display: 'flex', alignItems: 'center', gap: 1, color: PRIMARIA }}>
          <CalendarTodayIcon fontSize="small" />
          <Typography data-dia-selecionado sx={{ fontWeight: 600, color: PRIMARIA }}>
            {textoData(dia)}
          </Typography>
        </Box>
      </Box>
      <Filtros state={state} estreito />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2, pb: 11, minHeight: 280 }}>
        {state.isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Carregando compromissos" />
          </Box>
        ) : (
          <ListaBox state={state} estreito />
        )}
      </Box>
      <Fab aria-label="Novo Compromisso" onClick={() => state.mostrarFormularioEvento()} sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: PRIMARIA, color: '#FFFFFF', '&:hover': { bgcolor: '#172E6E' } }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}

/** The appointment calendar: a month view with markers beside the filtered list. */
export function CalendarioEventosWidget() {
  const state = useCreateModel(CalendarioEventosWidgetState, () => new CalendarioEventosWidgetState());
  // The state is one mutable object whose identity stays the same, so React cannot see its changes
  // by comparing props. Subscribing here redraws the page, and the components below are not
  // memoised, so they read the new values.
  useChangeNotifier(state.changes);
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  // Runs after the first render and again if the state object is replaced. The arrow returns what
  // aoAbrir returns, and React uses that as the effect's cleanup, so aoAbrir must return a
  // function or nothing.
  useEffect(() => state.aoAbrir(), [state]);
  const estreito = largura < LARGURA_ESTREITA;
  // Crossing the width limit swaps one layout component for the other and drops their local state,
  // but the model sits above both and keeps filters, selection and rows. The dialogs are rendered
  // outside the measured box and apart from the layouts, so an open dialog also survives the swap.
  return (
    <ResponsiveLayout>
      <Box ref={ref} data-arranjo={estreito ? 'estreito' : 'largo'} sx={{ bgcolor: FlowTheme.of().primaryBackground, width: '100%' }}>
        {estreito ? <LayoutEstreito state={state} /> : <LayoutLargo state={state} />}
      </Box>
      {state.dialogoAberto && <EventoDialog state={state} />}
      {state.detalhes && <DetalhesDialog state={state} row={state.detalhes} />}
      {state.exclusao && <ConfirmarExclusaoDialog state={state} row={state.exclusao} />}
    </ResponsiveLayout>
  );
}

export default CalendarioEventosWidget;
