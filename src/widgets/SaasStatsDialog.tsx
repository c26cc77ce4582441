/*
 * Shows tenant figures as number cards, followed by a short list of tenants. A SaasStatsState
 * fetches and counts; this component only turns its fields into elements and repaints through the
 * change subscription. The same loadStats call serves the first display and the refresh button,
 * and the loading flag it raises swaps the body for a spinner and disables that button. Since a
 * failed reload leaves the former figures in the state, they reappear once the spinner goes.
 */
import { useEffect } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BusinessIcon from '@mui/icons-material/Business';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DiamondIcon from '@mui/icons-material/Diamond';
import FreeBreakfastIcon from '@mui/icons-material/FreeBreakfast';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import StarIcon from '@mui/icons-material/Star';
import StarOutlineIcon from '@mui/icons-material/StarBorder';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { FlowTheme } from '../flow/theme/flow_theme';
import { SaasDialogFrame } from './SaasDialogFrame';
import { useChangeNotifier } from '../flow/use_change_notifier';
import { useCreateModel } from '../flow/use_flow_model';
import { SaasStatsState, formatDate } from './SaasStatsState';
import { CartaoNumero } from './saas_cartoes';
import { AMBAR, AZUL, CINZA, LARANJA, ROXO, VERDE, VERMELHO, corDoStatus } from './saas_cores';

/**
 * Turns loosely typed row values into display text. Only null and undefined become empty: 0 gives
 * "0" and false gives "false".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function SaasStatsDialog({ onClose }: { onClose: () => void }) {
  const state = useCreateModel(SaasStatsState, () => new SaasStatsState());
  // Needed because loadStats changes plain fields on the model, which alone would not make React
  // render again.
  useChangeNotifier(state.changes);
  const theme = FlowTheme.of();
  useEffect(() => {
    // Runs on mount, and again only if the state object is replaced. Errors in fetching or
    // counting are caught inside loadStats, so the promise needs no handler here.
    void state.loadStats();
  }, [state]);
  // Null until a load has succeeded, so each card falls back to 0. The cards are evaluated even
  // while the frame shows its spinner, which makes the optional access necessary on the very first
  // render.
  const s = state.stats;
  // Shared by both card groups: two columns on the narrowest screens and four from the `sm`
  // breakpoint up, so four cards form either a 2 by 2 block or a single row.
  const quatro = { display: 'grid', gridTemplateColumns: { xs: 'repeat(2, 1fr)', sm: 'repeat(4, 1fr)' }, gap: 1.5 } as const;

  return (
    <SaasDialogFrame
      titleId="saas-stats-titulo"
      title="Estatísticas do Sistema"
      icon={<AnalyticsIcon sx={{ color: theme.primary }} />}
      width={600}
      height={500}
      isLoading={state.isLoading}
      onRefresh={() => void state.loadStats()}
      onClose={onClose}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Estatísticas Gerais</Typography>
          <Box sx={quatro}>
            <CartaoNumero rotulo="Total de Tenants" valor={s?.total_tenants ?? 0} icone={<BusinessIcon />} cor={AZUL} />
            <CartaoNumero rotulo="Ativos" valor={s?.tenants_ativos ?? 0} icone={<CheckCircleIcon />} cor={VERDE} />
            <CartaoNumero rotulo="Inativos" valor={s?.tenants_inativos ?? 0} icone={<CancelIcon />} cor={VERMELHO} />
            <CartaoNumero rotulo="Suspensos" valor={s?.tenants_suspensos ?? 0} icone={<PauseCircleIcon />} cor={LARANJA} />
          </Box>
          <Box sx={{ mt: 1.5 }}>
            <CartaoNumero rotulo="Novos (30 dias)" valor={s?.recentes ?? 0} icone={<TrendingUpIcon />} cor={ROXO} />
          </Box>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Distribuição por Plano</Typography>
          <Box sx={quatro}>
            <CartaoNumero rotulo="Gratuito" valor={s?.planos.gratuito ?? 0} icone={<FreeBreakfastIcon />} cor={CINZA} />
            <CartaoNumero rotulo="Básico" valor={s?.planos.basico ?? 0} icone={<StarOutlineIcon />} cor={AZUL} />
            <CartaoNumero rotulo="Premium" valor={s?.planos.premium ?? 0} icone={<StarIcon />} cor={AMBAR} />
            <CartaoNumero rotulo="Enterprise" valor={s?.planos.enterprise ?? 0} icone={<DiamondIcon />} cor={ROXO} />
          </Box>
        </Card>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Tenants Recentes</Typography>
          {state.tenants.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: theme.secondaryText }}>Nenhum tenant encontrado</Typography>
          ) : (
            <Box role="list" aria-label="Tenants Recentes" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {state.tenants.slice(0, 5).map((t, i) => {
                // The list takes the first five rows in the order the service returned them;
                // nothing here sorts by date. With 12 tenants, rows 0 to 4 appear. A missing or
                // empty name yields "", which the avatar replaces with "T" and the name line with
                // "Sem nome".
                const nome = texto(t.nome);
                // The row's id serves as the React key; the index steps in when the id is missing
                // or empty, so such rows still get distinct keys.
                return (
                  <Box key={texto(t.id) || i} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                    <Avatar sx={{ bgcolor: corDoStatus(t.status), color: '#FFFFFF', width: 36, height: 36 }}>
                      {nome ? nome.slice(0, 1).toUpperCase() : 'T'}
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{nome || 'Sem nome'}</Typography>
                      <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>{`${texto(t.plano)} - ${texto(t.status)}`}</Typography>
                    </Box>
                    <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>{formatDate(t.data_criacao)}</Typography>
                  </Box>
                );
              })}
            </Box>
          )}
        </Card>
      </Box>
    </SaasDialogFrame>
  );
}

export default SaasStatsDialog;
