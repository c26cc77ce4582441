/*
 * Draws the dashboard and starts its load. On mount, DashboardWidget asks its DashboardModel to
 * load; the cards follow the model's change signal, and the end of the load sets a loaded flag
 * that redraws the charts and lets the activity list leave its spinner. The smaller components
 * keep no state of their own: they turn the figures they receive into cards, pies with legends,
 * district bars and rows. The screen width decides between a narrow and a wide layout, and the
 * cards lead to other pages by replacing the current location.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChatIcon from '@mui/icons-material/Chat';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChecklistIcon from '@mui/icons-material/Checklist';
import EventIcon from '@mui/icons-material/Event';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { FFAppState } from '../../app_state';
import { navigateTo } from '../../flow/nav/navigation';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useCreateModel, useSafeSetState } from '../../flow/use_flow_model';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { SupportButton } from '../../widgets/SupportButton';
import { ConsultorIADialogCompleto } from './ConsultorIADialogCompleto';
import { DashboardModel, type AtividadeRecente, type BarEntry, type PieSection } from './DashboardModel';
import { ehEstreito, getColorFromString, textoDaLegenda } from './dashboard_rules';

const LINE = '#E2E8F0';
const TERTIARY = '#EA580C';

/**
 * Translates the icon names that the model writes into components. An activity with a new icon
 * name needs an entry here, or it is drawn with InfoIcon.
 */
const ACTIVITY_ICONS: Record<string, typeof InfoIcon> = {
  person_add: PersonAddIcon,
  volunteer_activism: VolunteerActivismIcon,
  assignment: AssignmentIcon,
  event: EventIcon,
  message: ChatBubbleIcon,
  location_on: LocationOnIcon,
};

function getIconFromString(icon: string): typeof InfoIcon {
  // Object.hasOwn sees the table's own keys only; a plain lookup of a name such as "constructor"
  // would find an inherited function and hand it to React as a component.
  return Object.hasOwn(ACTIVITY_ICONS, icon) ? ACTIVITY_ICONS[icon] : InfoIcon;
}

/**
 * Needs a "#RRGGBB" text: the six digits are read as one number and split into three bytes.
 * "#EA580C" with alpha 0.12 gives rgba(234, 88, 12, 0.12). A short form such as "#FFF" would be
 * split wrongly.
 */
const tint = (hex: string, alpha: number) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
};

/** A district name in at most two lines of about 14 characters, the rest cut with an ellipsis. */
export function rotuloDoBairro(nome: string, largura = 14): string {
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of nome.split(/\s+/).filter(Boolean)) {
    const junto = atual ? `${atual} ${palavra}` : palavra;
    // A word joins the line while the result fits. The !atual case lets a word longer than the
    // limit start a line by itself, to be shortened later; without it an empty line would be
    // pushed first.
    if (junto.length <= largura || !atual) atual = junto;
    else {
      linhas.push(atual);
      atual = palavra;
    }
  }
  if (atual) linhas.push(atual);
  // The ellipsis counts towards the limit: at 14, a word of 20 letters becomes 13 letters and "…".
  const cortar = (t: string) => (t.length > largura ? t.slice(0, largura - 1) + '…' : t);
  if (linhas.length <= 2) return linhas.map(cortar).join('\n');
  // Text beyond the second line is dropped, so that line must end in an ellipsis even when it
  // fits. The optional … in the pattern avoids a double one where cortar has already added it.
  // "Parque Residencial das Flores" gives "Parque" and "Residencial…".
  return [cortar(linhas[0]), cortar(linhas[1]).replace(/…?$/, '…')].join('\n');
}

function SectionTitle({ children }: { children: ReactNode }) {
  const theme = FlowTheme.of();
  return (
    <Typography component="h2" sx={{ ...theme.titleLarge, fontWeight: 600, mb: 1.5, mt: 3 }}>
      {children}
    </Typography>
  );
}

interface StatCardProps {
  label: string;
  count: number;
  color: string;
  icon: typeof InfoIcon;
  path: string;
  size: number;
}

/**
 * A square button that opens path in place of the dashboard's history entry, so going back skips
 * the dashboard. Its accessible name joins label and count, for example "Demandas Pendentes: 1".
 * Below a size of 200 pixels the icon and the figure are drawn smaller.
 */
function StatCard({ label, count, color, icon: Icon, path, size }: StatCardProps) {
  const theme = FlowTheme.of();
  return (
    <ButtonBase
      onClick={() => void navigateTo(path, { replace: true })}
      aria-label={`${label}: ${count}`}
      data-card={label}
      sx={{
        width: size,
        height: size,
        bgcolor: '#FFFFFF',
        border: `1px solid ${LINE}`,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 1.5,
        textAlign: 'center',
      }}
    >
      <Box sx={{ bgcolor: tint(color, 0.1), borderRadius: 2, p: 1.25, display: 'flex' }}>
        <Icon sx={{ color, fontSize: size < 200 ? 28 : 32 }} />
      </Box>
      <Typography data-count sx={{ fontSize: size < 200 ? 28 : 34, fontWeight: 700, color: theme.primaryText, lineHeight: 1.1 }}>
        {count}
      </Typography>
      <Typography sx={{ ...theme.bodySmall, color: theme.secondaryText }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * A section with an accessible name has the region role, so assistive technology and the tests can
 * find a chart by its title. minWidth 0 lets the card shrink inside the grid instead of being
 * widened by its content.
 */
function ChartCard({ title, children }: { title: string; children: ReactNode }) {
  const theme = FlowTheme.of();
  return (
    <Box component="section" aria-label={title} sx={{ bgcolor: '#FFFFFF', border: `1px solid ${LINE}`, borderRadius: 3, p: 2, minWidth: 0 }}>
      <Typography component="h3" sx={{ ...theme.titleMedium, fontWeight: 600, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

// the charts draw again only when their own figures change, not as each other part of the load arrives
const PieWithLegend = memo(function PieWithLegend({ secoes, contagem, labels, narrow }: { secoes: PieSection[]; contagem: Map<string, number>; labels: string[]; narrow: boolean }) {
  const theme = FlowTheme.of();
  // The base of the legend's percentages: counts of 2 and 1 give a total of 3, and the first row
  // reads "2 (66.7%)". Without data it is 0, but then there are no labels and no row is worked
  // out.
  const total = [...contagem.values()].reduce((a, b) => a + b, 0);
  const height = narrow ? 180 : 200;
  // Slices and labels are matched by index, so both lists must have the same order; the model
  // builds them from the same keys. All slices take the radius of the first, with 60 used while
  // there are none.
  const pie = (
    <PieChart
      height={height}
      hideLegend
      skipAnimation
      margin={{ top: 4, bottom: 4, left: 4, right: 4 }}
      slotProps={{ tooltip: { trigger: 'none' } }}
      series={[
        {
          data: secoes.map((s, i) => ({ id: i, value: s.value, color: s.color, label: labels[i] ?? '' })),
          startAngle: 0,
          endAngle: 360,
          paddingAngle: 2,
          innerRadius: 30,
          outerRadius: secoes[0]?.radius ?? 60,
        },
      ]}
    />
  );
  const legend = (
    <Box component="ul" data-legend sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {labels.map((label, i) => (
        <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, minWidth: 0 }}>
          <Box data-dot={secoes[i]?.color} sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: secoes[i]?.color, mt: 0.5, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ ...theme.bodyMedium, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</Typography>
            <Typography sx={{ ...theme.bodySmall, color: theme.secondaryText }}>{textoDaLegenda(contagem.get(label) ?? 0, total)}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
  // Stacked, the legend takes the height it needs. Side by side it shares the pie's 200 pixels and
  // scrolls, so a long list of cities does not stretch the card.
  if (narrow) {
    return (
      <Box>
        <Box sx={{ height }}>{pie}</Box>
        <Box sx={{ mt: 1.5 }}>{legend}</Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', gap: 2, height }}>
      <Box sx={{ flex: 2, minWidth: 0 }}>{pie}</Box>
      <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{legend}</Box>
    </Box>
  );
});

/**
 * Draws a bar per district with the name above and the count below. Each bar is a stack of two
 * parts, the count and a pale remainder, that together reach the top of the axis: with a top of 4,
 * a count of 1 gets a remainder of 3.
 */
const DistrictBars = memo(function DistrictBars({ bairros, contagemPorBairro, maxBairro, narrow }: { bairros: string[]; contagemPorBairro: BarEntry[]; maxBairro: number; narrow: boolean }) {
  // The 2 extra units leave pale space above the tallest bar and keep the axis from running from 0
  // to 0 when there are no districts.
  const top = maxBairro + 2;
  const values = contagemPorBairro.map((e) => e.value);
  // Both axes use these positions as band values, which keeps names and counts aligned. Two
  // districts whose shortened labels come out equal still get separate bars.
  const indices = contagemPorBairro.map((e) => e.x);
  // The tilt is written in radians and converted to degrees: -0.8 becomes about -45.8 on a narrow
  // screen, -0.6 about -34.4 on a wide one.
  const angle = ((narrow ? -0.8 : -0.6) * 180) / Math.PI;
  return (
    <Box data-bairros={bairros.length} data-eixo-max={top} sx={{ height: narrow ? 300 : 260 }}>
      <BarChart
        height={narrow ? 300 : 260}
        hideLegend
        skipAnimation
        borderRadius={6}
        grid={{ horizontal: false, vertical: false }}
        axisHighlight={{ x: 'none', y: 'none' }}
        slotProps={{ tooltip: { trigger: 'none' } }}
        margin={{ left: 8, right: 8, top: 8, bottom: 4 }}
        xAxis={[
          {
            id: 'nomes',
            scaleType: 'band',
            data: indices,
            position: 'top',
            height: 72,
            disableLine: true,
            disableTicks: true,
            valueFormatter: (i: number) => rotuloDoBairro(bairros[i] ?? ''),
            tickLabelStyle: { angle, fontSize: 11, fill: '#1E293B' },
          },
          {
            id: 'valores',
            scaleType: 'band',
            data: indices,
            position: 'bottom',
            height: 24,
            disableLine: true,
            disableTicks: true,
            valueFormatter: (i: number) => String(values[i] ?? ''),
            tickLabelStyle: { fontSize: 12, fontWeight: 700, fill: '#9E9E9E' },
          },
        ]}
        yAxis={[{ min: 0, max: top, position: 'none' }]}
        series={[
          { data: values, stack: 'bairro', color: TERTIARY, xAxisId: 'nomes' },
          { data: values.map((v) => top - v), stack: 'bairro', color: tint(TERTIARY, 0.12), xAxisId: 'nomes' },
        ]}
      />
    </Box>
  );
});

function ActivityRow({ a }: { a: AtividadeRecente }) {
  const theme = FlowTheme.of();
  const color = getColorFromString(a.cor);
  const Icon = getIconFromString(a.icon);
  return (
    <Box data-atividade={a.tipo} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderBottom: `1px solid ${LINE}`, '&:last-of-type': { borderBottom: 'none' } }}>
      <Box data-cor={color} sx={{ bgcolor: tint(color, 0.1), borderRadius: 2, p: 1, display: 'flex', flexShrink: 0 }}>
        <Icon data-icon={a.icon} sx={{ color, fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...theme.bodyMedium, fontWeight: 700 }}>{a.titulo}</Typography>
        <Typography sx={{ ...theme.bodySmall, color: theme.secondaryText, overflowWrap: 'anywhere' }}>{a.subtitulo}</Typography>
      </Box>
      <Typography sx={{ ...theme.bodySmall, color: theme.secondaryText, flexShrink: 0, textAlign: 'right' }}>{a.tempo}</Typography>
    </Box>
  );
}

function RecentActivity({ model, loaded }: { model: DashboardModel; loaded: boolean }) {
  const theme = FlowTheme.of();
  let body: ReactNode;
  // The model may already say 'carregado' while the charts are still being read. Asking for loaded
  // too keeps the spinner until the whole load has ended, whatever redraws the screen in between.
  if (!loaded || model.estadoAtividades === 'carregando') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Carregando atividades" />
      </Box>
    );
  } else if (model.estadoAtividades === 'falhou') {
    // Tested before emptiness, because a failed load also leaves an empty list and would otherwise
    // be shown as no activity.
    body = <Typography sx={{ ...theme.bodyMedium, color: theme.secondaryText, py: 1 }}>Não foi possível carregar as atividades recentes.</Typography>;
  } else if (model.atividadesRecentes.length === 0) {
    body = <Typography sx={{ ...theme.bodyMedium, color: theme.secondaryText, py: 1 }}>Nenhuma atividade recente</Typography>;
  } else {
    body = model.atividadesRecentes.map((a, i) => <ActivityRow key={i} a={a} />);
  }
  return (
    <>
      <SectionTitle>Atividades Recentes</SectionTitle>
      <Box data-testid="atividades" sx={{ bgcolor: '#FFFFFF', border: `1px solid ${LINE}`, borderRadius: 3, px: 2, py: 1 }}>
        {body}
      </Box>
    </>
  );
}

/** The campaign at a glance: counts, charts of the people by region, the last day's activity. */
export function DashboardWidget() {
  const theme = FlowTheme.of();
  const model = useCreateModel(DashboardModel, () => new DashboardModel());
  // the cards' figures are drawn as soon as they arrive
  useChangeNotifier(model.changes);
  const safeSetState = useSafeSetState();
  const [loaded, setLoaded] = useState(false);
  const [consultorAberto, setConsultorAberto] = useState(false);
  // Keeps its value through a second run of the effect, such as React's strict mode makes in
  // development, so the load is not started twice.
  const started = useRef(false);
  const narrow = ehEstreito(useScreenWidth());

  useEffect(() => {
    FFAppState.instance.activePage = 'Dashboard';
    if (started.current) return;
    started.current = true;
    // loadDashboardData catches its errors and so resolves after a failure too; loaded then turns
    // true and the activity card can show its error text instead of a spinner. This state change
    // also redraws the charts with their loaded figures.
    void model.loadDashboardData().then(() => safeSetState(() => setLoaded(true)));
  }, [model, safeSetState]);

  const size = narrow ? 160 : 220;
  // Built anew on each render, because the counts are plain model fields read at that moment. The
  // label is also the React key and must stay unique.
  const cards: Omit<StatCardProps, 'size'>[] = [
    { label: 'Eleitores Cadastrados', count: model.totalEleitores, color: '#1E3A8A', icon: PeopleIcon, path: '/listaPessoas' },
    { label: 'Eleitores Convertidos', count: model.eleitoresConvertidos, color: '#059669', icon: ThumbUpIcon, path: '/listaPessoas' },
    { label: 'Demandas Pendentes', count: model.demandasPendentes, color: '#EA580C', icon: AssignmentIcon, path: '/listaDemandas' },
    { label: 'Eventos do Mês', count: model.eventosMes, color: '#059669', icon: EventIcon, path: '/eventos' },
    { label: 'Compromissos do Mês', count: model.compromissosMes, color: '#FF9800', icon: CalendarMonthIcon, path: '/compromissos' },
    { label: 'Tarefas a Fazer', count: model.tarefasAFazer, color: '#673AB7', icon: ChecklistIcon, path: '/kanban-tarefas' },
  ];

  // SupportButton is drawn in one of two places: beside the title when narrow, otherwise fixed in
  // the corner, where the bottom padding leaves room for it below the last rows. The consultant
  // dialog is mounted only while open, so closing it discards its component state. The tests read
  // the layout and the end of the load from the data attributes.
  return (
    <ResponsiveLayout>
      <Box data-layout-dashboard={narrow ? 'estreito' : 'largo'} data-carregado={loaded ? 'sim' : 'nao'} sx={{ bgcolor: theme.primaryBackground, minHeight: '100%', p: { xs: 2, sm: 3 }, pb: 12 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ ...theme.headlineSmall, fontWeight: 700, m: 0 }}>
              Dashboard
            </Typography>
            <Typography sx={{ ...theme.bodyMedium, color: theme.secondaryText, mt: 0.5 }}>Visão geral do Sistema</Typography>
          </Box>
          {/* on a phone a floating button would lie over the cards' texts: it stands beside the title */}
          {narrow && (
            <Box sx={{ flexShrink: 0 }}>
              <SupportButton />
            </Box>
          )}
        </Box>

        <SectionTitle>Estatísticas Gerais</SectionTitle>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          {cards.map((c) => (
            <StatCard key={c.label} {...c} size={size} />
          ))}
        </Box>

        <Box data-testid="consultor-ia-card" sx={{ mt: 2, background: 'linear-gradient(135deg, #1E88E5 0%, #1565C0 100%)', borderRadius: 3, p: 2.5, color: '#FFFFFF' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <SmartToyIcon sx={{ color: '#FFFFFF', fontSize: 36 }} />
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 18, color: '#FFFFFF' }}>Consultor Político IA</Typography>
              <Typography sx={{ fontSize: 14, color: '#FFFFFF' }}>Assistente inteligente para estratégias Políticas</Typography>
            </Box>
          </Box>
          <Button
            variant="contained"
            startIcon={<ChatIcon />}
            onClick={() => setConsultorAberto(true)}
            sx={{ mt: 2, bgcolor: '#FFFFFF', color: '#2196F3', fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: '#F1F5F9' } }}
          >
            Conversar com IA
          </Button>
        </Box>

        <SectionTitle>Análise por Região</SectionTitle>
        <Box sx={{ display: 'grid', gridTemplateColumns: narrow ? '1fr' : '1fr 1fr', gap: 2 }}>
          <ChartCard title="Eleitores por Estado (UF)">
            <PieWithLegend secoes={model.secoesEstado} contagem={model.contagemPorEstado} labels={model.estados} narrow={narrow} />
          </ChartCard>
          <ChartCard title="Eleitores por Cidade">
            <PieWithLegend secoes={model.secoesCidade} contagem={model.contagemPorCidade} labels={model.cidades} narrow={narrow} />
          </ChartCard>
        </Box>
        <Box sx={{ mt: 2 }}>
          <ChartCard title="Eleitores por Bairro">
            <DistrictBars bairros={model.bairros} contagemPorBairro={model.contagemPorBairro} maxBairro={model.maxBairro} narrow={narrow} />
          </ChartCard>
        </Box>

        <RecentActivity model={model} loaded={loaded} />
      </Box>
      {!narrow && (
        <Box sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: 1050 }}>
          <SupportButton />
        </Box>
      )}
      {consultorAberto && <ConsultorIADialogCompleto onClose={() => setConsultorAberto(false)} />}
    </ResponsiveLayout>
  );
}

export default DashboardWidget;
