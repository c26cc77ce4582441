/*
 * Draws a card with a person's initial, name and CPF and bairro line, and a button to remove the
 * choice. It holds no state: the button only calls onRemover, and the card goes away when the
 * caller stops rendering it. The initial and the second line come from the same helpers as the
 * picker's rows, so a person reads the same in both.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { inicialDoNome, linhaCpfBairro } from './seletor_eleitor';

/** The person a demand is tied to, with the button that unties it. */
export function EleitorEscolhido({ pessoa, onRemover }: { pessoa: PessoasRow; onRemover: () => void }) {
  // The zero minimum width lets the text column shrink and a long unbroken name wrap, which keeps
  // the remove button inside the card.
  return (
    <Box
      data-testid="eleitor-escolhido"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: '1px solid #E2E8F0', borderRadius: 2 }}
    >
      <Avatar sx={{ bgcolor: '#1E3A8A', color: '#FFFFFF', width: 40, height: 40 }}>{inicialDoNome(pessoa.nome)}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{pessoa.nome}</Typography>
        <Typography sx={{ fontSize: 12, color: '#64748B' }}>{linhaCpfBairro(pessoa)}</Typography>
      </Box>
      <Tooltip title="Remover eleitor">
        <IconButton aria-label="Remover eleitor" onClick={onRemover}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
