/*
 * Draws the mass-messaging screen as a stack of sections that all read from and write to one
 * shared model object. The sections filter recipients, preview them, offer message templates, and
 * then compose and start the send. The components declare no state of their own: a user action
 * calls a model method, and the new values show up when the tab renders again and reads the
 * model's fields. The sections meet only through that model, so a filter choice, a picked template
 * and the send button affect one another by what the model does with them. Screen width, read
 * through a hook in several components, changes layout and some texts but not which model methods
 * are called.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import FilterAltIcon from '@mui/icons-material/FilterAlt';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import InfoIcon from '@mui/icons-material/Info';
import LabelIcon from '@mui/icons-material/Label';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MessageIcon from '@mui/icons-material/Message';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import TimerIcon from '@mui/icons-material/Timer';
import TuneIcon from '@mui/icons-material/Tune';
import WarningIcon from '@mui/icons-material/Warning';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { Cartao, ControllerField, CorButton, Linha, useNarrow } from './controls';
import { AZUL, LARANJA, VERDE, VERMELHO, type EvolutionApiModel } from './EvolutionApiModel';
import { useControllerText } from '../../flow/text_controller';

/**
 * Accent colour of the template section, shared by its heading icon and its clickable chips. The
 * other named colours come from the model's module.
 */
const ROXO = '#7B1FA2';

/**
 * One labelled dropdown. `label` is the key handed to the model for both the options and the
 * current value, while `caption` is just the visible text and the aria-label. The two may differ:
 * on narrow screens the limit filter shows "Limite" but still looks itself up as "Limite de
 * Mensagens". Changing `label` for wording reasons would therefore change the lookup.
 */
function Filtro({ model, caption, label, icon, onChange }: { model: EvolutionApiModel; caption: string; label: string; icon: ReactNode; onChange: (v: string) => void }) {
  const opcoes = model.getFiltroOptions(label);
  // The current value is read from the model on each render and is not guaranteed here to be one
  // of the options, so the Select below checks it first.
  const valor = model.getFiltroValue(label);
  // A value missing from the options is replaced by '', because the MUI Select warns about values
  // that match no item but accepts '' as nothing selected. With options A and B and a stored value
  // C, the field looks blank while the model keeps C. Item keys combine text and index, so
  // repeated option texts still get distinct keys. `minWidth: 0` lets a dropdown shrink below the
  // width of its content, so a long option does not push its row neighbours out.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Linha sx={{ gap: 0.5, mb: 0.5, color: '#757575', fontSize: 13 }}>
        {icon}
        <span>{caption}</span>
      </Linha>
      <Select
        fullWidth
        size="small"
        value={opcoes.includes(valor) ? valor : ''}
        onChange={(e) => onChange(String(e.target.value))}
        inputProps={{ 'aria-label': caption }}
        sx={{ bgcolor: '#FFFFFF', borderRadius: 2 }}
      >
        {opcoes.map((o, i) => (
          <MenuItem key={`${o}-${i}`} value={o}>
            {o}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Builds the six dropdowns once and then places them in one of two layouts. Each is wired to its
 * own setter on the model, so a new filter needs an entry in `f`, a setter, and a place in both
 * layout branches.
 */
function Filtros({ model }: { model: EvolutionApiModel }) {
  const narrow = useNarrow();
  // Shared icon props, spread into each filter icon. `as const` keeps the type as the literal
  // 'small'; widened to string, it would not fit the icon's fontSize prop.
  const i = { fontSize: 'small' as const };
  // These are elements, not yet mounted components, so naming them here costs nothing until a
  // branch below uses them. Width affects only the zone icon and the limit caption; the lookup
  // labels stay the same.
  const f = {
    bairro: <Filtro model={model} caption="Bairro" label="Bairro" icon={<LocationOnIcon {...i} />} onChange={(v) => model.setBairroFiltro(v)} />,
    faixa: <Filtro model={model} caption="Faixa Etária" label="Faixa Etária" icon={<PersonIcon {...i} />} onChange={(v) => model.setFaixaEtariaFiltro(v)} />,
    genero: <Filtro model={model} caption="Gênero" label="Gênero" icon={<PeopleIcon {...i} />} onChange={(v) => model.setGeneroFiltro(v)} />,
    etiqueta: <Filtro model={model} caption="Etiquetas" label="Etiquetas" icon={<LabelIcon {...i} />} onChange={(v) => model.setEtiquetaFiltro(v)} />,
    zona: (
      <Filtro
        model={model}
        caption="Zona Eleitoral"
        label="Zona Eleitoral"
        icon={narrow ? <HowToVoteIcon {...i} /> : <MapIcon {...i} />}
        onChange={(v) => model.setZonaEleitoralFiltro(v)}
      />
    ),
    limite: (
      <Filtro
        model={model}
        caption={narrow ? 'Limite' : 'Limite de Mensagens'}
        label="Limite de Mensagens"
        icon={<TuneIcon {...i} />}
        onChange={(v) => model.setLimiteMensagensFiltro(v)}
      />
    ),
  };
  // Narrow screens get a single column, others two rows of three, in the same reading order.
  // Crossing the breakpoint changes the tree and remounts the dropdowns, which loses no selection
  // because the values live in the model.
  return (
    <Cartao>
      <Linha sx={{ mb: 2 }}>
        <FilterAltIcon sx={{ color: VERDE }} />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
          Filtros de Destinatários
        </Typography>
      </Linha>
      {narrow ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {f.bairro}
          {f.faixa}
          {f.genero}
          {f.etiqueta}
          {f.zona}
          {f.limite}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', gap: 2 }}>
            {f.bairro}
            {f.faixa}
            {f.genero}
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            {f.etiqueta}
            {f.zona}
            {f.limite}
          </Box>
        </Box>
      )}
    </Cartao>
  );
}

/**
 * Shows one count in a tinted box. `cor` must be a six-digit hex colour, since two alpha digits
 * are appended to it: 1A is 26/255, about 10%, for the background, and 4D is 77/255, about 30%,
 * for the border. '#7B1FA2' becomes '#7B1FA21A', whereas a name such as 'red' would give the
 * invalid 'red1A'.
 */
function StatCard({ titulo, valor, cor }: { titulo: string; valor: number; cor: string }) {
  return (
    <Box data-contagem={titulo} sx={{ flex: 1, p: 2, borderRadius: 2, bgcolor: `${cor}1A`, border: `1px solid ${cor}4D`, textAlign: 'center', minWidth: 120 }}>
      <Typography sx={{ fontSize: 28, fontWeight: 700, color: cor }}>{valor}</Typography>
      <Typography sx={{ fontSize: 13, color: '#757575' }}>{titulo}</Typography>
    </Box>
  );
}

/**
 * Shows the model's recipient counts and a short sample of the list, with the send result of each
 * sampled person once there is one.
 */
function Preview({ model }: { model: EvolutionApiModel }) {
  const narrow = useNarrow();
  // Caps the rendered rows, not the counts: the cards below read separate totals from the model.
  // With 250 recipients, ten rows appear; with none, the slice is empty and the "Nenhum
  // destinatário" box is shown. `slice` copies, so the model's array is left untouched.
  const primeiros = model.destinatarios.slice(0, 10);
  // `void` marks the promise as deliberately not awaited. The handler uses no return value;
  // refreshed data is read from the model's fields on a later render.
  const atualizar = (
    <CorButton cor={AZUL} startIcon={<RefreshIcon />} fullWidth={narrow} onClick={() => void model.atualizarPreview()}>
      Atualizar
    </CorButton>
  );
  // Missing fields are tested against null and undefined rather than by truthiness, so an empty
  // name is shown as it is and does not turn into "Sem nome". The same holds for phone and
  // district.
  return (
    <Cartao sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'center', justifyContent: 'space-between', gap: 1.5 }}>
        <Linha>
          <PeopleIcon sx={{ color: AZUL }} />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
            Preview dos Destinatários
          </Typography>
        </Linha>
        {atualizar}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'flex-start' : 'stretch', gap: 1.5 }}>
        <StatCard titulo="Total" valor={model.totalDestinatarios} cor={AZUL} />
        <StatCard titulo="Com WhatsApp" valor={model.destinatariosComWhatsApp} cor={VERDE} />
        <StatCard titulo="Sem WhatsApp" valor={model.destinatariosSemWhatsApp} cor={LARANJA} />
      </Box>
      {primeiros.length > 0 ? (
        <Box>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>Destinatários (primeiros 10):</Typography>
          <Box data-lista-destinatarios sx={{ height: 300, overflowY: 'auto', border: '1px solid #E0E0E0', borderRadius: 2 }}>
            {primeiros.map((d, i) => {
              // Statuses are looked up by the id converted to a string, so a numeric id 42 finds
              // the entry stored under '42'.
              const status = model.statusMensagens[String(d.id)];
              // There are three outcomes. An undefined status draws no status line, exactly
              // 'Enviado' draws the green one, and any other value draws the red "Erro". The
              // comparison is exact, so 'enviado' would count as an error, and the stored text
              // itself is not displayed.
              return (
                <Box key={String(d.id ?? i)} data-destinatario={String(d.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, borderBottom: '1px solid #F0F0F0' }}>
                  <Box sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '50%', bgcolor: VERDE, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                    <MessageIcon sx={{ color: '#FFFFFF', fontSize: 18 }} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{d.nome === null || d.nome === undefined ? 'Sem nome' : String(d.nome)}</Typography>
                    <Typography sx={{ fontSize: 13, color: '#757575' }}>{d.telefone === null || d.telefone === undefined ? 'Sem telefone' : String(d.telefone)}</Typography>
                    {status !== undefined &&
                      (status === 'Enviado' ? (
                        <Linha sx={{ gap: 0.5, color: VERDE, fontSize: 13 }}>
                          <CheckCircleIcon sx={{ fontSize: 16 }} />
                          <span data-status>Enviado</span>
                        </Linha>
                      ) : (
                        <Linha sx={{ gap: 0.5, color: VERMELHO, fontSize: 13 }}>
                          <ErrorIcon sx={{ fontSize: 16 }} />
                          <span data-status>Erro</span>
                        </Linha>
                      ))}
                  </Box>
                  <Box component="span" sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: '12px', bgcolor: '#F0F0F0', color: '#616161', flexShrink: 0 }}>
                    {d.bairro === null || d.bairro === undefined ? 'Sem bairro' : String(d.bairro)}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      ) : (
        <Box sx={{ bgcolor: '#F5F5F5', borderRadius: 2, p: 2, textAlign: 'center' }}>
          <Typography sx={{ color: '#757575' }}>Nenhum destinatário encontrado com os filtros atuais</Typography>
        </Box>
      )}
    </Cartao>
  );
}

/**
 * Lists the available templates as clickable chips. A click hands the title to the model, not the
 * id or the template object, so the title is all the model receives to identify the choice.
 */
function Templates({ model }: { model: EvolutionApiModel }) {
  const lista = model.templatesDisponiveis;
  // "Sem título" is display text only: a template without a title passes null to the model, not
  // that placeholder. The chips are real buttons, which keeps them reachable by keyboard, and
  // `type="button"` stops them from submitting a surrounding form.
  return (
    <Cartao sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Linha sx={{ justifyContent: 'space-between' }}>
        <Linha>
          <FormatQuoteIcon sx={{ color: ROXO }} />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
            Templates de Mensagens
          </Typography>
        </Linha>
        <Typography sx={{ fontSize: 13, color: '#757575' }}>{lista.length + ' disponíveis'}</Typography>
      </Linha>
      {lista.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {lista.map((t, i) => (
            <Box
              key={String(t.id ?? i)}
              component="button"
              type="button"
              data-template={String(t.titulo ?? '')}
              onClick={() => model.carregarTemplate(t.titulo === null || t.titulo === undefined ? null : String(t.titulo))}
              sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, border: 0, cursor: 'pointer', px: 1.5, py: 0.75, borderRadius: '16px', bgcolor: '#F3E5F5', color: ROXO, fontFamily: 'inherit', fontSize: 14 }}
            >
              <FormatQuoteIcon sx={{ fontSize: 16 }} />
              {t.titulo === null || t.titulo === undefined ? 'Sem título' : String(t.titulo)}
            </Box>
          ))}
        </Box>
      ) : (
        <Linha sx={{ bgcolor: '#F5F5F5', borderRadius: 2, p: 2 }}>
          <InfoIcon sx={{ color: '#9E9E9E' }} />
          <Typography sx={{ color: '#757575' }}>Nenhum template disponível. Crie mensagens pré-definidas na aba "Mensagens".</Typography>
        </Linha>
      )}
    </Cartao>
  );
}

/**
 * Holds the message field, the instance choice, the optional delay, and the summary with its send
 * and stop buttons.
 */
function Envio({ model }: { model: EvolutionApiModel }) {
  const narrow = useNarrow();
  // The subject and delay texts are needed here for the summary. Both hooks run on every render,
  // even with the delay switched off, because React requires hooks to be called in the same order
  // each time.
  const assunto = useControllerText(model.assuntoController);
  const delay = useControllerText(model.delayController);
  // Only instances whose status is exactly 'Conectado' can be chosen. When none qualifies, the
  // dropdown gives way to a warning.
  const conectadas = model.instancias.filter((i) => i.status === 'Conectado');
  // Tints the summary box: orange while sending, red otherwise. It also gets alpha digits
  // appended, so it has to remain a six-digit hex colour.
  const cor = model.enviando ? LARANJA : VERMELHO;
  // The braces are literal text, as these are plain quoted strings and not template literals. The
  // `\n` breaks show because the field is multiline. The narrow text is six lines long, which
  // matches the six rows used there.
  const hint = narrow
    ? 'Digite sua mensagem aqui...\n\nVariáveis:\n{nome} - Nome\n{bairro} - Bairro\n{data} - Data atual'
    : 'Digite sua mensagem aqui...\n\nVariáveis disponíveis:\n{nome} - Nome do destinatário\n{bairro} - Bairro do destinatário\n{data} - Data atual';
  // Built on every render but placed in the tree only while `enviarComDelay` is true. The typed
  // text is held by the model's controller, not by this element. `inputMode` merely suggests a
  // numeric keyboard; it does not stop other characters from being entered.
  const campoDelay = (
    <ControllerField
      controller={model.delayController}
      label={narrow ? 'Delay (segundos)' : 'Delay (seg)'}
      size="small"
      type="text"
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: narrow ? { startAdornment: <InputAdornment position="start"><TimerIcon /></InputAdornment> } : undefined,
      }}
      sx={{ width: narrow ? '100%' : 100 }}
    />
  );
  // A fragment is returned so that these blocks become direct children of the tab's flex column
  // and get its gap. The forced label shrink keeps the placeholder visible before focus. An
  // instance no longer connected shows as blank in the dropdown, and an empty choice is stored as
  // null. The summary counts only recipients with WhatsApp: of 12 with 3 lacking it, it says 9.
  // Sending is disabled both while preparing and while sending, but the spinner and the stop
  // button appear only for the latter.
  return (
    <>
      <ControllerField
        controller={model.mensagemController}
        label="Mensagem"
        placeholder={hint}
        multiline
        rows={narrow ? 6 : 8}
        fullWidth
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ bgcolor: '#FFFFFF' }}
      />
      <Box>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>Instância para Envio</Typography>
        {conectadas.length > 0 ? (
          <TextField
            select
            fullWidth
            label="Selecione a instância"
            value={model.instanciaSelecionada && conectadas.some((c) => c.nome === model.instanciaSelecionada) ? model.instanciaSelecionada : ''}
            onChange={(e) => model.setInstanciaSelecionada(e.target.value || null)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> },
              select: { renderValue: (v) => String(v) },
            }}
            sx={{ bgcolor: '#FFFFFF' }}
          >
            {conectadas.map((c, i) => (
              <MenuItem key={String(c.id ?? i)} value={String(c.nome ?? '')}>
                <Linha>
                  <PhoneIcon sx={{ color: VERDE, fontSize: 18 }} />
                  {String(c.nome ?? '')}
                </Linha>
              </MenuItem>
            ))}
          </TextField>
        ) : (
          <Linha sx={{ bgcolor: '#FFEBEE', border: '1px solid #EF9A9A', borderRadius: 2, p: 1.5 }}>
            <WarningIcon sx={{ color: '#D32F2F' }} />
            <Typography sx={{ color: '#B71C1C' }}>Nenhuma instância conectada. Conecte uma instância primeiro.</Typography>
          </Linha>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'center', gap: 1 }}>
        <FormControlLabel
          control={<Checkbox checked={model.enviarComDelay} onChange={(e) => model.setEnviarComDelay(e.target.checked)} />}
          label="Enviar com delay entre mensagens"
        />
        {model.enviarComDelay && campoDelay}
      </Box>
      <Cartao sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Linha>
          <SendIcon sx={{ color: VERMELHO }} />
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
            Enviar Mensagens
          </Typography>
        </Linha>
        <Box data-resumo sx={{ p: 2, borderRadius: 2, bgcolor: `${cor}1A`, border: `1px solid ${cor}4D`, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Linha>
            <Typography sx={{ fontWeight: 700 }}>Resumo do Envio:</Typography>
            {model.enviando && (
              <>
                <CircularProgress size={14} sx={{ color: LARANJA }} />
                <Typography sx={{ color: '#E65100' }}>Enviando...</Typography>
              </>
            )}
          </Linha>
          <Typography>{'• Destinatários: ' + model.destinatariosComWhatsApp}</Typography>
          <Typography>{'• Assunto: ' + (assunto ? assunto : 'Não definido')}</Typography>
          <Typography>{'• Delay: ' + (model.enviarComDelay ? delay + ' segundos' : 'Sem delay')}</Typography>
          {model.instanciaSelecionada !== null && <Typography>{'• Instância: ' + model.instanciaSelecionada}</Typography>}
        </Box>
        <CorButton
          cor={VERMELHO}
          fullWidth
          disabled={model.enviando || model.preparandoEnvio}
          startIcon={model.enviando ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <SendIcon />}
          onClick={() => void model.enviarMensagens()}
          sx={{ minHeight: 44, '&.Mui-disabled': { bgcolor: VERMELHO, color: '#FFFFFF', opacity: 0.8 } }}
        >
          {model.enviando ? 'Enviando...' : 'Enviar Mensagens'}
        </CorButton>
        {model.enviando && (
          <CorButton cor="#616161" fullWidth startIcon={<StopIcon />} onClick={() => model.pararEnvio()}>
            Parar envio
          </CorButton>
        )}
      </Cartao>
    </>
  );
}

/** The mass sender: filters, preview, template, instance, pause and the send. */
export function DisparadorTab({ model }: { model: EvolutionApiModel }) {
  // The sections below receive the same model object and make no such call themselves, so they
  // depend on this component rendering again to pick up changed fields. Wrapping them in `memo`
  // would break that, since their `model` prop keeps the same reference.
  useChangeNotifier(model.changes);
  const narrow = useNarrow();
  // The sections follow the order of work: narrow the recipients, check them, pick a text, then
  // send. The column's gap provides the spacing between them.
  return (
    <Box sx={{ p: narrow ? 2 : 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Linha>
          <CampaignIcon sx={{ color: VERDE }} />
          <Typography component="h2" sx={{ fontSize: narrow ? 20 : 24, fontWeight: 700, color: '#212121' }}>
            Envio de Mensagens em Massa
          </Typography>
        </Linha>
        <Typography sx={{ color: '#757575', mt: 0.5 }}>Envie mensagens personalizadas para grupos específicos de eleitores usando filtros avançados.</Typography>
      </Box>
      <Filtros model={model} />
      <Preview model={model} />
      <Templates model={model} />
      <Envio model={model} />
    </Box>
  );
}
