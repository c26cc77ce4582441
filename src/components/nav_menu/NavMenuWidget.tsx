/*
 * Draws the navigation menu from the application state, the signed-in role and the screen width,
 * and redraws when the state notifies. A tap goes to the entry's route and stores its title as the
 * active page; that title, not the route, decides the highlight. Two things live outside the
 * component because pages mount menus of their own: the profile load in progress and the scroll
 * position. A signed-in account without a profile triggers a load after rendering, whose end
 * notifies the state and so brings the user block up to date.
 */
import { useEffect, useLayoutEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { alpha } from '@mui/material/styles';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BusinessIcon from '@mui/icons-material/Business';
import CakeIcon from '@mui/icons-material/Cake';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EventIcon from '@mui/icons-material/Event';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import MessageIcon from '@mui/icons-material/Message';
import PeopleIcon from '@mui/icons-material/People';
import PsychologyIcon from '@mui/icons-material/Psychology';
import SettingsIcon from '@mui/icons-material/Settings';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WorkspacePremiumIcon from '@mui/icons-material/WorkspacePremium';
import { FFAppState } from '../../app_state';
import { AuthService } from '../../services/AuthService';
import { navigateTo } from '../../flow/nav/navigation';
import { FlowTheme, NOTO_SANS } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { LOGO_MENU } from '../../core/theme/assets/logos';
import { useMenuHost } from '../../shared/widgets/menu_host';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { MenuIconColors } from './menu_icon_colors';

type Icon = ComponentType<{ sx?: object; style?: object }>;

/**
 * An entry ready to draw. The two flags are worked out anew on each render from the active page
 * and the role; they are not stored with the section tables.
 */
export interface MenuItem {
  icon: Icon;
  title: string;
  route: string;
  isActive: boolean;
  isVisible: boolean;
}

/** Width tests on the whole screen, not on the space the menu is given. */
export const menuMetrics = (screenWidth: number) => {
  // A screen of 700 gives a drawer 595 wide, 768 gives 280 and 1024 gives 260. The tablet test
  // excludes mobile, so at most one of the two flags is true.
  const isMobile = screenWidth < 768;
  const isTablet = !isMobile && screenWidth < 1024;
  return { isMobile, isTablet, menuWidth: isMobile ? screenWidth * 0.85 : isTablet ? 280 : 260 };
};

/**
 * The getter may throw, and the menu must still draw then: with null, the callers treat the
 * account as no super-administrator, skip the profile load and make sign-out do nothing.
 */
function authService(): AuthService | null {
  try {
    return AuthService.instance;
  } catch {
    return null;
  }
}

// one profile load at a time, however often the menu rebuilds meanwhile
let profileLoad: Promise<void> | null = null;

function loadProfileOnce(appState: FFAppState) {
  const auth = authService();
  // the signed-in getter may have started one already; it notifies when done
  if (!auth || profileLoad || appState.isLoadingProfile) return;
  // The catch keeps a failed load from surfacing as an unhandled rejection. The guard is released
  // before the notification, so a render it causes sees no load in progress; the empty update
  // changes nothing and serves only to redraw the menus.
  profileLoad = auth
    .loadCurrentUser()
    .catch(() => {})
    .finally(() => {
      profileLoad = null;
      appState.update(() => {});
    });
}

/**
 * Each title is also the React key, the colour lookup's label and the value compared with the
 * active page. Keep them unique and change them together with the code that sets or compares that
 * page, or the highlight is lost. SISTEMA is built apart, since its entries depend on the role.
 */
const SECTIONS: { title: string; items: { title: string; route: string; icon: Icon }[] }[] = [
  {
    title: 'PRINCIPAL',
    items: [
      { title: 'Dashboard', route: '/dashboard', icon: DashboardIcon },
      { title: 'Geolocalização', route: '/geolocalizacao', icon: LocationOnIcon },
    ],
  },
  {
    title: 'CADASTROS',
    items: [
      { title: 'Eleitores', route: '/cadastroPessoas', icon: PeopleIcon },
      { title: 'Lista de Eleitores', route: '/listaEleitores', icon: ListIcon },
      { title: 'Demandas', route: '/cadastro-demandas', icon: AssignmentIcon },
      { title: 'Lista de Demandas', route: '/listaDemandas', icon: ListIcon },
      { title: 'Kanban de Tarefas', route: '/kanban-tarefas', icon: TaskAltIcon },
    ],
  },
  { title: 'GESTÃO', items: [{ title: 'Compromissos', route: '/compromissos', icon: CalendarMonthIcon }] },
  {
    title: 'EVENTOS',
    items: [
      { title: 'Eventos', route: '/eventos', icon: EventIcon },
      { title: 'Assistente IA', route: '/assistente-eventos', icon: PsychologyIcon },
    ],
  },
  {
    title: 'COMUNICAÇÃO',
    items: [
      { title: 'Evolution API', route: '/evolution-api', icon: MessageIcon },
      { title: 'Aniversariantes', route: '/aniversariantes', icon: CakeIcon },
    ],
  },
  {
    title: 'RELATÓRIOS',
    items: [
      { title: 'Relatórios', route: '/relatorios', icon: AnalyticsIcon },
      { title: 'Simulador de Votação', route: '/simulador-votacao', icon: PsychologyIcon },
    ],
  },
];

/** Where the entries were scrolled to: each page draws its own menu, which starts where the last one was. */
let scrollKept = 0;

/** The entries' scroll: back where it was, then moved as little as needed to show the active entry. */
function useActiveEntryInView(activePage: string) {
  const list = useRef<HTMLDivElement | null>(null);
  // A layout effect runs before the browser paints, so a newly drawn menu doesn't show the top of
  // the list and then jump. It depends on the active page alone, which leaves the user's scrolling
  // untouched on other redraws.
  useLayoutEffect(() => {
    const box = list.current;
    if (!box) return;
    // Restored before measuring, because the tests below compare the entry with the window that
    // this position shows.
    box.scrollTop = scrollKept;
    const active = box.querySelector<HTMLElement>('[data-active]');
    if (active) {
      // Turns screen coordinates into a position within the scrolled content. With the box at 100,
      // the entry at 650 and a scroll of 40, top is 590; a height of 40 makes bottom 630. A box
      // 500 high shows up to 540, so the scroll becomes 130 and the entry sits at the lower edge.
      const top = active.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const bottom = top + active.offsetHeight;
      if (top < box.scrollTop) box.scrollTop = top;
      else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
    }
    // Read back from the element, since the browser limits the scroll to the content's range and
    // the value assigned may not be the one in force.
    scrollKept = box.scrollTop;
  }, [activePage]);
  // The user's own scrolling is kept too, so the next page's menu starts from there.
  return { ref: list, onScroll: () => void (list.current && (scrollKept = list.current.scrollTop)) };
}

/** The navigation menu: sections of entries, a login prompt for visitors, and the user block. */
export function NavMenuWidget() {
  const appState = useChangeNotifier(FFAppState.instance);
  const host = useMenuHost();
  const location = useLocation();
  const screenWidth = useScreenWidth();
  const { isMobile, menuWidth } = menuMetrics(screenWidth);
  const theme = FlowTheme.of();
  const entries = useActiveEntryInView(appState.activePage);

  const isAuthenticated = appState.isAuthenticated;
  const auth = authService();
  const isSuperAdmin = auth?.isSuperAdmin ?? false;
  const profile = appState.userProfile;
  // An empty profile object counts as not loaded, the same as null.
  const needsProfile = isAuthenticated && (!profile || Object.keys(profile).length === 0);

  // There is no dependency list, so this runs after each render; the checks in the loader keep
  // repeated runs from starting a second load.
  useEffect(() => {
    if (needsProfile) loadProfileOnce(appState);
  });

  const onTap = (item: { title: string; route: string }) => {
    // On the shown route nothing is pushed, but the active page is still set below, which restores
    // the highlight if something else had changed it. The navigation isn't awaited, so the
    // highlight moves at once.
    if (location.pathname !== item.route) void navigateTo(item.route);
    appState.activePage = item.title;
    // The panel form stays open after a tap. A host may be absent or offer no way to close, hence
    // both optional steps.
    if (isMobile) host?.close?.();
  };

  // Without a visibility test the entries are all shown; the SISTEMA section is the one that
  // passes its own.
  const itemsOf = (items: { title: string; route: string; icon: Icon }[], visible: (title: string) => boolean = () => true): MenuItem[] =>
    items.map((i) => ({ ...i, isActive: appState.activePage === i.title, isVisible: visible(i.title) }));

  // Undefined leaves an attribute out altogether, so an inactive entry has no data-active, and the
  // scroll hook's selector finds just the highlighted one.
  const buildMenuItem = (item: MenuItem) => {
    const c = MenuIconColors.getColorForItem(item.title);
    const IconC = item.icon;
    return (
      <ButtonBase
        key={item.title}
        onClick={() => onTap(item)}
        aria-current={item.isActive ? 'page' : undefined}
        data-active={item.isActive || undefined}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: isMobile ? 1.25 : 1.5,
          px: isMobile ? 1.25 : 1.5,
          py: isMobile ? 1 : 1.25,
          my: '2px',
          borderRadius: '12px',
          border: `1px solid ${item.isActive ? c : 'transparent'}`,
          bgcolor: item.isActive ? alpha(c, 0.1) : 'transparent',
          '&:hover': { bgcolor: item.isActive ? alpha(c, 0.14) : alpha(c, 0.06) },
          // a button base draws no outline of its own: reached with Tab, the entry shows where the focus is
          '&.Mui-focusVisible': { outline: '2px solid #1E3A8A', outlineOffset: '-2px', bgcolor: alpha(c, 0.1) },
        }}
      >
        <IconC sx={{ fontSize: isMobile ? 18 : 20, color: item.isActive ? c : alpha(c, 0.7) }} />
        <Box
          component="span"
          sx={{
            fontFamily: NOTO_SANS,
            fontSize: isMobile ? 13 : 14,
            fontWeight: item.isActive ? 600 : 400,
            color: item.isActive ? c : theme.primaryText,
            textAlign: 'left',
          }}
        >
          {item.title}
        </Box>
      </ButtonBase>
    );
  };

  const buildMenuSection = (title: string, items: MenuItem[]): ReactNode => {
    const shown = items.filter((i) => i.isVisible);
    // A section with no visible entry is left out whole, so that no bare title or empty navigation
    // landmark remains.
    if (shown.length === 0) return null;
    return (
      <Box key={title} component="nav" aria-label={title} sx={{ mb: isMobile ? 1.5 : 2 }}>
        <Box
          sx={{
            fontFamily: NOTO_SANS,
            fontSize: isMobile ? 9 : 10,
            fontWeight: 600,
            color: '#64748B',
            letterSpacing: 1,
            px: 1.5,
            mb: 0.5,
          }}
        >
          {title}
        </Box>
        {shown.map(buildMenuItem)}
      </Box>
    );
  };

  const buildSistemaSection = () => {
    console.log('🔍 Debug Menu Sistema:');
    console.log('  - isSuperAdmin: ' + isSuperAdmin);
    console.log('  - currentTenantId: ' + (auth?.currentTenantId ?? null));
    console.log('  - isAuthenticated: ' + isAuthenticated);
    // A visitor gets 'Configurações' alone, a signed-in user also 'Minha Assinatura', and a
    // super-administrator 'Sistema SaaS' in its place.
    return buildMenuSection(
      'SISTEMA',
      itemsOf(
        [
          { title: 'Configurações', route: '/settings', icon: SettingsIcon },
          { title: 'Minha Assinatura', route: '/minha-assinatura', icon: WorkspacePremiumIcon },
          { title: 'Sistema SaaS', route: '/saas', icon: BusinessIcon },
        ],
        (t) => (t === 'Minha Assinatura' ? isAuthenticated && !isSuperAdmin : t === 'Sistema SaaS' ? isSuperAdmin : true),
      ),
    );
  };

  const buildHeader = () => {
    const size = isMobile ? 70 : 90;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: isMobile ? 2 : 3, pb: 0, mb: isMobile ? 2 : 3 }}>
        <img src={LOGO_MENU} alt="TARVO" width={size} height={size} style={{ objectFit: 'contain' }} />
      </Box>
    );
  };

  const buildLoginPrompt = () => (
    <Box sx={{ textAlign: 'center', px: 2, py: isMobile ? 1.5 : 2 }}>
      <LockIcon sx={{ color: theme.secondaryText, fontSize: 28 }} />
      <Box sx={{ fontFamily: NOTO_SANS, fontSize: isMobile ? 12 : 13, color: theme.secondaryText, my: 1 }}>
        Faça login para acessar todas as funcionalidades
      </Box>
      <Button variant="outlined" size="small" onClick={() => void navigateTo('/login')}>
        Fazer Login
      </Button>
    </Box>
  );

  // The order matters: the session is ended first, and if that fails the error is logged and both
  // the state and the page stay as they were, so the user can try again.
  const signOut = async () => {
    try {
      if (!auth) return;
      await auth.logout();
    } catch (error) {
      console.log('❌ Erro ao sair: ' + String(error));
      return;
    }
    // Cleared before navigating, so that the login page doesn't open with the previous account
    // still in the state.
    appState.logout();
    await navigateTo('/login');
  };

  const buildUserInfo = () => {
    if (!isAuthenticated) {
      return (
        <Box sx={{ p: isMobile ? 1.5 : 2, borderTop: `1px solid ${theme.lineColor}` }}>
          <Button
            fullWidth
            variant="contained"
            onClick={() => void navigateTo('/login')}
            sx={{ bgcolor: '#1E3A8A', color: '#FFFFFF', borderRadius: '8px' }}
          >
            Entrar
          </Button>
        </Box>
      );
    }
    // The profile's values aren't assumed to be texts: a null, missing or non-text name becomes
    // empty, which shows 'U' and 'Usuário'. Leading blanks don't count for the initial, so '
    // carla' gives 'C'.
    const nome = typeof profile?.nome === 'string' ? profile.nome : '';
    const initial = nome.trim().charAt(0).toUpperCase() || 'U';
    return (
      <Box
        data-testid="user-block"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: isMobile ? 1.5 : 2, borderTop: `1px solid ${theme.lineColor}` }}
      >
        <Avatar
          sx={{ width: isMobile ? 36 : 40, height: isMobile ? 36 : 40, bgcolor: '#1E3A8A', color: '#FFFFFF', fontWeight: 700, fontSize: isMobile ? 15 : 16 }}
        >
          {initial}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontFamily: NOTO_SANS, fontWeight: 600, fontSize: isMobile ? 13 : 14, color: theme.primaryText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {nome || 'Usuário'}
          </Box>
          <Box sx={{ fontFamily: NOTO_SANS, fontSize: 12, color: theme.secondaryText }}>{appState.perfil ?? 'Perfil'}</Box>
        </Box>
        <IconButton aria-label="Sair" onClick={() => void signOut()} sx={{ color: theme.secondaryText }}>
          <LogoutIcon />
        </IconButton>
      </Box>
    );
  };

  // A host that fills sets the size itself and the menu takes its full width; otherwise the menu
  // uses its own width and is at least as high as the window.
  const fill = host?.fill ?? false;
  // The form follows the screen width, not where the menu is placed. At 700 it is 'drawer' even
  // inside the tablet frame's fixed slot; there, with a filling host that has no close, a shadow
  // replaces the panel's border.
  const drawerForm = isMobile;
  return (
    <Box
      data-testid="nav-menu"
      data-form={drawerForm ? 'drawer' : 'panel'}
      sx={{
        width: fill ? '100%' : menuWidth,
        height: '100%',
        minHeight: fill ? undefined : '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#FFFFFF',
        borderRight: drawerForm ? undefined : `1px solid ${theme.lineColor}`,
        boxShadow: drawerForm && fill && !host?.close ? '2px 0 8px rgba(15, 23, 42, 0.08)' : undefined,
        boxSizing: 'border-box',
      }}
    >
      {buildHeader()}
      <Box ref={entries.ref} onScroll={entries.onScroll} data-testid="nav-menu-entries" sx={{ flex: 1, overflowY: 'auto', px: isMobile ? 1.5 : 2 }}>
        {SECTIONS.map((s) => buildMenuSection(s.title, itemsOf(s.items)))}
        {buildSistemaSection()}
        {!isAuthenticated && buildLoginPrompt()}
      </Box>
      {buildUserInfo()}
    </Box>
  );
}
