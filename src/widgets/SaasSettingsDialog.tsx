/*
 * Lets the user edit the default plan, automatic suspension and default features, then save them.
 * The choices live in a SaasSettingsState, and the component subscribes to its changes so that it
 * repaints after the setters run. Mounting starts the load, the frame shows a spinner until it
 * ends, and the save button then hands the whole state to saveSettings. The dialog closes itself
 * only after a successful save; a failed one leaves it open with the choices intact. The general
 * fields at the top are local to the component and never reach the state object.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import { Installation } from '../flow/installation';
import { FlowTheme } from '../flow/theme/flow_theme';
import { SaasDialogFrame } from './SaasDialogFrame';
import { useChangeNotifier } from '../flow/use_change_notifier';
import { useCreateModel, useMounted } from '../flow/use_flow_model';
import { PLANOS, RECURSOS, SaasSettingsState, getFeatureName } from './SaasSettingsState';

/** Shown afresh with the current number each time it appears. */
function CampoDias({ state }: { state: SaasSettingsState }) {
  // The raw text is kept apart from the parsed number so that half-typed input stays visible. The
  // initializer runs once per mount, and the field mounts only after loading has ended and while
  // suspension is on, so it picks up the loaded value. Typing "abc" leaves "abc" on screen while
  // the state holds 7; switching suspension off and on again then shows "7".
  const [texto, setTexto] = useState(() => String(state.autoSuspendDays));
  return (
    <TextField
      label="Dias para Suspensão Automática"
      value={texto}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      onChange={(e) => {
        setTexto(e.target.value);
        // Both are updated on each keystroke: the text for display, the number for saving.
        state.setDiasTexto(e.target.value);
      }}
    />
  );
}

export function SaasSettingsDialog({ onClose }: { onClose: () => void }) {
  const state = useCreateModel(SaasSettingsState, () => new SaasSettingsState());
  // The model's fields are plain properties that React does not watch, so repainting after a load
  // or a setter depends on this subscription.
  useChangeNotifier(state.changes);
  // Read after the save's await, when the dialog may already be gone.
  const mounted = useMounted();
  const theme = FlowTheme.of();
  // shown only, never stored
  const [nomeSistema, setNomeSistema] = useState('TARVO SaaS');
  // Taken from the installation as a starting value only; later edits stay in this component.
  const [emailSuporte, setEmailSuporte] = useState(Installation.supportEmail);
  const [maxTenants, setMaxTenants] = useState('1000');
  useEffect(() => {
    // The promise can be dropped because carregar catches load errors itself and clears the
    // loading flag in either case. With the state as the only dependency, a repaint does not load
    // again and overwrite edits.
    void state.carregar();
  }, [state]);

  const salvar = async () => {
    const ok = await state.saveSettings();
    // The frame's close button still works during a save, so the dialog may have been dismissed
    // before the answer arrives; without the mounted check onClose would then be called a second
    // time. When saving fails, saveSettings has already shown the message and the dialog stays
    // open.
    if (ok && mounted.current) onClose();
  };

  // Saving is blocked while loading because the state then still holds the initial defaults, which
  // would be written over the stored choices. It is also blocked while a save runs, which keeps a
  // double click from starting two.
  return (
    <SaasDialogFrame
      titleId="saas-settings-titulo"
      title="Configurações do Sistema"
      icon={<SettingsIcon sx={{ color: theme.primary }} />}
      width={700}
      height={600}
      rounded
      isLoading={state.isLoading}
      onClose={onClose}
      footer={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 2, borderTop: `1px solid ${theme.lineColor}` }}>
          <Button onClick={onClose} disabled={state.isSaving}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => void salvar()} disabled={state.isSaving || state.isLoading} aria-label="Salvar Configurações">
            {state.isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Salvar Configurações'}
          </Button>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Configurações Gerais</Typography>
          <TextField label="Nome do Sistema" size="small" value={nomeSistema} onChange={(e) => setNomeSistema(e.target.value)} />
          <TextField
            label="Email de Suporte"
            size="small"
            type="email"
            slotProps={{ htmlInput: { inputMode: 'email' } }}
            value={emailSuporte}
            onChange={(e) => setEmailSuporte(e.target.value)}
          />
          <TextField
            label="Máximo de Tenants"
            size="small"
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            value={maxTenants}
            onChange={(e) => setMaxTenants(e.target.value)}
          />
        </Card>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>Configurações de Planos</Typography>
          <TextField select label="Plano Padrão" size="small" value={state.defaultPlan} onChange={(e) => state.setPlano(e.target.value)}>
            {PLANOS.map((p) => (
              <MenuItem key={p} value={p}>
                {p.toUpperCase()}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            sx={{ alignItems: 'flex-start', mx: 0, justifyContent: 'space-between' }}
            labelPlacement="start"
            control={<Switch checked={state.autoSuspend} onChange={(e) => state.setAutoSuspend(e.target.checked)} />}
            label={
              <Box>
                <Typography>Suspensão Automática</Typography>
                <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>Suspender tenants automaticamente após período de inatividade</Typography>
              </Box>
            }
          />
          {state.autoSuspend && <CampoDias state={state} />}
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Recursos Padrão (Plano Gratuito)</Typography>
          <Typography sx={{ fontSize: 14, color: theme.secondaryText, mb: 1.5 }}>
            Selecione os recursos que estarão disponíveis por padrão no plano gratuito:
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {RECURSOS.map(([chave]) => {
              // A key absent from the map counts as off. The click sends the opposite of the value
              // drawn here, so an "on" chip asks for false and the rebuild in setRecurso repaints
              // it.
              const ligado = state.defaultFeatures.get(chave) ?? false;
              return (
                <Chip
                  key={chave}
                  label={getFeatureName(chave)}
                  aria-pressed={ligado}
                  color={ligado ? 'primary' : 'default'}
                  variant={ligado ? 'filled' : 'outlined'}
                  onClick={() => state.setRecurso(chave, !ligado)}
                />
              );
            })}
          </Box>
        </Card>
      </Box>
    </SaasDialogFrame>
  );
}

export default SaasSettingsDialog;
