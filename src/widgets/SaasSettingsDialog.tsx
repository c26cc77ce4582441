import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export function SaasSettingsDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="SaasSettingsDialog-title">
      <DialogTitle id="SaasSettingsDialog-title">Configurações do Sistema SaaS</DialogTitle>
      <DialogContent>
        Em desenvolvimento
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}

export default SaasSettingsDialog;
