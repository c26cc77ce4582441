/*
 * Draws a report screen with two tabs, each made of a filter card, donut charts of counts per
 * category and a list that can be printed, saved or shared. A single model holds the rows, filters
 * and loading state; its change notice redraws the screen, and the open tab reads filtered rows
 * and counts from it. The components below the tabs keep no report data of their own: they get
 * values and callbacks as props, and user choices travel back through those callbacks to the
 * model. Export buttons go to an exporter built around the same model. Long lists are virtualized
 * in both the card and the table layout.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PieChart } from '@mui/x-charts/PieChart';
import BallotIcon from '@mui/icons-material/HowToVote';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FilterListIcon from '@mui/icons-material/FilterList';
import PeopleIcon from '@mui/icons-material/People';
import PrintIcon from '@mui/icons-material/Print';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { MOBILE_MAX, ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useElementWidth, useScreenWidth } from '../../shared/widgets/screen_width';
import { RelatoriosModel } from './RelatoriosModel';
import { LARGURA_ESTREITA, RelatoriosExportacao, type Plataforma, type QualRelatorio } from './relatorios_exportacao';
import { TODOS, corPorPosicao, percentual, type Linha } from './relatorios_rules';

const AZUL = '#2196F3';

export interface RelatoriosWidgetProps {
  /** the browser's print, download and share services (tests hand in stand-ins) */
  plataforma?: Plataforma;
}

/**
 * Owns what outlives a tab change: the model, the exporter and the chosen tab. The spinner covers
 * both tabs during the first load, but while only the full list is pending it covers just the
 * second tab, as the first can already show partial data.
 */
export function RelatoriosWidget({ plataforma }: RelatoriosWidgetProps = {}) {
  // The identity of this object matters: a different model would rerun the loading effect and
  // rebuild the exporter.
  const model = useCreateModel(RelatoriosModel, () => new RelatoriosModel());
  // The tabs read fields straight off the model, which React does not track. Without this
  // subscription, loaded data and changed filters would not appear until something else caused a
  // render.
  useChangeNotifier(model.changes);
  // Rebuilt when either input changes, so a caller that passes plataforma should keep the same
  // object between renders.
  const exportacao = useMemo(() => new RelatoriosExportacao(model, plataforma), [model, plataforma]);
  // 0 is the voters tab and 1 the electoral one, following the order of the Tab elements, which
  // carry no value of their own. It is also the key of the panel, so switching tabs mounts a fresh
  // panel with its scroll position at the top.
  const [aba, setAba] = useState(0);
  const largura = useScreenWidth();
  // A width equal to the limit still counts as wide. This switch is separate from MOBILE_MAX,
  // which here only decides the height left for the page.
  const estreito = largura < LARGURA_ESTREITA;

  // Loading starts after the first render, so that render relies on the model's initial state. The
  // promise is dropped with void: progress comes back through the change notice and not through a
  // result awaited here.
  useEffect(() => {
    void model.iniciar();
  }, [model]);

  return (
    <ResponsiveLayout>
      {/* below 600 px the frame's app bar takes the top 56 px */}
      <Box sx={{ display: 'flex', flexDirection: 'column', height: largura < MOBILE_MAX ? 'calc(100dvh - 56px)' : '100dvh', minHeight: 0 }}>
        <Box sx={{ bgcolor: AZUL, color: '#FFFFFF', px: 2, py: 1.5 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: '#FFFFFF' }}>
            Relatórios
          </Typography>
        </Box>
        <Tabs
          value={aba}
          onChange={(_e, v: number) => setAba(v)}
          variant="fullWidth"
          sx={{ bgcolor: '#EEEEEE', '& .MuiTab-root': { color: '#757575' }, '& .Mui-selected': { color: `${AZUL} !important` } }}
          slotProps={{ indicator: { sx: { bgcolor: AZUL } } }}
        >
          <Tab icon={<PeopleIcon />} iconPosition="start" label="Eleitores" />
          <Tab icon={<BallotIcon />} iconPosition="start" label="Dados Eleitorais" />
        </Tabs>
        <Box key={aba} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#F8FAFC' }} role="tabpanel">
          {model.isLoading || (aba === 1 && model.carregandoLista) ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 200 }}>
              <CircularProgress aria-label="Carregando" />
            </Box>
          ) : aba === 0 ? (
            <AbaEleitores model={model} exportacao={exportacao} estreito={estreito} />
          ) : (
            <AbaEleitorais model={model} exportacao={exportacao} estreito={estreito} />
          )}
        </Box>
      </Box>
    </ResponsiveLayout>
  );
}

export default RelatoriosWidget;

/**
 * Both tabs take the same props, with the narrow flag worked out once above them so that every
 * card in a tab switches layout together.
 */
interface AbaProps {
  model: RelatoriosModel;
  exportacao: RelatoriosExportacao;
  estreito: boolean;
}

/**
 * Spaces the cards of a tab, with tighter padding and gaps on a narrow screen.
 */
function Coluna({ estreito, children }: { estreito: boolean; children: ReactNode }) {
  return <Box sx={{ p: estreito ? 1.5 : 2, display: 'flex', flexDirection: 'column', gap: estreito ? 1.5 : 2 }}>{children}</Box>;
}

/**
 * Can be drawn before the whole list is in. That is why the title uses total and not
 * linhas.length, and why the charts call contar, whose result may be null while counts are
 * pending; GraficoPizza then shows a spinner. The filters stay disabled during that time.
 */
function AbaEleitores({ model, exportacao, estreito }: AbaProps) {
  const f = model.filtrosEleitores;
  // until the whole list is in: the database's counts and total, and the first rows
  const { linhas, total, contar } = model.linhasEleitores();
  return (
    <Coluna estreito={estreito}>
      <CartaoFiltros
        titulo="Filtros de Eleitores"
        aberto={model.filtrosEleitoresExpandidos}
        alternar={() => model.alternarFiltrosEleitores()}
        estreito={estreito}
        reticencias
        desativado={model.carregandoLista}
        campos={[
          { rotulo: 'Bairro', opcoes: model.opcoes.bairro, valor: f.bairro, mudar: (v) => model.setFiltroEleitores('bairro', v) },
          { rotulo: 'Cidade', opcoes: model.opcoes.cidade, valor: f.cidade, mudar: (v) => model.setFiltroEleitores('cidade', v) },
          { rotulo: 'Gênero', opcoes: model.opcoes.genero, valor: f.genero, mudar: (v) => model.setFiltroEleitores('genero', v) },
          { rotulo: 'Etiquetas', opcoes: model.opcoesEtiqueta, valor: f.etiqueta, mudar: (v) => model.setFiltroEleitores('etiqueta', v) },
        ]}
        aplicar={() => model.aplicarFiltros()}
        limpar={() => model.limparFiltrosEleitores()}
      />
      <GraficoPizza titulo="Distribuição por Gênero" contagem={contar('genero')} estreito={estreito} />
      <GraficoPizza titulo="Distribuição por Bairro" contagem={contar('bairro')} estreito={estreito} />
      <GraficoPizza titulo="Distribuição por Cidade" contagem={contar('cidade')} estreito={estreito} />
      <GraficoPizza titulo="Distribuição por Etiquetas" contagem={contar('etiquetas')} estreito={estreito} />
      <CartaoLista
        titulo={`Lista de Eleitores (${total} registros)`}
        linhas={linhas}
        carregando={model.carregandoLista}
        estreito={estreito}
        qual="eleitores"
        exportacao={exportacao}
        colunas={[
          ['Nome', 'nome', 200],
          ['Bairro', 'bairro', 140],
          ['Cidade', 'cidade', 140],
          ['Gênero', 'genero', 110],
          ['Etiquetas', 'etiquetas', 180],
          ['Idade', 'idade', 70],
        ]}
        linhasCartao={[
          ['Bairro: ', 'bairro'],
          ['Cidade: ', 'cidade'],
          ['Gênero: ', 'genero'],
          ['Etiquetas: ', 'etiquetas'],
          ['Idade: ', 'idade'],
        ]}
      />
    </Coluna>
  );
}

/**
 * Drawn by RelatoriosWidget only once the full list has loaded, unlike the voters tab. Anyone
 * relaxing that condition must also revisit the counts and totals here, which are taken directly
 * from the rows.
 */
function AbaEleitorais({ model, exportacao, estreito }: AbaProps) {
  const f = model.filtrosEleitorais;
  // Already filtered by this tab's own filters. The same array feeds the record total, the four
  // charts and the list, so their figures agree with each other.
  const { linhas } = model.linhasEleitorais();
  return (
    <Coluna estreito={estreito}>
      <CartaoFiltros
        titulo="Filtros de Dados Eleitorais"
        aberto={model.filtrosEleitoraisExpandidos}
        alternar={() => model.alternarFiltrosEleitorais()}
        estreito={estreito}
        reticencias={false}
        desativado={model.carregandoLista}
        campos={[
          { rotulo: 'Zona Eleitoral', opcoes: model.opcoes.zona, valor: f.zona, mudar: (v) => model.setFiltroEleitorais('zona', v) },
          { rotulo: 'Seção Eleitoral', opcoes: model.opcoes.secao, valor: f.secao, mudar: (v) => model.setFiltroEleitorais('secao', v) },
          { rotulo: 'Situação Eleitoral', opcoes: model.opcoes.situacao, valor: f.situacao, mudar: (v) => model.setFiltroEleitorais('situacao', v) },
          { rotulo: 'Município Votação', opcoes: model.opcoes.municipio, valor: f.municipio, mudar: (v) => model.setFiltroEleitorais('municipio', v) },
        ]}
        aplicar={() => model.aplicarFiltros()}
        limpar={() => model.limparFiltrosEleitorais()}
      />
      <Card sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Dados Eleitorais</Typography>
        <Typography>Total de registros: {linhas.length}</Typography>
      </Card>
      <GraficoPizza titulo="Distribuição por Zona Eleitoral" contagem={model.contarPorCampo(linhas, 'zona_eleitoral')} estreito={estreito} />
      <GraficoPizza titulo="Distribuição por Seção Eleitoral" contagem={model.contarPorCampo(linhas, 'secao_eleitoral')} estreito={estreito} />
      <GraficoPizza titulo="Distribuição por Situação Eleitoral" contagem={model.contarPorCampo(linhas, 'situacao_eleitoral')} estreito={estreito} />
      <GraficoPizza titulo="Distribuição por Município de Votação" contagem={model.contarPorCampo(linhas, 'municipio_votacao')} estreito={estreito} />
      <CartaoLista
        titulo={`Lista de Dados Eleitorais (${linhas.length} registros)`}
        linhas={linhas}
        carregando={model.carregandoLista}
        estreito={estreito}
        qual="eleitorais"
        exportacao={exportacao}
        colunas={[
          ['Nome', 'nome', 190],
          ['Zona Eleitoral', 'zona_eleitoral', 120],
          ['Seção Eleitoral', 'secao_eleitoral', 120],
          ['Situação Eleitoral', 'situacao_eleitoral', 150],
          ['Município Votação', 'municipio_votacao', 150],
          ['Etiquetas', 'etiquetas', 150],
        ]}
        linhasCartao={[
          ['Zona Eleitoral: ', 'zona_eleitoral'],
          ['Seção Eleitoral: ', 'secao_eleitoral'],
          ['Situação Eleitoral: ', 'situacao_eleitoral'],
          ['Município Votação: ', 'municipio_votacao'],
          ['Etiquetas: ', 'etiquetas'],
        ]}
      />
    </Coluna>
  );
}

interface CampoFiltro {
  /**
   * Doubles as the React key, so it must be unique within one card.
   */
  rotulo: string;
  opcoes: string[];
  valor: string | null;
  mudar: (v: string) => void;
}

/**
 * A controlled card: whether it is open and what is selected both come from the caller. While
 * desativado is set, the fields and both buttons are locked, but the card can still be opened and
 * closed.
 */
function CartaoFiltros(props: {
  titulo: string;
  /**
   * When false the fields are not rendered at all. Their values are kept by the caller, so closing
   * the card loses nothing.
   */
  aberto: boolean;
  alternar: () => void;
  estreito: boolean;
  /**
   * Has an effect only together with estreito, where it cuts long option texts to one line with an
   * ellipsis.
   */
  reticencias: boolean;
  /** the full list is still loading: filters would act on part of it */
  desativado: boolean;
  campos: CampoFiltro[];
  /**
   * Takes no values, since each field has already reported its change through mudar.
   */
  aplicar: () => void;
  limpar: () => void;
}) {
  const { titulo, aberto, alternar, estreito, reticencias, desativado, campos, aplicar, limpar } = props;
  return (
    <Card sx={{ p: 2 }} data-filtros={titulo}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
          {titulo}
        </Typography>
        <IconButton aria-label={aberto ? 'Recolher filtros' : 'Expandir filtros'} aria-expanded={aberto} onClick={alternar}>
          {aberto ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </IconButton>
      </Box>
      {aberto && (
        <>
          <Box
            sx={{
              mt: 1.5,
              display: 'grid',
              gap: 1.5,
              gridTemplateColumns: estreito ? '1fr' : 'repeat(4, minmax(0, 1fr))',
            }}
          >
            {campos.map((c) => (
              <TextField
                key={c.rotulo}
                select
                size="small"
                fullWidth
                disabled={desativado}
                label={c.rotulo}
                value={c.valor ?? TODOS}
                onChange={(e) => c.mudar(e.target.value)}
                slotProps={{
                  select: {
                    MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
                    sx: reticencias && estreito ? { '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } } : undefined,
                  },
                }}
              >
                {c.opcoes.map((o, i) => (
                  <MenuItem
                    key={`${i}-${o}`}
                    value={o}
                    sx={reticencias && estreito ? { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : undefined}
                  >
                    {o}
                  </MenuItem>
                ))}
              </TextField>
            ))}
          </Box>
          {estreito ? (
            <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Button variant="contained" startIcon={<FilterListIcon />} onClick={aplicar} sx={{ bgcolor: AZUL }} fullWidth disabled={desativado}>
                Aplicar Filtros
              </Button>
              <Button variant="outlined" startIcon={<ClearIcon />} onClick={limpar} fullWidth disabled={desativado}>
                Limpar Filtros
              </Button>
            </Box>
          ) : (
            <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              <Button variant="outlined" startIcon={<ClearIcon />} onClick={limpar} disabled={desativado}>
                Limpar
              </Button>
              <Button variant="contained" startIcon={<FilterListIcon />} onClick={aplicar} sx={{ bgcolor: AZUL }} disabled={desativado}>
                Aplicar Filtros
              </Button>
            </Box>
          )}
        </>
      )}
    </Card>
  );
}

/**
 * One donut per counts map: two thirds pie, one third scrolling legend; nothing when empty.
 * A narrow screen's third is too small for one line of a long category: its labels wrap.
 */
export function GraficoPizza({ titulo, contagem, estreito = false }: { titulo: string; contagem: Map<string, number> | null; estreito?: boolean }) {
  // Must stay above the early returns, as React needs the same hooks on every render. The measured
  // element exists only in the full layout, so there is no width to read while the spinner is
  // shown.
  const [ref, largura] = useElementWidth<HTMLDivElement>();
  // Null and empty are different cases: null means the counts are pending and keeps a card in
  // place with a spinner, while an empty map removes the chart.
  if (contagem === null) {
    // its counts are still coming from the database
    return (
      <Card sx={{ p: 2 }} data-grafico={titulo} aria-busy>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
          {titulo}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 200 }}>
          <CircularProgress size={32} aria-hidden />
        </Box>
      </Card>
    );
  }
  if (contagem.size === 0) return null;
  // A Map keeps insertion order, and both the slices and the legend walk this one array. Position
  // i therefore picks the same colour in both, which is the only link between a slice and its
  // legend line; sorting one of them alone would break it.
  const entradas = [...contagem.entries()];
  // Percentages are shares of the sum of the counts, not of the number of rows. With 2 for zone
  // "10" and 1 for zone "11", total is 3 and the legend reads 66.7% and 33.3%.
  let total = 0;
  for (const [, n] of entradas) total += n;
  // Eight categories still fit the low chart; a ninth raises it from 200 to 300 px. Past that the
  // legend scrolls inside its own column.
  const altura = entradas.length <= 8 ? 200 : 300;
  // PieChart is given its width in pixels, so two thirds of the card is computed here. An
  // unmeasured width of 0 falls back to 600, giving (600 - 32) * 2/3, rounded down to 378; a
  // measured 390 gives 238. Measured widths under 212 end at the 120 px floor.
  const larguraPizza = Math.max(120, Math.floor(((largura || 600) - 32) * (2 / 3)));
  return (
    <Card sx={{ p: 2 }} data-grafico={titulo}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        {titulo}
      </Typography>
      <Box ref={ref} sx={{ display: 'flex', height: altura }} data-altura={altura}>
        <Box sx={{ flex: 2, minWidth: 0 }}>
          <PieChart
            width={larguraPizza}
            height={altura}
            hideLegend
            skipAnimation
            margin={{ top: 8, bottom: 8, left: 8, right: 8 }}
            series={[
              {
                data: entradas.map(([categoria, n], i) => ({ id: i, value: n, label: categoria, color: corPorPosicao(i) })),
                innerRadius: '45%',
                paddingAngle: 2,
                cornerRadius: 2,
              },
            ]}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }} role="list" aria-label={`Legenda ${titulo}`}>
          {entradas.map(([categoria, n], i) => (
            <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1 }}>
              <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: corPorPosicao(i), mt: 0.5, flexShrink: 0 }} data-cor={corPorPosicao(i)} />
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  sx={
                    estreito
                      ? { fontSize: 13, whiteSpace: 'normal', overflowWrap: 'anywhere' }
                      : { fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }
                  }
                >
                  {categoria}
                </Typography>
                <Typography sx={{ fontSize: 11, color: '#757575' }}>{`${n} (${percentual(n, total)}%)`}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Only null and undefined turn into an empty text. A plain falsy check would also hide a real 0,
 * which must show as "0".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Frames the list with its title and export buttons, then passes all its props on to the card or
 * table version. The rows are not handed to the exporter: it gets only the report's name and works
 * from the model it was built with.
 */
function CartaoLista(props: {
  titulo: string;
  linhas: Linha[];
  /** only the first rows are in; the rest is loading */
  carregando: boolean;
  estreito: boolean;
  /**
   * Tells the exporter which report to produce; it has to match the tab whose rows are shown.
   */
  qual: QualRelatorio;
  exportacao: RelatoriosExportacao;
  /**
   * Heading, field name in the row, and width. The width is both the minimum in pixels and the
   * column's share of spare room.
   */
  colunas: [string, string, number][];
  /**
   * Label, with its colon and trailing space, and field name. The person's name is left out
   * because each card already has it as its heading.
   */
  linhasCartao: [string, string][];
}) {
  const { titulo, carregando, estreito, qual, exportacao } = props;
  // Built once and placed in the title row, which becomes a column with full-width buttons on a
  // narrow screen.
  const botoes = (
    <Box sx={{ display: 'flex', flexDirection: estreito ? 'column' : 'row', gap: 1, width: estreito ? '100%' : 'auto' }}>
      <Button variant="contained" startIcon={<PrintIcon />} sx={{ bgcolor: '#FF9800' }} fullWidth={estreito} onClick={() => void exportacao.imprimir(qual)}>
        Imprimir
      </Button>
      <Button variant="contained" startIcon={<SaveIcon />} sx={{ bgcolor: '#4CAF50' }} fullWidth={estreito} onClick={() => void exportacao.salvar(qual)}>
        Salvar PDF
      </Button>
      <Button variant="contained" startIcon={<ShareIcon />} sx={{ bgcolor: AZUL }} fullWidth={estreito} onClick={() => void exportacao.compartilhar(qual)}>
        Compartilhar
      </Button>
    </Box>
  );
  // The two layouts are separate components because each runs its own virtualizer hook. Crossing
  // the width limit mounts the other one, so the scroll position starts over.
  return (
    <Card sx={{ p: 2 }} data-lista={qual} aria-busy={carregando || undefined}>
      <Box sx={{ display: 'flex', flexDirection: estreito ? 'column' : 'row', alignItems: estreito ? 'stretch' : 'center', gap: 1.5, mb: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, flex: 1 }}>
          {titulo}
        </Typography>
        {botoes}
      </Box>
      {carregando && <LinearProgress sx={{ mb: 1 }} aria-hidden />}
      {estreito ? <CartoesVirtuais {...props} /> : <TabelaVirtual {...props} />}
    </Card>
  );
}

/**
 * The smaller of the two wins: an 800 px high window gives 560 px, a 1000 px one stops at 640. The
 * limit is also what makes virtualizing work, because a box free to grow would show all rows at
 * once.
 */
const ALTURA_LISTA = 'min(70vh, 640px)';

/** Only the cards on screen are drawn, so a tenant of any size scrolls smoothly. */
function CartoesVirtuais({ linhas, linhasCartao }: { linhas: Linha[]; linhasCartao: [string, string][] }) {
  const ref = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: linhas.length,
    // Read through a function because the element does not exist yet during the first render;
    // until it can be measured, initialRect stands in for its size.
    getScrollElement: () => ref.current,
    // Just a first guess. Card heights vary with wrapped text, so each drawn card is measured
    // through measureElement, which finds its entry by the data-index attribute, and the total
    // height is corrected as cards come into view.
    estimateSize: () => 150,
    overscan: 6,
    initialRect: { width: 390, height: 640 },
  });
  // The inner box has the height of the whole list so that the scrollbar is right, and the drawn
  // cards are placed in it by translateY. The gap between cards is padding and not margin, since a
  // margin would be missing from the measured height and the cards would touch.
  return (
    <Box ref={ref} role="list" sx={{ maxHeight: ALTURA_LISTA, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const l = linhas[v.index];
          return (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)`, pb: 1 }}
            >
              <Box sx={{ border: '1px solid #E2E8F0', borderRadius: 1, p: 1.5, bgcolor: '#FFFFFF' }}>
                <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{texto(l.nome)}</Typography>
                {linhasCartao.map(([rotulo, campo]) => (
                  <Typography key={campo} sx={{ fontSize: 14 }}>
                    {rotulo}
                    {texto(l[campo])}
                  </Typography>
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Shared by the heading, the rows and the size estimate. Rows are not measured here, so a row
 * styled to another height would overlap its neighbour or leave a gap.
 */
const ALTURA_LINHA = 44;

/** A table that scrolls sideways; only the rows on screen are drawn. */
function TabelaVirtual({ linhas, colunas }: { linhas: Linha[]; colunas: [string, string, number][] }) {
  const ref = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: linhas.length,
    // Both directions scroll in this one element, so the heading moves sideways with the rows
    // while its sticky position holds it at the top.
    getScrollElement: () => ref.current,
    estimateSize: () => ALTURA_LINHA,
    overscan: 10,
    initialRect: { width: 1024, height: 640 },
  });
  // columns share out the room a wide screen has; below their minimum widths the table scrolls sideways
  const grade = colunas.map(([, , w]) => `minmax(${w}px, ${w}fr)`).join(' ');
  // The voters columns add up to 200 + 140 + 140 + 110 + 180 + 70 = 840 px. Heading and body both
  // take this as their minimum width; the rows are absolutely positioned and could not widen the
  // body themselves.
  const larguraTotal = colunas.reduce((s, [, , w]) => s + w, 0);
  // Spread into heading and body cells alike so that their padding lines up. The const assertion
  // keeps the literal types that the sx prop expects.
  const celula = { px: 1.5, display: 'flex', alignItems: 'center', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } as const;
  // Every row is a grid of its own, so columns line up only because the heading and the rows share
  // the same template and the same minimum width.
  return (
    <Box ref={ref} role="table" sx={{ maxHeight: ALTURA_LISTA, overflow: 'auto', border: '1px solid #E2E8F0', borderRadius: 1 }}>
      <Box role="rowgroup" sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: '#F1F5F9', minWidth: larguraTotal }}>
        <Box role="row" sx={{ display: 'grid', gridTemplateColumns: grade, height: ALTURA_LINHA }}>
          {colunas.map(([titulo]) => (
            <Box key={titulo} role="columnheader" sx={{ ...celula, fontWeight: 700, fontSize: 14 }}>
              {titulo}
            </Box>
          ))}
        </Box>
      </Box>
      <Box role="rowgroup" sx={{ height: virtualizer.getTotalSize(), position: 'relative', minWidth: larguraTotal }}>
        {virtualizer.getVirtualItems().map((v) => {
          // v.index points into linhas, so the array must be the one whose length was given as
          // count. Each cell also carries its full text as a title, which keeps a cut-off value
          // readable on hover.
          const l = linhas[v.index];
          return (
            <Box
              key={v.key}
              role="row"
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: ALTURA_LINHA,
                transform: `translateY(${v.start}px)`,
                display: 'grid',
                gridTemplateColumns: grade,
                borderTop: '1px solid #E2E8F0',
                bgcolor: '#FFFFFF',
              }}
            >
              {colunas.map(([titulo, campo]) => (
                <Box key={titulo} role="cell" sx={{ ...celula, fontSize: 14 }} title={texto(l[campo])}>
                  {/* a flex cell cannot end its own text with an ellipsis; its inner line can */}
                  <Box component="span" sx={{ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
                    {texto(l[campo])}
                  </Box>
                </Box>
              ))}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
