/*
 * Shows the campaign's events as filtered cards and lets the user view, create, edit, copy and
 * delete them. The model owns the rows, the filters and the form's contents, while the screen
 * component keeps only which dialog or sheet is open. Cards report menu choices through callbacks,
 * and the screen turns these into model calls and open flags. The form must be filled or reset in
 * the model before the sheet is shown, because the sheet reads its values from there. Saving and
 * deleting end in a message bar, except for a refused save, which stays silent.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PsychologyIcon from '@mui/icons-material/Psychology';
import RefreshIcon from '@mui/icons-material/Refresh';
import TodayIcon from '@mui/icons-material/Today';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { FFAppState } from '../../app_state';
import { useKeepEventosModel } from '../../flow/state/event_models';
import { useEventosModel } from './eventos_context';
import { SeletorData, SeletorHora, faixaDeDias } from '../../components/pickers/pickers';
import { textoDoErro } from '../../flow/error_message';
import { showMessage } from '../../flow/message_bar';
import { navigateTo } from '../../flow/nav/navigation';
import type { TextController } from '../../flow/text_controller';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { getClock } from '../../services/clock';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import type { Evento, EventosModel } from './EventosModel';
import {
  ALTURA_DA_PAGINA,
  COR_DESCONHECIDO,
  COR_STATUS,
  PERIODOS,
  ROTULO_STATUS,
  STATUS_EVENTO,
  isStatusEvento,
  lerDataHora,
  mesmoDia,
  textoDataHora,
} from './eventos_rules';

const AZUL = '#1E3A8A';
const CINZA = '#64748B';
/**
 * Stands for "no filter" in the drop-downs, as a select needs a string value while the model uses
 * null. Both filter fields translate in each direction, so this value must never equal a real
 * status or period.
 */
const TODOS = '';

/**
 * Turns a loosely typed column into text for display: strings pass unchanged, null and undefined
 * become empty, and anything else goes through String, so 42 gives "42". Callers can then decide
 * whether to show a row with a single comparison.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** Badge colour and icon of an event card by its date: today, past, or later and undated. */
export function badgeDoEvento(d: Date | null, now: Date): { cor: string; icone: ReactNode; tipo: 'hoje' | 'passado' | 'futuro' } {
  // The same-day test must come before the past test. At 10:00 an event of 08:00 today is "hoje";
  // with the two lines swapped it would turn grey as "passado".
  if (d && mesmoDia(d, now)) return { cor: '#FF9800', icone: <TodayIcon />, tipo: 'hoje' };
  if (d && d.getTime() < now.getTime()) return { cor: '#9E9E9E', icone: <EventBusyIcon />, tipo: 'passado' };
  // A null date skips both tests above and lands here, so undated events share the badge of future
  // ones.
  return { cor: '#2196F3', icone: <EventIcon />, tipo: 'futuro' };
}

/** The status drop-down's starting value: one of the four, "agendado" for anything else. */
export function getValidStatusValue(status: string): string {
  console.log(`🔍 Validando status: "${status}"`);
  if (status === '') {
    console.log('  → Status vazio, usando padrão: agendado');
    return 'agendado';
  }
  // The match is on the stored spelling: "agendado" passes, while "Concluído" with its capital and
  // accent does not and ends up as "agendado". The function only returns a value for display and
  // doesn't change the form's controller. It is called on each render of the sheet, so its log
  // lines repeat.
  if (isStatusEvento(status)) {
    console.log(`  → Status válido: "${status}"`);
    return status;
  }
  console.log(`  → Status inválido: "${status}", usando padrão: agendado`);
  return 'agendado';
}

/**
 * The count uses all loaded events, not the filtered list: with four rows loaded and one visible
 * it still says 4. The refresh button simply starts another load, and the outcome reaches the
 * screen through the model.
 */
function Header({ model }: { model: EventosModel }) {
  const keep = useKeepEventosModel();
  return (
    <Box data-eventos-header sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: { xs: 21, sm: 24 }, fontWeight: 700, color: '#0F172A' }}>
          Eventos da Campanha
        </Typography>
        <Typography sx={{ color: CINZA, fontSize: 14 }}>{model.eventos.length} eventos cadastrados</Typography>
      </Box>
      <Tooltip title="Assistente IA">
        <IconButton
          aria-label="Assistente IA"
          sx={{ color: AZUL }}
          onClick={() => {
            // Has to run before the navigation, which unmounts the route and the model's provider
            // with it. Keeping the model is what lets the user come back to the same filters.
            keep();
            void navigateTo('/assistente-eventos');
          }}
        >
          <PsychologyIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Atualizar">
        <IconButton aria-label="Atualizar" sx={{ color: AZUL }} onClick={() => void model.carregarEventos()}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Both fields are controlled by the model and hold no state of their own, so a choice shows up
 * only once the setter has changed the model and the screen has rendered again. The two setters
 * are independent, and the list applies both filters together.
 */
function Filtros({ model }: { model: EventosModel }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 2 }}>
      <TextField
        select
        size="small"
        label="Status"
        value={model.filtroStatus ?? TODOS}
        onChange={(e) => model.setFiltroStatus(e.target.value === TODOS ? null : e.target.value)}
        sx={{ flex: 1, minWidth: 0, bgcolor: '#FFFFFF' }}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value={TODOS}>Todos</MenuItem>
        {STATUS_EVENTO.map((s) => (
          <MenuItem key={s} value={s}>
            {ROTULO_STATUS[s]}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        size="small"
        label="Período"
        value={model.filtroPeriodo ?? TODOS}
        onChange={(e) => model.setFiltroPeriodo(e.target.value === TODOS ? null : e.target.value)}
        sx={{ flex: 1, minWidth: 0, bgcolor: '#FFFFFF' }}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        {PERIODOS.map((p) => (
          <MenuItem key={p.rotulo} value={p.valor ?? TODOS}>
            {p.rotulo}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * The actions a card can ask for. The screen implements them, so a card knows nothing of dialogs,
 * the form or the model, and one object serves the whole list.
 */
interface Acoes {
  visualizar: (e: Evento) => void;
  editar: (e: Evento) => void;
  duplicar: (e: Evento) => void;
  excluir: (e: Evento) => void;
}

/**
 * Draws one event and its actions menu. Description and place are left out when they have no text,
 * whereas the date line is always shown, with "Data não informada" for a missing or unreadable
 * date.
 */
function EventoCard({ evento, acoes }: { evento: Evento; acoes: Acoes }) {
  // Serves as both the open flag and the position of the menu: null means closed, otherwise it is
  // the button the menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const d = lerDataHora(evento.data_hora);
  // The current time is read while rendering, so a badge moves from "futuro" to "hoje" or
  // "passado" only when the card renders again. Going through the clock service lets a test fix
  // the time.
  const badge = badgeDoEvento(d, getClock().now());
  const descricao = texto(evento.descricao);
  const local = texto(evento.local);
  // Builds a click handler for one action. It closes the menu before passing the event on, so the
  // menu doesn't stay open beneath the dialog or sheet that the action opens.
  const escolher = (f: (e: Evento) => void) => () => {
    setAnchor(null);
    f(evento);
  };
  return (
    <Card elevation={2} data-evento={texto(evento.id)} sx={{ mb: 1.5, p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start', borderRadius: 3 }}>
      <Box
        data-badge={badge.tipo}
        sx={{ width: 50, height: 50, flexShrink: 0, borderRadius: 2, bgcolor: badge.cor, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {badge.icone}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontWeight: 600, fontSize: 16 }}>
          {texto(evento.titulo)}
        </Typography>
        {descricao !== '' && (
          <Typography sx={{ color: CINZA, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {descricao}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: CINZA, mt: 0.5 }}>
          <AccessTimeIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 13 }}>{d ? textoDataHora(d) : 'Data não informada'}</Typography>
        </Box>
        {local !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: CINZA, minWidth: 0 }}>
            <LocationOnIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 13 }}>
              {local}
            </Typography>
          </Box>
        )}
      </Box>
      <IconButton aria-label="Ações do evento" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={escolher(acoes.visualizar)}>
          <ListItemIcon>
            <VisibilityIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Visualizar</ListItemText>
        </MenuItem>
        <MenuItem onClick={escolher(acoes.editar)}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Editar</ListItemText>
        </MenuItem>
        <MenuItem onClick={escolher(acoes.duplicar)}>
          <ListItemIcon>
            <ContentCopyIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText>Duplicar</ListItemText>
        </MenuItem>
        <MenuItem onClick={escolher(acoes.excluir)} sx={{ color: '#F44336' }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: '#F44336' }} />
          </ListItemIcon>
          <ListItemText>Excluir</ListItemText>
        </MenuItem>
      </Menu>
    </Card>
  );
}

function ListaEventos({ model, acoes }: { model: EventosModel; acoes: Acoes }) {
  // Checked before the list, otherwise a first load would briefly claim that there are no events.
  if (model.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Carregando eventos" />
      </Box>
    );
  }
  const lista = model.getEventosFiltrados();
  // Tests the filtered list, so the same text appears when there are no events at all and when the
  // filters exclude every one, for example "Hoje" combined with "Concluído" when today's only
  // event has another status.
  if (lista.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', py: 6, px: 2, color: CINZA }}>
        <EventBusyIcon sx={{ fontSize: 80, color: '#CBD5E1' }} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 1 }}>Nenhum evento encontrado</Typography>
        <Typography sx={{ fontSize: 14 }}>Clique no botão "+" para criar seu primeiro evento</Typography>
      </Box>
    );
  }
  // Cards are keyed by event id, so an open menu stays with its event when rows are added or
  // removed; the index is used only for a row without an id. The large bottom padding lets the
  // last card scroll clear of the fixed "Novo Evento" button.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
      {lista.map((e, i) => (
        <EventoCard key={texto(e.id) || i} evento={e} acoes={acoes} />
      ))}
    </Box>
  );
}

/**
 * One labelled line of the details dialog. `cor` tints only the value and falls back to dark grey;
 * the status row is the one that passes it.
 */
function InfoRow({ icone, label, valor, cor }: { icone: ReactNode; label: string; valor: string; cor?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
      <Box sx={{ color: '#757575', mt: 0.25, '& svg': { fontSize: 20 } }}>{icone}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#757575' }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, color: cor ?? '#212121' }}>{valor}</Typography>
      </Box>
    </Box>
  );
}

function textoDataDetalhes(evento: Evento): string {
  // A missing date is a normal case and returns quietly. Only a value that is present but can't be
  // read as a date goes on to be logged below, though the user sees the same text for both.
  if (evento.data_hora == null) return 'Data não informada';
  const d = lerDataHora(evento.data_hora);
  if (!d) {
    console.log('Erro ao formatar data: ' + JSON.stringify(evento.data_hora) + ' não é uma data');
    return 'Data não informada';
  }
  return textoDataHora(d);
}

/**
 * A read-only view of one event. It is open for as long as it is mounted, so closing it is up to
 * the parent, which removes it in `onClose`.
 */
function DetalhesDialog({ evento, onClose, onEditar }: { evento: Evento; onClose: () => void; onEditar: () => void }) {
  const status = texto(evento.status);
  // A single check decides both the label and the colour, so the two lookups use known keys only.
  // Unlike the form, which falls back to "agendado", this dialog admits an unrecognised status: a
  // stored "Concluído" reads "Desconhecido" in grey.
  const conhecido = isStatusEvento(status);
  const local = texto(evento.local);
  const descricao = texto(evento.descricao);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="detalhes-evento">
      <DialogTitle id="detalhes-evento" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <EventIcon sx={{ color: '#2196F3' }} />
        {evento.titulo == null ? 'Sem título' : texto(evento.titulo)}
      </DialogTitle>
      <DialogContent dividers>
        <InfoRow icone={<AccessTimeIcon />} label="Data e Hora" valor={textoDataDetalhes(evento)} />
        {local !== '' && <InfoRow icone={<LocationOnIcon />} label="Local" valor={local} />}
        {descricao !== '' && <InfoRow icone={<DescriptionIcon />} label="Descrição" valor={descricao} />}
        <InfoRow
          icone={<InfoIcon />}
          label="Status"
          valor={conhecido ? ROTULO_STATUS[status] : 'Desconhecido'}
          cor={conhecido ? COR_STATUS[status] : COR_DESCONHECIDO}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
        <Button variant="contained" startIcon={<EditIcon />} onClick={onEditar} sx={{ bgcolor: '#2196F3', color: '#FFFFFF' }}>
          Editar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only asks the question. The deletion happens in the parent's `onExcluir`, which also takes this
 * dialog away, and dismissing it in any other way changes nothing.
 */
function ConfirmarExclusao({ evento, onClose, onExcluir }: { evento: Evento; onClose: () => void; onExcluir: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="confirmar-exclusao">
      <DialogTitle id="confirmar-exclusao">Confirmar Exclusão</DialogTitle>
      <DialogContent>
        <Typography>Tem certeza que deseja excluir o evento "{texto(evento.titulo)}"?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button color="error" onClick={onExcluir}>
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// the theme pads the text area itself, so a multiline field's frame adds no padding of its own
const SEM_PADDING_DUPLO = { '& .MuiInputBase-multiline': { padding: 0 } };

/**
 * A text field whose value lives in a controller owned by the model, so the text outlasts the
 * sheet. Passing `linhas` makes it a multiline field of that fixed height; without it the field
 * has a single line.
 */
function CampoTexto({ controller, label, linhas }: { controller: TextController; label: string; linhas?: number }) {
  // The field is controlled, so it has to render again after each change of the controller.
  // Without this subscription the typed characters would not stay in the input.
  useChangeNotifier(controller);
  return (
    <TextField
      fullWidth
      label={label}
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      multiline={linhas !== undefined}
      rows={linhas}
      sx={{ mb: 2, ...SEM_PADDING_DUPLO }}
    />
  );
}

/**
 * The bottom sheet for both creating and editing; `model.isEditing` picks the title and the button
 * text. What the user enters is kept in the model, so closing the sheet discards only the picker
 * and saving flags held here.
 */
function EventoFormSheet({ model, onClose }: { model: EventosModel; onClose: () => void }) {
  // Renders the sheet again when the model reports a change, which is how a date or time chosen in
  // a picker gets into the read-only fields.
  useChangeNotifier(model);
  // One state for both pickers, so the date and time pickers can never be open together.
  const [picker, setPicker] = useState<'data' | 'hora' | null>(null);
  const [salvando, setSalvando] = useState(false);
  const hoje = getClock().now();
  // Counts in calendar days and lets the Date constructor carry over months and years, giving
  // local midnight even across a clock change. On 12 March 2025 the range runs from 12 March 2024
  // to 12 March 2026.
  const inicio = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - 365);
  const fim = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() + 365);
  // The selected date goes in too, and the picker gets the limits returned here rather than
  // `inicio` and `fim` directly.
  const { minimo, maximo } = faixaDeDias(inicio, fim, model.selectedDate);

  const salvar = async () => {
    // The save button isn't disabled during a save, so this check is what drops a second click and
    // prevents a duplicate request.
    if (salvando) return;
    // Read before the await, so the success message describes the mode at the time of the click
    // even if saving changes the model's state.
    const editando = model.isEditing && model.eventoEditandoId != null;
    setSalvando(true);
    try {
      const ok = await model.salvarEvento();
      // Saving has three outcomes. False means the model refused the input, such as a blank title,
      // and the sheet stays open without a message; an exception is reported in the catch; only
      // true closes the sheet.
      if (!ok) return;
      onClose();
      showMessage(editando ? 'Evento atualizado com sucesso!' : 'Evento criado com sucesso!', { kind: 'success' });
    } catch (error) {
      // the sheet stays open with what was typed
      showMessage('Erro ao salvar evento: ' + textoDoErro(error), { kind: 'error', durationMs: 5000 });
    } finally {
      // Runs after the early return and after an error as well. Otherwise the first refused or
      // failed save would leave the flag set, and later clicks would be ignored.
      setSalvando(false);
    }
  };

  // Date and time can't be typed: their fields are read-only and a click opens the matching
  // picker, whose choice goes to the model through its setters. This keeps the text shown and the
  // selected value in step.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: { sx: { height: '90vh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } },
        backdrop: { sx: { bgcolor: 'transparent' } },
      }}
    >
      <Box
        role="dialog"
        aria-label={model.isEditing ? 'Editar Evento' : 'Novo Evento'}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxWidth: 720, width: '100%', mx: 'auto' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', p: 2, pb: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
            {model.isEditing ? 'Editar Evento' : 'Novo Evento'}
          </Typography>
          <IconButton aria-label="Fechar" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1 }}>
          <CampoTexto controller={model.tituloController} label="Título do Evento *" />
          <CampoTexto controller={model.descricaoController} label="Descrição" linhas={3} />
          <CampoTexto controller={model.localController} label="Local" />
          <Box sx={{ display: 'flex', gap: 1.5, mb: 2 }}>
            <TextField
              label="Data *"
              value={model.dataController.text}
              onClick={() => setPicker('data')}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                input: { readOnly: true, startAdornment: <InputAdornment position="start"><CalendarTodayIcon /></InputAdornment> },
                inputLabel: { shrink: true },
              }}
            />
            <TextField
              label="Hora *"
              value={model.horaController.text}
              onClick={() => setPicker('hora')}
              sx={{ flex: 1, minWidth: 0 }}
              slotProps={{
                input: { readOnly: true, startAdornment: <InputAdornment position="start"><AccessTimeIcon /></InputAdornment> },
                inputLabel: { shrink: true },
              }}
            />
          </Box>
          <TextField
            select
            fullWidth
            label="Status"
            value={getValidStatusValue(model.statusController.text)}
            onChange={(e) => (model.statusController.text = e.target.value === '' ? 'agendado' : e.target.value)}
            sx={{ mb: 2 }}
          >
            {STATUS_EVENTO.map((s) => (
              <MenuItem key={s} value={s}>
                {ROTULO_STATUS[s]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
          <Button fullWidth variant="contained" disableElevation onClick={onClose} sx={{ bgcolor: '#E0E0E0', color: '#000000', '&:hover': { bgcolor: '#D5D5D5' } }}>
            Cancelar
          </Button>
          <Button fullWidth variant="contained" onClick={() => void salvar()} sx={{ bgcolor: '#1E88E5', color: '#FFFFFF' }}>
            {model.isEditing ? 'Atualizar' : 'Salvar'}
          </Button>
        </Box>
      </Box>
      <SeletorData
        aberto={picker === 'data'}
        valor={model.selectedDate}
        minimo={minimo}
        maximo={maximo}
        onEscolher={(d) => model.setSelectedDate(d)}
        onFechar={() => setPicker(null)}
      />
      <SeletorHora
        aberto={picker === 'hora'}
        valor={model.selectedTime}
        onEscolher={(t) => model.setSelectedTime(t)}
        onFechar={() => setPicker(null)}
      />
    </Drawer>
  );
}

/** The campaign's events: filters, cards, details, delete, and the bottom-sheet form. */
export function EventosWidget() {
  // The header, the filters and the list don't subscribe to the model themselves, so they show its
  // changes when this component renders again.
  const model = useEventosModel();
  // Only says whether the sheet is shown; its contents are in the model. The two states below hold
  // the event concerned, and null means that the dialog is closed.
  const [form, setForm] = useState(false);
  const [detalhes, setDetalhes] = useState<Evento | null>(null);
  const [exclusao, setExclusao] = useState<Evento | null>(null);

  // Loads on each mount and again if the model instance changes. Coming back from the assistant
  // therefore reads the rows afresh, while a kept model still has its filters.
  useEffect(() => {
    FFAppState.instance.activePage = 'Eventos';
    void model.carregarEventos();
  }, [model]);

  const acoes: Acoes = {
    visualizar: (e) => {
      console.log('🔍 Debug - Visualizando evento: ' + texto(e.titulo));
      setDetalhes(e);
    },
    editar: (e) => {
      // Fills the form before the sheet is mounted. An undated event leaves the form's current
      // date as it was, so the sheet may show a date from an earlier use.
      model.editarEvento(e);
      setForm(true);
    },
    duplicar: (e) => {
      // Prepares a new event, not an edit: "Reunião" of 11/03 at 19:00 becomes "Reunião (Cópia)"
      // of 12/03 at 19:00. Nothing is stored until the user saves.
      model.duplicarEvento(e);
      setForm(true);
    },
    // Opens the confirmation only; the function of the same name below does the deletion.
    excluir: (e) => setExclusao(e),
  };

  const excluir = async (evento: Evento) => {
    // The confirmation goes away before the request starts, so it can't be confirmed twice while
    // the deletion is running.
    setExclusao(null);
    // A failure comes back in the result rather than as an exception, unlike with `salvarEvento`.
    // The list isn't touched here: the model drops the row on success and keeps it on failure.
    const resultado = await model.excluirEvento(texto(evento.id));
    if (resultado.ok) showMessage('Evento excluído com sucesso!', { kind: 'success' });
    else showMessage('Erro ao excluir evento: ' + textoDoErro(resultado.erro), { kind: 'error' });
  };

  // The dialogs and the sheet are mounted only while needed, so each opening starts with fresh
  // local state.
  return (
    <ResponsiveLayout>
      <Box sx={{ bgcolor: '#F8FAFC', minHeight: ALTURA_DA_PAGINA, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <Header model={model} />
        <Filtros model={model} />
        <ListaEventos model={model} acoes={acoes} />
        <Fab
          variant="extended"
          onClick={() => {
            // Without the reset, a new event would open with whatever the last closed form held,
            // since cancelling keeps those values.
            model.resetForm();
            setForm(true);
          }}
          sx={{ position: 'fixed', right: 24, bottom: 24, bgcolor: AZUL, color: '#FFFFFF', '&:hover': { bgcolor: '#172E6E' } }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Novo Evento
        </Fab>
      </Box>
      {detalhes && (
        <DetalhesDialog
          evento={detalhes}
          onClose={() => setDetalhes(null)}
          onEditar={() => {
            // Holds on to the event while the details state is cleared, then follows the same path
            // as the card's edit action. Details and form are thus never shown one over the other.
            const e = detalhes;
            setDetalhes(null);
            model.editarEvento(e);
            setForm(true);
          }}
        />
      )}
      {exclusao && <ConfirmarExclusao evento={exclusao} onClose={() => setExclusao(null)} onExcluir={() => void excluir(exclusao)} />}
      {form && <EventoFormSheet model={model} onClose={() => setForm(false)} />}
    </ResponsiveLayout>
  );
}

export default EventosWidget;
