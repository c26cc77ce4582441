import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { FFAppState } from '../../app_state';
import { navigateTo, useRouteExtraMap } from '../../flow/nav/navigation';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { IAPromptsAdminPage } from '../ia_prompts_admin/IAPromptsAdminPage';

export function SaasPage() {
  const extra = useRouteExtraMap();
  useEffect(() => {
    FFAppState.instance.activePage = 'Sistema SaaS';
  }, []);
  const theme = FlowTheme.of();
  // pages pushed over this screen travel as an entry of its own in the history
  if (extra.pagina === 'prompts_ia') return <IAPromptsAdminPage />;
  return (
    <ResponsiveLayout>
      <Box sx={{ p: { xs: 2, sm: 3 } }}>
        <Box component="h1" sx={{ ...theme.headlineSmall, fontWeight: 600, m: 0 }}>
          Sistema SaaS
        </Box>
        <Box component="p" sx={{ ...theme.bodyMedium, color: theme.secondaryText, mt: 1 }}>
          Funcionalidade em desenvolvimento
        </Box>
        <Button variant="contained" onClick={() => void navigateTo('/saas', { extra: { pagina: 'prompts_ia' } })} sx={{ mt: 2, textTransform: 'none', bgcolor: '#1E3A8A' }}>
          Prompts IA
        </Button>
      </Box>
    </ResponsiveLayout>
  );
}

export default SaasPage;
