/*
 * Fills the viewport with two wrapping rows of repeated text over the theme's background. The
 * component obtains its model through the shared hook, asks for one state refresh from an effect,
 * and builds both rows with the same local function. Pressing anywhere inside drops focus from the
 * active element.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { FlowTheme, TextStyleHelper } from '../flow/theme/flow_theme';
import { useCreateModel, useSafeSetState } from '../flow/use_flow_model';
import { DemoModel } from './DemoModel';

/**
 * Built once at module load; the two flows map over it, giving 2 × 102 = 204 spans.
 */
const FLOW = Array.from({ length: 102 }, (_, i) => i);

/** A placeholder screen: the same text, over and over. */
export function DemoWidget() {
  useCreateModel(DemoModel, () => new DemoModel());
  const safeSetState = useSafeSetState();
  useEffect(() => safeSetState(), [safeSetState]);
  const theme = FlowTheme.of();
  const style = TextStyleHelper.override(theme.bodyMedium, { letterSpacing: 0 });
  const flow = (n: number) => (
    <Box data-testid={`flow-${n}`} sx={{ display: 'flex', flexWrap: 'wrap' }}>
      {FLOW.map((i) => (
        <span key={i} style={style}>
          Hello World
        </span>
      ))}
    </Box>
  );
  return (
    <Box
      onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      sx={{
        bgcolor: theme.primaryBackground,
        height: '100vh',
        overflow: 'hidden',
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {flow(1)}
      {flow(2)}
    </Box>
  );
}

export default DemoWidget;
