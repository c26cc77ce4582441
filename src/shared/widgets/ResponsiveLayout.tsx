/*
 * Frames a page with the navigation menu and picks the frame from the width available to it, not
 * from the device. `ResponsiveLayout` measures its own outer element, `frameKind` turns that width
 * into a kind, and the matching layout draws the menu and the body. The menu learns through
 * `MenuHostContext` whether it sits in a fixed slot or in a drawer it can close.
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
import { MenuHostContext } from './menu_host';
import { useElementWidth } from './screen_width';


export const MOBILE_MAX = 600;
export const DESKTOP_MIN = 1200;

/**
 * Each limit belongs to the wider frame: 599 is mobile, 600 and 1199 are tablet, 1200 is desktop.
 */
export function frameKind(width: number): 'mobile' | 'tablet' | 'desktop' {
  if (width < MOBILE_MAX) return 'mobile';
  return width < DESKTOP_MIN ? 'tablet' : 'desktop';
}

function MobileLayout({ children }: { children: ReactNode }) {
  // Held here, so the drawer starts closed whenever the mobile frame is mounted anew.
  const [open, setOpen] = useState(false);
  return (
    <Box data-layout="mobile" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: FlowTheme.of().primaryBackground }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#1E3A8A', color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Abrir menu" onClick={() => setOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#FFFFFF', mr: 5 }}>
            TARVO
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { sx: { width: '85vw' } } }}
      >
        <MenuHostContext.Provider value={{ fill: true, close: () => setOpen(false) }}>
          <NavMenuWidget />
        </MenuHostContext.Provider>
      </Drawer>
      <Box component="main" sx={{ flex: 1, minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * `slot` is the menu's width in pixels. The menu column does not shrink and sticks to the top at
 * full screen height while the body scrolls past it.
 */
function SideLayout({ children, slot, kind }: { children: ReactNode; slot: number; kind: string }) {
  return (
    <Box data-layout={kind} sx={{ display: 'flex', minHeight: '100vh', bgcolor: FlowTheme.of().primaryBackground }}>
      <Box
        data-menu-slot={slot}
        sx={{ width: slot, flexShrink: 0, position: 'sticky', top: 0, height: '100vh', alignSelf: 'flex-start' }}
      >
        <MenuHostContext.Provider value={{ fill: true }}>
          <NavMenuWidget />
        </MenuHostContext.Provider>
      </Box>
      <Box component="main" sx={{ flex: 1, minWidth: 0 }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Two component types, not one with a changing prop: crossing 1200 pixels makes React mount the
 * frame and the body anew, so state held inside the body starts over.
 */
const TabletLayout = ({ children }: { children: ReactNode }) => <SideLayout slot={280} kind="tablet">{children}</SideLayout>;
const DesktopLayout = ({ children }: { children: ReactNode }) => <SideLayout slot={320} kind="desktop">{children}</SideLayout>;

/** The page frame: the menu beside the body, or behind an app bar on narrow widths. */
export function ResponsiveLayout({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  // The measured element is the outer one, which stays mounted across frame changes. Until it is
  // measured, the screen width decides.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // `child` wins when both are given; null or undefined falls through to `children`.
  const body = child ?? children;
  const kind = frameKind(width);
  return (
    <div ref={ref} style={{ width: '100%' }}>
      {kind === 'mobile' ? (
        <MobileLayout>{body}</MobileLayout>
      ) : kind === 'tablet' ? (
        <TabletLayout>{body}</TabletLayout>
      ) : (
        <DesktopLayout>{body}</DesktopLayout>
      )}
    </div>
  );
}
