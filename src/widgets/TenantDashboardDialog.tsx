/*
 * Shows one tenant's card, usage counts and limit flags inside a shared dialog frame.
 * TenantDashboardState does the reading and holds the results as plain fields; the component
 * starts the load in an effect, listens for the state's changes and draws whatever the fields
 * hold. The refresh button runs the same load again. Counts and limits are drawn from maps keyed
 * by the service's own field names, so a new count needs an entry in the table here.
 */
import { useEffect } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import HelpIcon from '@mui/icons-material/Help';
import MessageIcon from '@mui/icons-material/Message';
import PauseIcon from '@mui/icons-material/Pause';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import WarningIcon from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';
import { FlowTheme } from '../flow/theme/flow_theme';
import { SaasDialogFrame } from './SaasDialogFrame';
import { useChangeNotifier } from '../flow/use_change_notifier';
import { useCreateModel } from '../flow/use_flow_model';
import { TenantDashboardState } from './TenantDashboardState';
import { AZUL, LARANJA, ROXO, VERDE, VERMELHO, corDoStatus, tinta } from './saas_cores';

/**
 * The name comes from the caller and not from the loaded row, so the subtitle can be shown before
 * any read finishes. The id is what the state uses for its reads.
 */
export interface TenantDashboardDialogProps {
  tenantId: string;
  tenantName: string;
  onClose: () => void;
}

/**
 * Labels for the keys of state.limits. A key without an entry is shown under its raw name, so a
 * limit added by the service still appears. The flag beside it picks the look: true gives a green
 * check, false an orange warning.
 */
const ROTULOS_LIMITES: Record<string, string> = { usuarios: 'Usuários', eleitores: 'Eleitores', eventos: 'Eventos', mensagens: 'Mensagens' };

/**
 * Each entry is label, key into state.stats, icon and colour. The second item must match the key
 * the service returns, because a count that is not found is drawn as 0 and not reported.
 */
const CONTAGENS: [string, string, ReactNode, string][] = [
  ['Usuários', 'usuarios', <PeopleIcon key="u" />, AZUL],
  ['Eleitores', 'eleitores', <PersonIcon key="e" />, VERDE],
  ['Eventos', 'eventos', <EventIcon key="v" />, LARANJA],
  ['Mensagens', 'mensagens', <MessageIcon key="m" />, ROXO],
];

const ACOES: [string, ReactNode, string, string][] = [
  ['Editar Tenant', <EditIcon key="e" />, AZUL, 'Funcionalidade de edição em desenvolvimento'],
  ['Alterar Plano', <UpgradeIcon key="p" />, VERDE, 'Funcionalidade de mudança de plano em desenvolvimento'],
  ['Suspender', <PauseIcon key="s" />, LARANJA, 'Funcionalidade de suspensão em desenvolvimento'],
  ['Excluir', <DeleteIcon key="x" />, VERMELHO, 'Funcionalidade de exclusão em desenvolvimento'],
];

/**
 * Covers the same three statuses as corDoStatus, and the two are shown together on the chip:
 * 'suspenso' gives a pause icon in orange. A new status needs a branch in both, otherwise it gets
 * the question mark and grey.
 */
function iconeDoStatus(status: unknown) {
  if (status === 'ativo') return <CheckCircleIcon />;
  if (status === 'inativo') return <CancelIcon />;
  if (status === 'suspenso') return <PauseIcon />;
  return <HelpIcon />;
}

/**
 * Turns null and undefined into blank text instead of the words "null" or "undefined". Other falsy
 * values survive, so 0 becomes "0".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function TenantDashboardDialog({ tenantId, tenantName, onClose }: TenantDashboardDialogProps) {
  const state = useCreateModel(TenantDashboardState, () => new TenantDashboardState(tenantId));
  // The state's fields are not React state, so assigning them draws nothing by itself. This
  // subscription is what connects the model's rebuild() calls to a new render.
  useChangeNotifier(state.changes);
  const theme = FlowTheme.of();
  // Loads when the dialog appears and again if the model object is replaced. The promise can be
  // dropped because loadTenantData catches failed reads itself.
  useEffect(() => {
    void state.loadTenantData();
  }, [state]);
  // Null until a load has found the tenant, which hides the information card while the counts
  // stand at 0 and the limit list is empty. The state stores the row, counts and limits only after
  // all three reads succeed, so a failed refresh leaves the earlier figures on screen.
  const t = state.tenant;

  return (
    <SaasDialogFrame
      titleId="tenant-dashboard-titulo"
      title="Dashboard do Tenant"
      subtitle={tenantName}
      icon={<DashboardIcon sx={{ color: theme.primary }} />}
      width={800}
      height={600}
      isLoading={state.isLoading}
      onRefresh={() => void state.loadTenantData()}
      onClose={onClose}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {t && (
          <Card sx={{ p: 2 }} data-cartao="Informações do Tenant">
            <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Informações do Tenant</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Avatar sx={{ bgcolor: corDoStatus(t.status), color: '#FFFFFF' }}>{tenantName.slice(0, 1).toUpperCase()}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{tenantName}</Typography>
                <Typography sx={{ fontSize: 14, color: theme.secondaryText }}>{`${texto(t.plano)} - ${texto(t.status)}`}</Typography>
                {t.email !== null && t.email !== undefined && t.email !== '' && (
                  <Typography sx={{ fontSize: 14, color: theme.secondaryText }}>{texto(t.email)}</Typography>
                )}
              </Box>
              <Chip
                icon={iconeDoStatus(t.status)}
                label={texto(t.status).toUpperCase()}
                sx={{
                  fontWeight: 700,
                  color: corDoStatus(t.status),
                  bgcolor: tinta(corDoStatus(t.status), 0.1),
                  '& .MuiChip-icon': { color: corDoStatus(t.status) },
                }}
              />
            </Box>
          </Card>
        )}
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Estatísticas de Uso</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'repeat(2, 1fr)', sm: 'repeat(4, 1fr)' }, gap: 1.5 }}>
            {CONTAGENS.map(([rotulo, chave, icone, cor]) => (
              <Box
                key={chave}
                data-contagem={rotulo}
                sx={{ p: 1.5, borderRadius: 2, bgcolor: tinta(cor, 0.1), border: `1px solid ${tinta(cor, 0.3)}`, textAlign: 'center', color: cor }}
              >
                {icone}
                <Typography sx={{ fontSize: 24, fontWeight: 700, color: cor }}>{state.stats[chave] ?? 0}</Typography>
                <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>{rotulo}</Typography>
              </Box>
            ))}
          </Box>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Limites e Uso</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="list" aria-label="Limites">
            {Object.entries(state.limits).map(([chave, dentro]) => (
              <Chip
                key={chave}
                role="listitem"
                data-dentro={String(dentro)}
                icon={dentro ? <CheckCircleIcon /> : <WarningIcon />}
                label={ROTULOS_LIMITES[chave] ?? chave}
                sx={{
                  fontWeight: 700,
                  bgcolor: dentro ? '#E8F5E9' : '#FFF3E0',
                  color: dentro ? VERDE : LARANJA,
                  '& .MuiChip-icon': { color: dentro ? VERDE : LARANJA },
                }}
              />
            ))}
          </Box>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Ações Rápidas</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {ACOES.map(([rotulo, icone, cor, aviso]) => (
              <Button key={rotulo} variant="contained" startIcon={icone} sx={{ bgcolor: cor, color: '#FFFFFF' }} onClick={() => state.aviso(aviso)}>
                {rotulo}
              </Button>
            ))}
          </Box>
        </Card>
      </Box>
    </SaasDialogFrame>
  );
}

export default TenantDashboardDialog;

