/*
 * Draws a fixed page inside the shared responsive layout, ending in one button. It holds no state
 * and loads nothing: the click handler only hands a success text to showMessage. The page renders
 * no message host of its own, so the text appears only where a host is mounted elsewhere in the
 * app.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import { showMessage } from '../../flow/message_bar';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { ALTURA_DA_PAGINA } from '../eventos/eventos_rules';

/**
 * The pale disc behind the icon repeats this blue as rgba(30,58,138,0.1): hex 1E, 3A and 8A are
 * 30, 58 and 138. Change both together or the icon and its disc drift apart.
 */
const AZUL = '#1E3A8A';

/** A simplified scheduling page that answers its test button. */
export function AgendamentoEventosWidget() {
  // The minimum height is shared with the events pages through ALTURA_DA_PAGINA.
  return (
    <ResponsiveLayout>
      <Box sx={{ bgcolor: '#F8FAFC', minHeight: ALTURA_DA_PAGINA }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, textAlign: 'center', maxWidth: 640, mx: 'auto', pt: 6 }}>
          <Box sx={{ width: 140, height: 140, borderRadius: '50%', bgcolor: 'rgba(30,58,138,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <EventIcon sx={{ fontSize: 80, color: AZUL }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700 }}>
            Sistema de Agendamento
          </Typography>
          <Typography sx={{ color: '#16A34A', fontWeight: 600 }}>Funcionando corretamente!</Typography>
          <Box sx={{ bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 3, p: 2.5 }}>
            <Typography>
              Esta é uma versão de teste simplificada do sistema de agendamento. Em breve, funcionalidades completas estarão disponíveis.
            </Typography>
          </Box>
          <Button
            variant="contained"
            startIcon={<CheckCircleIcon />}
            onClick={() => showMessage('Sistema de agendamento funcionando!', { kind: 'success' })}
            sx={{ bgcolor: AZUL, color: '#FFFFFF', borderRadius: 2, px: 3, py: 1.25 }}
          >
            Testar Sistema
          </Button>
        </Box>
      </Box>
    </ResponsiveLayout>
  );
}

export default AgendamentoEventosWidget;
