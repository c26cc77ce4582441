/*
 * Draws a single figure as a card whose background, border, icon and number all take their tone
 * from the one colour passed in.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FlowTheme } from '../flow/theme/flow_theme';
import { tinta } from './saas_cores';

/** A figure on its colour at 10 % with a 30 % border: icon, large bold number, label. */
export function CartaoNumero({ rotulo, valor, icone, cor }: { rotulo: string; valor: ReactNode; icone: ReactNode; cor: string }) {
  // The colour must be six-digit hex, since tinta appends the opacity as two more digits:
  // '#4CAF50' gives '#4CAF501a' for the background and '#4CAF504d' for the border.
  const theme = FlowTheme.of();
  return (
    <Box
      data-cartao={rotulo}
      sx={{ p: 1.5, borderRadius: 2, bgcolor: tinta(cor, 0.1), border: `1px solid ${tinta(cor, 0.3)}`, textAlign: 'center', color: cor, minWidth: 0 }}
    >
      {icone}
      <Typography data-valor sx={{ fontSize: { xs: 17, sm: 22 }, fontWeight: 700, color: cor, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
        {valor}
      </Typography>
      <Typography sx={{ fontSize: 13, color: theme.secondaryText }}>{rotulo}</Typography>
    </Box>
  );
}
