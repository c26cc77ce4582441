/*
 * Shows people on a Leaflet map with a tag filter above it, a details dialog and a full-screen
 * view. The page component takes one state object from usePageState, asks it for the filtered
 * people on each render, and passes that list to the map and its length to the filter panel or
 * count box. Inside the map, small components that render nothing use effects to attach layers and
 * listeners to the Leaflet map and detach them on cleanup. A marker click comes back through onTap
 * to the page's own info value, which opens the dialog.
 */
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { AttributionControl, MapContainer, ZoomControl, useMap } from 'react-leaflet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import HomeIcon from '@mui/icons-material/Home';
import LabelIcon from '@mui/icons-material/Label';
import LabelOffIcon from '@mui/icons-material/LabelOff';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { getEndpoints } from '../../services/endpoints';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { GeolocalizacaoWidgetState } from './GeolocalizacaoWidgetState';
import { MarcadorPessoa, TAMANHO_MARCADOR } from './marcadores';
import { nomesDasEtiquetas } from './mapa_rules';
import { CamadaTiles } from './tiles';
import { usePageState } from '../../flow/use_page_state';

/**
 * Latitude first, then longitude, as Leaflet expects. Used with ZOOM_INICIAL only when no person
 * has coordinates at the moment a map mounts.
 */
export const CENTRO_INICIAL: [number, number] = [-8.0476, -34.877];
export const ZOOM_INICIAL = 12;

/**
 * Leaflet's panes use z-indexes up to 700, so 1000 keeps these boxes above tiles and markers. Each
 * use adds its own offsets and needs a positioned ancestor, because the box is absolute.
 */
const caixaSobreMapa = {
  position: 'absolute',
  zIndex: 1000,
  bgcolor: 'rgba(255, 255, 255, 0.9)',
  borderRadius: '8px',
  boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
} as const;

/**
 * Must be rendered inside MapContainer, since useMap reads the map from its context.
 */
function CamadaDeTiles() {
  const map = useMap();
  useEffect(() => {
    // Tiles are requested up to level 19 and enlarged beyond it: at zoom 22 a 256 px tile is drawn
    // 2^3 = 8 times as wide. The limit of 22 matches maxZoom on the map.
    const camada = new CamadaTiles(getEndpoints().tiles, {
      tileSize: 256,
      maxNativeZoom: 19,
      maxZoom: 22,
      // the tile server's terms ask for it
      attribution: '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>',
    });
    camada.addTo(map);
    // remove() returns the layer, while React expects an effect's cleanup to return nothing; void
    // drops the value.
    return () => void camada.remove();
  }, [map]);
  return null;
}

/** Every person shown as one marker on a single canvas, so thousands stay smooth. */
function CamadaMarcadores({ state, pessoas, onTap }: { state: GeolocalizacaoWidgetState; pessoas: PessoasRow[]; onTap: (p: PessoasRow) => void }) {
  const map = useMap();
  // The whole group is rebuilt whenever a dependency changes identity, even if the new list holds
  // the same people. Callers should therefore pass a stable list and handler where they can.
  useEffect(() => {
    // The canvas reaches 30% of the view size past each edge, so a short pan shows markers that
    // are already painted.
    const renderer = L.canvas({ padding: 0.3 });
    const grupo = L.layerGroup();
    const cores = new Map<string, string>();
    // Looks each tag name up once per rebuild: 5000 people sharing three first tags cost three
    // calls to the state, not 5000.
    const corDe = (nome: string) => {
      let cor = cores.get(nome);
      if (cor === undefined) cores.set(nome, (cor = state.getCorEtiqueta(nome)));
      return cor;
    };
    let quantos = 0;
    for (const pessoa of pessoas) {
      const lat = pessoa.latitude;
      const lng = pessoa.longitude;
      // The loose comparison catches null and undefined but keeps 0, which is a valid coordinate.
      if (lat == null || lng == null) continue;
      // The radius is 40 / 2 = 20 px. On canvas the marker is a ready-made image that ignores
      // weight, yet Leaflet still adds half of it to the clickable radius: 20 + 2 = 22 px. The
      // colour follows the first tag, so "A, B" is coloured as A, and missing tag text asks for
      // the colour of an empty name. With bubbling off, a click on a marker is not also a click on
      // the map.
      const marcador = new MarcadorPessoa([lat, lng], {
        renderer,
        radius: TAMANHO_MARCADOR / 2,
        weight: 4,
        fillColor: corDe(nomesDasEtiquetas(pessoa.etiquetas)[0] ?? ''),
        bubblingMouseEvents: false,
      });
      marcador.on('click', () => onTap(pessoa));
      grupo.addLayer(marcador);
      quantos++;
    }
    grupo.addTo(map);
    // Canvas markers have no elements to count, so the number drawn is exposed as data-marcadores.
    // It can be lower than the total in the filter panel, which includes people without
    // coordinates.
    map.getContainer().dataset.marcadores = String(quantos);
    return () => void grupo.remove();
  }, [map, state, pessoas, onTap]);
  return null;
}

interface MapaProps {
  state: GeolocalizacaoWidgetState;
  pessoas: PessoasRow[];
  onTap: (p: PessoasRow) => void;
  /** in full screen the count box takes the top left corner */
  zoomEmbaixo?: boolean;
}

/** The smallest box around the people with coordinates; null when none has any. */
export function caixaDosMarcadores(pessoas: PessoasRow[]): L.LatLngBounds | null {
  // Stays null until the first usable point, then grows in place. Points (-8, -35) and (-9, -34)
  // give the corners (-9, -35) and (-8, -34); a single point gives a box of zero size.
  let caixa: L.LatLngBounds | null = null;
  for (const p of pessoas) {
    if (p.latitude == null || p.longitude == null) continue;
    const ponto = L.latLng(p.latitude, p.longitude);
    if (caixa) caixa.extend(ponto);
    else caixa = L.latLngBounds(ponto, ponto);
  }
  return caixa;
}

/** Tells tests (through the container) where the view opened. */
function VistaNoConteiner() {
  const map = useMap();
  useEffect(() => {
    const marcar = () => {
      const c = map.getCenter();
      map.getContainer().dataset.centro = `${c.lat},${c.lng}`;
      map.getContainer().dataset.zoom = String(map.getZoom());
    };
    // The opening view is already set when this effect runs, so it is recorded once by hand;
    // moveend covers later pans and zooms. The cleanup must pass the same function to off, or the
    // listener would stay.
    marcar();
    map.on('moveend', marcar);
    return () => void map.off('moveend', marcar);
  }, [map]);
  return null;
}

// Leaflet's own credit link (with its flag) and controls, titled in Portuguese
const PREFIXO_LEAFLET = String(L.Control.Attribution.prototype.options.prefix).replace(
  /title="[^"]*"/,
  'title="Uma biblioteca JavaScript para mapas interativos"',
);

// a lone voter (or a few on one street) is shown at street level, not at the deepest zoom
const ZOOM_MAXIMO_AO_ABRIR = 16;

/**
 * memo lets the page redraw, for instance when the dialog opens, without touching the map,
 * provided the list and the handler keep their identity.
 */
const Mapa = memo(function Mapa({ state, pessoas, onTap, zoomEmbaixo }: MapaProps) {
  // the view opens on the voters loaded (a campaign far from the fixed centre sees its own);
  // later filter changes leave the view where the user put it
  const [caixa] = useState(() => caixaDosMarcadores(pessoas));
  // MapContainer reads these view settings only when it creates the map. Entering or leaving full
  // screen mounts a new Mapa, so the view is then fitted again to the people filtered at that
  // moment.
  const vista = caixa
    ? { bounds: caixa, boundsOptions: { padding: [24, 24] as [number, number], maxZoom: ZOOM_MAXIMO_AO_ABRIR } }
    : { center: CENTRO_INICIAL, zoom: ZOOM_INICIAL };
  // The built-in zoom and credit controls are off because the children add their own with
  // Portuguese titles; leaving them on would show each twice. The map fills its parent, so the
  // parent must have a height.
  return (
    <MapContainer
      {...vista}
      maxZoom={22}
      zoomControl={false}
      attributionControl={false}
      preferCanvas
      style={{ width: '100%', height: '100%', background: '#E0E0E0' }}
    >
      <ZoomControl position={zoomEmbaixo ? 'bottomleft' : 'topleft'} zoomInTitle="Aproximar" zoomOutTitle="Afastar" />
      <AttributionControl prefix={PREFIXO_LEAFLET} />
      <CamadaDeTiles />
      <CamadaMarcadores state={state} pessoas={pessoas} onTap={onTap} />
      <VistaNoConteiner />
    </MapContainer>
  );
});

/**
 * The total counts everyone who passes the filter, with or without coordinates.
 */
function FiltrosEtiquetas({ state, total }: { state: GeolocalizacaoWidgetState; total: number }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        Filtros por Etiquetas
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {state.etiquetas.map((etiqueta, i) => {
          // Selection goes by name, not id, so two tags with the same name light up and toggle
          // together. The index in the key keeps chips apart even if an id repeats.
          const nome = etiqueta.nome;
          const selecionada = state.etiquetasSelecionadas.has(nome);
          return (
            <Chip
              key={`${etiqueta.id}-${i}`}
              label={nome}
              aria-pressed={selecionada}
              icon={selecionada ? <CheckIcon sx={{ fontSize: 16, color: '#FFFFFF !important' }} /> : undefined}
              onClick={() => state.toggleEtiqueta(nome)}
              sx={{
                bgcolor: selecionada ? state.getCorEtiqueta(nome) : '#EEEEEE',
                color: selecionada ? '#FFFFFF' : '#212121',
                fontWeight: selecionada ? 700 : 400,
                '&:hover': { bgcolor: selecionada ? state.getCorEtiqueta(nome) : '#E0E0E0', filter: 'brightness(0.95)' },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1.5, minHeight: 32 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: '#616161' }}>{`Total: ${total} pessoas`}</Typography>
        {state.etiquetasSelecionadas.size > 0 && (
          <Button size="small" color="error" startIcon={<ClearIcon sx={{ fontSize: 16 }} />} onClick={() => state.limparFiltros()}>
            Limpar filtros
          </Button>
        )}
      </Box>
    </Box>
  );
}

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Box sx={{ color: '#757575', display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 500, color: '#757575' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: '#212121', wordBreak: 'break-word' }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Label, column name in the row's data, and icon, in display order. A new entry appears in the
 * dialog only if its column holds text.
 */
const LINHAS_INFO: [string, string, ReactNode][] = [
  ['Telefone', 'telefone', <PhoneIcon />],
  ['CPF', 'cpf', <BadgeIcon />],
  ['RG', 'rg', <CreditCardIcon />],
  ['CNH', 'cnh', <DirectionsCarIcon />],
  ['SUS', 'sus', <MedicalServicesIcon />],
  ['Bairro', 'bairro', <LocationOnIcon />],
  ['Cidade', 'cidade', <LocationCityIcon />],
  ['Endereço', 'endereco', <HomeIcon />],
];

/**
 * Mounted only while a person is chosen, which is why the dialog is permanently open and closing
 * means clearing the page's info value.
 */
function InfoPessoa({ state, pessoa, onClose }: { state: GeolocalizacaoWidgetState; pessoa: PessoasRow; onClose: () => void }) {
  // Splitting leaves empty names behind: "" gives one empty name, and "A,,B" gives A, an empty
  // name and B. Dropping them lets a person with blank tag text reach the "Nenhuma etiqueta"
  // branch.
  const nomes = nomesDasEtiquetas(pessoa.etiquetas).filter((n) => n !== '');
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <PersonIcon sx={{ color: '#2196F3' }} />
        {pessoa.nome}
      </DialogTitle>
      <DialogContent dividers>
        {LINHAS_INFO.map(([label, coluna, icon]) => {
          // Only non-empty strings get a row; null, a number or a missing column is left out
          // silently.
          const valor = pessoa.data[coluna];
          return typeof valor === 'string' && valor !== '' ? <InfoRow key={coluna} icon={icon} label={label} value={valor} /> : null;
        })}
        <Box sx={{ mt: 2 }}>
          {nomes.length > 0 ? (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <LabelIcon sx={{ fontSize: 20, color: '#FF9800' }} />
                <Typography sx={{ fontSize: 16, fontWeight: 700, color: '#424242' }}>Etiquetas Atribuídas</Typography>
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
                {nomes.map((nome, i) => (
                  <Box
                    key={`${nome}-${i}`}
                    component="span"
                    sx={{
                      px: '10px',
                      py: '6px',
                      borderRadius: '16px',
                      bgcolor: state.getCorEtiqueta(nome),
                      color: '#FFFFFF',
                      fontWeight: 700,
                      fontSize: 12,
                      boxShadow: '0 1px 2px rgba(0, 0, 0, 0.1)',
                    }}
                  >
                    {nome}
                  </Box>
                ))}
              </Box>
            </>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <LabelOffIcon sx={{ fontSize: 20, color: '#9E9E9E' }} />
              <Typography sx={{ color: '#757575', fontStyle: 'italic' }}>Nenhuma etiqueta atribuída</Typography>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The voter map: people with coordinates as markers in their first tag's colour, a tag filter and full screen. */
export function GeolocalizacaoWidget() {
  const state = usePageState(
    () => new GeolocalizacaoWidgetState(),
    (s) => s.initState(),
  );
  // Holds the row itself, so the dialog stays open even if a filter change takes that person off
  // the map.
  const [info, setInfo] = useState<PessoasRow | null>(null);
  // The empty dependency list keeps one function for the life of the page. A fresh one on each
  // render would defeat memo on Mapa and rebuild every marker.
  const mostrarInfoPessoa = useMemo(() => (p: PessoasRow) => setInfo(p), []);
  const filtradas = state.getPessoasFiltradas();
  // Read before the full-screen return, because React needs the same hooks in the same order on
  // every render.
  const estreita = useScreenWidth() < 600;
  const dialogo = info && <InfoPessoa state={state} pessoa={info} onClose={() => setInfo(null)} />;

  if (state.isFullScreen) {
    // The z-index of 1200 covers the page but stays below Material UI's default of 1300 for
    // modals, so the person dialog still opens on top.
    return (
      <Box data-view="tela-cheia" sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: '#000000' }}>
        <Mapa state={state} pessoas={filtradas} onTap={mostrarInfoPessoa} zoomEmbaixo />
        <Box sx={{ ...caixaSobreMapa, top: 40, left: 20, px: 1.5, py: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#212121' }}>{`${filtradas.length} pessoas visíveis`}</Typography>
        </Box>
        <Box sx={{ ...caixaSobreMapa, top: 40, right: 20 }}>
          <Tooltip title="Sair da tela cheia">
            <IconButton aria-label="Sair da tela cheia" onClick={() => state.toggleFullScreen()}>
              <FullscreenExitIcon />
            </IconButton>
          </Tooltip>
        </Box>
        {dialogo}
      </Box>
    );
  }

  // The map is mounted only after loading ends. It fixes its opening box on mount, so mounting it
  // earlier with an empty list would open it on the fixed centre instead of on the people.
  return (
    <ResponsiveLayout>
      {state.isLoading ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: estreita ? 'calc(100dvh - 56px)' : '100dvh' }}>
          <FiltrosEtiquetas state={state} total={filtradas.length} />
          <Box sx={{ position: 'relative', flex: 1, minHeight: 320 }}>
            <Mapa state={state} pessoas={filtradas} onTap={mostrarInfoPessoa} />
            <Box sx={{ ...caixaSobreMapa, top: 20, right: 20 }}>
              <Tooltip title="Tela cheia">
                <IconButton aria-label="Tela cheia" onClick={() => state.toggleFullScreen()}>
                  <FullscreenIcon />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
        </Box>
      )}
      {dialogo}
    </ResponsiveLayout>
  );
}

export default GeolocalizacaoWidget;
