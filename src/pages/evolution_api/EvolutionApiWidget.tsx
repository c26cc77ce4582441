/*
 * Draws the gateway page around one EvolutionApiModel, which the page component creates and hands
 * to both the tab bar and the tab content. A tap on a tab goes to model.selectTab, which stores
 * the index, starts that tab's loads and notifies; the bar and the content both subscribe to
 * model.changes and redraw from the new index. Questions travel the other way: the model receives
 * a confirmar function, and its promise settles when the user answers the dialog. Effects tied to
 * the model stop a running send when navigation starts and ask before the browser tab closes
 * during one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import KeyIcon from '@mui/icons-material/Key';
import LinkIcon from '@mui/icons-material/Link';
import MessageIcon from '@mui/icons-material/Message';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SendIcon from '@mui/icons-material/Send';
import SettingsIcon from '@mui/icons-material/Settings';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WebhookIcon from '@mui/icons-material/Webhook';
import WifiIcon from '@mui/icons-material/Wifi';
import { FFAppState } from '../../app_state';
import { onNavigationStart, useRouteExtraMap } from '../../flow/nav/navigation';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { usePageState } from '../../flow/use_page_state';
import { Cartao, ControllerField, CorButton, useNarrow } from './controls';
import { AZUL, EvolutionApiModel, VERDE } from './EvolutionApiModel';
import { InstanciasTab } from './InstanciasTab';
import { MensagensTab } from './MensagensTab';
import { DisparadorTab } from './DisparadorTab';

/**
 * The position in this list is the tab's index, so the order must agree with the switch in
 * TabContent, with mostrarAba in the model and with the 0 to 5 range accepted from the route.
 * Disparador, for example, is entry 5 and matches case 5 in both switches. An entry inserted in
 * the middle would shift the later ones onto the wrong content. The labels double as React keys,
 * so they must stay unique.
 */
const TABS: { label: string; icon: ReactNode }[] = [
  { label: 'Configurações', icon: <SettingsIcon fontSize="inherit" /> },
  { label: 'Instâncias', icon: <PhoneAndroidIcon fontSize="inherit" /> },
  { label: 'Webhooks', icon: <WebhookIcon fontSize="inherit" /> },
  { label: 'Typebot', icon: <SmartToyIcon fontSize="inherit" /> },
  { label: 'Mensagens', icon: <MessageIcon fontSize="inherit" /> },
  { label: 'Disparador', icon: <SendIcon fontSize="inherit" /> },
];

function Header() {
  const narrow = useNarrow();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, pt: { xs: 2, sm: 3 }, pb: 1.5 }}>
      <MessageIcon sx={{ color: VERDE, fontSize: narrow ? 28 : 32 }} />
      <Typography component="h1" sx={{ fontWeight: 700, color: '#212121', fontSize: narrow ? 20 : 28 }}>
        Evolution API
      </Typography>
    </Box>
  );
}

export function TabBar({ model }: { model: EvolutionApiModel }) {
  useChangeNotifier(model.changes);
  const narrow = useNarrow();
  return (
    <Box sx={{ mx: { xs: 2, sm: 3 }, bgcolor: '#FFFFFF', borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.08)', p: 0.75 }}>
      <Box role="tablist" aria-label="Seções" sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', scrollbarWidth: 'thin' }}>
        {TABS.map((t, i) => {
          // With an index outside the list, such as 7, no tab is marked as selected, although
          // TabContent still shows the configuration form.
          const selected = model.selectedTabIndex === i;
          return (
            <Box
              key={t.label}
              component="button"
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => model.selectTab(i)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: narrow ? '6px' : '8px',
                flexShrink: 0,
                border: 0,
                cursor: 'pointer',
                px: 2,
                py: 1.25,
                borderRadius: 2,
                bgcolor: selected ? VERDE : 'transparent',
                color: selected ? '#FFFFFF' : '#757575',
                fontWeight: selected ? 600 : 400,
                fontSize: narrow ? 13 : 14,
                fontFamily: 'inherit',
              }}
            >
              <Box component="span" sx={{ display: 'flex', fontSize: narrow ? 18 : 20 }}>
                {t.icon}
              </Box>
              {t.label}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The fields are bound to controllers that belong to the model, so typed text outlives this
 * component when the user switches tabs; the model's dispose releases them. The key field turns
 * from password to text according to mostrarApiKey, also kept in the model. While a save runs the
 * save button is disabled, which blocks a second click, and it keeps its green colour so that the
 * white spinner stays visible.
 */
function ConfiguracoesTab({ model }: { model: EvolutionApiModel }) {
  useChangeNotifier(model.changes);
  const narrow = useNarrow();
  // This helper and the next are called as functions, not rendered as components, so being
  // recreated on each render does not remount anything. The text they draw is not tied to an
  // input; the aria-label on each field carries its accessible name, which the tests look up.
  const rotulo = (t: string) => <Typography sx={{ fontWeight: 600, mb: 1 }}>{t}</Typography>;
  const ajuda = (t: string) => <Typography sx={{ fontSize: 12, color: '#757575', mt: 0.5 }}>{t}</Typography>;
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: narrow ? 20 : 24, fontWeight: 700, color: '#212121' }}>
        Configurações da Evolution API
      </Typography>
      <Typography sx={{ color: '#757575' }}>
        Configure os parâmetros globais para integração com a Evolution API. Estas configurações serão usadas para todas as instâncias do WhatsApp.
      </Typography>
      <Cartao sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
        <Box>
          {rotulo('URL Base da Evolution API')}
          <ControllerField
            controller={model.urlBaseController}
            fullWidth
            placeholder="https://evolution.suaempresa.com.br"
            slotProps={{
              htmlInput: { 'aria-label': 'URL Base da Evolution API' },
              input: { startAdornment: <InputAdornment position="start"><LinkIcon /></InputAdornment> },
            }}
          />
          {ajuda('Insira a URL completa da sua instância da Evolution API, incluindo o protocolo (http:// ou https://)')}
        </Box>
        <Box>
          {rotulo('Chave Global da API')}
          <ControllerField
            controller={model.apiKeyController}
            fullWidth
            type={model.mostrarApiKey ? 'text' : 'password'}
            placeholder="Sua chave de autenticação"
            autoComplete="off"
            slotProps={{
              htmlInput: { 'aria-label': 'Chave Global da API', spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off' },
              input: {
                startAdornment: <InputAdornment position="start"><KeyIcon /></InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={model.mostrarApiKey ? 'Ocultar chave' : 'Mostrar chave'}
                      onClick={() => model.togglePasswordVisibility()}
                      edge="end"
                    >
                      {model.mostrarApiKey ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {ajuda('Esta é a chave de autenticação global para acessar a Evolution API')}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, flexDirection: narrow ? 'column' : 'row' }}>
          <CorButton cor={VERDE} disabled={model.salvandoConfiguracoes} onClick={() => void model.onSalvarConfiguracoes()} sx={{ flex: 1, minHeight: 44, '&.Mui-disabled': { bgcolor: VERDE, color: '#FFFFFF' } }}>
            {model.salvandoConfiguracoes ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Salvando" /> : 'Salvar Configurações'}
          </CorButton>
          <CorButton cor={AZUL} startIcon={<WifiIcon />} onClick={() => void model.onTestarConexao()} sx={{ minHeight: 44 }}>
            Testar Conexão
          </CorButton>
        </Box>
      </Cartao>
    </Box>
  );
}

function Centro({ texto }: { texto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 10 }}>
      <Typography sx={{ color: '#757575', fontSize: 18 }}>{texto}</Typography>
    </Box>
  );
}

/**
 * Mounts the content of the selected tab alone. Switching away unmounts it and drops its local
 * React state, so whatever must survive a switch has to live in the model. Index 0 has no case of
 * its own: it reaches the default branch together with out-of-range values.
 */
export function TabContent({ model }: { model: EvolutionApiModel }) {
  useChangeNotifier(model.changes);
  switch (model.selectedTabIndex) {
    case 1:
      return <InstanciasTab model={model} />;
    case 2:
      return <Centro texto="Webhooks - Em desenvolvimento" />;
    case 3:
      return <Centro texto="Typebot - Em desenvolvimento" />;
    case 4:
      return <MensagensTab model={model} />;
    case 5:
      return <DisparadorTab model={model} />;
    default:
      return <ConfiguracoesTab model={model} />;
  }
}

/**
 * A question waiting for its answer: the text to show, and the resolve function of the promise
 * that confirmar returned.
 */
interface Pedido {
  texto: string;
  resolve: (ok: boolean) => void;
}

/**
 * Each way out of the dialog passes through fechar. Cancelar, the Escape key and a click on the
 * backdrop answer false; the Enviar button alone answers true, so dismissing the dialog counts as
 * a refusal.
 */
function ConfirmarEnvio({ pedido, onDone }: { pedido: Pedido; onDone: () => void }) {
  const fechar = (ok: boolean) => {
    // Answers the promise before onDone removes the dialog. Closing without this call would leave
    // the code that awaits confirmar pending forever. A repeated click does no harm, since a
    // settled promise ignores further resolve calls.
    pedido.resolve(ok);
    onDone();
  };
  return (
    <Dialog open onClose={() => fechar(false)} maxWidth="xs">
      <DialogTitle>Confirmar Envio</DialogTitle>
      <DialogContent>
        <Typography>{pedido.texto}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fechar(false)} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <CorButton cor="#F44336" onClick={() => fechar(true)}>
          Enviar
        </CorButton>
      </DialogActions>
    </Dialog>
  );
}

/** The WhatsApp gateway screen: configuration, instances, predefined messages and the mass sender. */
export function EvolutionApiWidget() {
  const extra = useRouteExtraMap();
  const [pedido, setPedido] = useState<Pedido | null>(null);
  // The first function builds the model and picks its tab; the second holds the side effects, the
  // active page name and init. The tab belongs in the first because initState reads
  // selectedTabIndex to decide which parts to load, so a later change to the field would leave the
  // shown tab without its loads.
  const model = usePageState(
    () => {
      // nothing is read while rendering: a render React throws away would leave its loads running
      const m = new EvolutionApiModel();
      const tab = extra.tab;
      // The route value is untyped, so it must be a whole number from 0 to 5. 4 opens Mensagens,
      // while '4', 2.5, NaN and 6 are ignored and the model keeps its initial tab, 1.
      if (typeof tab === 'number' && Number.isInteger(tab) && tab >= 0 && tab <= 5) m.selectedTabIndex = tab;
      return m;
    },
    (m) => {
      FFAppState.instance.activePage = 'Evolution API';
      m.init();
    },
  );
  // Gives the model a way to ask the user without knowing about React. Calling confirmar stores
  // the text and the resolve function in pedido, which makes the page draw ConfirmarEnvio; the
  // promise then waits for its buttons. The state setter keeps its identity between renders, so
  // the model is the one dependency needed.
  useEffect(() => {
    model.attach({ confirmar: (texto) => new Promise<boolean>((resolve) => setPedido({ texto, resolve })) });
  }, [model]);
  // a send stops the moment the user leaves, not when the next page has loaded
  useEffect(() => onNavigationStart(() => model.pararEnvio()), [model]);
  useEffect(() => {
    // closing the tab during a send asks first
    const aviso = (e: BeforeUnloadEvent) => {
      // The flag is read when the event fires, so the listener need not be registered again as
      // sends start and end. With no send running, the tab closes without a question.
      if (!model.enviando) return;
      // Cancelling the event asks the browser for its own leave prompt, whose wording the page
      // cannot choose.
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', aviso);
    // Removal needs the same function reference that was added, which is why the handler is held
    // in a constant.
    return () => window.removeEventListener('beforeunload', aviso);
  }, [model]);
  return (
    <ResponsiveLayout>
      <Box
        sx={{ bgcolor: '#FAFAFA', minHeight: '100vh', display: 'flex', flexDirection: 'column' }}
        onClick={(e) => {
          // Clicking the empty background takes the focus out of the current field. Clicks on
          // fields and buttons bubble up here too, but with a different target; without the
          // comparison, a click into a text field would lose the focus it had just gained. The
          // instanceof check covers a null activeElement and elements that are not HTML.
          if (e.target === e.currentTarget && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <Header />
        <TabBar model={model} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TabContent model={model} />
        </Box>
      </Box>
      {pedido && <ConfirmarEnvio pedido={pedido} onDone={() => setPedido(null)} />}
    </ResponsiveLayout>
  );
}

export default EvolutionApiWidget;
