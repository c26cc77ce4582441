/*
 * Mounts the app by putting the router's current screen and the message bar host under one
 * Material theme, with a fallback router taking over when building the normal one throws.
 */
import { useState } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';
import { MessageBarHost } from '../flow/message_bar';
import { createFallbackRouter, createRouter, type AppRouter } from './router';

export const APP_TITLE = 'TARVO - Gerenciamento Político';

function makeRouter(): AppRouter {
  try {
    return createRouter();
  } catch (error) {
    console.log('❌ Erro ao criar router: ' + String(error));
    return createFallbackRouter();
  }
}

/** The root: the router, made once, under the material theme the device's setting picks. */
export function App({ router: given }: { router?: AppRouter }) {
  // The initialiser runs at mount only, so a theme change keeps the current navigation, and a
  // different `router` prop passed later has no effect.
  const [router] = useState(() => given ?? makeRouter());
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <RouterProvider router={router} />
      <MessageBarHost />
    </ThemeProvider>
  );
}
