/*
 * Shared page controls: a width test, a text field tied to a `TextController`, and three thin
 * wrappers over MUI components. The field reads its text through `useControllerText` and writes
 * each edit back to the controller, so the text lives in the model and not in the component.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { useControllerText, type TextController } from '../../flow/text_controller';

/** Narrow: a window under 768 px. */
export function useNarrow(): boolean {
  return useScreenWidth() < 768;
}

/** A text field bound to a model's controller. */
export function ControllerField({ controller, ...props }: { controller: TextController } & Omit<TextFieldProps, 'value' | 'onChange'>) {
  const text = useControllerText(controller);
  // `value` and `onChange` follow the spread, so nothing in `props` can unhook the field from its
  // controller.
  return <TextField {...props} value={text} onChange={(e) => (controller.text = e.target.value)} />;
}

export function Cartao({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Paper elevation={0} sx={{ p: { xs: 2, sm: 3 }, borderRadius: 3, border: '1px solid #E5E7EB', bgcolor: '#FFFFFF', ...sx }}>
      {children}
    </Paper>
  );
}

/** A contained button in a colour of its own. */
export function CorButton({ cor, children, sx, ...props }: { cor: string } & ButtonProps) {
  // `variant` and `disableElevation` precede the spread, so a caller can override them. A caller's
  // own '&:hover' in `sx` replaces the whole hover rule, not single properties of it.
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={{ bgcolor: cor, color: '#FFFFFF', textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: cor, filter: 'brightness(0.92)' }, ...sx }}
    >
      {children}
    </Button>
  );
}

export function Linha({ children, sx }: { children: ReactNode; sx?: object }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, ...sx }}>{children}</Box>;
}
