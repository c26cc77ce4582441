/*
 * Draws the simulator screen: a creation form, the list of simulations and, once one is selected,
 * its figures, chart, analysis and plan. One model instance lives as long as the screen; the root
 * subscribes to it and passes it down, so child components read its fields directly and call its
 * methods on user actions. Local React state covers only what is open or being typed. The plan
 * button has a flow of its own that generates and stores the text, reloads the list and selects
 * the simulation again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { LineChart } from '@mui/x-charts/LineChart';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { ptBR } from '@mui/x-date-pickers/locales';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AnalyticsOutlinedIcon from '@mui/icons-material/AnalyticsOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import GroupIcon from '@mui/icons-material/Group';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PsychologyIcon from '@mui/icons-material/Psychology';
import PsychologyOutlinedIcon from '@mui/icons-material/PsychologyOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import StarIcon from '@mui/icons-material/Star';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { FFAppState } from '../../app_state';
import type { SimuladorVotacaoRow } from '../../backend/supabase/database/tables/simulador_votacao';
import { textoDoErro } from '../../flow/error_message';
import { showMessage } from '../../flow/message_bar';
import { navigateTo } from '../../flow/nav/navigation';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useMounted } from '../../flow/use_flow_model';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { getClock } from '../../services/clock';
import { IASimuladorService } from '../../services/IASimuladorService';
import { ERRO_SALVAR_PLANO, SimuladorVotacaoModel } from './SimuladorVotacaoModel';
import {
  calcularProjecaoMeta,
  calcularTaxaCrescimento,
  getStatusProgresso,
  linhasDaAnalise,
  listaDeTextos,
  pontosProgresso,
} from './simulador_rules';

const PRIMARY = '#1E3A8A';
const LINE = '#E2E8F0';
const GREY_TEXT = '#64748B';
/**
 * These three are also used with two hex digits of opacity appended, so they must stay in the
 * six-digit form.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';

/**
 * Portuguese texts for the date picker's own labels; adapterLocale separately sets the language of
 * the dates.
 */
const pickerLocale = ptBR.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * A section with an aria-label is exposed as a region, which is how the tests find a card by name.
 * The caller's sx is spread last, so it overrides the defaults.
 */
function Card({ children, label, sx = {} }: { children: ReactNode; label?: string; sx?: object }) {
  return (
    <Box component="section" aria-label={label} sx={{ bgcolor: '#FFFFFF', border: `1px solid ${LINE}`, borderRadius: 3, p: 2, mb: 2, ...sx }}>
      {children}
    </Box>
  );
}

/**
 * The title takes the free width and pushes the action to the right; on a narrow screen the action
 * wraps below it.
 */
function Titulo({ icon, children, action }: { icon?: ReactNode; children: ReactNode; action?: ReactNode }) {
  const theme = FlowTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, flexWrap: 'wrap' }}>
      {icon}
      <Typography component="h2" sx={{ ...theme.titleMedium, fontWeight: 600, flex: 1, minWidth: 140 }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/** The screen's own model: made once, its loads started once, disposed when the screen goes. */
function useSimuladorModel(): SimuladorVotacaoModel {
  const ref = useRef<{ model: SimuladorVotacaoModel; started: boolean; leaving: boolean } | null>(null);
  // The ref outlives renders, so the model is built on the first render and reused afterwards. It
  // starts no loads here, because rendering must stay free of side effects.
  ref.current ??= { model: new SimuladorVotacaoModel(), started: false, leaving: false };
  useEffect(() => {
    const r = ref.current!;
    // In development, StrictMode runs the cleanup and then this effect again. Resetting the flag
    // cancels the disposal that the cleanup has just queued.
    r.leaving = false;
    // Keeps a repeated effect from starting the loads twice and from clearing the form fields
    // again through initState.
    if (!r.started) {
      r.started = true;
      r.model.initState();
    }
    return () => {
      r.leaving = true;
      // Disposal waits for a microtask: on a real unmount the flag is still true and the model is
      // disposed, while an immediate remount has already set it back to false.
      queueMicrotask(() => {
        if (r.leaving) r.model.dispose();
      });
    };
  }, []);
  return ref.current.model;
}

/**
 * Reports null when cancelled or dismissed and the typed text otherwise, untrimmed; the form
 * decides what to do with a blank name.
 */
function NovaRegiaoDialog({ onClose }: { onClose: (nome: string | null) => void }) {
  const [nome, setNome] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="nova-regiao-titulo">
      <DialogTitle id="nova-regiao-titulo">Nova Região</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth label="Nome da Região" value={nome} onChange={(e) => setNome(e.target.value)} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button onClick={() => onClose(nome)}>Adicionar</Button>
      </DialogActions>
    </Dialog>
  );
}

function DataDialog({ onClose }: { onClose: (d: Date | null) => void }) {
  // every opening starts at now + 30 days, between now and now + 365 days
  const [agora] = useState(() => dayjs(getClock().now()));
  // Holds the date being picked inside the dialog, so browsing the calendar changes nothing in the
  // form until OK is pressed.
  const [value, setValue] = useState<Dayjs | null>(() => agora.add(30, 'day'));
  // The picker's own action bar is emptied because the dialog supplies Cancelar and OK. Closing by
  // any route other than OK reports null.
  return (
    <Dialog open onClose={() => onClose(null)} slotProps={{ paper: { 'aria-label': 'Data da eleição' } }}>
      <StaticDatePicker
        value={value}
        onChange={(v) => setValue(v)}
        minDate={agora.startOf('day')}
        maxDate={agora.add(365, 'day')}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button onClick={() => onClose(value ? value.toDate() : null)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Field values and errors live in the model; this component only keeps track of which of the two
 * dialogs is open.
 */
function FormNovaSimulacao({ model }: { model: SimuladorVotacaoModel }) {
  const theme = FlowTheme.of();
  const mounted = useMounted();
  const [regiaoAberta, setRegiaoAberta] = useState(false);
  const [dataAberta, setDataAberta] = useState(false);
  const erros = model.errosFormulario;

  const fecharRegiao = async (nome: string | null) => {
    // Closes before the save starts, so the dialog does not wait for the network.
    setRegiaoAberta(false);
    // Cancelling and a blank name both end here without a message, so the failure text below
    // refers to a save that was really tried.
    if (nome === null || !nome.trim()) return;
    const ok = await model.adicionarRegiaoManual(nome);
    // The save may finish after the user has left the screen; the message is then dropped.
    if (mounted.current) showMessage(ok ? 'Região adicionada' : 'Falha ao adicionar região');
  };

  return (
    <Card label="Nova Simulação">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from sending the form and reloading the page.
          e.preventDefault();
          // Blocks a second submission while a creation or an analysis is running, in addition to
          // the disabled button.
          if (!model.isLoading) void model.criarSimulacao();
        }}
      >
        <Titulo>Nova Simulação</Titulo>
        <TextField
          fullWidth
          label="Nome da Simulação"
          value={model.nome}
          onChange={(e) => model.setNome(e.target.value)}
          error={!!erros.nome}
          helperText={erros.nome}
          sx={{ mb: 2, '& .MuiInputBase-root': { bgcolor: '#F8FAFC' } }}
        />
        <TextField
          fullWidth
          label="Meta de Votos"
          value={model.meta}
          onChange={(e) => model.setMeta(e.target.value)}
          error={!!erros.meta}
          helperText={erros.meta}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ mb: 2, '& .MuiInputBase-root': { bgcolor: '#F8FAFC' } }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: GREY_TEXT, mb: 2 }}>
          <InfoOutlinedIcon fontSize="small" />
          <Typography sx={{ ...theme.bodySmall, color: GREY_TEXT }}>
            A taxa de conversão é calculada automaticamente baseada nos eleitores marcados como "Apoiador" no cadastro.
          </Typography>
        </Box>
        <ButtonBase
          onClick={() => setDataAberta(true)}
          aria-label="Data da eleição"
          sx={{ display: 'flex', gap: 1, justifyContent: 'flex-start', width: '100%', p: 1.5, border: `1px solid ${LINE}`, borderRadius: 1, mb: 2 }}
        >
          <CalendarTodayIcon sx={{ color: PRIMARY }} />
          <Typography data-testid="data-eleicao">{model.formatarData(model.dataEleicao)}</Typography>
        </ButtonBase>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Regiões Prioritárias</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5, flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            startIcon={<AddLocationAltIcon />}
            onClick={() => setRegiaoAberta(true)}
            sx={{ bgcolor: PRIMARY, color: '#FFFFFF', textTransform: 'none' }}
          >
            Nova Região
          </Button>
          {model.regioesDisponiveis.length === 0 && (
            <Typography sx={{ ...theme.bodySmall, color: GREY_TEXT, flex: 1, minWidth: 180 }}>
              Nenhuma região cadastrada. Adicione regiões manualmente ou cadastre eleitores para gerar opções.
            </Typography>
          )}
        </Box>
        {model.regioesDisponiveis.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
            {model.regioesDisponiveis.map((nome, i) => {
              // Matches by name, so two chips with the same text would be selected together; that
              // is also why the key includes the index.
              const sel = model.isRegiaoSelecionada(nome);
              return (
                <Chip
                  key={`${i}-${nome}`}
                  label={nome}
                  aria-pressed={sel}
                  onClick={() => model.toggleRegiao(nome)}
                  icon={sel ? <CheckIcon /> : undefined}
                  sx={sel ? { bgcolor: PRIMARY, color: '#FFFFFF', '&:hover': { bgcolor: PRIMARY }, '& .MuiChip-icon': { color: '#FFFFFF' } } : { bgcolor: '#EEEEEE', color: '#1E293B' }}
                />
              );
            })}
          </Box>
        )}
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={model.isLoading}
          aria-label="Criar Simulação"
          sx={{ bgcolor: PRIMARY, color: '#FFFFFF', py: 1.25, textTransform: 'none', '&.Mui-disabled': { bgcolor: PRIMARY, opacity: 0.7 } }}
        >
          {model.isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Criar Simulação'}
        </Button>
      </Box>
      {regiaoAberta && <NovaRegiaoDialog onClose={(n) => void fecharRegiao(n)} />}
      {dataAberta && (
        <DataDialog
          onClose={(d) => {
            setDataAberta(false);
            // Null means the dialog was cancelled, so the date chosen earlier stays.
            if (d) model.setDataEleicao(d);
          }}
        />
      )}
    </Card>
  );
}

/**
 * Hidden from screen readers because the chip already states its selection through aria-pressed.
 */
function CheckIcon() {
  return <Box component="span" aria-hidden sx={{ fontSize: 14, fontWeight: 700, pl: 1, color: '#FFFFFF' }}>✓</Box>;
}

/**
 * The main area and the menu's Visualizar entry both select the row. The menu button sits outside
 * the main button, so opening the menu does not select anything.
 */
function CardSimulacao({ model, row }: { model: SimuladorVotacaoModel; row: SimuladorVotacaoRow }) {
  // The clicked element serves two purposes: it positions the menu, and being non-null means the
  // menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Compared by id, not by object, because a reload creates new row objects. The null check keeps
  // a row from counting as selected when nothing is.
  const selected = (model.simulacaoAtual?.id ?? null) !== null && model.simulacaoAtual?.id === row.id;
  return (
    <Box
      data-simulacao={row.id}
      data-selecionada={selected ? 'sim' : 'nao'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1,
        borderRadius: 2,
        border: `1px solid ${selected ? PRIMARY : LINE}`,
        bgcolor: selected ? 'rgba(30, 58, 138, 0.1)' : '#FFFFFF',
      }}
    >
      <ButtonBase onClick={() => void model.selecionarSimulacao(row)} sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1.5, textAlign: 'left', minWidth: 0 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: PRIMARY, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <AnalyticsIcon sx={{ color: '#FFFFFF' }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h3" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {row.nomeSimulacao}
          </Typography>
          <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>Meta: {row.metaVotos} votos</Typography>
          <Typography sx={{ fontSize: 13, color: row.metaAlcancada ? GREEN : GREY_TEXT }}>Alcançado: {row.percentualAlcancadoFormatado}</Typography>
          <Typography sx={{ fontSize: 13, color: GREY_TEXT }}>Dias restantes: {row.diasRestantes}</Typography>
          {model.mostrarTodas && <Typography sx={{ fontSize: 10, color: GREY_TEXT }}>Criado por: {row.usuarioId}</Typography>}
        </Box>
      </ButtonBase>
      <IconButton aria-label="Opções da simulação" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={!!anchor} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            void model.selecionarSimulacao(row);
          }}
        >
          <ListItemIcon>
            <VisibilityIcon fontSize="small" />
          </ListItemIcon>
          Visualizar
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closes the menu first, since the card it is attached to disappears once the list
            // reloads.
            setAnchor(null);
            void model.removerSimulacao(row.id);
          }}
          sx={{ color: RED }}
        >
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: RED }} />
          </ListItemIcon>
          Remover
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * An empty list gets a card with a different label and without the toggle button.
 */
function ListaSimulacoes({ model }: { model: SimuladorVotacaoModel }) {
  if (model.simulacoes.length === 0) {
    return (
      <Card label="Simulações">
        <Box sx={{ textAlign: 'center', py: 3 }}>
          <AnalyticsOutlinedIcon sx={{ fontSize: 56, color: GREY_TEXT }} />
          <Typography sx={{ fontWeight: 600, mt: 1 }}>Nenhuma simulação criada</Typography>
          <Typography sx={{ color: GREY_TEXT, fontSize: 14 }}>Crie sua primeira simulação para começar</Typography>
        </Box>
      </Card>
    );
  }
  // Keyed by row id, so a card keeps its own menu state when the list is reloaded.
  return (
    <Card label="Simulações Existentes">
      <Titulo
        action={
          <Button
            variant="outlined"
            size="small"
            onClick={() => void model.toggleMostrarTodasSimulacoes()}
            startIcon={model.mostrarTodas ? <PersonIcon /> : <GroupIcon />}
            sx={{ bgcolor: '#FFFFFF', color: '#1E293B', fontSize: 12, textTransform: 'none', borderColor: LINE }}
          >
            {model.mostrarTodas ? 'Todas' : 'Minhas'}
          </Button>
        }
      >
        Simulações Existentes
      </Titulo>
      {model.simulacoes.map((row) => (
        <CardSimulacao key={row.id} model={model} row={row} />
      ))}
    </Card>
  );
}

function Metric({ icon, value, label }: { icon: ReactNode; value: string; label: string }) {
  const theme = FlowTheme.of();
  // The data attributes let tests read a figure by its label without depending on the layout. The
  // zero minimum width lets two tiles share a narrow row evenly.
  return (
    <Box data-metrica={label} sx={{ flex: 1, minWidth: 0, textAlign: 'center', p: 1.5, border: `1px solid ${LINE}`, borderRadius: 2, bgcolor: '#F8FAFC' }}>
      <Box sx={{ color: PRIMARY, display: 'flex', justifyContent: 'center' }}>{icon}</Box>
      <Typography data-valor sx={{ ...theme.titleMedium, fontWeight: 600 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: GREY_TEXT }}>{label}</Typography>
    </Box>
  );
}

/**
 * Renders as 'label: value' in one element, with only the value coloured; the explicit space keeps
 * the two apart.
 */
function Info({ label, value, color = '#1E293B' }: { label: string; value: string; color?: string }) {
  return (
    <Typography data-info={label} sx={{ fontSize: 14, my: 0.5 }}>
      {label}:{' '}
      <Box component="span" sx={{ color, fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}

/**
 * One step on the x axis stands for 25% of the goal, so x = 4 is the full goal. Other positions
 * have no name.
 */
const X_LABELS: Record<number, string> = { 0: 'Início', 1: '25%', 2: '50%', 3: '75%', 4: 'Meta' };

/**
 * Draws the selected simulation's progress against a straight goal line, then a short reading of
 * the same history below the chart.
 */
function GraficoProgresso({ model }: { model: SimuladorVotacaoModel }) {
  const p = model.percentualAlcancado;
  // Points with an x on the 0 to 4 scale and a y in percent, taken from the history and the
  // current percentage.
  const progresso = pontosProgresso(model.historicoProgresso, p);
  // both lines on one x axis: the goal is y = 25x, so it takes a value at every x
  const xs = [...new Set([0, 1, 2, 3, 4, ...progresso.map((pt) => pt.x)])].sort((a, b) => a - b);
  // Looks up a progress value by its x. Positions that exist only for the goal line give null, and
  // connectNulls draws the progress line across them.
  const porX = new Map(progresso.map((pt) => [pt.x, pt.y]));
  // Growth in percentage points per day; it feeds the shown rate, the projection and the status,
  // so the three agree.
  const g = calcularTaxaCrescimento(model.historicoProgresso);
  return (
    <Box data-testid="grafico-progresso" sx={{ mt: 2, border: `1px solid ${LINE}`, borderRadius: 2, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ShowChartIcon sx={{ color: PRIMARY }} />
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          Progresso da Campanha
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: GREY_TEXT, mb: 1 }}>Estimativa calculada a partir do percentual atual</Typography>
      <Box sx={{ height: 250 }}>
        <LineChart
          height={250}
          skipAnimation
          hideLegend
          grid={{ horizontal: true, vertical: true }}
          margin={{ left: 0, right: 16, top: 12, bottom: 4 }}
          xAxis={[
            {
              data: xs,
              min: 0,
              max: 4,
              scaleType: 'linear',
              tickInterval: [0, 1, 2, 3, 4],
              height: 28,
              tickLabelStyle: { fontSize: 11 },
              // Ticks use the named steps, so 2 reads '50%'. Elsewhere, as in the tooltip, the
              // position is a plain number with two decimals.
              valueFormatter: (v: number, ctx) => (ctx.location === 'tick' ? (X_LABELS[v] ?? '') : v.toFixed(2)),
            },
          ]}
          yAxis={[{ min: 0, max: 100, tickInterval: [0, 20, 40, 60, 80, 100], valueFormatter: (v: number) => `${Math.round(v)}%`, width: 44 }]}
          series={[
            { id: 'meta', label: 'Meta', data: xs.map((x) => 25 * x), color: '#BDBDBD', showMark: false, curve: 'linear' },
            {
              id: 'progresso',
              label: 'Progresso Atual',
              data: xs.map((x) => porX.get(x) ?? null),
              connectNulls: true,
              color: PRIMARY,
              area: true,
              showMark: true,
              curve: 'linear',
              // A null marks an x without a progress point, so its tooltip entry stays blank and
              // toFixed is not called on null.
              valueFormatter: (v) => (v === null ? '' : `${v.toFixed(1)}%`),
            },
          ]}
          sx={{
            '& .MuiLineChart-line[data-series="meta"]': { strokeDasharray: '6 4' },
            '& .MuiLineChart-area': { fillOpacity: 0.12 },
            '& .MuiChartsGrid-line': { stroke: '#F1F5F9' },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 20, height: 3, bgcolor: PRIMARY }} />
          <Typography sx={{ fontSize: 12 }}>Progresso Atual</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ width: 20, height: 3, bgcolor: '#BDBDBD' }} />
          <Typography sx={{ fontSize: 12 }}>Meta</Typography>
        </Box>
      </Box>
      {model.historicoProgresso.length > 0 && (
        <Box data-testid="analise-progresso" sx={{ mt: 2, p: 1.5, bgcolor: '#F8FAFC', borderRadius: 2 }}>
          <Typography sx={{ fontWeight: 600, mb: 0.5 }}>📈 Análise do Progresso</Typography>
          <Info label="Dias de Campanha" value={`${model.historicoProgresso.length - 1} dias`} />
          <Info label="Taxa de Crescimento" value={`${g.toFixed(1)}%/dia`} />
          <Info label="Projeção para Meta" value={calcularProjecaoMeta(g, p, model.diasRestantes)} />
          <Info label="Status" value={getStatusProgresso(p, g)} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The tiles read from the row, while the chart uses the model's history and derived values; both
 * describe the selected simulation.
 */
function ResultadosSimulacao({ model, row }: { model: SimuladorVotacaoModel; row: SimuladorVotacaoRow }) {
  return (
    <Card label="Resultados da Simulação">
      <Titulo icon={<AnalyticsIcon sx={{ color: PRIMARY }} />}>Resultados da Simulação</Titulo>
      <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
        <Metric icon={<AccessTimeIcon />} value={row.diasRestantesFormatado} label="Dias Restantes" />
        <Metric icon={<HowToVoteIcon />} value={String(row.votosEstimadosAtual)} label="Votos Estimados" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Metric icon={<WarningAmberIcon />} value={String(row.deficitVotos)} label="Déficit de Votos" />
        <Metric icon={<PersonAddIcon />} value={row.cadastrosPorDiaFormatado} label="Cadastros/Dia" />
      </Box>
      <GraficoProgresso model={model} />
    </Card>
  );
}

/**
 * The colour must be a six-digit hex value: adding 1A gives about 10% opacity for the background
 * and 4D about 30% for the border.
 */
export function CardInsight({ titulo, itens, color, icon }: { titulo: string; itens: string[]; color: string; icon: ReactNode }) {
  // Items beyond the three shown: 4 items give 1 and the line '+1 mais', while 3 give 0 and fewer
  // give a negative number, and both hide it.
  const resto = itens.length - 3;
  return (
    <Box
      data-insight={titulo}
      sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 2, bgcolor: `${color}1A`, border: `1px solid ${color}4D` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color, mb: 0.75 }}>
        {icon}
        <Typography sx={{ fontWeight: 600, color }}>{titulo}</Typography>
      </Box>
      {itens.slice(0, 3).map((item, i) => (
        <Typography
          key={i}
          sx={{ fontSize: 13, color, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          • {item}
        </Typography>
      ))}
      {resto > 0 && <Typography sx={{ fontSize: 12, fontStyle: 'italic', color, opacity: 0.7 }}>+{resto} mais</Typography>}
    </Box>
  );
}

/**
 * Shows the fetched analysis or an invitation to create one, under a button that refreshes the
 * analysis and the plan together.
 */
function AnaliseDetalhada({ model }: { model: SimuladorVotacaoModel }) {
  // The two steps of the button use different flags, so both are needed to keep it disabled and
  // spinning during either one.
  const busy = model.isLoading || model.isGeneratingPlan;
  const analise = model.analiseDetalhada as Record<string, unknown> | null;
  // Runs one after the other. A failed analysis does not stop the plan, because atualizarAnalise
  // handles its own error and resolves.
  const atualizarTudo = async () => {
    await model.atualizarAnalise();
    await model.gerarPlanoIA();
  };
  let body: ReactNode;
  if (!analise) {
    body = (
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <AnalyticsOutlinedIcon sx={{ fontSize: 56, color: GREY_TEXT }} />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>Nenhuma análise disponível</Typography>
        <Typography sx={{ color: GREY_TEXT, fontSize: 14 }}>Clique em "Atualizar Tudo" para gerar análise e plano de ação personalizado</Typography>
      </Box>
    );
  } else {
    console.log('🔄 Renderizando análise detalhada...');
    console.log('📊 Dados disponíveis: ' + Object.keys(analise).join(', '));
    // The analysis is read as untyped data, so anything but an object becomes an empty one and the
    // reads below give undefined instead of throwing.
    const insights = (analise.insights && typeof analise.insights === 'object' ? analise.insights : {}) as Record<string, unknown>;
    // Kept in a variable because the whole alert box is left out when the list is empty, unlike
    // the two insight cards, which are drawn even without items.
    const alertas = listaDeTextos(insights.alertas);
    body = (
      <>
        {linhasDaAnalise(analise).map(([label, value]) => (
          <Info key={label} label={label} value={value} color={PRIMARY} />
        ))}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <CardInsight titulo="Pontos Fortes" itens={listaDeTextos(insights.pontosFortes)} color={GREEN} icon={<StarIcon fontSize="small" />} />
          <CardInsight titulo="Oportunidades" itens={listaDeTextos(insights.oportunidades)} color={ORANGE} icon={<TrendingUpIcon fontSize="small" />} />
        </Box>
        {alertas.length > 0 && (
          <Box data-testid="alertas" sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: `${RED}1A`, border: `1px solid ${RED}4D` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.5 }}>
              <WarningAmberIcon fontSize="small" sx={{ color: RED }} />
              <Typography sx={{ fontWeight: 600, color: RED }}>Alertas</Typography>
            </Box>
            {alertas.map((a, i) => (
              <Typography key={i} sx={{ fontSize: 13, color: '#D32F2F' }}>
                • {a}
              </Typography>
            ))}
          </Box>
        )}
      </>
    );
  }
  return (
    <Card label="Análise Detalhada da Campanha">
      <Titulo
        icon={<AnalyticsIcon sx={{ color: PRIMARY }} />}
        action={
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void atualizarTudo()}
            startIcon={busy ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <RefreshIcon />}
            sx={{ bgcolor: PRIMARY, color: '#FFFFFF', textTransform: 'none', '&.Mui-disabled': { bgcolor: PRIMARY, color: '#FFFFFF', opacity: 0.7 } }}
          >
            {busy ? 'Atualizando...' : 'Atualizar Tudo'}
          </Button>
        }
      >
        Análise Detalhada da Campanha
      </Titulo>
      {body}
    </Card>
  );
}

/** "Gerar Plano": the plan written (by the AI or by rules), stored, and the simulation selected again. */
export async function gerarPlanoAcao(
  model: SimuladorVotacaoModel,
  ui: { abrirProgresso(): void; fecharProgresso(): void; ativo(): boolean },
): Promise<void> {
  // Captured once, so the generated text is stored on the simulation that was selected at the
  // click, even if the selection changes while waiting.
  const row = model.simulacaoAtual;
  if (!row) {
    showMessage('❌ Nenhuma simulação selecionada');
    return;
  }
  // Opened only after a simulation is known to exist, so the early return above has no dialog to
  // close.
  ui.abrirProgresso();
  try {
    const plano = await IASimuladorService.gerarPlanoAcao(row);
    // Closes as soon as the text has arrived; storing and reloading go on without the dialog.
    ui.fecharProgresso();
    // Once the user has left, the flow ends here and the generated text is not stored.
    if (!ui.ativo()) return;
    // An empty plan is treated as a failure, so it never overwrites a plan stored earlier.
    if (!plano) {
      showMessage('❌ Erro ao gerar plano de ação', { kind: 'error', color: RED });
      return;
    }
    const gravado = await IASimuladorService.atualizarPlanoSimulacao(row.id, plano);
    // Checked again after each wait, because the screen may have gone during the save.
    if (!ui.ativo()) return;
    // Ends before the reload, so the screen keeps the earlier plan, which matches what could not
    // be replaced.
    if (!gravado) {
      showMessage(ERRO_SALVAR_PLANO, { kind: 'error', color: RED });
      return;
    }
    await model.recarregarSimulacoes();
    // The reloaded row carries the stored plan. If the simulation is not in the new list, or the
    // reload failed and the old list has no match, the original row is used.
    const recarregada = model.simulacoes.find((s) => s.id === row.id) ?? row;
    // Selecting again puts the new row on the screen, recomputes its figures and fetches the
    // analysis once more; the success message waits for all of it.
    await model.selecionarSimulacao(recarregada);
    if (ui.ativo()) showMessage('✅ Plano de ação gerado com sucesso!', { kind: 'success', color: GREEN });
  } catch (error) {
    // An error can come before or after the first close, so the dialog is closed here as well;
    // closing it twice changes nothing.
    ui.fecharProgresso();
    if (ui.ativo()) showMessage('❌ Erro ao gerar plano: ' + textoDoErro(error), { kind: 'error', color: RED });
  }
}

/**
 * Shows the stored plan as plain text with its line breaks kept, so markers such as ** appear as
 * typed.
 */
function PlanoIA({ model, row }: { model: SimuladorVotacaoModel; row: SimuladorVotacaoRow }) {
  const theme = FlowTheme.of();
  const mounted = useMounted();
  // Drives the progress dialog alone. That dialog has no close handler, so a tap outside or Escape
  // leaves it open until the flow ends.
  const [gerando, setGerando] = useState(false);
  // Null and an empty text both lead to the placeholder.
  const plano = row.planoIA;
  return (
    <Card label="Plano de Ação - IA">
      <Titulo
        icon={<PsychologyIcon sx={{ color: PRIMARY }} />}
        action={
          <Button
            variant="contained"
            startIcon={<AutoAwesomeIcon />}
            onClick={() =>
              void gerarPlanoAcao(model, {
                abrirProgresso: () => setGerando(true),
                // The plan may arrive after the screen has gone, so the state is touched only
                // while the component is mounted.
                fecharProgresso: () => mounted.current && setGerando(false),
                ativo: () => mounted.current,
              })
            }
            sx={{ bgcolor: PRIMARY, color: '#FFFFFF', textTransform: 'none' }}
          >
            Gerar Plano
          </Button>
        }
      >
        Plano de Ação - IA
      </Titulo>
      <Box data-testid="plano" sx={{ bgcolor: '#F8FAFC', border: `1px solid ${LINE}`, borderRadius: 2, p: 1.5 }}>
        {plano ? (
          <Typography component="div" sx={{ ...theme.bodyMedium, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {plano}
          </Typography>
        ) : (
          <Box sx={{ textAlign: 'center', py: 2 }}>
            <PsychologyOutlinedIcon sx={{ fontSize: 56, color: GREY_TEXT }} />
            <Typography sx={{ fontWeight: 600 }}>Nenhum plano gerado</Typography>
            <Typography sx={{ color: GREY_TEXT, fontSize: 14 }}>Clique em "Atualizar" para gerar um plano de ação personalizado</Typography>
          </Box>
        )}
      </Box>
      <Dialog open={gerando} aria-labelledby="gerando-plano">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={28} />
          <Typography id="gerando-plano">Gerando plano de ação...</Typography>
        </DialogContent>
      </Dialog>
    </Card>
  );
}

/** The voting simulator: goal, election date and regions against the campaign's registered supporters. */
export function SimuladorVotacaoWidget() {
  const theme = FlowTheme.of();
  // Created here and nowhere else, so the form, list and result cards all work on the same state.
  const model = useSimuladorModel();
  // Redraws the screen on each model notification. The children have no subscription of their own
  // and depend on this one.
  useChangeNotifier(model);
  // Changes in the shared app state redraw the screen too.
  useChangeNotifier(FFAppState.instance);
  // The result, analysis and plan cards are drawn only when a simulation is selected, so they can
  // take row as non-null.
  const row = model.simulacaoAtual;

  return (
    <ResponsiveLayout>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br" localeText={pickerLocale}>
        <Box
          sx={{ bgcolor: theme.primaryBackground, minHeight: '100%' }}
          onMouseDown={(e) => {
            // a tap outside the controls closes the keyboard
            const target = e.target as HTMLElement;
            // Removing focus is what closes an on-screen keyboard. Presses on inputs, buttons and
            // links are left alone, so a control keeps the focus it is about to receive.
            if (!target.closest('input, textarea, button, [role="button"], a') && document.activeElement instanceof HTMLElement) document.activeElement.blur();
          }}
        >
          <AppBar position="static" elevation={2} sx={{ bgcolor: PRIMARY }}>
            <Toolbar>
              <IconButton edge="start" aria-label="Voltar" onClick={() => void navigateTo('/dashboard', { replace: true })} sx={{ color: '#FFFFFF' }}>
                <ArrowBackIcon />
              </IconButton>
              <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, color: '#FFFFFF', mr: 5 }}>
                Simulador de Votação
              </Typography>
            </Toolbar>
          </AppBar>
          <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100 }}>
            <Box sx={{ bgcolor: 'rgba(30, 58, 138, 0.08)', border: '1px solid rgba(30, 58, 138, 0.2)', borderRadius: 3, p: 2, mb: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <AnalyticsIcon sx={{ color: PRIMARY }} />
                <Typography component="h2" sx={{ ...theme.titleLarge, fontWeight: 600 }}>
                  Simula Votação com IA
                </Typography>
              </Box>
              <Typography sx={{ color: GREY_TEXT, mt: 0.5, fontSize: 14 }}>
                Calcule metas, acompanhe progresso e receba recomendações inteligentes para sua campanha eleitoral.
              </Typography>
            </Box>
            <FormNovaSimulacao model={model} />
            <ListaSimulacoes model={model} />
            {row && (
              <>
                <ResultadosSimulacao model={model} row={row} />
                <AnaliseDetalhada model={model} />
                <PlanoIA model={model} row={row} />
              </>
            )}
          </Box>
        </Box>
      </LocalizationProvider>
    </ResponsiveLayout>
  );
}

export default SimuladorVotacaoWidget;
