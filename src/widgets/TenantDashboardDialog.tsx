import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';

export function TenantDashboardDialog({ tenantName, onClose }: { tenantId: string; tenantName: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} aria-labelledby="TenantDashboardDialog-title">
      <DialogTitle id="TenantDashboardDialog-title">Dashboard do Tenant</DialogTitle>
      <DialogContent>
        {tenantName} — Em desenvolvimento
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}

export default TenantDashboardDialog;
