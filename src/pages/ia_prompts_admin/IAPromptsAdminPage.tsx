import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { goBack } from '../../flow/nav/navigation';

export function IAPromptsAdminPage() {
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Voltar" onClick={() => void goBack('/saas')}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          Prompts do Sistema
        </Typography>
      </Box>
      <Typography sx={{ mt: 2 }}>Em desenvolvimento</Typography>
    </Box>
  );
}

export default IAPromptsAdminPage;
