/*
 * Draws the voter registration form and connects it to a CadastroPessoasModel, which holds the
 * values, errors and actions. The page component creates the model, attaches navigation, overrides
 * and the route's extra data while rendering, and starts it in an effect, so attaching comes
 * before starting. The form body listens to model.changes and redraws; typed text goes to
 * model.alterarCampo and comes back as the field's value. One map of elements by field name serves
 * the action key, the jump after a choice in a list and the jump to the first error after a
 * refused save.
 */
import { memo, useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LabelIcon from '@mui/icons-material/Label';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import type { FactoryArg } from 'imask';
import { MaskedInput } from '../../components/masked_input/MaskedInput';
import { FFAppState } from '../../app_state';
import { FFButtonWidget } from '../../flow/FFButtonWidget';
import { navigateTo, useRouteExtra } from '../../flow/nav';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { CadastroPessoasModel, type CadastroPessoasDeps } from './CadastroPessoasModel';
import { MASCARA_CEP, MASCARA_CPF, MASCARA_DATA, MASCARA_TELEFONE } from '../../flow/masks';
import {
  NAO_INFORMADO,
  corDaEtiqueta,
  type CampoTexto,
} from './cadastro_pessoas_rules';

/**
 * These texts are at once what the user reads and what the model receives, so changing the wording
 * changes the data as well.
 */
const GENEROS = ['Masculino', 'Feminino'];
const ETNIAS = ['Branca', 'Preta', 'Parda', 'Amarela', 'Indígena'];
// the empty text is "Não informado"'s value, so the native select needs its own token for it
const OPCAO_NAO_INFORMADO = '__nao_informado__';

/** The order in which the keyboard's action key moves on; null ends a chain. */
const PROXIMO: Partial<Record<CampoTexto, CampoTexto | null>> = {
  nome: 'cpf', cpf: 'rg', rg: 'cnh', cnh: 'sus', sus: 'pai', pai: 'mae', mae: 'data_nascimento', data_nascimento: null,
  telefone: 'email', email: 'cep', cep: 'endereco', endereco: 'numero', numero: 'complemento', complemento: 'bairro',
  bairro: 'cidade', cidade: 'estado', estado: 'ponto_referencia', ponto_referencia: 'observacoes',
  situacao_eleitoral: 'local_votacao', local_votacao: 'endereco_votacao', endereco_votacao: 'municipio_votacao',
  municipio_votacao: 'bairro_votacao', bairro_votacao: 'zona_eleitoral', zona_eleitoral: 'secao_eleitoral',
  secao_eleitoral: 'titulo_eleitoral', titulo_eleitoral: null,
};

/**
 * Turns the model's choice into a select value. null means nothing chosen and gives the empty
 * "Selecione" option; an empty text means "Não informado" and gives the token; "Feminino" stays
 * "Feminino". Without the token the first two could not be told apart.
 */
function escolhaParaOpcao(valor: string | null): string {
  if (valor === null) return '';
  return valor === '' ? OPCAO_NAO_INFORMADO : valor;
}

/**
 * Exact inverse of escolhaParaOpcao: "" becomes null, the token becomes the empty text, and other
 * values pass unchanged. The two have to change together.
 */
function opcaoParaEscolha(opcao: string): string | null {
  if (opcao === '') return null;
  return opcao === OPCAO_NAO_INFORMADO ? '' : opcao;
}

/**
 * Puts its children side by side at equal width. A flex item does not shrink below its content by
 * default, so minWidth 0 is needed to keep the shares equal on a narrow screen.
 */
function Linha({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 2, '& > *': { flex: 1, minWidth: 0 } }}>{children}</Box>;
}

/**
 * The key is a plain string and not CampoTexto because the two lists, genero and etnia, are
 * registered here as well. An entry is null or absent while its element is not mounted.
 */
type Refs = { current: Partial<Record<string, HTMLElement | null>> };

interface OpcoesCampo {
  /**
   * When set, the input is drawn by MaskedInput, and the mask reaches it through the attributes of
   * the inner input.
   */
  mascara?: FactoryArg | string;
  inputMode?: 'numeric' | 'tel' | 'email' | 'text';
  type?: string;
  /**
   * Only a hint for on-screen keyboards; it does not alter text typed on a physical one. Without
   * it the field asks for no capitals.
   */
  autoCapitalize?: 'words' | 'characters';
  /**
   * Shown under the field; undefined and the empty text both mean no error.
   */
  erro?: string;
  /**
   * Also takes the field out of the tab order and greys its background, as for the age.
   */
  readOnly?: boolean;
  /**
   * Makes the field multi-line with a fixed height, as it is used for both the minimum and the
   * maximum number of rows.
   */
  linhas?: number;
}

/**
 * valor is passed although the model holds it too: model and refs stay the same objects, so memo
 * would see no change and skip the redraw if the text were only read from the model. The options
 * arrive spread out as single props for the same reason, as a fresh options object would defeat
 * the comparison.
 */
interface CampoProps extends OpcoesCampo {
  model: CadastroPessoasModel;
  refs: Refs;
  nome: CampoTexto;
  label: string;
  valor: string;
}

/** One text field; redrawn only when its own value or error changes. */
const Campo = memo(function Campo({ model, refs, nome, label, valor, ...opcoes }: CampoProps) {
  const aoTeclar = (e: KeyboardEvent) => {
    // Observações has several lines, so Enter has to make a new line there.
    if (e.key !== 'Enter' || nome === 'observacoes') return;
    // Enter in a text input can make the browser submit the form, which is not wanted when it only
    // moves to the next field.
    e.preventDefault();
    // Two cases end in a blur: a null entry, as for data_nascimento, and a field without an entry,
    // such as idade. From mae the lookup gives data_nascimento, which gets the focus; Enter there
    // finds null and leaves the field.
    const proximo = PROXIMO[nome];
    if (proximo) refs.current[proximo]?.focus();
    else (e.target as HTMLElement).blur();
  };
  return (
    <TextField
      label={label}
      name={nome}
      value={valor}
      fullWidth
      size="small"
      type={opcoes.type}
      multiline={!!opcoes.linhas}
      minRows={opcoes.linhas}
      maxRows={opcoes.linhas}
      error={!!opcoes.erro}
      helperText={opcoes.erro}
      onChange={(e) => {
        // a masked field also reports the texts the form put in itself
        if (e.target.value !== model.campos[nome]) model.alterarCampo(nome, e.target.value);
      }}
      onKeyDown={aoTeclar}
      inputRef={(el: HTMLElement | null) => {
        // React passes the element on mounting and null on removal, so the map does not hold on to
        // elements that are gone. Since this function is new on each redraw, the entry is cleared
        // and set again then.
        refs.current[nome] = el;
      }}
      slotProps={{
        input: opcoes.mascara
          ? { inputComponent: MaskedInput as never, readOnly: opcoes.readOnly }
          : { readOnly: opcoes.readOnly },
        htmlInput: {
          ...(opcoes.mascara ? { mask: opcoes.mascara } : {}),
          inputMode: opcoes.inputMode,
          autoCapitalize: opcoes.autoCapitalize ?? 'none',
          tabIndex: opcoes.readOnly ? -1 : undefined,
        },
      }}
      sx={{ '& .MuiInputBase-root': { backgroundColor: opcoes.readOnly ? '#F1F5F9' : undefined } }}
    />
  );
});

export interface CadastroPessoasWidgetProps {
  /** surroundings the page would otherwise take from the application (tests) */
  deps?: Partial<CadastroPessoasDeps>;
}

/**
 * Page frame around the form. It owns the model and hands it down as the only prop of
 * CorpoDoCadastro, which is what lets typing redraw the body alone.
 */
export function CadastroPessoasWidget({ deps }: CadastroPessoasWidgetProps = {}) {
  const model = useCreateModel(CadastroPessoasModel, () => new CadastroPessoasModel());
  // Redraws the frame when the application state changes; the memoised body is skipped as long as
  // its model is the same object.
  useChangeNotifier(FFAppState.instance);
  const extra = useRouteExtra<unknown>();
  // Runs on each render, so the model has the current extra and overrides, and the first time
  // before the effect below starts it. The order of the spread counts: deps may replace navegar,
  // but extra comes last and is always the one from the route.
  model.attach({ navegar: (path) => void navigateTo(path), ...deps, extra });
  useEffect(() => {
    // Effects run after rendering, so the model is already attached here. The empty dependency
    // list keeps a later redraw from starting it again over what the user has typed.
    void model.iniciar();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <ResponsiveLayout child={<CorpoDoCadastro model={model} />} />;
}

/** The form; it alone redraws while the user types, not the page frame around it. */
const CorpoDoCadastro = memo(function CorpoDoCadastro({ model }: { model: CadastroPessoasModel }) {
  // The model is changed in place and the prop stays the same object, so memo alone would never
  // redraw the form. This subscription is what makes new values, errors and busy states appear.
  useChangeNotifier(model.changes);
  // Filled by the fields as they mount. It is a ref and not state because registering an element
  // must not cause a redraw.
  const refs = useRef<Partial<Record<string, HTMLElement | null>>>({});
  const theme = FlowTheme.of();
  const { campos } = model;

  // Does nothing for an empty name or a field that is not mounted, so callers need no check.
  const focar = (nome: string | null | undefined) => {
    if (nome) refs.current[nome]?.focus();
  };

  // a refused save says why under the field, which may be far above the button
  const salvar = async () => {
    // The first faulty field is read only after the save has finished, because saving is what
    // settles the errors. With no such field, or one that is not on screen, the function stops
    // without moving anything.
    await model.salvarEleitor();
    const nome = model.primeiroCampoComErro;
    const el = nome ? refs.current[nome] : null;
    if (!el) return;
    // Scrolling comes first and centres the field; the focus is then set with preventScroll, as
    // the browser would otherwise scroll by itself and could undo the centring.
    el.scrollIntoView({ block: 'center' });
    el.focus({ preventScroll: true });
  };

  // A plain function that returns a Campo, not a component. A component defined in here would be a
  // new type on each redraw, so React would remount the inputs and the user would lose the focus
  // while typing.
  const campo = (nome: CampoTexto, label: string, opcoes: OpcoesCampo = {}) => (
    <Campo model={model} refs={refs} nome={nome} label={label} valor={campos[nome]} {...opcoes} />
  );

  // Draws the gender and ethnicity lists. proximo names the field that takes the focus after a
  // choice: gender leads to etnia, and etnia to telefone.
  const escolha = (
    nome: 'genero' | 'etnia',
    label: string,
    valores: string[],
    valor: string | null,
    aoEscolher: (v: string | null) => void,
    proximo: string,
  ) => (
    <TextField
      select
      label={label}
      name={nome}
      fullWidth
      size="small"
      value={escolhaParaOpcao(valor)}
      onChange={(e) => {
        // The select speaks in option values, so the token is turned back into the empty text
        // before the model sees it.
        const v = opcaoParaEscolha(e.target.value);
        aoEscolher(v);
        // Going back to "Selecione" takes the choice away, so the focus stays on the list. The
        // empty text of "Não informado" is not null and moves on.
        if (v === null) return;
        // Kept so that the timer can tell whether the list still has the focus.
        const select = e.target as HTMLElement;
        setTimeout(() => {
          // the user may have moved on meanwhile; do not take the focus back
          const ativo = document.activeElement;
          // The focus moves only if it is still on this list or nowhere. A user who has clicked
          // into CEP within the 100 ms stays there.
          if (ativo === select || ativo === document.body || ativo === null) focar(proximo);
        }, 100);
      }}
      inputRef={(el: HTMLElement | null) => {
        // Lists share the map with the text fields, which is how the gender list can send the
        // focus to etnia by name.
        refs.current[nome] = el;
      }}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      <option value="">Selecione</option>
      <option value={OPCAO_NAO_INFORMADO}>{NAO_INFORMADO}</option>
      {valores.map((v) => (
        <option key={v} value={v}>
          {v}
        </option>
      ))}
    </TextField>
  );

  // Names for the summary line under the tags, which is drawn only when at least one tag is
  // selected.
  const nomesSelecionados = model.nomesSelecionados;

  // While a save is running, the button is replaced by a disabled one, so it cannot be pressed
  // twice; that one keeps the label "Salvar" for screen readers, since it shows only a spinner.
  // The CPF error comes from model.erroCpf, while name and CEP take theirs from model.erros. The
  // fields read their texts from campos, so the tree must be built anew on each redraw.
  const corpo = (
    <Box
      sx={{ p: { xs: 2, sm: 3 }, backgroundColor: theme.primaryBackground, minHeight: '100%', boxSizing: 'border-box' }}
      onPointerDown={(e) => {
        // Pressing an empty part of the page leaves the current field, which also closes an
        // on-screen keyboard.
        const alvo = e.target as HTMLElement;
        // closest climbs from the pressed element, so a press on an icon or text inside a button
        // or label counts as a press on that control and does not blur.
        if (!alvo.closest('input, textarea, select, button, label, [role="button"]')) {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <Box sx={{ maxWidth: 960, mx: 'auto' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, color: theme.primaryText, mb: 2 }}>
          Eleitores
        </Typography>
        <Paper
          elevation={0}
          sx={{ backgroundColor: '#FFFFFF', borderRadius: 3, p: { xs: 2, sm: 3 }, border: `1px solid ${theme.lineColor}` }}
        >
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
                <LabelIcon sx={{ color: theme.primary }} fontSize="small" />
                <Typography sx={{ fontWeight: 600, color: theme.primaryText }}>Etiquetas</Typography>
              </Box>
              <Typography variant="body2" sx={{ color: theme.secondaryText, mb: 1 }}>
                Selecione as etiquetas que se aplicam a este eleitor:
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {model.etiquetasDisponiveis.map((e) => {
                  // Used only for a selected tag, as background and border alike; the hover rule
                  // repeats it so that the chip does not change colour under the pointer.
                  const cor = corDaEtiqueta(e.cor);
                  // The selection holds ids and not names, so two tags with the same name stay
                  // separate. The result sets both the look and aria-checked, which is how
                  // assistive technology learns the state.
                  const selecionada = model.etiquetasSelecionadas.includes(e.id);
                  return (
                    <Chip
                      key={e.id}
                      label={typeof e.data.nome === 'string' ? e.data.nome : ''}
                      clickable
                      role="checkbox"
                      aria-checked={selecionada}
                      onClick={() => model.toggleEtiqueta(e.id)}
                      sx={{
                        fontSize: 12,
                        border: '1px solid',
                        ...(selecionada
                          ? { backgroundColor: cor, borderColor: cor, color: '#FFFFFF', fontWeight: 600, '&:hover': { backgroundColor: cor } }
                          : { backgroundColor: '#F1F5F9', borderColor: '#CBD5E1', color: theme.primaryText, fontWeight: 400 }),
                      }}
                    />
                  );
                })}
              </Box>
              {model.etiquetasSelecionadas.length > 0 && (
                <Typography variant="body2" sx={{ mt: 1, color: theme.secondaryText }}>
                  {'Etiquetas selecionadas: ' + nomesSelecionados.join(', ')}
                </Typography>
              )}
            </Box>

            {campo('nome', 'Nome Completo', { autoCapitalize: 'words', erro: model.erros.nome })}
            <Linha>
              {campo('cpf', 'CPF', { mascara: MASCARA_CPF, inputMode: 'numeric', erro: model.erroCpf })}
              {campo('rg', 'RG')}
            </Linha>
            <Linha>
              {campo('cnh', 'CNH')}
              {campo('sus', 'SUS')}
            </Linha>
            {campo('pai', 'Nome do Pai', { autoCapitalize: 'words' })}
            {campo('mae', 'Nome da Mãe', { autoCapitalize: 'words' })}
            <Box sx={{ display: 'flex', gap: 2 }}>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                {campo('data_nascimento', 'Data de Nascimento', { mascara: MASCARA_DATA, inputMode: 'numeric' })}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>{campo('idade', 'Idade', { readOnly: true })}</Box>
            </Box>
            <Linha>
              {escolha('genero', 'Gênero', GENEROS, model.selectedGenero, (v) => model.setGenero(v), 'etnia')}
              {escolha('etnia', 'Etnia', ETNIAS, model.selectedEtnia, (v) => model.setEtnia(v), 'telefone')}
            </Linha>
            {campo('telefone', 'WhatsApp', { mascara: MASCARA_TELEFONE, inputMode: 'tel', type: 'tel' })}
            {campo('email', 'E-mail', { inputMode: 'email', type: 'email' })}
            {campo('cep', 'CEP', { mascara: MASCARA_CEP, inputMode: 'numeric', erro: model.erros.cep })}
            {campo('endereco', 'Endereço', { autoCapitalize: 'words' })}
            {campo('numero', 'Número')}
            {campo('complemento', 'Complemento', { autoCapitalize: 'words' })}
            {campo('bairro', 'Bairro', { autoCapitalize: 'words' })}
            {campo('cidade', 'Cidade', { autoCapitalize: 'words' })}
            {campo('estado', 'Estado', { autoCapitalize: 'characters' })}
            {campo('ponto_referencia', 'Ponto de Referência')}
            {campo('observacoes', 'Observações', { linhas: 2 })}

            <Box
              sx={{
                backgroundColor: '#EFF6FF',
                border: '1px solid #BFDBFE',
                borderRadius: 2,
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <HowToVoteIcon sx={{ color: theme.primary }} />
                <Typography sx={{ fontWeight: 600, color: theme.primary }}>Informações Eleitorais</Typography>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, '& > button': { flex: 1, minWidth: 0, px: { xs: 1, sm: 3 }, py: { xs: 1, sm: 1.5 }, lineHeight: 1.3 } }}>
                <Button
                  variant="contained"
                  disabled={model.consultandoTSE}
                  onClick={() => void model.consultarTSEAutomaticamente()}
                  startIcon={model.consultandoTSE ? <CircularProgress size={16} color="inherit" /> : undefined}
                  sx={{ textTransform: 'none', backgroundColor: theme.primary }}
                >
                  {model.consultandoTSE ? 'Consultando...' : '🔍 Consultar dados por API'}
                </Button>
                <Button
                  variant="outlined"
                  onClick={() => void model.abrirConsultaManualTSE()}
                  sx={{ textTransform: 'none', backgroundColor: '#FFFFFF' }}
                >
                  📋 Consultar dados manualmente
                </Button>
              </Box>
              <FormControlLabel
                control={<Checkbox checked={model.apoiador} onChange={(e) => model.setApoiador(e.target.checked)} />}
                label="É apoiador?"
              />
              {campo('situacao_eleitoral', 'Situação Eleitoral')}
              {campo('local_votacao', 'Local de Votação')}
              {campo('endereco_votacao', 'Endereço de Votação')}
              {campo('municipio_votacao', 'Município de Votação')}
              {campo('bairro_votacao', 'Bairro de Votação')}
              {campo('zona_eleitoral', 'Zona Eleitoral')}
              {campo('secao_eleitoral', 'Seção Eleitoral')}
              {campo('titulo_eleitoral', 'Título Eleitoral')}
            </Box>

            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              {model.salvando ? (
                <Button variant="contained" disabled sx={{ minWidth: 140, height: 44 }} aria-label="Salvar">
                  <CircularProgress size={20} color="inherit" />
                </Button>
              ) : (
                <FFButtonWidget
                  text="Salvar"
                  onPressed={salvar}
                  options={{
                    width: 140,
                    height: 44,
                    color: theme.primary,
                    borderRadius: 8,
                    textStyle: { fontSize: 16, fontWeight: 600, color: '#FFFFFF' },
                  }}
                />
              )}
            </Box>
          </Box>
        </Paper>
      </Box>
    </Box>
  );

  return corpo;
});


/**
 * The same component as the named export, so both ways of importing it give one page.
 */
export default CadastroPessoasWidget;
