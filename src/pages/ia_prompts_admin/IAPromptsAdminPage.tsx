/*
 * Shows the system's AI prompts as cards and lets a permitted user rewrite the text of one in a
 * dialog. The page creates the model and redraws on its change notifications; once mounted it
 * either leaves or starts the load. A card's edit button puts its row into page state, which
 * mounts the dialog. The dialog keeps its own draft, hands it to the model on save and closes when
 * the model reports success. The loading and saving flags live in the model, which page and dialog
 * share.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SettingsIcon from '@mui/icons-material/Settings';
import { goBack } from '../../flow/nav/navigation';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { IAPromptsAdminModel, type PromptSistema } from './IAPromptsAdminModel';

/**
 * The translucent tints further down repeat these colours as decimal numbers: #1E3A8A is rgba(30,
 * 58, 138), #4CAF50 is rgba(76, 175, 80) and #F44336 is rgba(244, 67, 54). A changed constant
 * needs its tints changed too.
 */
const PRIMARY = '#1E3A8A';
const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * Has no subscription of its own to the model: it sees isSaving change because the page redraws
 * and this child with it.
 */
function EditDialog({ model, row, onClose }: { model: IAPromptsAdminModel; row: PromptSistema; onClose: () => void }) {
  // The row's text is read once, on mount. Later redraws therefore keep what the user has typed,
  // and opening another prompt starts afresh because closing unmounts the dialog.
  const [text, setText] = useState(row.prompt);
  // Sends the draft exactly as typed, without trimming or refusing an empty text.
  const salvar = async () => {
    // a failed save keeps the dialog and the text
    if (await model.savePrompt(row.id, text)) onClose();
  };
  // While a save runs, onClose is undefined and both buttons are disabled, so Escape, a backdrop
  // click or Cancelar cannot remove the dialog before the result is known. The save button's
  // aria-label keeps its name when the spinner replaces its text.
  return (
    <Dialog open onClose={model.isSaving ? undefined : onClose} maxWidth={false} aria-labelledby="editar-prompt-titulo">
      <DialogTitle id="editar-prompt-titulo">Editar Prompt: {row.nome}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 600, maxWidth: '100%', height: 400, display: 'flex' }}>
          <TextField
            multiline
            fullWidth
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="Digite o novo prompt aqui..."
            slotProps={{ htmlInput: { 'aria-label': 'Prompt' } }}
            sx={{ flex: 1, '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start', overflow: 'auto' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={model.isSaving}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void salvar()} disabled={model.isSaving} aria-label="Salvar" sx={{ bgcolor: PRIMARY }}>
          {model.isSaving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : 'Salvar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PromptCard({ row, onEdit }: { row: PromptSistema; onEdit: () => void }) {
  const theme = FlowTheme.of();
  // Colour, label and icon are chosen together so they cannot disagree. An inactive prompt gets
  // red, "Inativo" and the cancel icon, yet keeps its edit button.
  const status = row.ativo ? { color: GREEN, label: 'Ativo', Icon: CheckCircleIcon } : { color: RED, label: 'Inativo', Icon: CancelIcon };
  // A null or empty description leaves out its line, whereas an empty prompt still draws its box.
  // The box uses pre-wrap to keep the prompt's line breaks and breaks long unspaced text so it
  // cannot widen the card.
  return (
    <Box
      component="article"
      aria-label={row.nome}
      data-prompt={row.id}
      sx={{ bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 2, boxShadow: '0 1px 3px rgba(0,0,0,0.05)', p: 2, mb: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <DescriptionIcon sx={{ color: PRIMARY }} />
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 120 }}>
          {row.nome}
        </Typography>
        <Chip size="small" label={'Tipo: ' + row.tipo} sx={{ color: PRIMARY, bgcolor: 'rgba(30, 58, 138, 0.1)' }} />
        <Chip
          size="small"
          icon={<status.Icon sx={{ color: `${status.color} !important` }} />}
          label={status.label}
          sx={{ color: status.color, bgcolor: row.ativo ? 'rgba(76, 175, 80, 0.1)' : 'rgba(244, 67, 54, 0.1)' }}
        />
        <Tooltip title="Editar prompt">
          <IconButton aria-label="Editar prompt" onClick={onEdit}>
            <EditIcon sx={{ color: PRIMARY }} />
          </IconButton>
        </Tooltip>
      </Box>
      {row.descricao && <Typography sx={{ color: theme.secondaryText, fontSize: 14, mt: 1 }}>{row.descricao}</Typography>}
      <Typography sx={{ fontWeight: 500, fontSize: 14, mt: 1.5, mb: 0.5 }}>Prompt atual:</Typography>
      <Box data-prompt-texto sx={{ bgcolor: '#F8FAFC', border: '1px solid #E2E8F0', borderRadius: 1, p: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 13 }}>
        {row.prompt}
      </Box>
    </Box>
  );
}

/** The global AI prompts, one edit for every tenant; a full page without a route of its own. */
export function IAPromptsAdminPage() {
  const theme = FlowTheme.of();
  const model = useCreateModel(IAPromptsAdminModel, () => new IAPromptsAdminModel());
  // isLoading, isSaving and prompts are read straight from the model, so this subscription is what
  // redraws the page and an open dialog when they change.
  useChangeNotifier(model.changes);
  // Null means no dialog. Otherwise it holds the row object as it was when its button was clicked.
  const [editing, setEditing] = useState<PromptSistema | null>(null);

  // Effects run after the first render, so the JSX below has to test the permission as well.
  // Returning before loadPrompts keeps a user without permission from triggering the read.
  useEffect(() => {
    if (!model.permitido) {
      void goBack();
      return;
    }
    void model.loadPrompts();
  }, [model]);

  // Without permission just the back button is drawn, during a load a spinner, and otherwise the
  // cards. The dialog sits outside that choice, so a load that starts while it is open does not
  // unmount it and lose the draft.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: theme.primaryBackground, boxSizing: 'border-box', p: { xs: 2, sm: 3 }, pt: 'max(16px, env(safe-area-inset-top))' }}>
      <IconButton aria-label="Voltar" onClick={() => void goBack()} sx={{ mb: 1 }}>
        <ArrowBackIcon />
      </IconButton>
      {!model.permitido ? null : model.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Carregando prompts" />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 1000, mx: 'auto' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PsychologyIcon sx={{ color: PRIMARY, fontSize: 32 }} />
            <Typography component="h1" sx={{ ...theme.headlineSmall, fontWeight: 700 }}>
              Configuração de Prompts IA
            </Typography>
          </Box>
          <Typography sx={{ color: theme.secondaryText, mt: 0.5 }}>Gerencie os prompts das inteligências artificiais do sistema</Typography>
          <Box sx={{ bgcolor: 'rgba(30, 58, 138, 0.1)', border: '1px solid rgba(30, 58, 138, 0.2)', borderRadius: 2, p: 2, my: 3 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <SettingsIcon sx={{ color: PRIMARY }} />
              <Typography sx={{ fontWeight: 700, color: PRIMARY }}>Prompts do Sistema</Typography>
            </Box>
            <Typography sx={{ color: theme.secondaryText, mt: 0.5, fontSize: 14 }}>
              Configure os prompts usados pelas IAs do sistema. Estes prompts são aplicados a todos os tenants.
            </Typography>
          </Box>
          {model.prompts.map((row) => (
            <PromptCard key={row.id} row={row} onEdit={() => setEditing(row)} />
          ))}
        </Box>
      )}
      {editing && <EditDialog model={model} row={editing} onClose={() => setEditing(null)} />}
    </Box>
  );
}

/**
 * The same component is available by name and as the default; the tests import it by name.
 */
export default IAPromptsAdminPage;
