/*
 * Wraps a page body in one of two frames, chosen anew on each render from the screen width. Below
 * the breakpoint the navigation menu sits in a drawer opened from a sticky top bar; from the
 * breakpoint up it is a sticky column beside the content. The same menu component serves both
 * frames, and MenuHostContext hands it a close function only where there is a drawer to close.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { NavMenuWidget } from '../../components/nav_menu/NavMenuWidget';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { MenuHostContext } from '../../shared/widgets/menu_host';
import { useScreenWidth } from '../../shared/widgets/screen_width';

/**
 * Exclusive upper bound of the narrow frame: 767 gives the drawer, 768 already gives the side
 * column.
 */
export const SIMPLE_BREAKPOINT = 768;

/** The users screen's frame: decided on the whole screen's width, the menu always present. */
export function SimpleResponsiveLayout({ child }: { child: ReactNode }) {
  const width = useScreenWidth();
  // Declared before the width branch because hooks must run in the same order on every render. The
  // wide frame ignores it.
  const [open, setOpen] = useState(false);
  const theme = FlowTheme.of();
  // The child sits at another position in each branch, so crossing the breakpoint remounts it;
  // state that must survive a resize belongs above this component.
  if (width < SIMPLE_BREAKPOINT) {
    return (
      <Box data-layout="simple-mobile" sx={{ overflowX: 'hidden', minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: theme.primaryBackground }}>
        <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#1E293B', boxShadow: 'none' }}>
          <Toolbar>
            <IconButton edge="start" aria-label="Abrir menu" onClick={() => setOpen(true)} sx={{ color: '#1E293B' }}>
              <MenuIcon />
            </IconButton>
            <Typography component="span" sx={{ fontWeight: 700, color: '#1E293B', fontSize: 20 }}>
              TARVO
            </Typography>
          </Toolbar>
        </AppBar>
        <Drawer open={open} onClose={() => setOpen(false)}>
          <MenuHostContext.Provider value={{ fill: false, close: () => setOpen(false) }}>
            <NavMenuWidget />
          </MenuHostContext.Provider>
        </Drawer>
        <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {child}
        </Box>
      </Box>
    );
  }
  return (
    <Box data-layout="simple-side" sx={{ display: 'flex', minHeight: '100vh', bgcolor: theme.primaryBackground }}>
      <Box sx={{ flexShrink: 0, position: 'sticky', top: 0, height: '100vh', alignSelf: 'flex-start' }}>
        <MenuHostContext.Provider value={{ fill: false }}>
          <NavMenuWidget />
        </MenuHostContext.Provider>
      </Box>
      <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {child}
      </Box>
    </Box>
  );
}
