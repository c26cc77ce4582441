/*
 * Renders the tenant administration screen: a collapsible sidebar with the tenant list, a header
 * with shortcuts, and a card for the tenant in focus. Tenants, selection and loading flag live in
 * one SaasPageState, which the page keeps, subscribes to and hands to the sidebar and card. User
 * actions either call that model, which changes its fields and rebuilds, or set the page's own
 * record of the open dialog, from which the matching dialog is rendered. The first load runs from
 * an effect after mounting, so the first render may show an empty list.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import BusinessIcon from '@mui/icons-material/Business';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupIcon from '@mui/icons-material/Group';
import InfoIcon from '@mui/icons-material/Info';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PsychologyIcon from '@mui/icons-material/Psychology';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { PushedPageHost, pushPage, useModelKeptOnPath } from '../../flow/nav/push_page';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { getClock } from '../../services/clock';
import type { TenantRow } from '../../services/TenantService';
import { AZUL, LARANJA, ROXO, VERDE, VERMELHO } from '../../components/admin/cores';
import { CreateTenantDialog } from '../../widgets/CreateTenantDialog';
import { TenantUsersDialog } from '../../widgets/TenantUsersDialog';
import { TenantDashboardDialog } from '../../widgets/TenantDashboardDialog';
import { SaasStatsDialog } from '../../widgets/SaasStatsDialog';
import { SaasSettingsDialog } from '../../widgets/SaasSettingsDialog';
import { FinancialDashboardWidget } from '../financial_dashboard/FinancialDashboardWidget';
import { IAPromptsAdminPage } from '../ia_prompts_admin/IAPromptsAdminPage';
import { SaasPageState, corDoStatus, horaMinuto, letraDoTenant } from './SaasPageState';

/**
 * The keys are the names given to pushPage, as in pushPage('IAPromptsAdminPage'), and the
 * shorthand takes them from the imports. Renaming an import here therefore changes the key, and
 * the string at the call must change with it. Keeping the object at module level gives
 * PushedPageHost the same reference on every render.
 */
const PAGINAS = { FinancialDashboardWidget, IAPromptsAdminPage };
const PRIMARY = '#1E3A8A';
/**
 * Narrows a tenant column of unknown type to text. Anything but a string, including a number or a
 * missing column, becomes '', so callers can add a fallback with ||; a row without plan and status
 * reads " - " in the sidebar.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Which dialog is open, with null for none. The kinds that work on one tenant carry its id, the
 * others have none, so code must check tipo before the compiler lets it read id.
 */
type Aberto =
  | { tipo: 'criar' | 'stats' | 'settings' }
  | { tipo: 'users' | 'dashboard' | 'edit' | 'delete'; id: string }
  | null;

/**
 * When collapsed the text is left out and only the icon remains, so the aria-label is what still
 * names the button for assistive technology. The icon's minimum width also drops from 40 to 0,
 * since there is no text left to align.
 */
function MenuEntry({ icon, title, color, collapsed, onClick }: { icon: ReactNode; title: string; color: string; collapsed: boolean; onClick: () => void }) {
  return (
    <ListItemButton dense onClick={onClick} aria-label={title} sx={{ borderRadius: 1, px: collapsed ? 1.5 : 2 }}>
      <ListItemIcon sx={{ color, minWidth: collapsed ? 0 : 40 }}>{icon}</ListItemIcon>
      {!collapsed && <ListItemText primary={title} slotProps={{ primary: { sx: { color: '#FFFFFF', fontSize: 14 } } }} />}
    </ListItemButton>
  );
}

/**
 * Keeps no dialog of its own: it reports the wanted one through abrir and the page renders it.
 * Selecting a tenant and folding the bar go straight to the model instead. Only the administration
 * group depends on superAdmin; the tenant list shows whatever the model holds.
 */
function Sidebar({ state, superAdmin, ownTenant, abrir }: { state: SaasPageState; superAdmin: boolean; ownTenant: string | null; abrir: (a: Aberto) => void }) {
  const collapsed = state.isSidebarCollapsed;
  // One Menu serves all tenant rows, so the clicked button and the tenant id are stored together:
  // the first places the menu, the second tells acao which tenant is meant. Null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; id: string } | null>(null);
  // Section heading, dropped when the bar is 70 px wide. The surrounding groups carry their own
  // aria-label, so the sections stay named without it.
  const titulo = (t: string) =>
    collapsed ? null : (
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontWeight: 700, fontSize: 12, px: 2, pt: 2, pb: 0.5 }}>{t}</Typography>
    );
  // Turns a menu value into the dialog to open. The id comes in as an argument, so clearing the
  // menu state first does not lose it. A value outside the four known ones would just close the
  // menu.
  const acao = (valor: string, id: string) => {
    setMenu(null);
    // The menu value and the dialog kind differ here: 'view' opens 'dashboard'. 'stats' passes no
    // id, so it opens the same dialog as the Estatísticas entry of the administration group.
    if (valor === 'view') abrir({ tipo: 'dashboard', id });
    else if (valor === 'edit') abrir({ tipo: 'edit', id });
    else if (valor === 'delete') abrir({ tipo: 'delete', id });
    else if (valor === 'stats') abrir({ tipo: 'stats' });
  };
  return (
    <Box
      component="nav"
      aria-label="Sistema SaaS"
      data-sidebar-width={collapsed ? 70 : 280}
      sx={{ width: collapsed ? 70 : 280, flexShrink: 0, bgcolor: PRIMARY, color: '#FFFFFF', display: 'flex', flexDirection: 'column', minHeight: '100vh' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: collapsed ? 1 : 2, justifyContent: collapsed ? 'center' : 'flex-start' }}>
        {!collapsed && (
          <>
            <BusinessIcon />
            <Typography sx={{ fontWeight: 700, flex: 1 }}>Sistema SaaS</Typography>
          </>
        )}
        <IconButton aria-label={collapsed ? 'Expandir menu' : 'Recolher menu'} onClick={() => state.toggleSidebar()} sx={{ color: '#FFFFFF' }}>
          {collapsed ? <ChevronRightIcon /> : <ChevronLeftIcon />}
        </IconButton>
      </Box>
      {!collapsed && (
        <Box sx={{ mx: 2, p: 1.5, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.1)', display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {superAdmin ? <AdminPanelSettingsIcon /> : <PersonIcon />}
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{superAdmin ? 'Super Admin' : 'Usuário'}</Typography>
            {ownTenant && <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>Tenant ativo</Typography>}
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: collapsed ? 0.5 : 1 }}>
        {superAdmin && (
          <Box role="group" aria-label="Administração SaaS">
            {titulo('Administração SaaS')}
            <MenuEntry icon={<AddBusinessIcon />} title="Criar Tenant" color={VERDE} collapsed={collapsed} onClick={() => abrir({ tipo: 'criar' })} />
            <MenuEntry icon={<AnalyticsIcon />} title="Estatísticas" color={AZUL} collapsed={collapsed} onClick={() => abrir({ tipo: 'stats' })} />
            <MenuEntry icon={<SettingsIcon />} title="Configurações" color={LARANJA} collapsed={collapsed} onClick={() => abrir({ tipo: 'settings' })} />
            <MenuEntry icon={<PsychologyIcon />} title="Prompts IA" color={ROXO} collapsed={collapsed} onClick={() => void pushPage('IAPromptsAdminPage')} />
          </Box>
        )}
        <Box role="group" aria-label="Tenants">
          {titulo(`Tenants (${state.tenants.length})`)}
          {state.tenants.map((t) => {
            // Converted to text because selectedTenantId is a string, and loadTenants also fills
            // it with String(tenants[0].id). The same value serves as React key, selection
            // argument and dialog id.
            const id = String(t.id);
            // Drives the highlight and the data-selected attribute. The attribute uses "||
            // undefined" because React would write a false data attribute as the text "false",
            // whereas undefined leaves it off.
            const selecionado = id === state.selectedTenantId;
            // May be '', which the labels below replace with "Sem nome". The avatar gets the raw
            // t.nome instead, since letraDoTenant does its own check and answers "T" for a missing
            // name.
            const nome = str(t.nome);
            return (
              <Box key={id} data-tenant={id} data-selected={selecionado || undefined} sx={{ display: 'flex', alignItems: 'center', borderRadius: 1, bgcolor: selecionado ? 'rgba(255,255,255,0.18)' : undefined }}>
                <ListItemButton dense onClick={() => state.setSelectedTenant(id)} aria-label={nome || 'Sem nome'} sx={{ px: collapsed ? 1.5 : 1, gap: 1.5 }}>
                  <Avatar sx={{ bgcolor: corDoStatus(t.status), width: collapsed ? 24 : 32, height: collapsed ? 24 : 32, fontSize: collapsed ? 10 : 12 }}>{letraDoTenant(t.nome)}</Avatar>
                  {!collapsed && (
                    <ListItemText
                      primary={nome || 'Sem nome'}
                      secondary={`${str(t.plano)} - ${str(t.status)}`}
                      slotProps={{
                        primary: { sx: { color: '#FFFFFF', fontWeight: selecionado ? 700 : 400, fontSize: 14 } },
                        secondary: { sx: { color: 'rgba(255,255,255,0.7)', fontSize: 12 } },
                      }}
                    />
                  )}
                </ListItemButton>
                {!collapsed && (
                  <IconButton aria-label={`Ações de ${nome || 'Sem nome'}`} onClick={(e) => setMenu({ anchor: e.currentTarget, id })} sx={{ color: '#FFFFFF' }}>
                    <MoreVertIcon />
                  </IconButton>
                )}
              </Box>
            );
          })}
        </Box>
      </Box>
      {!collapsed && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>
          <RefreshIcon fontSize="small" />
          <Typography sx={{ fontSize: 12 }}>Última atualização: {horaMinuto(getClock().now())}</Typography>
        </Box>
      )}
      <Menu anchorEl={menu?.anchor} open={!!menu} onClose={() => setMenu(null)}>
        {[
          ['view', 'Visualizar'],
          ['edit', 'Editar'],
          ['stats', 'Estatísticas'],
          ['delete', 'Excluir'],
        ].map(([valor, rotulo]) => (
          <MenuItem key={valor} onClick={() => menu && acao(valor, menu.id)} sx={valor === 'delete' ? { color: VERMELHO } : undefined}>
            {rotulo}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Shows one tenant looked up by id on each render, so a reloaded list appears without any copy to
 * refresh. Managing users goes through abrir to a dialog, while the status switch calls the model
 * directly.
 */
function TenantCard({ state, id, abrir }: { state: SaasPageState; id: string; abrir: (a: Aberto) => void }) {
  const theme = FlowTheme.of();
  // An id that is not listed does not fail: tenantDe returns a row with just the name "Tenant
  // Desconhecido". Its status is then undefined, giving a grey avatar, "Inativo" and the "Ativar"
  // button. This can happen after a deletion, because the selection is kept.
  const tenant: TenantRow = state.tenantDe(id);
  // The same exact comparison that toggleTenantStatus makes, so the button label and the resulting
  // status agree. With "suspenso" the top line shows that word, the box says "Inativo", and the
  // button "Ativar" sends "ativo".
  const ativo = tenant.status === 'ativo';
  return (
    <Paper elevation={0} data-tenant-card={id} sx={{ p: 3, borderRadius: 3, border: `1px solid ${theme.lineColor}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Avatar sx={{ bgcolor: corDoStatus(tenant.status), width: 48, height: 48 }}>{letraDoTenant(tenant.nome)}</Avatar>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {str(tenant.nome) || 'Tenant Desconhecido'}
          </Typography>
          <Typography sx={{ color: theme.secondaryText }}>Status: {str(tenant.status)}</Typography>
        </Box>
      </Box>
      <Typography component="h3" sx={{ fontWeight: 700, mb: 2 }}>
        Gerenciamento do Tenant
      </Typography>
      <Button fullWidth variant="contained" startIcon={<GroupIcon />} onClick={() => abrir({ tipo: 'users', id })} sx={{ bgcolor: AZUL, mb: 2 }}>
        Gerenciar Usuários
      </Button>
      <Box sx={{ p: 2, borderRadius: 2, bgcolor: '#F5F5F5' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          {ativo ? <CheckCircleIcon sx={{ color: VERDE }} /> : <CancelIcon sx={{ color: VERMELHO }} />}
          <Typography sx={{ fontWeight: 700 }}>Status do Tenant</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Typography sx={{ flex: 1 }}>Status atual: {ativo ? 'Ativo' : 'Inativo'}</Typography>
          <Button variant="contained" sx={{ bgcolor: ativo ? VERMELHO : VERDE }} onClick={() => void state.toggleTenantStatus(id, tenant)}>
            {ativo ? 'Desativar' : 'Ativar'}
          </Button>
        </Box>
      </Box>
    </Paper>
  );
}

/**
 * Joins the model to the view: creates or reuses the state, starts the first load, works out which
 * card to show and renders the open dialog. Tenant data belongs to the model; only the choice of
 * dialog is held here.
 */
export function SaasPage() {
  const theme = FlowTheme.of();
  const location = useLocation();
  // The factory reads the window width once, when the model is made. A 500 px window starts with
  // the 70 px bar, and resizing later does not fold or unfold it; from then on toggleSidebar does
  // that.
  const { model } = useModelKeptOnPath('/saas', () => {
    const s = new SaasPageState();
    // on a phone the 280 px sidebar would push the panel off the screen
    if (window.innerWidth < 600) s.isSidebarCollapsed = true;
    return s;
  });
  // The model changes its fields in place and stays the same object, so React cannot notice by
  // comparing references. Without this subscription a load, selection or toggle would not redraw
  // the page.
  useChangeNotifier(model.changes);
  const state = model;
  // A single slot, so at most one of these dialogs is open and setting another replaces it.
  const [aberto, setAberto] = useState<Aberto>(null);

  // The model also guards itself with a flag, so a repeated effect run on the same model returns
  // at once. The address is read on that first call: stripe=success reloads the tenants before its
  // notice if one is selected, stripe=cancel only shows a notice.
  useEffect(() => {
    void model.aposPrimeiroQuadro(location.search);
    // once per page instance
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const superAdmin = state.authService.isSuperAdmin;
  const ownTenant = state.authService.currentTenantId;
  const fechar = () => setAberto(null);
  // The selection wins over the user's own tenant. Since loadTenants selects the first listed
  // tenant when nothing is selected, ownTenant matters mainly before the load ends, or when the
  // list is empty or fails. With neither, no card is drawn.
  const cardId = state.selectedTenantId ?? ownTenant;

  // The 300 px minimum keeps the panel readable beside a sidebar that does not shrink: together
  // they need 580 px expanded or 370 px collapsed, and the outer box scrolls sideways below that.
  // The spinner follows isLoading, which loading, status switch and deletion share.
  const conteudo = (
    <Box sx={{ flex: 1, minWidth: 300, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', p: 2, borderBottom: `1px solid ${theme.lineColor}`, bgcolor: '#FFFFFF' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, flex: 1 }}>
          Sistema SaaS
        </Typography>
        {superAdmin && (
          <>
            <Button variant="contained" startIcon={<AnalyticsIcon />} sx={{ bgcolor: AZUL }} onClick={() => void pushPage('FinancialDashboardWidget')}>
              Dashboard Financeiro
            </Button>
            <Button variant="contained" startIcon={<AddBusinessIcon />} sx={{ bgcolor: VERDE }} onClick={() => setAberto({ tipo: 'criar' })}>
              Criar Tenant
            </Button>
          </>
        )}
        {state.isLoading && <CircularProgress size={20} aria-label="Carregando" />}
      </Box>
      <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        {superAdmin && !ownTenant && state.tenants.length > 0 && (
          <Paper elevation={0} sx={{ p: 2, borderRadius: 3, border: `1px solid ${theme.lineColor}`, display: 'flex', gap: 2 }}>
            <InfoIcon sx={{ color: LARANJA }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Selecionar Tenant para Gerenciar</Typography>
              <Typography sx={{ color: theme.secondaryText }}>
                Escolha um tenant da lista ao lado para gerenciar suas configurações, usuários e relatórios.
              </Typography>
            </Box>
          </Paper>
        )}
        {cardId && <TenantCard state={state} id={cardId} abrir={setAberto} />}
      </Box>
    </Box>
  );

  const a = aberto;
  // An unlisted id gives "Tenant Desconhecido" here, but a listed tenant without a name gives '',
  // unlike nomeDe, which covers both cases for the users and dashboard dialogs.
  const deleteName = a?.tipo === 'delete' ? str(state.tenantDe(a.id).nome) : '';
  // Never null while the edit dialog is open, because tenantDe always returns a row. The JSX below
  // still tests tipo again so that the compiler allows a.id.
  const editTenant = a?.tipo === 'edit' ? state.tenantDe(a.id) : null;
  // Dialogs are mounted only while their kind is open, so their local state starts fresh at each
  // opening. Creating a tenant reloads the list, which leaves an existing selection as it was.
  return (
    <PushedPageHost pages={PAGINAS}>
      <ResponsiveLayout>
        <Box sx={{ display: 'flex', minHeight: '100vh', overflowX: 'auto', bgcolor: theme.primaryBackground }}>
          <Sidebar state={state} superAdmin={superAdmin} ownTenant={ownTenant} abrir={setAberto} />
          {conteudo}
        </Box>
      </ResponsiveLayout>
      {a?.tipo === 'criar' && <CreateTenantDialog onTenantCreated={() => void state.loadTenants()} onClose={fechar} />}
      {a?.tipo === 'users' && <TenantUsersDialog tenantId={a.id} tenantName={state.nomeDe(a.id)} onClose={fechar} />}
      {a?.tipo === 'dashboard' && <TenantDashboardDialog tenantId={a.id} tenantName={state.nomeDe(a.id)} onClose={fechar} />}
      {a?.tipo === 'stats' && <SaasStatsDialog onClose={fechar} />}
      {a?.tipo === 'settings' && <SaasSettingsDialog onClose={fechar} />}
      {editTenant && a?.tipo === 'edit' && (
        <Dialog open onClose={fechar} aria-labelledby="editar-tenant-title">
          <DialogTitle id="editar-tenant-title">Editar {str(editTenant.nome)}</DialogTitle>
          <DialogContent>
            <Typography>Funcionalidade de edição de tenant em desenvolvimento.</Typography>
            <Typography>Tenant ID: {a.id}</Typography>
            <Typography>Nome: {str(editTenant.nome)}</Typography>
            <Typography>Plano: {str(editTenant.plano)}</Typography>
            <Typography>Status: {str(editTenant.status)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={fechar}>Fechar</Button>
          </DialogActions>
        </Dialog>
      )}
      {a?.tipo === 'delete' && (
        <Dialog open onClose={fechar} aria-labelledby="excluir-tenant-title">
          <DialogTitle id="excluir-tenant-title">Confirmar Exclusão</DialogTitle>
          <DialogContent sx={{ textAlign: 'center' }}>
            <WarningAmberIcon sx={{ color: LARANJA, fontSize: 48 }} />
            <Typography>Tem certeza que deseja excluir o tenant "{deleteName}"?</Typography>
            <Typography sx={{ color: VERMELHO, fontSize: 13, mt: 1 }}>Esta ação não pode ser desfeita e todos os dados do tenant serão perdidos.</Typography>
            <Typography sx={{ color: LARANJA, fontSize: 12, mt: 1 }}>
              ⚠️ Aviso: Todos os dados do tenant (usuários, eleitores, eventos, etc.) serão excluídos automaticamente.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={fechar}>Cancelar</Button>
            <Button
              variant="contained"
              sx={{ bgcolor: VERMELHO }}
              onClick={() => {
                const id = a.id;
                // The confirmation closes before the deletion starts, so it cannot be pressed
                // twice while the request runs. Progress then shows in the header spinner.
                fechar();
                // Not awaited: deleteTenant catches a failing request itself and reports either
                // outcome as a message. On success it removes the row from the list without a
                // reload; on failure the list stays unchanged and the dialog does not reopen.
                void state.deleteTenant(id);
              }}
            >
              Excluir
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </PushedPageHost>
  );
}

export default SaasPage;
