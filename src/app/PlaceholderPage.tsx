/*
 * Shows a title and a fixed notice in the shared page layout, and records the active page in the
 * application state when the caller names one.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { FFAppState } from '../app_state';
import { FlowTheme } from '../flow/theme/flow_theme';
import { ResponsiveLayout } from '../shared/widgets/ResponsiveLayout';

/** Stand-in body for a screen that is still to be built: its title inside the page frame. */
export function PlaceholderPage({ title, activePage }: { title: string; activePage?: string }) {
  // The shared state is written after rendering, which keeps the render free of side effects;
  // without `activePage` the earlier value stays.
  useEffect(() => {
    if (activePage) FFAppState.instance.activePage = activePage;
  }, [activePage]);
  const theme = FlowTheme.of();
  return (
    <ResponsiveLayout>
      <Box sx={{ p: { xs: 2, sm: 3 } }}>
        <Box component="h1" sx={{ ...theme.headlineSmall, fontWeight: 600, m: 0 }}>
          {title}
        </Box>
        <Box component="p" sx={{ ...theme.bodyMedium, color: theme.secondaryText, mt: 1 }}>
          Funcionalidade em desenvolvimento
        </Box>
      </Box>
    </ResponsiveLayout>
  );
}
