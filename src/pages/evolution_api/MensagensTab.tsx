/*
 * Draws the message list from the model and turns clicks into model calls. `MensagensTab` listens
 * to the model's changes, settles whether a row counts as active, and passes it to the narrow or
 * the wide tile, whose buttons open one dialog at a time. The text being edited lives in the
 * model's controllers, not in React state, so these must be cleared or filled before a dialog
 * opens. A dialog awaits the model's boolean, closes, then shows a coloured bar, while the model
 * refreshes the list itself. Copying bypasses the model and goes directly to the browser.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ListIcon from '@mui/icons-material/List';
import MessageIcon from '@mui/icons-material/Message';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { showMessage } from '../../flow/message_bar';
import { Cartao, ControllerField, CorButton, Linha, useNarrow } from './controls';
import { AZUL, LARANJA, VERDE, VERMELHO, type EvolutionApiModel } from './EvolutionApiModel';
import type { Row } from './evolution_api_rules';

/**
 * The names in braces are literal text in an ordinary string, shown to the user as they stand;
 * nothing is substituted here.
 */
const HINT_CONTEUDO =
  'Digite o conteúdo da mensagem...\n\nVariáveis disponíveis:\n{nome} - Nome do destinatário\n{data} - Data atual\n{hora} - Hora atual\n{local} - Local do evento';

/** Puts the text on the clipboard; where the Clipboard API is missing, through a hidden field. */
export async function copiarTexto(texto: string): Promise<void> {
  // Browsers leave `navigator.clipboard` undefined on pages served without a secure context, hence
  // the optional chaining before the method is tested.
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      // Only a successful write returns here. A rejection is swallowed and control falls through
      // to the text area below.
      await navigator.clipboard.writeText(texto);
      return;
    } catch {
      // refused (no focus, no permission): try the old way
    }
  }
  const area = document.createElement('textarea');
  area.value = texto;
  // Read-only still allows selecting, which is all the copy needs, while the field can't be typed
  // into.
  area.setAttribute('readonly', '');
  // Fixed and transparent instead of `display: none`, because an element that isn't rendered can't
  // take the focus or hold a selection. The fixed position also keeps the page from growing or
  // scrolling.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  // The copy command acts on the current selection, so the field must be in the document, focused
  // and selected before it runs.
  area.focus();
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    // Removes the field even when the command throws; the exception then goes on to the caller.
    document.body.removeChild(area);
  }
}

/**
 * The bar comes after the await, so it doesn't appear if the copy throws. Callers pass the raw
 * content, not the placeholder shown on the tile.
 */
async function copyMessageContent(texto: string): Promise<void> {
  await copiarTexto(texto);
  showMessage('Conteúdo copiado para a área de transferência', { kind: 'info', color: AZUL });
}

const vermelho = (t: string) => showMessage(t, { kind: 'error', color: VERMELHO });
const verde = (t: string) => showMessage(t, { kind: 'success', color: VERDE });

/**
 * Which dialog is open, null meaning none. Holding it as one value makes two open dialogs
 * impossible, and the row exists only for the kinds that need one.
 */
type Dialogo = { tipo: 'criar' } | { tipo: 'editar'; row: Row } | { tipo: 'excluir'; row: Row } | null;

/**
 * The fields shared by creating and editing, bound to the model's controllers, so the text
 * outlives the dialog. `hints` is on only for creating. It also keeps the content label raised,
 * because Material UI hides the placeholder of an empty, unfocused field while the label rests
 * inside it.
 */
function Campos({ model, hints }: { model: EvolutionApiModel; hints: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
      <ControllerField controller={model.tituloController} label="Título da Mensagem" placeholder={hints ? 'Ex: Lembrete de Evento' : undefined} fullWidth />
      <ControllerField
        controller={model.conteudoController}
        label="Conteúdo da Mensagem"
        placeholder={hints ? HINT_CONTEUDO : undefined}
        multiline
        minRows={4}
        fullWidth
        slotProps={{ inputLabel: { shrink: hints ? true : undefined } }}
      />
      <ControllerField controller={model.categoriaController} label="Categoria" placeholder={hints ? 'Ex: lembretes, campanha, agradecimentos' : undefined} fullWidth />
    </Box>
  );
}

/**
 * One dialog for both jobs: a null row means create, any other row means edit. The row supplies
 * the id only; the text to save comes from the controllers.
 */
function DialogoMensagem({ model, row, onClose }: { model: EvolutionApiModel; row: Row | null; onClose: () => void }) {
  // Kept as a constant so that TypeScript narrows `row` to non-null wherever `editar` is tested,
  // as in `salvar`.
  const editar = row !== null;
  const salvar = async () => {
    // Checked before the model is called, and returns without `onClose`, so the user keeps the
    // dialog and the typed text. The model would also refuse blanks, but its plain false can't be
    // told from a failed write.
    if (!model.camposMensagemPreenchidos()) return vermelho('Preencha o título e conteúdo da mensagem');
    if (editar) {
      const ok = await model.atualizarMensagemPredefinida(String(row.id));
      // Closes on success and on failure alike, and only once the write has answered. For a
      // success that is after the model has also finished reloading the list.
      onClose();
      return ok ? verde('✅ Mensagem atualizada com sucesso!') : vermelho('❌ Erro ao atualizar mensagem');
    }
    const ok = await model.criarMensagemPredefinida();
    onClose();
    return ok ? verde('✅ Mensagem criada com sucesso!') : vermelho('❌ Erro ao criar mensagem');
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {editar ? <EditIcon sx={{ color: LARANJA }} /> : <AddIcon sx={{ color: VERDE }} />}
        {editar ? 'Editar Mensagem' : 'Nova Mensagem Pré-definida'}
      </DialogTitle>
      <DialogContent>
        <Campos model={model} hints={!editar} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <CorButton cor={editar ? LARANJA : VERDE} onClick={() => void salvar()}>
          {editar ? 'Salvar' : 'Criar'}
        </CorButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before deleting. The row is held by the tab's dialog state, so the title stays readable
 * here even after the reload has dropped the row from the list.
 */
function DialogoExcluir({ model, row, onClose }: { model: EvolutionApiModel; row: Row; onClose: () => void }) {
  const excluir = async () => {
    // The id is turned into text because the model's methods take a string, whatever type the row
    // holds.
    const ok = await model.excluirMensagemPredefinida(String(row.id));
    onClose();
    if (ok) verde('✅ Mensagem excluída com sucesso!');
    else vermelho('❌ Erro ao excluir mensagem');
  };
  return (
    <Dialog open onClose={onClose} maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteIcon sx={{ color: VERMELHO }} />
        Confirmar Exclusão
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{`Tem certeza que deseja excluir a mensagem "${row.titulo ?? ''}"?\n\nEsta ação não pode ser desfeita.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Cancelar
        </Button>
        <CorButton cor={VERMELHO} onClick={() => void excluir()}>
          Excluir
        </CorButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The icon scales with the disc at 55% of its size: 44 gives about 24 pixels and 36 gives about
 * 20.
 */
function Selo({ ativo, size }: { ativo: boolean; size: number }) {
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '50%', bgcolor: ativo ? '#BBDEFB' : '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MessageIcon sx={{ color: ativo ? '#1976D2' : '#757575', fontSize: size * 0.55 }} />
    </Box>
  );
}

/**
 * Only a null or undefined category gets the fallback text; an empty string is shown as a blank
 * chip. The second chip appears for inactive rows only.
 */
function Chips({ row, ativo }: { row: Row; ativo: boolean }) {
  return (
    <Linha sx={{ flexWrap: 'wrap' }}>
      <Box component="span" sx={{ fontSize: 12, px: 1, py: 0.25, borderRadius: '12px', bgcolor: ativo ? '#F5F5F5' : '#EEEEEE', color: ativo ? '#616161' : '#757575', minHeight: 18 }}>
        {row.categoria === null || row.categoria === undefined ? 'Sem categoria' : String(row.categoria)}
      </Box>
      {!ativo && (
        <Box component="span" sx={{ fontSize: 10, fontWeight: 700, color: '#FFFFFF', bgcolor: '#EF5350', px: 1, py: 0.25, borderRadius: '12px' }}>
          INATIVA
        </Box>
      )}
    </Linha>
  );
}

/**
 * What both tile layouts receive. `ativo` is worked out once by the tab, so the two can't disagree
 * on a row without the field, and the callbacks are already bound to their row.
 */
interface TileProps {
  model: EvolutionApiModel;
  row: Row;
  ativo: boolean;
  onEditar: () => void;
  onExcluir: () => void;
}

/**
 * Keeps what is shown apart from what is copied. A null content gives "Sem conteúdo" for the tile
 * but an empty `copia`, while an empty string stays empty in both.
 */
function textos(row: Row) {
  return {
    titulo: row.titulo === null || row.titulo === undefined ? 'Sem título' : String(row.titulo),
    conteudo: row.conteudo === null || row.conteudo === undefined ? 'Sem conteúdo' : String(row.conteudo),
    copia: row.conteudo === null || row.conteudo === undefined ? '' : String(row.conteudo),
  };
}

/**
 * Cuts text after the given number of lines. The properties work only together: the line clamp
 * needs the `-webkit-box` display, the vertical orientation and the hidden overflow.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' });

function DesktopTile({ model, row, ativo, onEditar, onExcluir }: TileProps) {
  const t = textos(row);
  // Undefined leaves an active title in the theme's colour, and lets the content line fall back to
  // its own dark grey through `??`. An inactive row uses the lighter grey for both.
  const cor = ativo ? undefined : '#757575';
  // The switch and the check box are two controls over the same value. Both are drawn from
  // `ativo`, so a click moves neither by itself: they change when the model has updated the row
  // and notified, and stay put if the write fails.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Selo ativo={ativo} size={44} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Linha>
          <Typography sx={{ fontWeight: 600, color: cor }}>{t.titulo}</Typography>
          <Switch checked={ativo} color="success" onChange={() => void model.onAlternarStatus(row, ativo)} slotProps={{ input: { 'aria-label': 'Ativa' } }} />
        </Linha>
        <Typography sx={{ fontSize: 14, color: cor ?? '#424242', ...clamp(2) }}>{t.conteudo}</Typography>
        <Chips row={row} ativo={ativo} />
      </Box>
      <Linha sx={{ gap: 0 }}>
        <Checkbox checked={ativo} color="success" onChange={() => void model.onAlternarStatus(row, ativo)} slotProps={{ input: { 'aria-label': 'Mensagem ativa' } }} />
        <Tooltip title="Copiar conteúdo">
          <IconButton aria-label="Copiar conteúdo" onClick={() => void copyMessageContent(t.copia)} sx={{ color: '#1976D2' }}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Editar mensagem">
          <IconButton aria-label="Editar mensagem" onClick={onEditar} sx={{ color: LARANJA }}>
            <EditIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Excluir mensagem">
          <IconButton aria-label="Excluir mensagem" onClick={onExcluir} sx={{ color: VERMELHO }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Linha>
    </Box>
  );
}

/**
 * The stacked layout for narrow screens: three lines of content instead of two, labelled buttons
 * in place of icons with tooltips, and the switch as the only control for the active state.
 */
function MobileTile({ model, row, ativo, onEditar, onExcluir }: TileProps) {
  const t = textos(row);
  const cor = ativo ? undefined : '#757575';
  // Equal flex shares with `minWidth: 0` let the three buttons divide the row evenly, overriding
  // the minimum width that Material UI gives a button.
  const botao = (label: string, icon: ReactNode, c: string, onClick: () => void) => (
    <Button variant="outlined" size="small" startIcon={icon} onClick={onClick} sx={{ flex: 1, color: c, borderColor: c, textTransform: 'none', minWidth: 0 }}>
      {label}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Linha>
        <Selo ativo={ativo} size={36} />
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: cor }}>{t.titulo}</Typography>
        <Switch checked={ativo} color="success" onChange={() => void model.onAlternarStatus(row, ativo)} slotProps={{ input: { 'aria-label': 'Ativa' } }} />
      </Linha>
      <Typography sx={{ fontSize: 14, color: cor ?? '#424242', ...clamp(3) }}>{t.conteudo}</Typography>
      <Chips row={row} ativo={ativo} />
      <Linha>
        {botao('Copiar', <ContentCopyIcon />, '#1976D2', () => void copyMessageContent(t.copia))}
        {botao('Editar', <EditIcon />, LARANJA, onEditar)}
        {botao('Excluir', <DeleteIcon />, VERMELHO, onExcluir)}
      </Linha>
    </Box>
  );
}

/** The tenant's predefined messages: list, create, edit, delete, switch on and off, copy. */
export function MensagensTab({ model }: { model: EvolutionApiModel }) {
  // The model is a mutable object outside React, so without this subscription a finished load or a
  // switched message would not be redrawn.
  useChangeNotifier(model.changes);
  const narrow = useNarrow();
  const [dialogo, setDialogo] = useState<Dialogo>(null);
  const lista = model.mensagensPredefinidas;
  // Counts strictly true values, unlike the tiles, which also draw a row without `ativo` as
  // active. Rows with true, false and no value give "1 ativas de 3 total" although two look
  // active.
  const ativas = lista.filter((m) => m.ativo === true).length;
  // The controllers are shared with the edit dialog and may still hold the text of a cancelled
  // edit, so they are emptied before the create dialog opens.
  const abrirCriar = () => {
    model.tituloController.clear();
    model.conteudoController.clear();
    model.categoriaController.clear();
    setDialogo({ tipo: 'criar' });
  };
  // Overwrites all three controllers with the row's values first, so nothing left from an earlier
  // dialog can be saved into this message.
  const abrirEditar = (row: Row) => {
    model.preencherCamposEdicao(row);
    setDialogo({ tipo: 'editar', row });
  };
  // The heading and the two buttons below are built once as elements, then placed in either the
  // narrow or the wide arrangement.
  const cabecalho = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Linha>
        <ListIcon />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
          Mensagens Disponíveis
        </Typography>
      </Linha>
      <Typography sx={{ fontSize: 14, color: '#757575' }} data-contador>{`${ativas} ativas de ${lista.length} total`}</Typography>
    </Box>
  );
  // Needs no error handling here, since the load catches its own failures. Repeated clicks are
  // harmless to the list because only the latest load may publish its rows.
  const atualizar = (
    <CorButton cor={AZUL} startIcon={<RefreshIcon />} onClick={() => void model.carregarMensagensPredefinidas()} sx={{ whiteSpace: narrow ? 'normal' : 'nowrap' }}>
      Atualizar
    </CorButton>
  );
  const nova = (
    <CorButton cor={VERDE} startIcon={<AddIcon />} onClick={abrirCriar} sx={{ whiteSpace: narrow ? 'normal' : 'nowrap', px: narrow ? 1 : 2 }}>
      Nova Mensagem
    </CorButton>
  );
  // Loading is tested before emptiness, so a first load doesn't claim that there are no messages;
  // during a reload the spinner replaces the tiles. The dialogs stand outside that choice, so the
  // reload after a write doesn't unmount the one still waiting for its answer.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box>
        <Linha>
          <MessageIcon sx={{ color: '#1976D2', fontSize: narrow ? 24 : 30 }} />
          <Typography component="h2" sx={{ fontSize: narrow ? 20 : 24, fontWeight: 700, color: '#212121' }}>
            Mensagens Pré-definidas
          </Typography>
        </Linha>
        <Typography sx={{ color: '#757575', mt: 0.5 }}>
          {narrow ? 'Gerencie mensagens para campanhas e comunicações.' : 'Gerencie as mensagens pré-definidas que podem ser usadas em campanhas e comunicações.'}
        </Typography>
      </Box>
      <Cartao sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {narrow ? (
          <>
            {cabecalho}
            {/* two columns of equal width, whatever the labels' lengths */}
            <Linha sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', alignItems: 'stretch' }}>
              {atualizar}
              {nova}
            </Linha>
          </>
        ) : (
          <Linha sx={{ gap: 1.5 }}>
            {cabecalho}
            {atualizar}
            {nova}
          </Linha>
        )}
        {model.carregandoMensagens ? (
          <Linha sx={{ justifyContent: 'center', py: 4 }}>
            <CircularProgress size={24} />
            <Typography>Carregando mensagens...</Typography>
          </Linha>
        ) : lista.length === 0 ? (
          <Box sx={{ bgcolor: '#FAFAFA', borderRadius: '8px', p: 3, textAlign: 'center' }}>
            <Typography sx={{ color: '#757575' }}>Nenhuma mensagem pré-definida encontrada</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {lista.map((row, i) => {
              // A missing or null value counts as active, matching the filter in
              // `templatesDisponiveis` for these cases; false gives an inactive tile.
              const ativo = row.ativo === true || row.ativo === undefined || row.ativo === null;
              // Editing goes through `abrirEditar` because the controllers must be filled first;
              // deleting needs only the row.
              const props = { model, row, ativo, onEditar: () => abrirEditar(row), onExcluir: () => setDialogo({ tipo: 'excluir', row }) };
              // The key is the row's id, so a tile keeps its identity when the order changes; the
              // index serves only for a row without one. React writes the boolean `data-ativa` as
              // the text "true" or "false", which can be matched as an attribute.
              return (
                <Box
                  key={String(row.id ?? i)}
                  data-mensagem={String(row.titulo ?? '')}
                  data-ativa={ativo}
                  sx={{ p: 2, borderRadius: 2, border: '1px solid #E5E7EB', bgcolor: ativo ? '#FFFFFF' : '#FAFAFA' }}
                >
                  {narrow ? <MobileTile {...props} /> : <DesktopTile {...props} />}
                </Box>
              );
            })}
          </Box>
        )}
      </Cartao>
      {dialogo?.tipo === 'criar' && <DialogoMensagem model={model} row={null} onClose={() => setDialogo(null)} />}
      {dialogo?.tipo === 'editar' && <DialogoMensagem model={model} row={dialogo.row} onClose={() => setDialogo(null)} />}
      {dialogo?.tipo === 'excluir' && <DialogoExcluir model={model} row={dialogo.row} onClose={() => setDialogo(null)} />}
    </Box>
  );
}
