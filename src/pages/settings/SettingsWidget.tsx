import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { FFAppState } from '../../app_state';
import { OpenAIConfigDialog } from '../../components/openai_config/OpenAIConfigDialog';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';

export function SettingsWidget() {
  const [openAI, setOpenAI] = useState(false);
  useEffect(() => {
    FFAppState.instance.activePage = 'Configurações';
  }, []);
  const theme = FlowTheme.of();
  return (
    <ResponsiveLayout>
      <Box sx={{ p: { xs: 2, sm: 3 } }}>
        <Box component="h1" sx={{ ...theme.headlineSmall, fontWeight: 600, m: 0 }}>
          Configurações
        </Box>
        <Box component="p" sx={{ ...theme.bodyMedium, color: theme.secondaryText, mt: 1 }}>
          Funcionalidade em desenvolvimento
        </Box>
        <Button variant="contained" onClick={() => setOpenAI(true)} sx={{ mt: 2, textTransform: 'none', bgcolor: '#1E3A8A' }}>
          Configurar OpenAI
        </Button>
      </Box>
      {openAI && <OpenAIConfigDialog onClose={() => setOpenAI(false)} />}
    </ResponsiveLayout>
  );
}

export default SettingsWidget;
