/*
 * Draws the voter list page: the menu, a count line, a filter panel and a scrolling list of voter
 * cards, in a wide or a narrow layout chosen by screen width. A ListaEleitoresModel holds the
 * voters, tags and filters; components read it while rendering and send edits back through its
 * methods. The page listens to the model's change notifier, so a change draws it again from the
 * top, and memoised children sit out a draw when their own props are unchanged. Card buttons call
 * one shared actions object, whose dialogs the page renders next to the list.
 */
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FilterListIcon from '@mui/icons-material/FilterList';
import HistoryIcon from '@mui/icons-material/History';
import LabelIcon from '@mui/icons-material/Label';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MenuIcon from '@mui/icons-material/Menu';
import MessageIcon from '@mui/icons-material/Message';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import type { EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import { NavMenuWidget } from '../../components/nav_menu/NavMenuWidget';
import { navigateTo } from '../../flow/nav/navigation';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { MenuHostContext } from '../../shared/widgets/menu_host';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { corDaEtiqueta } from '../cadastro_pessoas/cadastro_pessoas_rules';
import { useAcoesEleitor, type AcoesDoEleitor } from './AcoesEleitor';
import { ListaEleitoresModel, type ListaEleitoresDeps } from './ListaEleitoresModel';
import {
  FAIXAS_ETARIAS,
  FILTROS_APOIADOR,
  GENEROS_FILTRO,
  chipsAtivos,
  type ChaveFiltro,
} from './lista_eleitores_rules';

/**
 * Widths below this get the narrow layout; 768 itself is already wide.
 */
const LARGURA_ESTREITA = 768;
/**
 * Shared by the contact chips and the gender text on the card, so a missing value reads the same
 * in both.
 */
const NAO_INFORMADO = 'Não informado';
const VERDE = '#4CAF50';
const VERMELHO = '#F44336';

export interface ListaEleitoresWidgetProps {
  /** surroundings the page would otherwise take from the application (tests) */
  deps?: ListaEleitoresDeps;
}

/**
 * Defined once outside the components because it needs nothing from them. The void marks the
 * returned promise as deliberately not awaited.
 */
const novoEleitor = () => void navigateTo('/cadastroPessoas');

/**
 * Owns what the two layouts share: the model, the actions with their dialogs, and the load. Only
 * the arrangement around the content differs, so a new section belongs in the shared content
 * unless it concerns one layout alone.
 */
export function ListaEleitoresWidget({ deps }: ListaEleitoresWidgetProps = {}) {
  const model = useCreateModel(ListaEleitoresModel, () => new ListaEleitoresModel());
  // Runs during each render, so attaching has to tolerate repetition. It also comes before the
  // effect below, which means the first load already sees these surroundings.
  if (deps) model.attach(deps);
  // The model stays the same object while its contents change, so React would not notice an edit
  // by itself. This subscription is what makes a new filter or newly read voters appear.
  useChangeNotifier(model.changes);
  const estreito = useScreenWidth() < LARGURA_ESTREITA;
  // The cards receive the actions, while the dialogs they open are elements that must be placed in
  // the tree. Both layouts render them; a layout without them would have buttons that show
  // nothing.
  const { acoes, dialogos } = useAcoesEleitor(model);
  const [menuAberto, setMenuAberto] = useState(false);
  const theme = FlowTheme.of();

  // Starts the load after the first commit. Crossing the width border later only changes the
  // layout and does not load again, because this component stays mounted.
  useEffect(() => {
    void model.iniciar();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The same content goes into either layout, but at a different place in the tree, so crossing
  // the border mounts these components anew. The filters survive because they live in the model;
  // the scroll position does not.
  const conteudo = (
    <>
      {estreito ? buildMobileHeader(model) : buildHeader(model)}
      <FiltersSection model={model} estreito={estreito} />
      <ListaEleitores model={model} estreito={estreito} acoes={acoes} />
    </>
  );

  // The title, the menu button and the "Novo Eleitor" button move to the top bar, and the menu
  // into a drawer. The main area needs its zero minimum height: without it the flex child could
  // not shrink below its content, and the list would push the page taller instead of scrolling
  // inside its box.
  if (estreito) {
    return (
      <Box data-layout="lista-estreita" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: theme.primaryBackground }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: theme.primary, color: '#FFFFFF' }}>
          <Toolbar>
            <IconButton edge="start" color="inherit" aria-label="Abrir menu" onClick={() => setMenuAberto(true)}>
              <MenuIcon />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color: '#FFFFFF' }}>
              Lista de Eleitores
            </Typography>
            <Tooltip title="Novo Eleitor">
              <IconButton color="inherit" aria-label="Novo Eleitor" onClick={novoEleitor}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Drawer open={menuAberto} onClose={() => setMenuAberto(false)} slotProps={{ paper: { sx: { width: '85vw' } } }}>
          <MenuNaGaveta fechar={setMenuAberto} />
        </Drawer>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 1.5, pt: 1.5 }}>
          {conteudo}
        </Box>
        {dialogos}
      </Box>
    );
  }

  // The menu keeps 320 pixels and the main area takes the rest. Its zero minimum width lets long
  // names and chips shrink or be cut instead of pushing the page sideways.
  return (
    <Box data-layout="lista-larga" sx={{ height: '100vh', display: 'flex', bgcolor: theme.primaryBackground }}>
      <Box sx={{ width: 320, flexShrink: 0, height: '100vh' }}>
        <MenuAoLado />
      </Box>
      <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', px: 3, pt: 3 }}>
        {conteudo}
      </Box>
      {dialogos}
    </Box>
  );
}

export default ListaEleitoresWidget;

// the menu does not change with the list: it is not drawn again on each keystroke of a filter
const MENU_AO_LADO = { fill: true };
/**
 * It takes no props, so memo finds nothing changed on any redraw of the page. The context value is
 * a module constant for the same reason: an object built during render would be new each time and
 * would wake the menu through the context.
 */
const MenuAoLado = memo(function MenuAoLado() {
  return (
    <MenuHostContext.Provider value={MENU_AO_LADO}>
      <NavMenuWidget />
    </MenuHostContext.Provider>
  );
});

/**
 * Expects the page's state setter itself, whose identity React keeps stable. An inline arrow
 * passed here would be new on each draw and would defeat both the memo and the memoised host
 * below.
 */
const MenuNaGaveta = memo(function MenuNaGaveta({ fechar }: { fechar: (aberto: boolean) => void }) {
  // The host hands the menu a way to close the drawer it sits in; the menu beside the wide page
  // gets no close function, as there is nothing to close.
  const host = useMemo(() => ({ fill: true, close: () => fechar(false) }), [fechar]);
  return (
    <MenuHostContext.Provider value={host}>
      <NavMenuWidget />
    </MenuHostContext.Provider>
  );
});

/**
 * The count line. While the filters ran over only the first voters, the count is
 * not yet the answer: the line says the rest is still coming.
 */
function Contagem({ model, estreito }: { model: ListaEleitoresModel; estreito: boolean }) {
  const theme = FlowTheme.of();
  // The notice depends on the partial flag, not on whether reading has ended. With 103 voters and
  // 60 of them read, the unfiltered line says 103 with no notice, while a name filter matching 57
  // of those 60 says 57 with the notice beside it.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, mb: estreito ? 1 : 0, color: theme.secondaryText }}>
      <Typography data-testid="contagem" sx={{ color: theme.secondaryText, fontSize: estreito ? 14 : undefined }}>
        {model.contagem} eleitores encontrados
      </Typography>
      {model.resultadoParcial && (
        <Box component="span" role="status" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, fontSize: 13 }}>
          <CircularProgress size={12} thickness={5} color="inherit" aria-hidden />
          Carregando eleitores...
        </Box>
      )}
    </Box>
  );
}

/**
 * Called as a plain function and not as a component, so it must not use hooks of its own. The same
 * goes for the narrow header below.
 */
function buildHeader(model: ListaEleitoresModel): ReactNode {
  const theme = FlowTheme.of();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: theme.primaryText }}>
          Lista de Eleitores
        </Typography>
        <Contagem model={model} estreito={false} />
      </Box>
      <Button variant="contained" startIcon={<AddIcon />} onClick={novoEleitor} sx={{ bgcolor: theme.primary, textTransform: 'none' }}>
        Novo Eleitor
      </Button>
    </Box>
  );
}

/**
 * Only the count line remains here, since the top bar of the narrow layout already carries the
 * title and the button.
 */
function buildMobileHeader(model: ListaEleitoresModel): ReactNode {
  return <Contagem model={model} estreito />;
}

/**
 * A controlled field for the two free-text filters. Each keystroke goes to the model, and the text
 * comes back through the redraw that the model's notification causes; if that notification were
 * lost, the typed letter would not stay in the field.
 */
function CampoTexto({ model, chave, label, icone }: { model: ListaEleitoresModel; chave: 'nome' | 'bairro'; label: string; icone: ReactNode }) {
  return (
    <TextField
      label={label}
      size="small"
      fullWidth
      value={model.filtros[chave]}
      onChange={(e) => model.setFiltro(chave, e.target.value)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start">{icone}</InputAdornment> }, htmlInput: { 'aria-label': label } }}
    />
  );
}

// a dropdown is drawn again only when its own value or items change, not on each keystroke of a text filter
const Escolha = memo(function Escolha({
  model,
  chave,
  valor,
  label,
  itens,
  estreito,
}: {
  /**
   * Always the same object for a given page, so it never triggers a redraw of the dropdown, and
   * nothing read from it here may decide what is shown.
   */
  model: ListaEleitoresModel;
  chave: ChaveFiltro;
  /**
   * Passed separately although the model also holds it. The memo compares props, and the model is
   * the same object before and after a filter change, so a value read from it inside would leave
   * the old choice on screen.
   */
  valor: string;
  label: string;
  /**
   * Compared by identity: pass a constant or a memoised array. A list built inline would be new on
   * each draw and undo the memo.
   */
  itens: readonly string[];
  estreito: boolean;
}) {
  // In the narrow layout the floating label is hidden to save height, which would leave the
  // dropdown without a name. The label is therefore also set on the clickable part, where screen
  // readers and the tests find it.
  return (
    <TextField
      select
      label={label}
      size="small"
      fullWidth
      value={valor}
      onChange={(e) => model.setFiltro(chave, e.target.value)}
      slotProps={{
        inputLabel: estreito ? { shrink: false, sx: { display: 'none' } } : undefined,
        select: {
          SelectDisplayProps: { 'aria-label': label },
          // Wraps the chosen value in a block that cuts it with an ellipsis, so a long tag name
          // stays on one line instead of stretching its column.
          renderValue: (v) => <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{String(v)}</Box>,
        },
      }}
      sx={estreito ? { '& .MuiSelect-select': { py: 0.75, fontSize: 13 } } : undefined}
    >
      {itens.map((i) => (
        <MenuItem key={i} value={i} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {i}
        </MenuItem>
      ))}
    </TextField>
  );
});

/**
 * Gives its direct children equal widths. The zero minimum lets a field shrink below its natural
 * width, which three dropdowns with long values need in order to share one row.
 */
function Linha({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}

/**
 * The chips are derived from the filters on each draw and keep no state of their own. Closing
 * "Idade: 18-25" tells the model to put that filter back, so the dropdown returns to "Todas", the
 * list is filtered again and the chip is gone on the next draw.
 */
function FiltrosAtivosChips({ model }: { model: ListaEleitoresModel }) {
  const theme = FlowTheme.of();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
      {chipsAtivos(model.filtros).map((c) => (
        <Chip
          key={c.chave}
          label={c.texto}
          size="small"
          onDelete={() => model.fecharChip(c.chave)}
          sx={{ bgcolor: theme.primary, color: '#FFFFFF', '& .MuiChip-deleteIcon': { color: 'rgba(255,255,255,0.8)' } }}
        />
      ))}
    </Box>
  );
}

/**
 * Both layouts edit the same filters, only arranged differently. The narrow one always shows the
 * two text fields and keeps the four dropdowns behind a toggle; collapsing them removes only the
 * controls, not the filters, which is why the chips are shown there.
 */
function FiltersSection({ model, estreito }: { model: ListaEleitoresModel; estreito: boolean }) {
  const theme = FlowTheme.of();
  const etiquetas = model.etiquetas;
  // "Todas" comes first as the choice that filters nothing. The memo keeps the array stable
  // between draws, as the dropdown's memo requires, and is rebuilt when the tag array is replaced;
  // adding to the same array in place would not show up.
  const nomesEtiquetas = useMemo(() => ['Todas', ...etiquetas.map((t) => t.nome)], [etiquetas]);
  const nome = <CampoTexto model={model} chave="nome" label="Nome" icone={<PersonIcon fontSize="small" />} />;
  const bairro = <CampoTexto model={model} chave="bairro" label="Bairro" icone={<LocationOnIcon fontSize="small" />} />;
  // A helper that returns an element, not a component. A component declared inside this one would
  // be a new type on each draw, and React would unmount the dropdowns every time, closing an open
  // menu.
  const escolha = (chave: ChaveFiltro, label: string, itens: readonly string[]) => (
    <Escolha model={model} chave={chave} valor={model.filtros[chave]} label={label} itens={itens} estreito={estreito} />
  );
  return (
    <Paper
      component="section"
      aria-label="Filtros"
      elevation={0}
      sx={{ bgcolor: '#FFFFFF', border: `1px solid ${theme.lineColor}`, borderRadius: 3, p: estreito ? 1.5 : 2, mb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FilterListIcon sx={{ color: theme.primary }} fontSize="small" />
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Filtros</Typography>
        <Button size="small" color="error" startIcon={<ClearIcon />} onClick={() => model.limparFiltros()} sx={{ textTransform: 'none' }}>
          Limpar
        </Button>
      </Box>
      {estreito ? (
        <>
          <Linha>
            {nome}
            {bairro}
          </Linha>
          {model.temFiltrosAtivos && <FiltrosAtivosChips model={model} />}
          <Button
            size="small"
            onClick={() => model.toggleMaisFiltros()}
            startIcon={model.mostrarMaisFiltros ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
          >
            {model.mostrarMaisFiltros ? 'Menos filtros' : 'Mais filtros'}
          </Button>
          {model.mostrarMaisFiltros && (
            <>
              <Linha>
                {escolha('genero', 'Gênero', GENEROS_FILTRO)}
                {escolha('faixaEtaria', 'Faixa Etária', FAIXAS_ETARIAS)}
              </Linha>
              <Linha>
                {escolha('apoiador', 'Apoiador', FILTROS_APOIADOR)}
                {escolha('etiqueta', 'Etiqueta', nomesEtiquetas)}
              </Linha>
            </>
          )}
        </>
      ) : (
        <>
          <Linha>
            {nome}
            {bairro}
            {escolha('genero', 'Gênero', GENEROS_FILTRO)}
          </Linha>
          <Linha>
            {escolha('faixaEtaria', 'Faixa Etária', FAIXAS_ETARIAS)}
            {escolha('apoiador', 'Status Apoiador', FILTROS_APOIADOR)}
            {escolha('etiqueta', 'Etiqueta', nomesEtiquetas)}
          </Linha>
        </>
      )}
    </Paper>
  );
}

/**
 * Picks one of four views, and the order of the checks is part of the logic: first load, empty but
 * still reading, empty for good, and finally the list.
 */
function ListaEleitores({ model, estreito, acoes }: { model: ListaEleitoresModel; estreito: boolean; acoes: AcoesDoEleitor }) {
  const theme = FlowTheme.of();
  // Nothing can be said about the voters before the first load is in, not even that there are
  // none.
  if (model.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Carregando eleitores" />
      </Box>
    );
  }
  console.log(`🔍 Debug - Total eleitores: ${model.eleitores.length}`);
  console.log(`🔍 Debug - Eleitores filtrados: ${model.eleitoresFiltrados.length}`);
  console.log(`🔍 Debug - IsLoading: ${model.isLoading}`);
  // Has to stay ahead of the next check. An empty result here may only mean that the matching
  // voters are among those still to be read.
  if (model.eleitoresFiltrados.length === 0 && model.resultadoParcial) {
    // none among the first voters says nothing of the rest
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Carregando eleitores" />
      </Box>
    );
  }
  // Reached only when the result is final. The number shown is the total without filters, so with
  // three voters and filters that match nobody it still says 3, telling the user that the filters
  // are hiding them.
  if (model.eleitoresFiltrados.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 6, color: theme.secondaryText, textAlign: 'center' }}>
        <PeopleIcon sx={{ fontSize: 72, color: theme.lineColor }} />
        <Typography sx={{ fontWeight: 600, fontSize: 18, color: theme.primaryText }}>Nenhum eleitor encontrado</Typography>
        <Typography>Total de eleitores na base: {model.totalEleitores}</Typography>
      </Box>
    );
  }
  // A component of its own because it uses hooks, which may not come after the early returns
  // above. It is also mounted afresh after an empty result, so the list then starts at the top.
  return <ListaVirtual model={model} estreito={estreito} acoes={acoes} />;
}

/** Only the cards on screen are drawn, so tens of thousands of voters scroll smoothly. */
function ListaVirtual({ model, estreito, acoes }: { model: ListaEleitoresModel; estreito: boolean; acoes: AcoesDoEleitor }) {
  // Null until the scrolling box is mounted, so the virtualizer gets a function that reads it
  // later and not the element itself.
  const ref = useRef<HTMLDivElement>(null);
  // The count, the keys and the drawn cards all have to come from this one array. Reading the
  // model again further down could pair an index with a different voter.
  const itens = model.eleitoresFiltrados;
  // Works out from scroll position and card heights which indexes to draw. The initial size lets
  // it pick cards before the box has been measured: at 150 pixels a card, 800 pixels takes six,
  // and the overscan adds six more beyond the edge.
  const virtualizer = useVirtualizer({
    count: itens.length,
    getScrollElement: () => ref.current,
    // Used only until a card has been measured, with narrow cards higher because their buttons sit
    // on a row below. In the wide layout 100 unmeasured cards reserve 15000 pixels; a wrong guess
    // only shifts the scrollbar as real heights come in.
    estimateSize: () => (estreito ? 190 : 150),
    overscan: 6,
    // Ties measured heights and DOM nodes to the voter instead of the position. With plain
    // indexes, filtering would hand a card the height measured for whoever stood there before. The
    // ids must be unique for this to hold.
    getItemKey: (i) => itens[i].id,
    initialRect: { width: 1024, height: 800 },
  });
  // The inner box is as high as the whole list, which gives the scrollbar its true length, while
  // only the drawn cards exist inside it. The list is marked busy for as long as the model holds a
  // database total.
  return (
    <Box ref={ref} role="list" aria-label="Eleitores" aria-busy={model.totalNaBase !== null} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
      {/* sizes and offsets change with every filter: inline styles, not a new style rule each time */}
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => {
          const e = itens[v.index];
          // Each card is taken out of the flow and moved to its offset; before any measuring,
          // index 2 in the wide layout starts at 300 pixels. The data-index attribute tells the
          // measuring callback which item it was given. The gap between cards is padding, not
          // margin, because a margin would be left out of the measured height and the cards would
          // touch.
          return (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: 1.5 }}
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <EleitorCard eleitor={e} etiquetas={model.etiquetasDoEleitor(e.id)} estreito={estreito} acoes={acoes} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The fallback applies to null and to an empty string alike. Long values are cut with an ellipsis,
 * so one long e-mail address cannot widen the card.
 */
function InfoChip({ icone, texto }: { icone: ReactNode; texto: string | null }) {
  const theme = FlowTheme.of();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 3,
        bgcolor: theme.primaryBackground,
        border: `1px solid ${theme.lineColor}`,
        color: theme.secondaryText,
        fontSize: 12,
        maxWidth: '100%',
        minWidth: 0,
        '& svg': { fontSize: 14 },
      }}
    >
      {icone}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {texto || NAO_INFORMADO}
      </Box>
    </Box>
  );
}

/**
 * These are what the card's memo compares, each by identity. A card is drawn again only when one
 * of them is replaced.
 */
interface CardProps {
  /**
   * A change to a voter must arrive as a new row object; editing the old one in place would leave
   * the card as it was.
   */
  eleitor: PessoasRow;
  /**
   * Drawn in the order given, without sorting. The card can sit out a redraw only if an unchanged
   * voter gets the same array again.
   */
  etiquetas: EtiquetasRow[];
  estreito: boolean;
  /**
   * One object serves all the cards, so the card passes its own voter with each call. Rebuilding
   * this object on each draw would redraw every visible card on each keystroke.
   */
  acoes: AcoesDoEleitor;
}

/**
 * The title is both the tooltip and the accessible name. The button shows only an icon, so without
 * that name neither a screen reader nor the tests could tell one action from another.
 */
function BotaoAcao({ titulo, cor, onClick, children }: { titulo: string; cor: string; onClick: () => void; children: ReactNode }) {
  const theme = FlowTheme.of();
  return (
    <Tooltip title={titulo}>
      <IconButton
        aria-label={titulo}
        onClick={onClick}
        sx={{ minWidth: 32, minHeight: 32, p: 0.75, color: cor, bgcolor: theme.primaryBackground, border: `1px solid ${theme.lineColor}`, borderRadius: 2, '& svg': { fontSize: 18 } }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Built once when the module loads, which works because the theme is read by a plain call and not
 * a hook. The colour is therefore fixed from then on. The const assertion keeps 'none' as a
 * literal type, as the style prop expects.
 */
const botaoPequeno = {
  bgcolor: FlowTheme.of().primary,
  textTransform: 'none',
  minHeight: 30,
  height: 30,
  px: 1.5,
  py: 0,
  fontSize: 13,
  borderRadius: 2,
  boxShadow: 'none',
  '& .MuiButton-startIcon svg': { fontSize: 16 },
} as const;

/**
 * Draws one voter. Memoised because the list is drawn on each keystroke and scroll step, while the
 * voters on screen mostly stay the same.
 */
const EleitorCard = memo(function EleitorCard({ eleitor, etiquetas, estreito, acoes }: CardProps) {
  const theme = FlowTheme.of();
  // Strictly true, so a voter whose flag is null counts as no supporter and is offered "Marcar
  // como Apoiador".
  const apoiador = eleitor.apoiador === true;
  // Expected to be a string. An empty one is allowed: charAt(0) then gives an empty string and the
  // avatar falls back to "?", while "maria Souza" gives "M".
  const nome = eleitor.nome;
  // Wide cards carry all eight actions; narrow ones show "Ver" and "Ações", with the others in a
  // bottom sheet, so a new action has to be added in both places. A missing age shows "N/A", but
  // an age of 0 is kept, since only null and undefined fall back. Tag keys join id and position,
  // so the same tag linked twice would not clash.
  return (
    <Paper
      elevation={0}
      data-testid="eleitor-card"
      aria-label={nome}
      sx={{ bgcolor: '#FFFFFF', border: `1px solid ${theme.lineColor}`, borderRadius: 3, p: estreito ? 1.5 : 2 }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Avatar sx={{ bgcolor: theme.primary, color: '#FFFFFF', width: estreito ? 36 : 44, height: estreito ? 36 : 44, fontSize: estreito ? 16 : 18 }}>
          {(nome.charAt(0) || '?').toUpperCase()}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: estreito ? 14 : 16, color: theme.primaryText, overflowWrap: 'anywhere' }}>{nome}</Typography>
          <Typography sx={{ fontSize: estreito ? 12 : 13, color: theme.secondaryText }}>
            {eleitor.idade ?? 'N/A'} anos • {eleitor.genero ?? NAO_INFORMADO}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
            <InfoChip icone={<PhoneIcon />} texto={eleitor.telefone} />
            <InfoChip icone={<EmailIcon />} texto={eleitor.email} />
            <InfoChip icone={<LocationOnIcon />} texto={eleitor.bairro} />
          </Box>
          {etiquetas.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
              {etiquetas.map((t, i) => (
                <Box
                  key={`${t.id}-${i}`}
                  component="span"
                  sx={{ px: 1, py: 0.25, borderRadius: 3, bgcolor: corDaEtiqueta(t.cor), color: '#FFFFFF', fontSize: 11, fontWeight: 500 }}
                >
                  {t.nome}
                </Box>
              ))}
            </Box>
          )}
        </Box>
        {!estreito && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, justifyContent: 'flex-end', maxWidth: 340 }}>
            <BotaoAcao titulo="Visualizar" cor={theme.primary} onClick={() => acoes.visualizarEleitor(eleitor)}>
              <VisibilityIcon />
            </BotaoAcao>
            <BotaoAcao titulo="Editar" cor={theme.primary} onClick={() => acoes.editarEleitor(eleitor)}>
              <EditIcon />
            </BotaoAcao>
            <BotaoAcao titulo="Enviar Mensagem" cor={theme.primary} onClick={() => acoes.enviarMensagem(eleitor)}>
              <MessageIcon />
            </BotaoAcao>
            <BotaoAcao titulo="Fazer Ligação" cor={VERDE} onClick={() => acoes.fazerLigacao(eleitor)}>
              <PhoneIcon />
            </BotaoAcao>
            <BotaoAcao titulo="Histórico" cor={theme.primary} onClick={() => acoes.verHistorico(eleitor)}>
              <HistoryIcon />
            </BotaoAcao>
            <BotaoAcao
              titulo={apoiador ? 'Remover Apoiador' : 'Marcar como Apoiador'}
              cor={apoiador ? VERMELHO : theme.primary}
              onClick={() => acoes.toggleApoiador(eleitor)}
            >
              {apoiador ? <FavoriteIcon /> : <FavoriteBorderIcon />}
            </BotaoAcao>
            <BotaoAcao titulo="Gerenciar Etiquetas" cor={theme.primary} onClick={() => acoes.gerenciarEtiquetas(eleitor)}>
              <LabelIcon />
            </BotaoAcao>
            <BotaoAcao titulo="Excluir" cor={theme.error} onClick={() => acoes.excluirEleitor(eleitor)}>
              <DeleteIcon />
            </BotaoAcao>
          </Box>
        )}
      </Box>
      {estreito && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button size="small" variant="contained" startIcon={<VisibilityIcon />} onClick={() => acoes.visualizarEleitor(eleitor)} sx={botaoPequeno}>
            Ver
          </Button>
          <Button size="small" variant="contained" startIcon={<MoreHorizIcon />} onClick={() => acoes.showAcoesBottomSheet(eleitor)} sx={botaoPequeno}>
            Ações
          </Button>
        </Box>
      )}
    </Paper>
  );
});
