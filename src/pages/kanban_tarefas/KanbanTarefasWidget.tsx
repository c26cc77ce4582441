/*
 * Draws the task board page with its cards and dialogs, while the rows and the writes stay in the
 * model, whose change signal redraws the page. The measured width of the board picks one of two
 * layouts: columns with drag and drop, or stacked sections whose cards have a move button. Both
 * ways of moving end in `onDropTarefa`. Cards only ask the page to open a dialog. The creation
 * dialog calls the model itself, so that it can stay open on failure; the others hand their answer
 * back through `onClose`, and the page closes them before it calls the model.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import type SvgIcon from '@mui/material/SvgIcon';
import { FFAppState } from '../../app_state';
import type { TarefasRow } from '../../backend/supabase/database/tables/tarefas';
import { comOpacidade } from '../../components/demandas/vocabulario';
import type { PageModelDeps } from '../../flow/page_model';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useElementWidth } from '../../shared/widgets/screen_width';
import { KanbanTarefasModel, type EdicaoTarefa } from './KanbanTarefasModel';
import {
  COLUNAS,
  PRIORIDADES_TAREFA,
  colunaAceita,
  getPrioridadeColor,
  getStatusColor,
  getStatusIcon,
  normalizeStatus,
  tarefasDaColuna,
  type IconeColuna,
} from './kanban_rules';
import { INSTRUCOES_LEITOR, anuncios, coordenadasPorColuna } from './teclado';

/** Below this width of the board itself the board is one list of sections. */
const LARGURA_ESTREITA = 600;
const AZUL_ESCURO = '#1E3A8A';
const VERMELHO = '#F44336';
const AZUL = '#2196F3';

/**
 * The `Record` type makes the compiler demand a component for each icon key that `getStatusIcon`
 * may return.
 */
const ICONES: Record<IconeColuna, typeof SvgIcon> = { relogio: AccessTimeIcon, play: PlayCircleOutlineIcon, check: CheckCircleOutlineIcon };

export interface KanbanTarefasWidgetProps {
  /** surroundings the page would otherwise take from the application (tests) */
  deps?: PageModelDeps;
}

/**
 * One value describes the open dialog, so two can't be open at once. The task travels inside the
 * variants that act on one, and checking `tipo` gives typed access to it; null, in the page's
 * state, means no dialog.
 */
type Dialogo = { tipo: 'criar' } | { tipo: 'editar'; tarefa: TarefasRow } | { tipo: 'excluir'; tarefa: TarefasRow } | { tipo: 'mover'; tarefa: TarefasRow };

export function KanbanTarefasWidget({ deps }: KanbanTarefasWidgetProps = {}) {
  const model = useCreateModel(KanbanTarefasModel, () => new KanbanTarefasModel());
  // Attached during render, before the effect below runs, so the first load already works with the
  // surroundings passed in.
  if (deps) model.attach(deps);
  // Two separate sources cause a redraw: the model's own changes and the global app state.
  useChangeNotifier(model.changes);
  useChangeNotifier(FFAppState.instance);
  // The ref sits on the box around the board, which stays mounted while the spinner shows, so the
  // width can be measured before any rows arrive. It is the box's width that counts, not the
  // window's.
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  const [dialogo, setDialogo] = useState<Dialogo | null>(null);
  const theme = FlowTheme.of();
  const fechar = () => setDialogo(null);

  useEffect(() => {
    // The promise is dropped on purpose: the load reports through the model's state, and it
    // catches its own request errors.
    void model.iniciar();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // These only open a dialog; nothing is written until that dialog returns an answer.
  const acoes: AcoesTarefa = {
    editar: (tarefa) => setDialogo({ tipo: 'editar', tarefa }),
    excluir: (tarefa) => setDialogo({ tipo: 'excluir', tarefa }),
    mover: (tarefa) => setDialogo({ tipo: 'mover', tarefa }),
  };
  // The limit itself belongs to the wide layout: 599 gives the list of sections, 600 the columns.
  const estreito = largura < LARGURA_ESTREITA;

  return (
    <ResponsiveLayout>
      <Box sx={{ p: 3, minHeight: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <Typography component="h1" sx={{ ...theme.headlineSmall, fontWeight: 600, mb: 4 }}>
          Kanban de Tarefas
        </Typography>
        <Box ref={ref} data-testid="kanban-board" data-layout={estreito ? 'estreito' : 'largo'} sx={{ flex: 1, minWidth: 0 }}>
          {model.isLoading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
              <CircularProgress aria-label="Carregando tarefas" />
            </Box>
          ) : estreito ? (
            <BuildMobileLayout model={model} acoes={acoes} />
          ) : (
            <BuildDesktopLayout model={model} acoes={acoes} />
          )}
        </Box>
      </Box>
      <Tooltip title="Nova Tarefa">
        <Fab aria-label="Nova Tarefa" onClick={() => setDialogo({ tipo: 'criar' })} sx={{ position: 'fixed', right: 16, bottom: 16, bgcolor: AZUL_ESCURO, color: '#FFFFFF', '&:hover': { bgcolor: AZUL_ESCURO } }}>
          <AddIcon />
        </Fab>
      </Tooltip>
      {dialogo?.tipo === 'criar' && (
        <CriarTarefaDialog
          model={model}
          onClose={(criada) => {
            // The dialog goes first, then the list reloads and the message appears. Cancelling
            // passes false, which skips the reload because nothing was stored.
            fechar();
            if (criada) void model.aposCriar();
          }}
        />
      )}
      {dialogo?.tipo === 'editar' && (
        <EditarTarefaDialog
          tarefa={dialogo.tarefa}
          onClose={(valores) => {
            // `fechar` only schedules the state change. `dialogo` in this closure is still the
            // value of the current render, so its task can be used on the next line.
            fechar();
            if (valores) void model.editarTarefa(dialogo.tarefa, valores);
          }}
        />
      )}
      {dialogo?.tipo === 'excluir' && (
        <ExcluirTarefaDialog
          tarefa={dialogo.tarefa}
          onClose={(sim) => {
            // Only a confirmed answer goes on to the deletion; false just closes the dialog.
            fechar();
            if (sim) void model.excluirTarefa(dialogo.tarefa);
          }}
        />
      )}
      {dialogo?.tipo === 'mover' && (
        <StatusSelector
          tarefa={dialogo.tarefa}
          onClose={(status) => {
            // A dismissed selector passes null and nothing is moved. No `colunaAceita` check is
            // needed as in a drop, because the selector has already left out the task's current
            // column.
            fechar();
            if (status) void model.onDropTarefa(dialogo.tarefa, status);
          }}
        />
      )}
    </ResponsiveLayout>
  );
}

export default KanbanTarefasWidget;

/**
 * The page's callbacks, handed down through the layouts to the cards, so that cards need neither
 * the model nor the dialog state.
 */
interface AcoesTarefa {
  editar: (t: TarefasRow) => void;
  excluir: (t: TarefasRow) => void;
  mover: (t: TarefasRow) => void;
}

/**
 * Used by the cards of both layouts. Stopping the pointer press matters in the wide one, where the
 * surrounding card listens for it to start a drag; the click is a separate event and still reaches
 * the buttons.
 */
function BotoesCard({ tarefa, acoes }: { tarefa: TarefasRow; acoes: AcoesTarefa }) {
  // the buttons take their own presses, so a press there never starts a drag
  const parar = (e: React.PointerEvent) => e.stopPropagation();
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }} onPointerDown={parar}>
      <IconButton size="small" aria-label="Editar tarefa" onClick={() => acoes.editar(tarefa)} sx={{ color: AZUL }}>
        <EditIcon fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label="Excluir tarefa" onClick={() => acoes.excluir(tarefa)} sx={{ color: VERMELHO }}>
        <DeleteIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

// ------------------------------------------------------------------ wide

function BuildDesktopLayout({ model, acoes }: { model: KanbanTarefasModel; acoes: AcoesTarefa }) {
  // The task being dragged, or null. It fills the overlay and lets each column decide whether to
  // light up.
  const [arrastando, setArrastando] = useState<TarefasRow | null>(null);
  // The function is passed uncalled, so React keeps the object from the first render. `getter` and
  // `reiniciar` must belong to the same object, or the reset at drag start would miss the one the
  // sensor uses.
  const [teclado] = useState(coordenadasPorColuna);
  // a drag starts as soon as a pressed card moves; from the keyboard, with space or Enter on a focused card
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 1 } }),
    useSensor(KeyboardSensor, { coordinateGetter: teclado.getter }),
  );
  // Grouped anew on each render from the model's flat list, so the columns hold no copy that could
  // fall out of step after a reload.
  const colunas = COLUNAS.map((c) => ({ status: c, tarefas: tarefasDaColuna(model.tarefas, c) }));
  for (const c of colunas) {
    console.log(`Coluna "${c.status}": ${c.tarefas.length} cards (ordenados por prioridade)`);
    for (const t of c.tarefas) console.log(`  - ${t.titulo} (${t.status}) - Prioridade: ${t.prioridade}`);
  }
  // Kept in state like `teclado`, so the context gets the same announcements object on each
  // render.
  const [anunciosDoQuadro] = useState(anuncios);
  // Serves both sensors, so the keyboard helper is reset at the start of pointer drags too. The
  // cast relies on `CardDesktop` putting `{ tarefa }` into the draggable's data.
  const onDragStart = (e: DragStartEvent) => {
    teclado.reiniciar();
    setArrastando((e.active.data.current as { tarefa: TarefasRow }).tarefa);
  };
  // The overlay is cleared before anything is awaited, so it doesn't hang on the screen during the
  // update.
  const onDragEnd = async (e: DragEndEvent) => {
    setArrastando(null);
    const tarefa = (e.active.data.current as { tarefa: TarefasRow } | undefined)?.tarefa;
    // `over` is null when the card is let go outside the columns. Otherwise its id is the column's
    // status text, because `ColunaDesktop` registers itself under it.
    const coluna = e.over?.id as string | undefined;
    // Without a task, without a column, or with a column that `colunaAceita` refuses, the drop
    // ends here and nothing is written.
    if (!tarefa || !coluna || !colunaAceita(coluna, tarefa)) return;
    console.log(`Drop aceito: ${tarefa.titulo} para ${coluna}`);
    await model.onDropTarefa(tarefa, coluna);
  };
  // Cancelling a drag only clears the overlay. With `dropAnimation` null the overlay vanishes at
  // once instead of gliding back to the card's old place.
  return (
    <DndContext
      sensors={sensors}
      accessibility={{ announcements: anunciosDoQuadro, screenReaderInstructions: INSTRUCOES_LEITOR }}
      onDragStart={onDragStart}
      onDragEnd={(e) => void onDragEnd(e)}
      onDragCancel={() => setArrastando(null)}
    >
      <Box sx={{ display: 'flex', alignItems: 'stretch', mx: -1 }}>
        {colunas.map((c) => (
          <ColunaDesktop key={c.status} status={c.status} tarefas={c.tarefas} arrastando={arrastando} acoes={acoes} />
        ))}
      </Box>
      <DragOverlay dropAnimation={null}>
        {arrastando ? (
          <Paper elevation={6} sx={{ p: 1.5, borderRadius: 2, maxWidth: 280, cursor: 'grabbing' }}>
            <Typography sx={{ fontWeight: 600 }}>{arrastando.titulo ?? ''}</Typography>
          </Paper>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

function ColunaDesktop({ status, tarefas, arrastando, acoes }: { status: string; tarefas: TarefasRow[]; arrastando: TarefasRow | null; acoes: AcoesTarefa }) {
  // This id does more than identify the drop target: `onDragEnd` passes it on as the new status,
  // so changing it changes what gets stored.
  const { setNodeRef, isOver } = useDroppable({ id: status });
  // With no drag under way there is nothing to accept, and `colunaAceita` isn't called with null.
  const aceita = arrastando !== null && colunaAceita(status, arrastando);
  // Uses the same test as `onDragEnd`, so the highlight promises only what the drop will do. Over
  // a column that refuses the card, `isOver` is true but `aceita` false, and the box keeps its
  // grey look.
  const acesa = isOver && aceita;
  // The whole section is the drop target; the box at the bottom only shows the state. The section
  // has a limited height and scrolls by itself, and cards and box have `flexShrink: 0` so that a
  // long column scrolls instead of squashing them.
  return (
    <Box
      ref={setNodeRef}
      component="section"
      aria-label={status}
      data-testid={`coluna-${status}`}
      sx={{ flex: 1, minWidth: 0, mx: 1, bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 3, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25, maxHeight: 'calc(100vh - 160px)', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {status}
        </Typography>
        <Box data-testid="contagem" sx={{ px: 1, py: 0.125, borderRadius: 10, bgcolor: comOpacidade(AZUL, 0.12), color: AZUL_ESCURO, fontSize: 12, fontWeight: 600 }}>
          {tarefas.length}
        </Box>
      </Box>
      {tarefas.map((t) => (
        <CardDesktop key={t.id} tarefa={t} acoes={acoes} />
      ))}
      <Box
        sx={{
          height: 60,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 2,
          textAlign: 'center',
          ...(acesa
            ? { bgcolor: comOpacidade(AZUL, 0.12), border: `2px solid ${AZUL_ESCURO}`, color: AZUL_ESCURO, fontWeight: 700 }
            : { bgcolor: 'rgba(255,255,255,0.5)', border: '1px solid #E2E8F0', color: '#94A3B8' }),
        }}
      >
        {acesa ? 'Solte aqui para mover' : 'Arraste tarefas para cá'}
      </Box>
    </Box>
  );
}

/**
 * The card applies no transform from the drag hook, so it stays in its column while the overlay
 * follows the pointer.
 */
function CardDesktop({ tarefa, acoes }: { tarefa: TarefasRow; acoes: AcoesTarefa }) {
  // `data` is the way the task reaches the drag handlers, which read it back from
  // `active.data.current`. The id has to be unique among the cards, and the row's own id serves
  // for that.
  const { setNodeRef, setActivatorNodeRef, attributes, listeners } = useDraggable({
    id: tarefa.id,
    data: { tarefa },
    attributes: { roleDescription: 'tarefa arrastável' },
  });
  // the card itself is the handle: Enter on its own buttons edits or deletes, it does not pick the card up
  const ref = (el: HTMLElement | null) => {
    setNodeRef(el);
    // The keyboard sensor compares the key event's target with this node. Without it, a key press
    // bubbling up from one of the buttons could start a drag.
    setActivatorNodeRef(el);
  };
  const cor = getPrioridadeColor(tarefa.prioridade);
  // `touchAction: 'none'` stops the browser from taking a touch on the card as scrolling, which
  // would cut the pointer drag short. Missing descriptions and priorities leave out their line
  // altogether.
  return (
    <Paper
      ref={ref}
      {...attributes}
      {...listeners}
      elevation={2}
      data-testid="tarefa-card"
      aria-label={tarefa.titulo ?? ''}
      sx={{ p: 1.5, borderRadius: 2, cursor: 'grab', touchAction: 'none', flexShrink: 0, '&:focus-visible': { outline: `2px solid ${AZUL_ESCURO}`, outlineOffset: 2 } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {tarefa.titulo ?? ''}
        </Typography>
        <BotoesCard tarefa={tarefa} acoes={acoes} />
      </Box>
      {tarefa.descricao ? <Typography sx={{ fontSize: 13, color: '#64748B', mt: 0.5, overflowWrap: 'anywhere' }}>{tarefa.descricao}</Typography> : null}
      {tarefa.prioridade ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1, color: cor }} data-cor={cor} data-testid="prioridade">
          <PriorityHighIcon sx={{ fontSize: 16 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 500, color: cor }}>Prioridade: {tarefa.prioridade}</Typography>
        </Box>
      ) : null}
    </Paper>
  );
}

// ------------------------------------------------------------------ narrow

function BuildMobileLayout({ model, acoes }: { model: KanbanTarefasModel; acoes: AcoesTarefa }) {
  // No drag context here; a task moves through its card's button. The bottom padding of 10 steps
  // is 80 px at the library's default spacing, more than the 72 px taken by the fixed round button
  // (56 high, 16 from the edge), so the last card can scroll clear of it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, pb: 10 }}>
      {COLUNAS.map((status) => {
        // The same grouping function as in the wide layout, so both show the same tasks under each
        // heading.
        const tarefas = tarefasDaColuna(model.tarefas, status);
        const cor = getStatusColor(status);
        // Found in two steps: the status gives an icon key, the key gives the component. The
        // variable needs its capital letter, because JSX reads a lower-case name as an HTML tag.
        const Icone = ICONES[getStatusIcon(status)];
        return (
          <Box key={status} component="section" aria-label={status} data-testid={`coluna-${status}`} sx={{ bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 3, overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: comOpacidade(cor, 0.1) }}>
              <Icone sx={{ color: cor }} />
              <Typography component="h2" sx={{ flex: 1, fontWeight: 700, color: cor }}>
                {status}
              </Typography>
              <Box data-testid="contagem" sx={{ px: 1.25, py: 0.25, borderRadius: 10, bgcolor: comOpacidade(cor, 0.2), color: cor, fontSize: 12, fontWeight: 600 }}>
                {tarefas.length}
              </Box>
            </Box>
            <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {tarefas.length === 0 ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#94A3B8', py: 2 }}>
                  <TaskAltIcon />
                  <Typography sx={{ fontSize: 14, color: '#94A3B8' }}>Nenhuma tarefa</Typography>
                </Box>
              ) : (
                tarefas.map((t) => <CardMobile key={t.id} tarefa={t} status={status} acoes={acoes} />)
              )}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

function CardMobile({ tarefa, status, acoes }: { tarefa: TarefasRow; status: string; acoes: AcoesTarefa }) {
  // Two colours with separate roles: the priority's tints the frame and the top strip, the
  // column's tints the move button.
  const cor = getPrioridadeColor(tarefa.prioridade);
  const corStatus = getStatusColor(status);
  // A null priority is shown as "Média", whereas the wide card leaves the line out. This is
  // display only; the row keeps its null.
  return (
    <Box data-testid="tarefa-card" aria-label={tarefa.titulo ?? ''} sx={{ bgcolor: '#FFFFFF', border: `1px solid ${comOpacidade(cor, 0.3)}`, borderRadius: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.06)', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.5, bgcolor: comOpacidade(cor, 0.1), color: cor }} data-cor={cor} data-testid="prioridade">
        <PriorityHighIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 13, color: cor }}>{tarefa.prioridade ?? 'Média'}</Typography>
        <BotoesCard tarefa={tarefa} acoes={acoes} />
      </Box>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{tarefa.titulo ?? ''}</Typography>
        {tarefa.descricao ? (
          <Typography sx={{ fontSize: 13, color: '#64748B', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{tarefa.descricao}</Typography>
        ) : null}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<SwapHorizIcon />}
          onClick={() => acoes.mover(tarefa)}
          sx={{ color: corStatus, borderColor: corStatus, textTransform: 'none', '&:hover': { borderColor: corStatus } }}
        >
          Mover
        </Button>
      </Box>
    </Box>
  );
}

function StatusSelector({ tarefa, onClose }: { tarefa: TarefasRow; onClose: (status: string | null) => void }) {
  // Both sides are normalized, so a stored status that differs from the column's name only in ways
  // `normalizeStatus` evens out still counts as the current column. If it matches none, all the
  // columns are offered.
  const destinos = COLUNAS.filter((c) => normalizeStatus(c) !== normalizeStatus(tarefa.status));
  // `open` is fixed because the page mounts the drawer only while it is wanted. Dismissing it
  // returns null, picking an entry returns that column's status.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 2 } } }}>
      <Typography sx={{ px: 2.5, pt: 2.5, pb: 1, fontWeight: 600 }}>{`Mover "${tarefa.titulo ?? ''}" para:`}</Typography>
      <List aria-label="Mover para">
        {destinos.map((s) => {
          const Icone = ICONES[getStatusIcon(s)];
          return (
            <ListItemButton key={s} onClick={() => onClose(s)}>
              <ListItemIcon>
                <Icone sx={{ color: getStatusColor(s) }} />
              </ListItemIcon>
              <ListItemText primary={s} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

// ------------------------------------------------------------------ dialogs

function Escolha({ label, value, onChange, itens }: { label: string; value: string; onChange: (v: string) => void; itens: readonly string[] }) {
  // The value must be one of `itens` or an empty string, which shows as no choice; the library
  // warns about any other value.
  return (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} fullWidth>
      {itens.map((i) => (
        <MenuItem key={i} value={i}>
          {i}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Enter in a single-line field may submit a form, and the browser would then reload the page;
 * `preventDefault` stops that. Saving happens only through the dialog's buttons, which lie outside
 * this form.
 */
function Campos({ children }: { children: ReactNode }) {
  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, width: 460, maxWidth: '100%' }}>
      {children}
    </Box>
  );
}

/**
 * Mounted anew for each opening, so the fields start from these defaults and nothing typed earlier
 * comes back.
 */
function CriarTarefaDialog({ model, onClose }: { model: KanbanTarefasModel; onClose: (criada: boolean) => void }) {
  const [titulo, setTitulo] = useState('');
  const [descricao, setDescricao] = useState('');
  // This and the priority below have to be entries of the lists offered by their selects, or the
  // fields would open without a matching choice.
  const [status, setStatus] = useState<string>('A Fazer');
  const [prioridade, setPrioridade] = useState<string>('Média');
  // Null means no error. The text doubles as the field's helper line and stays until a later save
  // passes the check.
  const [erro, setErro] = useState<string | null>(null);
  const [salvando, setSalvando] = useState(false);
  const salvar = async () => {
    // A save under way makes further calls return, so that one task isn't inserted twice; the
    // button is disabled for the same time.
    if (salvando) return;
    // the check does not trim: a title of blanks is stored as an empty text
    if (titulo === '') {
      setErro('Obrigatório');
      return;
    }
    setErro(null);
    setSalvando(true);
    // The model reports a failure itself and answers false, so this line doesn't need a catch.
    const ok = await model.criarTarefa({ titulo, descricao, status, prioridade });
    // Runs after success and failure alike: when the dialog stays open, the button has to work
    // again for another try. It comes before `onClose`, which removes the dialog.
    setSalvando(false);
    if (ok) onClose(true);
  };
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="nova-tarefa-titulo" maxWidth={false}>
      <DialogTitle id="nova-tarefa-titulo">Nova Tarefa</DialogTitle>
      <DialogContent>
        <Campos>
          <TextField label="Título" value={titulo} onChange={(e) => setTitulo(e.target.value)} error={erro !== null} helperText={erro} fullWidth />
          <TextField label="Descrição" value={descricao} onChange={(e) => setDescricao(e.target.value)} multiline rows={3} fullWidth sx={SEM_PADDING_DUPLO} />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Escolha label="Status" value={status} onChange={setStatus} itens={COLUNAS} />
            <Escolha label="Prioridade" value={prioridade} onChange={setPrioridade} itens={PRIORIDADES_TAREFA} />
          </Box>
        </Campos>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void salvar()} disabled={salvando}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// the theme pads the text area itself, so a multiline field's frame adds no padding of its own
const SEM_PADDING_DUPLO = { '& .MuiInputBase-multiline': { padding: 0 } };

function EditarTarefaDialog({ tarefa, onClose }: { tarefa: TarefasRow; onClose: (valores: EdicaoTarefa | null) => void }) {
  // Read from the row once, when the dialog mounts; later changes live only in this state and the
  // row itself is not touched.
  const [titulo, setTitulo] = useState(tarefa.titulo ?? '');
  // A null description becomes an empty text and is saved as one, even if the field was left
  // alone.
  const [descricao, setDescricao] = useState(tarefa.descricao ?? '');
  // none stored: "Média"; a text that is none of the three: no choice, written back unless one is picked
  const [prioridade, setPrioridade] = useState<string | null>(tarefa.prioridade ?? 'Média');
  // Only what the select shows is narrowed here. With a stored "abc" the select gets an empty
  // value while `prioridade` keeps "abc", and saving hands "abc" back.
  const escolhida = prioridade !== null && (PRIORIDADES_TAREFA as readonly string[]).includes(prioridade) ? prioridade : '';
  const salvar = () => {
    // The trimmed title is tested, so three blanks count as empty: the dialog stays open and
    // nothing is returned.
    if (titulo.trim() === '') return;
    // Nothing is written here. The page closes the dialog and then calls `editarTarefa`, so a
    // failed update shows as a message after the dialog has gone.
    onClose({ titulo: titulo.trim(), descricao: descricao.trim(), prioridade });
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="editar-tarefa-titulo" maxWidth={false} scroll="paper">
      <DialogTitle id="editar-tarefa-titulo">Editar Tarefa</DialogTitle>
      <DialogContent>
        <Campos>
          <TextField label="Título" value={titulo} onChange={(e) => setTitulo(e.target.value)} fullWidth />
          <TextField label="Descrição" value={descricao} onChange={(e) => setDescricao(e.target.value)} multiline rows={3} fullWidth sx={SEM_PADDING_DUPLO} />
          <Escolha label="Prioridade" value={escolhida} onChange={setPrioridade} itens={PRIORIDADES_TAREFA} />
        </Campos>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" onClick={salvar}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Only the red button answers true; the cancel button, Escape and a click outside all answer
 * false. The title is repeated in the question so the user can see which task is meant.
 */
function ExcluirTarefaDialog({ tarefa, onClose }: { tarefa: TarefasRow; onClose: (sim: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="excluir-tarefa-titulo">
      <DialogTitle id="excluir-tarefa-titulo">Excluir Tarefa</DialogTitle>
      <DialogContent>
        <Typography>{`Tem certeza que deseja excluir a tarefa "${tarefa.titulo ?? ''}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)}>
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
