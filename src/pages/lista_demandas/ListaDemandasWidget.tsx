/*
 * Shows the demands as a filterable, scrolling list of cards, with dialogs for details, editing
 * and choosing a voter. A ListaDemandasModel holds the rows, the filters, the loading flag and the
 * state of the edit and picker dialogs; the components read it while rendering and call its
 * methods on user input. The page subscribes to the model's changes, so a call to the model leads
 * to a new render from the top. Only the row open in the details dialog is React state of the
 * page. The model can outlive the page: leaving through "Nova Demanda" keeps it for the way back,
 * and leaving in another way disposes it.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useVirtualizer } from '@tanstack/react-virtual';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import InboxIcon from '@mui/icons-material/Inbox';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { FFAppState } from '../../app_state';
import type { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import { SeletorEleitorDialog } from '../../components/demandas/SeletorEleitorDialog';
import {
  ICONES_STATUS,
  comOpacidade,
  corPrioridadeDemanda,
  corStatusDemanda,
  iconeStatusDemanda,
} from '../../components/demandas/vocabulario';
import { navigateTo } from '../../flow/nav/navigation';
import type { PageModelDeps } from '../../flow/page_model';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { MOBILE_MAX } from '../../shared/widgets/ResponsiveLayout';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { EditarDemandaDialog } from './EditarDemandaDialog';
import { ListaDemandasModel } from './ListaDemandasModel';
import { assumirLista, deixarParaOFormulario, listaRetida, reterLista } from './lista_retida';
import { PERIODOS, formatDate } from './lista_demandas_rules';

/**
 * Widths below this use the stacked layout: 767 is narrow, 768 is wide. It is separate from
 * MOBILE_MAX, which only decides whether the frame's app bar takes height away.
 */
const LARGURA_ESTREITA = 768;
const VERMELHO = '#F44336';

export interface ListaDemandasWidgetProps {
  /** surroundings the page would otherwise take from the application (tests) */
  deps?: PageModelDeps;
}

/** The list's model for this visit: the one left for the demand form when coming back to it, else a new one. */
function useListaModel(): { model: ListaDemandasModel; retomada: boolean; irParaFormulario: () => void } {
  // The key identifies the history entry. Going back to an entry gives the key it had before,
  // while a new navigation to the same path gives a new one, so a kept model is found only on a
  // real return.
  const chave = useLocation().key;
  // This object is created once per mounted page and then changed in place, so updating reter or
  // montada causes no render. retomada is fixed here and tells the page whether the model came
  // from an earlier visit; reter says whether to keep the model on leaving; montada counts the
  // effect's current mounts.
  const [estado] = useState(() => {
    const kept = listaRetida(chave);
    return { model: kept ?? new ListaDemandasModel(), retomada: kept !== null, reter: false, montada: 0 };
  });
  // On mount the model is claimed and the keep flag reset, so a returned page that is later left
  // in another way does not keep its model by accident. On unmount the decision waits for a
  // microtask. In strict mode montada goes 1, 0, 1 before that runs, and nothing happens; on a
  // real departure it stays 0 and the model is kept or disposed.
  useEffect(() => {
    estado.montada++;
    assumirLista(estado.model);
    estado.reter = false;
    return () => {
      estado.montada--;
      // Read at the moment of leaving, because a remount sets the flag back to false before the
      // microtask runs.
      const reter = estado.reter;
      // a remount in the same tick (React's strict mode) keeps the model
      queueMicrotask(() => {
        if (estado.montada > 0) return;
        // Stored under the key of the entry being left, which is the key the page sees again after
        // going back. A model that is not kept must be disposed here, since nobody else holds it.
        if (reter) reterLista(chave, estado.model);
        else estado.model.dispose();
      });
    };
  }, [estado, chave]);
  // Both marks have to be set before navigating, because the navigation unmounts the page and the
  // cleanup then reads reter. Any other way of opening the form skips this function and so loses
  // the list's state.
  const irParaFormulario = () => {
    estado.reter = true;
    deixarParaOFormulario();
    void navigateTo('/cadastro-demandas');
  };
  return { model: estado.model, retomada: estado.retomada, irParaFormulario };
}

/**
 * Ties the model to the layout. The children get the model itself and read from it directly, so
 * they are up to date only because this component renders again on each change.
 */
export function ListaDemandasWidget({ deps }: ListaDemandasWidgetProps = {}) {
  const { model, retomada, irParaFormulario } = useListaModel();
  // Runs during render, so the surroundings are in place before the effect below starts loading.
  if (deps) model.attach(deps);
  // The model object stays the same while its contents change, which React cannot notice by
  // itself; without this subscription clicks on filters would have no visible effect.
  useChangeNotifier(model.changes);
  const largura = useScreenWidth();
  const estreito = largura < LARGURA_ESTREITA;
  // Holds the row object and not its id, so the details stay on screen as they were opened even if
  // the list is reloaded or filtered meanwhile.
  const [visualizando, setVisualizando] = useState<DemandasRow | null>(null);
  const theme = FlowTheme.of();

  // Effects of one component run in the order they are declared, so useListaModel has already
  // claimed the model when loading starts. A kept model has its rows and filters, and only the
  // active page's name has to be set again.
  useEffect(() => {
    // back from the demand form: the list as it was, not reloaded
    if (retomada) FFAppState.instance.activePage = 'Lista de Demandas';
    else void model.iniciar();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the frame's app bar takes 56 px below its own breakpoint
  const altura = largura < MOBILE_MAX ? 'calc(100dvh - 56px)' : '100dvh';
  // The column has a fixed height, so the header and filters take what they need and the list
  // scrolls in the rest; with a free height the scroll area would grow with its content and no
  // longer limit which cards are drawn. The edit dialog is keyed by the row's id, so opening
  // another row starts with fresh fields. The voter picker comes from the same model and can be
  // open together with the edit dialog.
  return (
    <ResponsiveLayout>
      <Box sx={{ height: altura, display: 'flex', flexDirection: 'column', bgcolor: theme.primaryBackground, p: estreito ? 1.5 : 2.5, pb: 0, boxSizing: 'border-box' }}>
        <Header estreito={estreito} onNova={irParaFormulario} />
        <Filtros model={model} estreito={estreito} />
        <Conteudo model={model} estreito={estreito} onVisualizar={setVisualizando} onNova={irParaFormulario} />
      </Box>
      {visualizando && <DetalhesDialog model={model} row={visualizando} onClose={() => setVisualizando(null)} />}
      {model.edicao && <EditarDemandaDialog key={model.edicao.id} model={model} row={model.edicao} />}
      {model.seletor && (
        <SeletorEleitorDialog
          pessoas={model.seletor.pessoas}
          busca={model.seletor.busca}
          onBusca={(t) => model.buscarNoSeletor(t)}
          onSelecionar={(p) => model.escolherNoSeletor(p)}
          onCancelar={() => model.fecharSeletor()}
          onFechar={() => model.fecharSeletor()}
        />
      )}
    </ResponsiveLayout>
  );
}

/**
 * The component is available by name and as the default export, the form that React.lazy expects.
 */
export default ListaDemandasWidget;

/**
 * Used by the header and by the empty list, with the same handler in both places, so either one
 * keeps the list for the way back. flexShrink 0 stops a long heading beside it from squeezing the
 * label.
 */
function BotaoNovaDemanda({ fullWidth = false, onClick }: { fullWidth?: boolean; onClick: () => void }) {
  const theme = FlowTheme.of();
  return (
    <Button
      variant="contained"
      startIcon={<AddIcon />}
      onClick={onClick}
      fullWidth={fullWidth}
      sx={{ bgcolor: theme.primary, color: '#FFFFFF', textTransform: 'none', flexShrink: 0 }}
    >
      Nova Demanda
    </Button>
  );
}

function Header({ estreito, onNova }: { estreito: boolean; onNova: () => void }) {
  const theme = FlowTheme.of();
  // Built once and placed in whichever of the two layouts applies, so the heading cannot differ
  // between them.
  const titulo = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: estreito ? 24 : 28, color: theme.primaryText }}>
        Lista de Demandas
      </Typography>
      <Typography sx={{ color: theme.secondaryText }}>Gerencie todas as demandas</Typography>
    </Box>
  );
  return estreito ? (
    <Box sx={{ mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {titulo}
      <BotaoNovaDemanda fullWidth onClick={onNova} />
    </Box>
  ) : (
    <Box sx={{ mb: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
      {titulo}
      <BotaoNovaDemanda onClick={onNova} />
    </Box>
  );
}

/**
 * Keeps no state of its own: whether it is selected comes from the model, and aria-pressed exposes
 * that to assistive technology. With estiloProprio the label has its own colour and weight in both
 * states; without it the label keeps the theme's look and only turns white when selected, to stay
 * readable on the primary colour.
 */
function FiltroChip({ label, selecionado, onClick, estiloProprio = true }: { label: string; selecionado: boolean; onClick: () => void; estiloProprio?: boolean }) {
  const theme = FlowTheme.of();
  // The hover colour is given twice because MUI has its own, more specific hover rule for
  // clickable chips. Without the second selector a selected chip could lose its colour under the
  // pointer.
  return (
    <Chip
      label={label}
      clickable
      onClick={onClick}
      aria-pressed={selecionado}
      sx={{
        borderRadius: '20px',
        border: `1px solid ${selecionado ? theme.primary : theme.lineColor}`,
        bgcolor: selecionado ? theme.primary : '#FFFFFF',
        '&:hover': { bgcolor: selecionado ? theme.primary : '#F1F5F9' },
        '&.MuiChip-clickable:hover': { bgcolor: selecionado ? theme.primary : '#F1F5F9' },
        ...(estiloProprio
          ? { '& .MuiChip-label': { color: selecionado ? '#FFFFFF' : theme.primaryText, fontWeight: selecionado ? 600 : 500 } }
          : selecionado
            ? { '& .MuiChip-label': { color: '#FFFFFF' } }
            : {}),
      }}
    />
  );
}

/**
 * The title is both the visible heading and the accessible name of the region. The wide layout in
 * Filtros also selects the "Eleitor" section by this name, so renaming it there means changing
 * that selector too.
 */
function Secao({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={titulo} sx={{ minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 1 }}>{titulo}</Typography>
      {children}
    </Box>
  );
}

function Chips({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
}

/**
 * Two values are in play: the text as typed and the person it was matched to, which is null when
 * nobody fits. Typing "ana" can show the box with "Ana Lima"; going on to "anax" keeps the text
 * but removes the box and the filter.
 */
function CampoEleitor({ model }: { model: ListaDemandasModel }) {
  const theme = FlowTheme.of();
  // The field is controlled by the model, so clearing it there empties the input as well. The
  // cross inside the field depends on the text and the one in the box on the matched person, but
  // both reset the same filter.
  return (
    <>
      <TextField
        size="small"
        fullWidth
        placeholder="Digite o nome do eleitor..."
        value={model.filtroEleitorTexto}
        onChange={(e) => model.alterarFiltroEleitor(e.target.value)}
        sx={{ bgcolor: '#FFFFFF' }}
        slotProps={{
          htmlInput: { 'aria-label': 'Eleitor' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonSearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment: model.filtroEleitorTexto ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Limpar eleitor" onClick={() => model.limparFiltroEleitor()}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {model.filtroEleitor !== null && (
        <Box
          data-testid="eleitor-filtrado"
          sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, borderRadius: 2, bgcolor: comOpacidade(theme.primary, 0.1), border: `1px solid ${theme.primary}` }}
        >
          <PersonIcon fontSize="small" sx={{ color: theme.primary }} />
          <Typography sx={{ flex: 1, minWidth: 0, color: theme.primary, fontWeight: 500, fontSize: 14, overflowWrap: 'anywhere' }}>{model.filtroEleitor}</Typography>
          <IconButton size="small" aria-label="Remover filtro de eleitor" onClick={() => model.limparFiltroEleitor()}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
    </>
  );
}

/**
 * Collects the sections first and then puts the same list into either the collapsible narrow panel
 * or the wide row, so the rules on which sections exist are written once.
 */
function Filtros({ model, estreito }: { model: ListaDemandasModel; estreito: boolean }) {
  const theme = FlowTheme.of();
  // The choices come from the model and not from a fixed list. When there are none, the whole
  // section is left out, so no heading stands above an empty space.
  const status = model.opcoesStatus;
  const prioridades = model.opcoesPrioridade;
  // True only in the narrow layout, and used for the status and priority chips. The period chips
  // do not pass it and so have their own label style at every width.
  const chipsDeColuna = !estreito ? false : true;
  // The order of the pushes is the order on screen. Each section has a key, so React keeps the
  // voter field and its focus when the sections before it appear or vanish.
  const secoes: ReactNode[] = [];
  if (status.length > 0) {
    secoes.push(
      <Secao key="status" titulo="Status">
        <Chips>
          {status.map((s) => (
            <FiltroChip key={s} label={s} selecionado={model.statusSelecionados.includes(s)} onClick={() => model.toggleStatus(s)} estiloProprio={chipsDeColuna} />
          ))}
        </Chips>
      </Secao>,
    );
  }
  if (prioridades.length > 0) {
    secoes.push(
      <Secao key="prioridade" titulo="Prioridade">
        <Chips>
          {prioridades.map((p) => (
            <FiltroChip key={p} label={p} selecionado={model.prioridadesSelecionadas.includes(p)} onClick={() => model.togglePrioridade(p)} estiloProprio={chipsDeColuna} />
          ))}
        </Chips>
      </Secao>,
    );
  }
  // On a narrow screen the voter section waits until at least one person is available; on a wide
  // one it is there from the start, even with an empty list of people.
  if (!estreito || model.eleitoresDisponiveis.length > 0) {
    secoes.push(
      <Secao key="eleitor" titulo="Eleitor">
        <CampoEleitor model={model} />
      </Secao>,
    );
  }
  // The periods are fixed, so this section is present even before any row is loaded. The handler
  // selects and does not toggle: another tap on the chosen chip leaves it on, and "Limpar" is the
  // way back to no period.
  secoes.push(
    <Secao key="periodo" titulo="Período">
      <Chips>
        {PERIODOS.map((p) => (
          <FiltroChip key={p.chave} label={p.rotulo} selecionado={model.filtroPeriodo === p.chave} onClick={() => model.selecionarPeriodo(p.chave)} />
        ))}
      </Chips>
    </Secao>,
  );
  // When narrow, the open panel stops at 55% of the page's height and scrolls inside, which leaves
  // room for the list. The expand state matters only there; the wide layout ignores it. Wide
  // sections start from 160 px, the voter field from 280, so all four need 760 px plus the gaps to
  // fit in one row and wrap otherwise.
  return (
    <Paper
      component="section"
      aria-label="Filtros"
      elevation={0}
      sx={{ bgcolor: '#FFFFFF', border: `1px solid ${theme.lineColor}`, borderRadius: 2, p: estreito ? 1.5 : 2, mb: 1.5, flexShrink: 0, maxHeight: estreito ? '55%' : undefined, overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FilterListIcon fontSize="small" sx={{ color: theme.primary }} />
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Filtros</Typography>
        {estreito && (
          <IconButton
            size="small"
            aria-label={model.mostrarFiltros ? 'Recolher filtros' : 'Expandir filtros'}
            aria-expanded={model.mostrarFiltros}
            onClick={() => model.toggleMostrarFiltros()}
          >
            {model.mostrarFiltros ? <ExpandLessIcon /> : <ExpandMoreIcon />}
          </IconButton>
        )}
        {model.temFiltros && (
          <Button size="small" color="error" startIcon={<ClearIcon />} onClick={() => model.limparFiltros()} sx={{ textTransform: 'none' }}>
            Limpar
          </Button>
        )}
      </Box>
      {estreito ? (
        model.mostrarFiltros && (
          <Box data-testid="filtros-mobile" sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 1.5 }}>
            {secoes}
          </Box>
        )
      ) : (
        <Box data-testid="filtros-desktop" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 2, mt: 1.5, '& > *': { flex: '1 1 160px', minWidth: 0 }, '& > [aria-label="Eleitor"]': { flexBasis: 280 } }}>
          {secoes}
        </Box>
      )}
    </Paper>
  );
}

/**
 * Picks one of three views. Loading is tested first, because the rows may still be empty then and
 * the page would otherwise claim that nothing was found.
 */
function Conteudo({ model, estreito, onVisualizar, onNova }: { model: ListaDemandasModel; estreito: boolean; onVisualizar: (row: DemandasRow) => void; onNova: () => void }) {
  const theme = FlowTheme.of();
  if (model.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress aria-label="Carregando demandas" />
      </Box>
    );
  }
  // This counts the rows left after filtering, so the same message appears for a tenant without
  // demands and for filters that match nothing.
  if (model.demandasFiltradas.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center', pb: 4 }}>
        <InboxIcon sx={{ fontSize: 64, color: theme.secondaryText }} />
        <Typography sx={{ fontWeight: 600, fontSize: 18 }}>Nenhuma demanda encontrada</Typography>
        <Typography sx={{ color: theme.secondaryText }}>Crie sua primeira demanda para começar</Typography>
        <Box sx={{ mt: 1 }}>
          <BotaoNovaDemanda onClick={onNova} />
        </Box>
      </Box>
    );
  }
  // Switching to the spinner or the empty view unmounts the list, and its scroll position goes
  // with it.
  return <ListaVirtual model={model} estreito={estreito} onVisualizar={onVisualizar} />;
}

/** Only the cards in view are drawn, so thousands of demands scroll smoothly. */
function ListaVirtual({ model, estreito, onVisualizar }: { model: ListaDemandasModel; estreito: boolean; onVisualizar: (row: DemandasRow) => void }) {
  // Empty during the first render and set once the scroll box is in the document, which is why the
  // virtualizer gets a function to read it and not the element.
  const ref = useRef<HTMLDivElement>(null);
  const itens = model.demandasFiltradas;
  // Works out which rows to draw from the scroll position. With the wide estimate of 120 px, an
  // 800 px view holds 7 rows, 800 / 120 being 6.7, and the overscan adds up to 6 more beyond the
  // edge. initialRect stands in for the real size until the box has been measured, so the first
  // render already has cards.
  const virtualizer = useVirtualizer({
    count: itens.length,
    getScrollElement: () => ref.current,
    // Only a starting value: measureElement replaces it with the real height once a card is drawn.
    // A poor estimate makes the scrollbar jump while scrolling but does not make cards overlap for
    // good.
    estimateSize: () => (estreito ? 170 : 120),
    overscan: 6,
    // Measured heights are remembered per key. With the row's id they stay with their demand when
    // filtering or deleting shifts the positions; with the index a short card could inherit the
    // height of a long one.
    getItemKey: (i) => itens[i].id,
    initialRect: { width: 1024, height: 800 },
  });
  // Both model calls are asynchronous and nothing here waits for them, so the result shows up
  // through the model's changes and the message bar.
  const editar = (row: DemandasRow) => void model.editarDemanda(row);
  const excluir = (row: DemandasRow) => void model.excluirDemanda(row.id);
  // The negative side margins cancel the page's padding, so the scrollbar sits at the screen's
  // edge, and the equal padding brings the cards back in line. The inner box is as tall as all
  // rows together, 120,000 px for 1000 unmeasured wide rows, which gives the scrollbar its proper
  // range while only a few cards exist.
  return (
    <Box ref={ref} role="list" aria-label="Demandas" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: estreito ? -1.5 : -2.5, px: estreito ? 1.5 : 2.5 }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const d = itens[v.index];
          // measureElement reads data-index to know which row it has measured, so the attribute
          // must stay on the same element as the ref. The space between cards is padding and not
          // margin because the measured height leaves margins out, and cards would then move into
          // each other.
          return (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)`, pb: estreito ? 0.5 : 1 }}
            >
              <DemandaCard row={d} solicitante={model.nomeSolicitante(d)} estreito={estreito} onVisualizar={onVisualizar} onEditar={editar} onExcluir={excluir} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * One colour gives the whole label: full strength for the text, 10% for the background and 30% for
 * the border.
 */
function Rotulo({ texto, cor }: { texto: string; cor: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-block', px: 1, py: 0.25, fontSize: 12, fontWeight: 500, color: cor, bgcolor: comOpacidade(cor, 0.1), border: `1px solid ${comOpacidade(cor, 0.3)}`, borderRadius: '12px' }}
    >
      {texto}
    </Box>
  );
}

/**
 * Shared by the card and the details dialog so that both show the same texts and colours. The
 * fallback covers only null and undefined, and the colour functions receive the raw value, so they
 * have to cope with a missing one.
 */
function Rotulos({ row }: { row: DemandasRow }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Rotulo texto={row.status ?? 'Sem status'} cor={corStatusDemanda(row.status)} />
      <Rotulo texto={row.prioridade ?? 'Sem prioridade'} cor={corPrioridadeDemanda(row.prioridade)} />
    </Box>
  );
}

/**
 * The icon has no text, so the title also serves as the accessible name; the tooltip shows it to
 * mouse users.
 */
function BotaoIcone({ titulo, cor, onClick, children }: { titulo: string; cor: string; onClick: () => void; children: ReactNode }) {
  const theme = FlowTheme.of();
  return (
    <Tooltip title={titulo}>
      <IconButton aria-label={titulo} onClick={onClick} size="small" sx={{ color: cor, border: `1px solid ${theme.lineColor}`, borderRadius: 2, p: 0.5, '& svg': { fontSize: 18 } }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The handlers take the row as an argument, so the list can pass the same functions to all its
 * cards. solicitante is null both when the demand has no requester and when the requester could
 * not be read; the card shows one text for the two cases.
 */
interface CardProps {
  row: DemandasRow;
  solicitante: string | null;
  estreito: boolean;
  onVisualizar: (row: DemandasRow) => void;
  onEditar: (row: DemandasRow) => void;
  onExcluir: (row: DemandasRow) => void;
}

const DemandaCard = memo(function DemandaCard({ row, solicitante, estreito, onVisualizar, onEditar, onExcluir }: CardProps) {
  const theme = FlowTheme.of();
  const cor = corStatusDemanda(row.status);
  // The status gives an icon name and the name gives the component. The variable starts with a
  // capital because JSX treats lower-case tags as HTML elements.
  const Icone = ICONES_STATUS[iconeStatusDemanda(row.status)];
  // Sets the badge's diameter and the icon inside it together: 16 gives a 32 px circle with a 16
  // px icon, 20 gives 40 and 20.
  const raio = estreito ? 16 : 20;
  // Used for the visible heading and for the card's accessible name, so a demand without a title
  // can still be found by name.
  const titulo = row.titulo ?? 'Título não informado';
  // The three actions are drawn once, as icons beside the title when wide or as text buttons below
  // the content when narrow. The description is tested for truth and not for null, so an empty
  // string leaves no gap, and it is cut after two lines; the full text is in the details dialog.
  return (
    <Paper elevation={1} data-testid="demanda-card" aria-label={titulo} sx={{ borderRadius: 2, p: estreito ? 1.5 : 2, bgcolor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Avatar data-testid="status-badge" data-cor={cor} sx={{ bgcolor: cor, width: raio * 2, height: raio * 2 }}>
          <Icone sx={{ color: '#FFFFFF', fontSize: raio }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: estreito ? 14 : 16, overflowWrap: 'anywhere' }}>{titulo}</Typography>
            {!estreito && (
              <Box sx={{ display: 'flex', gap: 0.5, flexShrink: 0 }}>
                <BotaoIcone titulo="Visualizar" cor={theme.primary} onClick={() => onVisualizar(row)}>
                  <VisibilityIcon />
                </BotaoIcone>
                <BotaoIcone titulo="Editar" cor={theme.primary} onClick={() => onEditar(row)}>
                  <EditIcon />
                </BotaoIcone>
                <BotaoIcone titulo="Excluir" cor={VERMELHO} onClick={() => onExcluir(row)}>
                  <DeleteIcon />
                </BotaoIcone>
              </Box>
            )}
          </Box>
          {row.descricao ? (
            <Typography
              sx={{ fontSize: estreito ? 12 : 14, color: theme.secondaryText, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {row.descricao}
            </Typography>
          ) : null}
          <Rotulos row={row} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 0.5, color: theme.secondaryText, fontSize: 12, '& svg': { fontSize: 14 } }}>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
              <PersonIcon />
              <span>{solicitante ?? 'Eleitor não informado'}</span>
            </Box>
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
              <CalendarTodayIcon />
              <span>{formatDate(row.dataCriacao)}</span>
            </Box>
          </Box>
        </Box>
      </Box>
      {estreito && (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
          <Button size="small" startIcon={<VisibilityIcon />} onClick={() => onVisualizar(row)} sx={{ textTransform: 'none', fontSize: 12 }}>
            Visualizar
          </Button>
          <Button size="small" startIcon={<EditIcon />} onClick={() => onEditar(row)} sx={{ textTransform: 'none', fontSize: 12 }}>
            Editar
          </Button>
          <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={() => onExcluir(row)} sx={{ textTransform: 'none', fontSize: 12 }}>
            Excluir
          </Button>
        </Box>
      )}
    </Paper>
  );
});

/**
 * Mounted only while a row is chosen, which is why open is constant: closing means that the page
 * sets its row to null and removes the dialog. MUI calls the same onClose for the Escape key and
 * for a click on the backdrop.
 */
function DetalhesDialog({ model, row, onClose }: { model: ListaDemandasModel; row: DemandasRow; onClose: () => void }) {
  // Looked up on each render and not stored with the row, so a name the model learns later can
  // still appear while the dialog is open.
  const solicitante = model.nomeSolicitante(row);
  // Descriptions and notes use pre-wrap, so line breaks typed by the user are kept here. Both
  // blocks are left out, heading included, when their text is null or empty.
  return (
    <Dialog open onClose={onClose} aria-labelledby="detalhes-demanda-titulo" fullWidth maxWidth="sm">
      <DialogTitle id="detalhes-demanda-titulo">{row.titulo ?? 'Detalhes da Demanda'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {row.descricao ? (
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Descrição:</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{row.descricao}</Typography>
          </Box>
        ) : null}
        <Rotulos row={row} />
        <Typography>Eleitor: {solicitante ?? 'Não informado'}</Typography>
        <Typography>Data de criação: {formatDate(row.dataCriacao)}</Typography>
        {row.observacoes ? (
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Observações:</Typography>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{row.observacoes}</Typography>
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}
