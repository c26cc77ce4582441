/*
 * Draws the account page from a state object that it creates, loads once after mounting and
 * listens to for changes. While the load runs a spinner replaces the whole body; afterwards the
 * cards show the account status, the four counts, the user's details and two buttons. The status
 * label, icon and colour are worked out on each render from the profile and the tenant row, and
 * missing values get a fallback instead of breaking the layout.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import AssignmentIcon from '@mui/icons-material/Assignment';
import LockIcon from '@mui/icons-material/Lock';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { AZUL, LARANJA, ROXO, VERDE, VERMELHO, tinta } from '../../widgets/saas_cores';
import { MinhaAssinaturaState } from './MinhaAssinaturaState';

/**
 * Only null, undefined and '' become 'N/A'; 0 and false are real values and print as '0' and
 * 'false'.
 */
const na = (v: unknown) => (v === null || v === undefined || v === '' ? 'N/A' : String(v));

/** The account screen; it leaves the menu's active page as it is. */
export function MinhaAssinaturaWidget() {
  const state = useCreateModel(MinhaAssinaturaState, () => new MinhaAssinaturaState());
  // The state object is changed in place and keeps its identity, so React sees no new value by
  // itself; this subscription is what brings loaded data onto the screen.
  useChangeNotifier(state.changes);
  const theme = FlowTheme.of();
  // The effect runs after the first render. That frame already shows the spinner because isLoading
  // starts as true; with false it would flash 'N/A' and zeros.
  useEffect(() => {
    void state.loadData();
  }, [state]);

  const p = state.userProfile;
  const t = state.tenant;
  // A missing tenant row or a null status counts as 'ativo'. An empty string is not replaced, so
  // it ends up as 'Inativo' below.
  const statusTenant = t?.status ?? 'ativo';
  // The super admin test comes first, so the tenant's status has no effect for such a user. For
  // the others only the exact text 'ativo' gives 'Ativo': 'ATIVO' or 'suspenso' would show
  // 'Inativo'. Label, icon and colour are chosen together so that they can't disagree.
  const [rotuloStatus, iconeStatus, corStatus] =
    p?.is_super_admin === true
      ? ['Super Administrador', <AdminPanelSettingsIcon key="s" />, AZUL]
      : statusTenant === 'ativo'
        ? ['Ativo', <CheckCircleIcon key="a" />, VERDE]
        : ['Inativo', <CancelIcon key="i" />, VERMELHO];

  // The key type comes from usageStats, so a tile for a count that the state doesn't hold fails to
  // compile. A count absent from the object, as in the initial {}, is drawn as 0.
  const item = (rotulo: string, chave: keyof typeof state.usageStats, icone: ReactNode, cor: string) => (
    <Box key={rotulo} data-contagem={rotulo} sx={{ p: 2, borderRadius: 2, bgcolor: tinta(cor, 0.1), border: `1px solid ${tinta(cor, 0.3)}`, textAlign: 'center', color: cor }}>
      {icone}
      <Typography sx={{ fontSize: 24, fontWeight: 700, color: cor }}>{state.usageStats[chave] ?? 0}</Typography>
      <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>{rotulo}</Typography>
    </Box>
  );
  // The fixed label width that can't shrink lines the values up in one column. Zero minimum width
  // and wrapping anywhere let a long email break inside the card instead of pushing it wider.
  const linha = (rotulo: string, valor: string) => (
    <Box key={rotulo} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 90, flexShrink: 0, color: theme.secondaryText }}>{`${rotulo}:`}</Typography>
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{valor}</Typography>
    </Box>
  );

  // The tenant's name and plan are drawn only when its row was loaded, whereas the user's own
  // lines are there in any case, with 'N/A' for what is missing.
  return (
    <ResponsiveLayout>
      {state.isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
          <Box>
            <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
              Status da Conta
            </Typography>
            <Typography sx={{ color: theme.secondaryText }}>Visualize o status da sua conta e estatísticas de uso</Typography>
          </Box>
          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-cartao="status">
            <Box sx={{ color: corStatus, display: 'flex' }}>{iconeStatus}</Box>
            <Box>
              <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>Status da Conta</Typography>
              <Typography data-status sx={{ fontWeight: 700, color: corStatus }}>
                {rotuloStatus}
              </Typography>
            </Box>
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Estatísticas de Uso</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
              {item('Usuários', 'usuarios', <PeopleIcon />, AZUL)}
              {item('Eleitores', 'eleitores', <PersonIcon />, VERDE)}
              {item('Eventos', 'eventos', <EventIcon />, LARANJA)}
              {item('Demandas', 'demandas', <AssignmentIcon />, ROXO)}
            </Box>
          </Card>
          <Card sx={{ p: 2 }} data-cartao="usuario">
            <Typography sx={{ fontWeight: 700, mb: 1 }}>Informações do Usuário</Typography>
            {linha('Nome', na(p?.nome))}
            {linha('Email', na(p?.email))}
            {linha('Perfil', na(p?.perfil))}
            {t && linha('Tenant', na(t.nome))}
            {t && linha('Plano', na(t.plano))}
          </Card>
          <Card sx={{ p: 2 }}>
            <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Ações</Typography>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              <Button variant="contained" startIcon={<LockIcon />} sx={{ bgcolor: AZUL }} onClick={() => state.aviso()}>
                Alterar Senha
              </Button>
              <Button variant="contained" startIcon={<SupportAgentIcon />} sx={{ bgcolor: VERDE }} onClick={() => state.aviso()}>
                Suporte
              </Button>
            </Box>
          </Card>
        </Box>
      )}
    </ResponsiveLayout>
  );
}

export default MinhaAssinaturaWidget;
