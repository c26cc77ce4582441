/*
 * Renders a settings page and the dialogs opened from it, keeping tags, text fields and save
 * status in one SettingsModel created on first render and shared with the child components. Tag
 * changes go to the model as soon as a dialog is confirmed, while the model's general save runs
 * from the button at the bottom. Each action awaits the model, then checks that the component is
 * still mounted before showing a coloured notice. Since that model is mutable, the screen follows
 * it through the change-notifier hook rather than through React state. Leaving the page disposes
 * the model, one microtask late.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import HowToVoteIcon from '@mui/icons-material/HowToVote';
import InfoIcon from '@mui/icons-material/Info';
import IntegrationInstructionsIcon from '@mui/icons-material/IntegrationInstructions';
import KeyIcon from '@mui/icons-material/Key';
import LabelIcon from '@mui/icons-material/Label';
import LabelOutlinedIcon from '@mui/icons-material/LabelOutlined';
import LinkIcon from '@mui/icons-material/Link';
import SettingsIcon from '@mui/icons-material/Settings';
import SmartToyIcon from '@mui/icons-material/SmartToy';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { FFAppState } from '../../app_state';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { textoDoErro } from '../../flow/error_message';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useMounted } from '../../flow/use_flow_model';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { MSG_SEM_PERMISSAO_CONFIGURACOES } from '../../services/sem_permissao';
import { OpenAIConfigDialog } from '../../components/openai_config/OpenAIConfigDialog';
import { avisar, VERDE, VERMELHO } from '../../components/admin/cores';
import type { EtiquetasRow } from '../../backend/supabase/database/tables/etiquetas';
import { SettingsModel, endpointPadrao, type TextController } from './SettingsModel';
import { AcessoSistemaSection } from './AcessoSistemaSection';

/** The ten colours a tag can take, in the order the dialogs offer them. */
export const PALETA: { nome: string; valor: string }[] = [
  { nome: 'Azul', valor: '#3B82F6' },
  { nome: 'Verde', valor: '#10B981' },
  { nome: 'Vermelho', valor: '#EF4444' },
  { nome: 'Laranja', valor: '#F59E0B' },
  { nome: 'Roxo', valor: '#8B5CF6' },
  { nome: 'Rosa', valor: '#EC4899' },
  { nome: 'Ciano', valor: '#06B6D4' },
  { nome: 'Lima', valor: '#84CC16' },
  { nome: 'Laranja Escuro', valor: '#F97316' },
  { nome: 'Cinza', valor: '#6B7280' },
];
/**
 * Must equal one of the PALETA values: a new tag starts with it, and the colour select in
 * EtiquetaDialog shows a choice only when the current colour is found in the palette.
 */
export const COR_PADRAO = '#3B82F6';

/** The swatch colour of a stored tag: its own when it is "#RRGGBB", else the default blue. */
export function corDaEtiqueta(cor: string | null | undefined): string {
  // Null, undefined and an empty string fall back before the pattern is tried. The pattern is
  // anchored at both ends, so "#3b82f6" passes in either letter case, while "#FFF", "red" and an
  // eight-digit "#3B82F6FF" give the default. Only the display goes through this check: the edit
  // dialog receives the stored value as it is.
  return cor && /^#[0-9A-Fa-f]{6}$/.test(cor) ? cor : COR_PADRAO;
}

/**
 * Coloured square used both in the list rows and in the palette menu. It does no checking of its
 * own, so a stored colour has to pass through corDaEtiqueta first, whereas palette values can be
 * given directly.
 */
function Swatch({ cor, size = 16 }: { cor: string; size?: number }) {
  // flexShrink 0 keeps the square at its full size when a long tag name takes up the rest of the
  // flex row.
  return <Box component="span" data-swatch={cor} sx={{ display: 'inline-block', width: size, height: size, borderRadius: '3px', bgcolor: cor, flexShrink: 0 }} />;
}

/**
 * SettingsWidget calls this as a plain function instead of rendering it as a component, so it adds
 * no component level of its own, and a state hook added here would belong to the caller's hook
 * order. The title is both the visible heading and the accessible name of the section, so titles
 * should differ from one another.
 */
export function buildSection({ children, icon, title }: { children: ReactNode; icon: ReactNode; title: string }) {
  const theme = FlowTheme.of();
  return (
    <Paper component="section" aria-label={title} elevation={0} sx={{ p: { xs: 2, sm: 3 }, borderRadius: 3, border: `1px solid ${theme.lineColor}`, bgcolor: '#FFFFFF' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ color: theme.primary, display: 'flex' }}>{icon}</Box>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * Leaving out etiqueta puts the dialog in add mode: empty fields, the default colour and example
 * placeholders. Passing a row fills the fields from it and drops the placeholders.
 */
interface EtiquetaDialogProps {
  titulo: string;
  acao: string;
  etiqueta?: EtiquetasRow;
  /**
   * Runs for the Cancelar button and also when MUI closes the dialog through Escape or a backdrop
   * click.
   */
  onCancel: () => void;
  /**
   * Receives a trimmed name that is never empty, a colour that may lie outside the palette when an
   * edited tag already had such a value, and null in place of a blank description.
   */
  onConfirm: (nome: string, cor: string, descricao: string | null) => void;
}

/** Add or edit dialog of a tag; a blank name keeps it open. */
function EtiquetaDialog({ titulo, acao, etiqueta, onCancel, onConfirm }: EtiquetaDialogProps) {
  // Initial state is read only when the dialog mounts, so a different etiqueta passed to a mounted
  // dialog would not refill the fields. Etiquetas meets this by mounting the dialog on opening and
  // removing it on closing.
  const [nome, setNome] = useState(etiqueta?.nome ?? '');
  const [descricao, setDescricao] = useState(etiqueta?.descricao ?? '');
  // a stored colour outside the palette stays as it is unless the user picks one
  const [cor, setCor] = useState(etiqueta ? (etiqueta.cor ?? COR_PADRAO) : COR_PADRAO);
  // The comparison is exact, including letter case. A tag stored as "#3b82f6" does not match
  // "#3B82F6", so the select receives '' and looks empty, yet cor still holds the stored text and
  // that is what gets confirmed if the user picks nothing.
  const naPaleta = PALETA.some((p) => p.valor === cor);
  const confirmar = () => {
    const n = nome.trim();
    if (!n) return;
    // " Apoiador " is passed on as "Apoiador", and a description of only spaces becomes null, so a
    // blank description has a single form.
    onConfirm(n, cor, descricao.trim() ? descricao.trim() : null);
  };
  // open is constant because the parent decides visibility by mounting or unmounting the whole
  // dialog, which also discards unsaved input.
  return (
    <Dialog open onClose={onCancel} aria-labelledby="etiqueta-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="etiqueta-dialog-title">{titulo}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="Nome da Etiqueta" placeholder={etiqueta ? undefined : 'Ex: Apoiador Forte'} value={nome} onChange={(e) => setNome(e.target.value)} autoFocus />
          <TextField
            label="Descrição (opcional)"
            placeholder={etiqueta ? undefined : 'Ex: Eleitores que demonstram forte apoio'}
            value={descricao}
            onChange={(e) => setDescricao(e.target.value)}
            multiline
            minRows={2}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>Cor: </Typography>
            <TextField
              select
              size="small"
              aria-label="Cor"
              value={naPaleta ? cor : ''}
              onChange={(e) => setCor(e.target.value)}
              sx={{ minWidth: 200 }}
              slotProps={{ select: { displayEmpty: true, inputProps: { 'aria-label': 'Cor' } } }}
            >
              {PALETA.map((p) => (
                <MenuItem key={p.valor} value={p.valor}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Swatch cor={p.valor} />
                    {p.nome}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancelar</Button>
        <Button variant="contained" onClick={confirmar}>
          {acao}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Tag list with its add, edit and delete dialogs. It keeps only the open dialog in its own state;
 * the rows and the loading flag are read from the model on each render, so the list changes when
 * the page re-renders after a model change.
 */
function Etiquetas({ model }: { model: SettingsModel }) {
  const theme = FlowTheme.of();
  const mounted = useMounted();
  // One value for all three dialogs, so two can never be open together. The union ties the row to
  // the 'editar' and 'excluir' cases, which lets the JSX below read dialogo.etiqueta without a
  // null check once tipo has been tested.
  const [dialogo, setDialogo] = useState<{ tipo: 'novo' } | { tipo: 'editar' | 'excluir'; etiqueta: EtiquetasRow } | null>(null);
  const fechar = () => setDialogo(null);

  // Closes the dialog before the request starts, so it cannot be confirmed twice and the result is
  // reported only by the notice. Creation signals failure by throwing; a call that resolves counts
  // as success.
  const adicionar = async (nome: string, cor: string, descricao: string | null) => {
    fechar();
    try {
      await model.criarEtiqueta(nome, cor, descricao);
      if (mounted.current) avisar(`Etiqueta "${nome}" adicionada com sucesso!`, VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro: ' + textoDoErro(error), VERMELHO);
    }
  };
  // Unlike creation, an update can fail in two ways: the model resolves to a falsy value, which
  // gives the fixed message, or it throws, which gives the text taken from the error.
  const atualizar = async (etiqueta: EtiquetasRow, nome: string, cor: string, descricao: string | null) => {
    fechar();
    try {
      const ok = await model.atualizarEtiqueta(etiqueta.id, nome, cor, descricao);
      // The page may have been left during the await; in that case neither the success nor the
      // failure notice is shown.
      if (!mounted.current) return;
      if (ok) avisar(`Etiqueta "${nome}" atualizada com sucesso!`, VERDE);
      else avisar('Erro ao atualizar etiqueta', VERMELHO);
    } catch (error) {
      // a name another tag has: refused as creation refuses it
      if (mounted.current) avisar('Erro: ' + textoDoErro(error), VERMELHO);
    }
  };
  // Works on the row captured when the delete icon was clicked, so the notice can still name the
  // tag after it has gone from the model's list.
  const excluir = async (etiqueta: EtiquetasRow) => {
    fechar();
    const ok = await model.excluirEtiqueta(etiqueta.id);
    if (!mounted.current) return;
    if (ok) avisar(`Etiqueta "${etiqueta.nome}" excluída com sucesso!`, VERDE);
    else avisar('Erro ao excluir etiqueta', VERMELHO);
  };

  let lista: ReactNode;
  // Loading is tested before emptiness, otherwise the "no tags" message would show while the first
  // load is still running. While the flag is set, the spinner also takes the place of rows already
  // loaded.
  if (model.isLoadingEtiquetas) {
    lista = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Carregando etiquetas" />
      </Box>
    );
  } else if (model.etiquetas.length === 0) {
    lista = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, textAlign: 'center', color: theme.secondaryText }}>
        <LabelOutlinedIcon sx={{ fontSize: 48 }} />
        <Typography sx={{ mt: 1 }}>Nenhuma etiqueta cadastrada</Typography>
        <Typography sx={{ fontSize: 13 }}>Clique em "Adicionar Etiqueta" para criar sua primeira etiqueta</Typography>
      </Box>
    );
  } else {
    // Rows are keyed by id, so renaming or recolouring a tag keeps the same list item.
    lista = (
      <Box component="ul" aria-label="Etiquetas" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {model.etiquetas.map((e) => (
          <Box component="li" key={e.id} data-etiqueta={e.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: `1px solid ${theme.lineColor}`, borderRadius: 2 }}>
            <Swatch cor={corDaEtiqueta(e.cor)} size={20} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{e.nome}</Typography>
              {e.descricao ? <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>{e.descricao}</Typography> : null}
            </Box>
            <Tooltip title="Editar">
              <IconButton aria-label="Editar" onClick={() => setDialogo({ tipo: 'editar', etiqueta: e })} sx={{ color: theme.primary }}>
                <EditIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Excluir">
              <IconButton aria-label="Excluir" onClick={() => setDialogo({ tipo: 'excluir', etiqueta: e })} sx={{ color: VERMELHO }}>
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LabelIcon sx={{ color: theme.primary }} />
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          Etiquetas de Eleitores
        </Typography>
      </Box>
      <Typography sx={{ color: theme.secondaryText, fontSize: 14, mb: 2 }}>Gerencie as etiquetas para organizar e segmentar eleitores</Typography>
      {lista}
      <Button variant="contained" startIcon={<AddIcon />} onClick={() => setDialogo({ tipo: 'novo' })} sx={{ mt: 2 }}>
        Adicionar Etiqueta
      </Button>
      {dialogo?.tipo === 'novo' && <EtiquetaDialog titulo="Adicionar Etiqueta" acao="Adicionar" onCancel={fechar} onConfirm={(n, c, d) => void adicionar(n, c, d)} />}
      {dialogo?.tipo === 'editar' && (
        <EtiquetaDialog
          titulo="Editar Etiqueta"
          acao="Salvar"
          etiqueta={dialogo.etiqueta}
          onCancel={fechar}
          onConfirm={(n, c, d) => void atualizar(dialogo.etiqueta, n, c, d)}
        />
      )}
      {dialogo?.tipo === 'excluir' && (
        <Dialog open onClose={fechar} aria-labelledby="excluir-etiqueta-title">
          <DialogTitle id="excluir-etiqueta-title">Excluir Etiqueta</DialogTitle>
          <DialogContent>Tem certeza que deseja excluir a etiqueta "{dialogo.etiqueta.nome}"?</DialogContent>
          <DialogActions>
            <Button onClick={fechar}>Cancelar</Button>
            <Button variant="contained" color="error" sx={{ bgcolor: VERMELHO }} onClick={() => void excluir(dialogo.etiqueta)}>
              Excluir
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

/**
 * Labelled text input whose value lives in the model's controller rather than in local state,
 * which is how the text typed here is available to the model when saving.
 */
function CampoRotulado({
  controller,
  hint,
  icon,
  label,
  obscureText = false,
}: {
  /**
   * The input is controlled by controller.text, so assigning to it must lead to a re-render of the
   * page; without one, React would put the previous text back after each keystroke.
   */
  controller: TextController;
  hint: string;
  icon: ReactNode;
  label: string;
  /**
   * Turns on password masking and the show/hide button. Without it the field is plain text and has
   * no end button.
   */
  obscureText?: boolean;
}) {
  const theme = FlowTheme.of();
  // Each field has its own flag, starting masked, and it resets whenever the page is mounted
  // again. The eye icon shows the present state, while the button's aria-label names the action a
  // click performs.
  const [visivel, setVisivel] = useState(false);
  // Links the label to the input. Without the u flag, \W also matches accented letters, so "Token
  // de Autenticação" gives "campo-Token-de-Autentica-o". Labels that differ only in such
  // characters would share an id, and a click on one label could then focus the wrong field.
  const id = `campo-${label.replace(/\W+/g, '-')}`;
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="label" htmlFor={id} sx={{ fontWeight: 600, fontSize: 14, display: 'block', mb: 0.5 }}>
        {label}
        <Box component="span" aria-hidden sx={{ color: VERMELHO }}>
          {' *'}
        </Box>
      </Typography>
      <TextField
        id={id}
        fullWidth
        placeholder={hint}
        value={controller.text}
        onChange={(e) => (controller.text = e.target.value)}
        type={obscureText && !visivel ? 'password' : 'text'}
        autoComplete="off"
        sx={{ bgcolor: theme.primaryBackground, '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: theme.primary, borderWidth: 2 } }}
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
            endAdornment: obscureText ? (
              <InputAdornment position="end">
                <IconButton aria-label={visivel ? 'Ocultar token' : 'Mostrar token'} onClick={() => setVisivel((v) => !v)} edge="end">
                  {visivel ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </Box>
  );
}

/**
 * Owns the model for the whole page and passes it, or parts of it, down to the sections. The tag
 * section and the bottom button work independently: a tag change does not wait for the general
 * save.
 */
export function SettingsWidget() {
  const theme = FlowTheme.of();
  const modelRef = useRef<SettingsModel | null>(null);
  // Creating the model behind this check builds it once per mounted page; passing new
  // SettingsModel() straight to useRef would construct an unused instance on every render.
  if (!modelRef.current) modelRef.current = new SettingsModel();
  const model = useChangeNotifier(modelRef.current);
  const mounted = useMounted();
  // The OpenAI dialog is mounted only while this is true, so it starts afresh each time it is
  // opened.
  const [openAI, setOpenAI] = useState(false);

  useEffect(() => {
    // The instance is captured so that cleanup disposes the same model this run started. Under
    // strict mode the sequence is setup, cleanup, setup, then the queued microtask, which finds
    // mounted.current true again and skips dispose; after a real unmount it is false and dispose
    // runs. Disposing directly in the cleanup would leave the second setup using a disposed model.
    // carregarEtiquetas runs twice in that sequence.
    const m = modelRef.current!;
    FFAppState.instance.activePage = 'Configurações';
    void m.carregarEtiquetas();
    return () => {
      // a remount in the same tick (strict mode) keeps the model
      queueMicrotask(() => {
        if (!mounted.current) m.dispose();
      });
    };
  }, [mounted]);

  // Reports one of three outcomes. semPermissaoAoSalvar is consulted only after the await and only
  // when the save did not succeed, so that a refusal for lack of permission gets its own message
  // instead of the general error.
  const salvar = async () => {
    const ok = await model.salvarConfiguracoes();
    if (!mounted.current) return;
    if (ok) avisar('✅ Configurações salvas com sucesso!', VERDE, 3000);
    else if (model.semPermissaoAoSalvar) avisar(MSG_SEM_PERMISSAO_CONFIGURACOES, VERMELHO, 3000);
    else avisar('❌ Erro ao salvar configurações', VERMELHO, 3000);
  };

  // The button is disabled while model.isSaving is set, which blocks a second save during the
  // first; its disabled style keeps the primary colour so the white spinner stays readable. The
  // default endpoint appears only as a placeholder, so an untouched field still holds whatever
  // text its controller has, not the address shown as a hint.
  return (
    <ResponsiveLayout>
      <Box sx={{ bgcolor: theme.primaryBackground, p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 3, maxWidth: 1100 }}>
        <Box>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
            Configurações
          </Typography>
          <Typography sx={{ color: theme.secondaryText }}>Gerencie as configurações do sistema</Typography>
        </Box>
        {buildSection({ icon: <SettingsIcon />, title: 'Configurações do Sistema', children: <Etiquetas model={model} /> })}
        {buildSection({
          icon: <IntegrationInstructionsIcon />,
          title: 'Integrações',
          children: (
            <Box sx={{ p: 2, border: `1px solid ${theme.lineColor}`, borderRadius: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <SmartToyIcon sx={{ color: theme.primary }} />
                <Typography component="h3" sx={{ fontWeight: 600 }}>
                  OpenAI - IA
                </Typography>
              </Box>
              <Typography sx={{ color: theme.secondaryText, fontSize: 14, my: 1 }}>Configure sua chave da OpenAI para usar recursos de IA no sistema</Typography>
              <Button fullWidth variant="contained" startIcon={<SettingsIcon />} onClick={() => setOpenAI(true)}>
                Configurar OpenAI
              </Button>
            </Box>
          ),
        })}
        {buildSection({
          icon: <HowToVoteIcon />,
          title: 'Config da API de Dados Eleitorais',
          children: (
            <Box>
              <CampoRotulado controller={model.tseApiEndpointController} hint={endpointPadrao()} icon={<LinkIcon />} label="Endpoint da API" />
              <CampoRotulado controller={model.tseApiTokenController} hint="Seu token de autenticação da API" icon={<KeyIcon />} label="Token de Autenticação" obscureText />
              <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', color: '#0D47A1' }}>
                <InfoIcon fontSize="small" />
                <Typography sx={{ fontSize: 13 }}>
                  Configure aqui os dados da API para consulta automática de dados eleitorais. O token e endpoint serão usados no botão "Consultar dados por API".
                </Typography>
              </Box>
            </Box>
          ),
        })}
        {buildSection({ icon: <AdminPanelSettingsIcon />, title: 'Acesso ao Sistema', children: <AcessoSistemaSection version={model.dataVersion} /> })}
        <Button
          fullWidth
          variant="contained"
          disabled={model.isSaving}
          onClick={() => void salvar()}
          sx={{ py: 1.5, bgcolor: theme.primary, color: '#FFFFFF', '&.Mui-disabled': { bgcolor: theme.primary, color: '#FFFFFF', opacity: 0.8 } }}
        >
          {model.isSaving ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Salvando" /> : 'Salvar Configurações'}
        </Button>
      </Box>
      {openAI && <OpenAIConfigDialog onClose={() => setOpenAI(false)} />}
    </ResponsiveLayout>
  );
}

export default SettingsWidget;
