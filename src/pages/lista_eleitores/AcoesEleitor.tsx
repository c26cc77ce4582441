/*
 * Gives the voter list its per-voter operations. The hook at the bottom maps an operation either
 * to a call on ListaEleitoresModel or to a change of local state that decides which dialog or
 * sheet is on screen. The dialogs hold no link to one another: they get the voter, the model where
 * they need it, and an onClose that clears the shared state. Reads, saves and deletions run in the
 * model, which also supplies the progress text. The host component calls the hook once, passes
 * acoes to its cards and renders dialogos.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { alpha } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LabelIcon from '@mui/icons-material/Label';
import MessageIcon from '@mui/icons-material/Message';
import PhoneIcon from '@mui/icons-material/Phone';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { showMessage } from '../../flow/message_bar';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useMounted } from '../../flow/use_flow_model';
import { corDaEtiqueta } from '../cadastro_pessoas/cadastro_pessoas_rules';
import { getStatusColor } from './lista_eleitores_rules';
import { textoDoErro } from '../../flow/error_message';
import { type Demanda, type DestinoMensagem, type ListaEleitoresModel } from './ListaEleitoresModel';
import { DialogoWhatsApp } from './whatsapp_dialog';

const NAO_INFORMADO = 'Não informado';
const VERDE = '#4CAF50';

/** The operations a card and the actions sheet start, each with the card's voter. */
export interface AcoesDoEleitor {
  /**
   * This operation and showAcoesBottomSheet have no entry in the sheet itself; the other seven do.
   */
  visualizarEleitor(e: PessoasRow): void;
  editarEleitor(e: PessoasRow): void;
  enviarMensagem(e: PessoasRow): void;
  fazerLigacao(e: PessoasRow): void;
  verHistorico(e: PessoasRow): void;
  toggleApoiador(e: PessoasRow): void;
  gerenciarEtiquetas(e: PessoasRow): void;
  excluirEleitor(e: PessoasRow): void;
  showAcoesBottomSheet(e: PessoasRow): void;
}

/**
 * An empty name has no first character, so charAt gives '' and the avatar shows '?'; 'ana' gives
 * 'A'.
 */
const inicial = (nome: string) => (nome.charAt(0) || '?').toUpperCase();

/**
 * Replaces null and undefined alone. Other falsy values are real data and pass through: 0 prints
 * as "0", false as "false" and '' as an empty text.
 */
function valor(v: unknown): string {
  if (v == null) return NAO_INFORMADO;
  return String(v);
}

/**
 * A plain function returning an element, not a component. Rows are handed to buildInfoSection as
 * an array, so each needs a key; the label serves as one and must therefore be unique within its
 * section. The observations row has an empty label and takes 'obs' instead.
 */
export function buildInfoRow(label: string, texto: string): ReactNode {
  return (
    <Box key={label || 'obs'} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 120, flexShrink: 0, fontWeight: 600, fontSize: 14, color: FlowTheme.of().secondaryText }}>
        {label}:
      </Typography>
      <Typography sx={{ fontSize: 14, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{texto}</Typography>
    </Box>
  );
}

/**
 * The title doubles as the React key, and linhas is rendered as an array of children, so its
 * elements must bring their own keys, as those from buildInfoRow do.
 */
export function buildInfoSection(titulo: string, linhas: ReactNode[]): ReactNode {
  const theme = FlowTheme.of();
  return (
    <Box key={titulo}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{titulo}</Typography>
      <Box sx={{ bgcolor: '#FFFFFF', border: `1px solid ${theme.lineColor}`, borderRadius: 2, p: 1.5 }}>{linhas}</Box>
    </Box>
  );
}

/**
 * Needs the complete row. The rows of the list carry only the columns a card shows, and with one
 * of those a field such as cpf would read "Não informado" even when the database has a value.
 */
function Detalhes({ eleitor }: { eleitor: PessoasRow }) {
  const d = eleitor.data;
  // Reads by column name from the raw data, so a column absent from the row gives undefined and
  // prints the same placeholder as a null one.
  const r = (label: string, coluna: string) => buildInfoRow(label, valor(d[coluna]));
  // Null here drops the whole section below, where the other fields print a placeholder; an empty
  // string counts as no observations.
  const obs = typeof d.observacoes === 'string' && d.observacoes !== '' ? d.observacoes : null;
  // Two rows bypass r because their text is derived: an age of 42 gives "42 anos" and a null one
  // "N/A anos", while Apoiador is "Sim" for exactly true, so null reads "Não".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {buildInfoSection('Informações Pessoais', [
        r('Nome', 'nome'),
        r('CPF', 'cpf'),
        r('RG', 'rg'),
        r('CNH', 'cnh'),
        r('SUS', 'sus'),
        r('Data de Nascimento', 'data_nascimento'),
        buildInfoRow('Idade', `${d.idade == null ? 'N/A' : String(d.idade)} anos`),
        r('Gênero', 'genero'),
        r('Etnia', 'etnia'),
      ])}
      {buildInfoSection('Contato', [r('Telefone', 'telefone'), r('Email', 'email')])}
      {buildInfoSection('Endereço', [
        r('Endereço', 'endereco'),
        r('Número', 'numero'),
        r('Complemento', 'complemento'),
        r('Bairro', 'bairro'),
        r('Cidade', 'cidade'),
        r('Estado', 'estado'),
        r('CEP', 'cep'),
        r('Ponto de Referência', 'ponto_referencia'),
      ])}
      {buildInfoSection('Informações Familiares', [r('Nome do Pai', 'pai'), r('Nome da Mãe', 'mae')])}
      {buildInfoSection('Informações Eleitorais', [
        r('Zona Eleitoral', 'zona_eleitoral'),
        r('Seção Eleitoral', 'secao_eleitoral'),
        r('Local de Votação', 'local_votacao'),
        r('Endereço de Votação', 'endereco_votacao'),
        r('Município de Votação', 'municipio_votacao'),
        r('Bairro de Votação', 'bairro_votacao'),
        r('Situação Eleitoral', 'situacao_eleitoral'),
        r('Título Eleitoral', 'titulo_eleitoral'),
        buildInfoRow('Apoiador', d.apoiador === true ? 'Sim' : 'Não'),
      ])}
      {obs !== null && buildInfoSection('Observações', [buildInfoRow('', obs)])}
    </Box>
  );
}

/**
 * The name feeds just the letter in the avatar; texto is the title the user reads.
 */
function TituloComAvatar({ nome, texto }: { nome: string; texto: string }) {
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar sx={{ bgcolor: FlowTheme.of().primary, color: '#FFFFFF' }}>{inicial(nome)}</Avatar>
      {texto}
    </DialogTitle>
  );
}

/**
 * Opens at once with the card's partial row, which is enough for the title and the id, and shows a
 * spinner until the complete row has been read. Fechar and Editar work during that time, since
 * neither depends on the read.
 */
function DialogoDetalhes({ eleitor, model, onClose, onEditar }: { eleitor: PessoasRow; model: ListaEleitoresModel; onClose: () => void; onEditar: () => void }) {
  // Null means the read is still running. An absent row or a failure never lands here, because
  // both close the dialog.
  const [completo, setCompleto] = useState<PessoasRow | null>(null);
  const mounted = useMounted();
  // The read runs again whenever a dependency changes, so onClose must keep its identity between
  // renders. The hook passes the memoized fechar; an inline arrow would start another read on each
  // render of the host.
  useEffect(() => {
    model
      .lerEleitorCompleto(eleitor.id)
      .then((row) => {
        // The user may have closed the dialog before the answer came. Without this check a late
        // "not found" would still call onClose, and as that clears the state shared by all the
        // dialogs, it would shut whichever one is open by then.
        if (!mounted.current) return;
        if (row) setCompleto(row);
        else {
          // A read that succeeds without finding a row is handled apart from a rejected one, so
          // that the user learns the voter may be gone.
          showMessage('Eleitor não encontrado. Ele pode ter sido excluído.', { kind: 'error' });
          onClose();
        }
      })
      .catch((error) => {
        // Same guard on the failure path: a dialog already closed must neither report the error
        // nor close its successor.
        if (!mounted.current) return;
        showMessage(`Erro ao carregar dados do eleitor: ${textoDoErro(error)}`, { kind: 'error' });
        onClose();
      });
  }, [eleitor.id, model, mounted, onClose]);
  // Open is constant in these dialogs; they appear by being mounted and vanish when the hook stops
  // rendering them, which also discards their local state.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <TituloComAvatar nome={eleitor.nome} texto="Dados do Eleitor" />
      <DialogContent>
        <Box sx={{ height: 500, overflowY: 'auto', width: '100%' }}>
          {completo ? <Detalhes eleitor={completo} /> : <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}><CircularProgress /></Box>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
        <Button variant="contained" onClick={onEditar}>
          Editar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DialogoHistorico({ eleitor, model, onClose }: { eleitor: PessoasRow; model: ListaEleitoresModel; onClose: () => void }) {
  // Three states share this value: null while loading, an empty array for a voter without demands,
  // and a filled array for the list.
  const [demandas, setDemandas] = useState<Demanda[] | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    void model.carregarHistoricoDemandas(eleitor.id).then((d) => {
      // Drops an answer that arrives after the dialog was closed.
      if (mounted.current) setDemandas(d);
    });
  }, [eleitor.id, model, mounted]);
  // Strings pass unchanged, even empty ones; null and undefined give the default, and other values
  // are converted, so 5 becomes "5".
  const texto = (v: unknown, padrao: string) => (typeof v === 'string' ? v : v == null ? padrao : String(v));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>Histórico de Demandas - {eleitor.nome}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 400, width: '100%', overflowY: 'auto' }}>
          {demandas === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
              <CircularProgress />
            </Box>
          ) : demandas.length === 0 ? (
            <Typography sx={{ textAlign: 'center', pt: 4, color: FlowTheme.of().secondaryText }}>
              Nenhuma demanda encontrada para este eleitor.
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {demandas.map((d, i) => {
                const status = texto(d.status, 'Sem status');
                // The colour is looked up from the raw status, with null for anything that isn't a
                // string, so the display text "Sem status" never reaches the lookup.
                const cor = getStatusColor(typeof d.status === 'string' ? d.status : null);
                // The position in the list stands in as the key when a demand has no id.
                return (
                  <Paper key={String(d.id ?? i)} variant="outlined" sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{texto(d.titulo, 'Sem título')}</Typography>
                      <Typography variant="body2" sx={{ color: FlowTheme.of().secondaryText }}>
                        {texto(d.descricao, 'Sem descrição')}
                      </Typography>
                    </Box>
                    <Chip label={status} size="small" data-cor={cor} sx={{ bgcolor: alpha(cor, 0.2), color: cor, fontWeight: 600 }} />
                  </Paper>
                );
              })}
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

/**
 * Edits a draft of the voter's tags. Nothing reaches the model until Salvar, so Cancelar simply
 * throws the draft away.
 */
function DialogoEtiquetas({ eleitor, model, onClose }: { eleitor: PessoasRow; model: ListaEleitoresModel; onClose: () => void }) {
  // The initializer runs once, on mounting, and copies the array so that toggling doesn't alter
  // the one in the model's map. A voter without tags has no entry there and starts with an empty
  // draft.
  const [selecionadas, setSelecionadas] = useState<string[]>(() => [...(model.eleitoresEtiquetas.get(eleitor.id) ?? [])]);
  const [salvando, setSalvando] = useState(false);
  // The order of the draft matters, because the links are saved in it. A tag switched back on goes
  // to the end: from [a, b], two clicks on a give [b] and then [b, a].
  const alternar = (id: string) =>
    setSelecionadas((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  const salvar = async () => {
    // Set before the first await, so both buttons are disabled while the save runs. It isn't
    // reset, as the dialog is unmounted afterwards.
    setSalvando(true);
    // A Set drops repeated ids and keeps the first position of each, so [c, a, c] is saved as [c,
    // a].
    await model.salvarEtiquetasEleitor(eleitor.id, [...new Set(selecionadas)]);
    // A save refused by the database is reported by the model in a message and the call still
    // resolves, so the dialog closes then too.
    onClose();
  };
  // Without an onClose, Escape and a click on the backdrop do nothing, which keeps the dialog up
  // until the save has ended.
  return (
    <Dialog open onClose={salvando ? undefined : onClose} maxWidth={false}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LabelIcon sx={{ color: '#2196F3' }} />
        Etiquetas de {eleitor.nome}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 400, maxWidth: '100%' }}>
          <Typography sx={{ mb: 1 }}>Selecione as etiquetas para este eleitor:</Typography>
          <List dense disablePadding>
            {model.etiquetas.map((t) => {
              // The row handles the click and the checkbox only mirrors the draft. A click on the
              // box bubbles up to the row, so a handler on both would toggle twice; tabIndex -1
              // leaves a single keyboard stop per tag.
              const marcada = selecionadas.includes(t.id);
              return (
                <ListItemButton key={t.id} onClick={() => alternar(t.id)} sx={{ px: 0.5 }}>
                  <Checkbox edge="start" checked={marcada} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': t.nome } }} />
                  <Box sx={{ width: 16, height: 16, bgcolor: corDaEtiqueta(t.cor), borderRadius: 0.5, mr: 1.5, flexShrink: 0 }} />
                  <ListItemText primary={t.nome} secondary={t.descricao || undefined} />
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={salvando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void salvar()} disabled={salvando}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for confirmation and deletes nothing itself; the work is in the onExcluir given by the
 * hook. The card's row suffices here, since name, age, gender and telephone are among its columns.
 */
function DialogoExclusao({ eleitor, onClose, onExcluir }: { eleitor: PessoasRow; onClose: () => void; onExcluir: () => void }) {
  const theme = FlowTheme.of();
  // Null and an empty string both leave the telephone line out.
  const telefone = eleitor.telefone;
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: theme.error }} />
        Confirmar Exclusão
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>Tem certeza que deseja excluir o eleitor:</Typography>
        <Box sx={{ bgcolor: '#FFFFFF', border: `1px solid ${theme.lineColor}`, borderRadius: 2, p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: theme.primary, color: '#FFFFFF' }}>{inicial(eleitor.nome)}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{eleitor.nome}</Typography>
            <Typography variant="body2" sx={{ color: theme.secondaryText }}>
              {eleitor.idade ?? 'N/A'} anos • {eleitor.genero ?? NAO_INFORMADO}
            </Typography>
            {telefone ? (
              <Typography variant="body2" sx={{ color: theme.secondaryText }}>
                {telefone}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: alpha(theme.error, 0.08), border: `1px solid ${alpha(theme.error, 0.3)}`, display: 'flex', gap: 1 }}>
          <InfoOutlinedIcon sx={{ color: theme.error }} fontSize="small" />
          <Typography variant="body2" sx={{ color: theme.error }}>
            Esta ação não pode ser desfeita. Todos os dados relacionados ao eleitor serão removidos permanentemente.
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" color="error" onClick={onExcluir}>
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SheetAcoes({ eleitor, acoes, onClose }: { eleitor: PessoasRow; acoes: AcoesDoEleitor; onClose: () => void }) {
  const theme = FlowTheme.of();
  // The flag can be null, which counts as not being a supporter and offers "Marcar como apoiador".
  const apoiador = eleitor.apoiador === true;
  // Builds one entry. The colour tints the icon, but the text follows it only for the error
  // colour, so the call entry has a green icon and ordinary text. The operations are passed
  // detached from acoes, which works because they are closures that don't use this.
  const item = (texto: string, icone: ReactNode, acao: (e: PessoasRow) => void, cor?: string) => (
    <ListItemButton
      onClick={() => {
        // Closing must come first. Several operations open a dialog by setting the same state that
        // onClose clears, and the last update wins: in the reverse order, Excluir would set
        // 'exclusao' and lose it at once.
        onClose();
        acao(eleitor);
      }}
    >
      <ListItemIcon sx={{ color: cor ?? theme.primary, minWidth: 40 }}>{icone}</ListItemIcon>
      <ListItemText primary={texto} slotProps={{ primary: { sx: cor === theme.error ? { color: theme.error } : undefined } }} />
    </ListItemButton>
  );
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List sx={{ pb: 2 }} aria-label={`Ações de ${eleitor.nome}`}>
        {item('Editar', <EditIcon />, acoes.editarEleitor)}
        {item('Enviar mensagem', <MessageIcon />, acoes.enviarMensagem)}
        {item('Fazer ligação', <PhoneIcon sx={{ color: VERDE }} />, acoes.fazerLigacao, VERDE)}
        {item('Histórico', <HistoryIcon />, acoes.verHistorico)}
        {item('Etiquetas', <LabelIcon />, acoes.gerenciarEtiquetas)}
        {item(apoiador ? 'Remover apoiador' : 'Marcar como apoiador', apoiador ? <FavoriteIcon /> : <FavoriteBorderIcon />, acoes.toggleApoiador)}
        <Divider />
        {item('Excluir', <DeleteIcon />, acoes.excluirEleitor, theme.error)}
      </List>
    </Drawer>
  );
}

/**
 * One value for all five, so at most one of them is open at a time, and it carries the voter it
 * was opened for.
 */
type Aberto =
  | { tipo: 'detalhes' | 'historico' | 'etiquetas' | 'exclusao' | 'sheet'; eleitor: PessoasRow }
  | null;

/** The per-voter operations and the dialogs, sheet and progress they open. */
export function useAcoesEleitor(model: ListaEleitoresModel): { acoes: AcoesDoEleitor; dialogos: ReactNode } {
  const [aberto, setAberto] = useState<Aberto>(null);
  // Kept apart from aberto, so closing the sheet cannot clear a message target that the same click
  // has just set.
  const [destino, setDestino] = useState<DestinoMensagem | null>(null);
  // Memoized because the effect in DialogoDetalhes depends on it.
  const fechar = useCallback(() => setAberto(null), []);
  const fecharMensagem = useCallback(() => setDestino(null), []);

  // The object stays the same while the model does, so passing it to the cards gives them no new
  // props on a re-render. The state setters are stable and need no place in the dependencies.
  const acoes = useMemo<AcoesDoEleitor>(
    () => ({
      visualizarEleitor: (e) => setAberto({ tipo: 'detalhes', eleitor: e }),
      editarEleitor: (e) => void model.editarEleitor(e),
      // For a voter without a telephone the model reports the error and returns null, which leaves
      // no target set.
      enviarMensagem: (e) => setDestino(model.enviarMensagem(e)),
      fazerLigacao: (e) => void model.fazerLigacao(e),
      verHistorico: (e) => setAberto({ tipo: 'historico', eleitor: e }),
      toggleApoiador: (e) => void model.toggleApoiador(e),
      gerenciarEtiquetas: (e) => setAberto({ tipo: 'etiquetas', eleitor: e }),
      excluirEleitor: (e) => setAberto({ tipo: 'exclusao', eleitor: e }),
      showAcoesBottomSheet: (e) => setAberto({ tipo: 'sheet', eleitor: e }),
    }),
    [model],
  );

  let dialogo: ReactNode = null;
  if (aberto?.tipo === 'detalhes') {
    const e = aberto.eleitor;
    dialogo = (
      <DialogoDetalhes
        eleitor={e}
        model={model}
        onClose={fechar}
        onEditar={() => {
          // The details close before the model reads the row again and navigates to the form.
          fechar();
          acoes.editarEleitor(e);
        }}
      />
    );
  } else if (aberto?.tipo === 'historico') {
    dialogo = <DialogoHistorico eleitor={aberto.eleitor} model={model} onClose={fechar} />;
  } else if (aberto?.tipo === 'etiquetas') {
    dialogo = <DialogoEtiquetas eleitor={aberto.eleitor} model={model} onClose={fechar} />;
  } else if (aberto?.tipo === 'exclusao') {
    const e = aberto.eleitor;
    dialogo = (
      <DialogoExclusao
        eleitor={e}
        onClose={fechar}
        onExcluir={() => {
          // Takes the confirmation off the screen before the deletion starts, so its button can't
          // be pressed again while the model works.
          fechar();
          void model.confirmarExclusao(e);
        }}
      />
    );
  } else if (aberto?.tipo === 'sheet') {
    dialogo = <SheetAcoes eleitor={aberto.eleitor} acoes={acoes} onClose={fechar} />;
  }

  // The progress dialog has no onClose, so the user can't dismiss it; it goes away when progresso
  // returns to null. The hook doesn't subscribe to model.changes, so the host has to re-render on
  // those changes for the text to appear and disappear.
  const dialogos = (
    <>
      {dialogo}
      <DialogoWhatsApp destino={destino} onClose={fecharMensagem} />
      <Dialog open={model.progresso !== null}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>{model.progresso}</Typography>
        </DialogContent>
      </Dialog>
    </>
  );
  return { acoes, dialogos };
}
