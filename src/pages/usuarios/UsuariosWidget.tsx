/*
 * Shows the users the signed-in account may read as a searchable list, and lets it create, edit,
 * switch on or off and delete them. Writes go through AuthService, which answers true or false; a
 * false is turned into an exception, so refusals and thrown errors end in the same red message.
 * After a successful write the list is read again through UserService instead of being patched in
 * memory. One state value holds the open dialog together with what it acts on. Work that resumes
 * after a wait checks that the page is still mounted before it touches state or shows a message.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import { FFAppState } from '../../app_state';
import { FFButtonWidget } from '../../flow/FFButtonWidget';
import { FlowException } from '../../flow/exception';
import { textoDoErro } from '../../flow/error_message';
import { useMounted } from '../../flow/use_flow_model';
import { AuthService, type UserProfile } from '../../services/AuthService';
import { UserService } from '../../services/UserService';
import { errorText } from '../../services/log';
import { AZUL, CINZA, VERDE, VERMELHO, avisar, tom } from '../../components/admin/cores';
import { ConfirmDialog, PERFIS_TRES, UserFormDialog, type FormValues } from '../../components/admin/UserFormDialog';
import { SimpleResponsiveLayout } from './SimpleResponsiveLayout';

/**
 * Turns a missing, null or non-string column into an empty string, so that callers can search,
 * trim or show it without checking first.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Keyed by the stored role. A role outside these three is shown in grey by corDoPerfil, with its
 * stored text as the label.
 */
const COR_PERFIL: Record<string, string> = { admin: VERMELHO, usuario: AZUL, voluntario: VERDE };
const ROTULO_PERFIL: Record<string, string> = { admin: 'Administrador', usuario: 'Usuário', voluntario: 'Voluntário' };

/**
 * A user without a role is shown as "usuario". The search reads the raw column, so typing
 * "usuario" does not match such a user by role.
 */
export const perfilDe = (u: UserProfile) => (typeof u.perfil === 'string' ? u.perfil : 'usuario');
export const corDoPerfil = (perfil: string) => COR_PERFIL[perfil] ?? CINZA;
/** A missing `ativo` counts as active on this screen; `status` "inativo" (the SaaS users dialog's switch) does not. */
export const estaAtivo = (u: UserProfile) => u.status !== 'inativo' && (u.ativo === undefined || u.ativo === null ? true : u.ativo === true);

/** The users whose name, else e-mail, else stored role contains the text (any characters count, blanks too). */
export function filtrarUsuarios(usuarios: UserProfile[], busca: string): UserProfile[] {
  // Returns the very array it was given, not a copy, so callers must not sort or change the result
  // in place.
  if (busca.length === 0) return usuarios;
  // Case is ignored but accents are not: "JOSÉ" finds the name "José", "jose" does not match it by
  // name.
  const q = busca.toLowerCase();
  return usuarios.filter(
    (u) => str(u.nome).toLowerCase().includes(q) || str(u.email).toLowerCase().includes(q) || str(u.perfil).toLowerCase().includes(q),
  );
}

/**
 * Only the create variant carries `fim`, which resolves the promise its button is waiting on. The
 * other two keep the row as it was when its menu was opened.
 */
type Dialogo = { tipo: 'criar'; fim: () => void } | { tipo: 'editar' | 'excluir'; row: UserProfile } | null;

/**
 * The search runs on the rows already loaded, at render time, so typing in the field does not ask
 * the backend again.
 */
export function UsuariosWidget() {
  const mounted = useMounted();
  // The ref keeps the instance taken on the first render for as long as the page is mounted.
  const authService = useRef(AuthService.instance).current;
  const [usuarios, setUsuarios] = useState<UserProfile[]>([]);
  // Starts true, so the first paint shows the spinner and not the text for an empty list.
  const [isLoading, setIsLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [dialogo, setDialogo] = useState<Dialogo>(null);
  // One menu serves all cards: the anchor places it beside the button pressed, and the row tells
  // which user its items act on.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: UserProfile } | null>(null);

  // Reads the whole list anew. A failed read is logged and shown as an empty list instead of being
  // thrown, so a reload that fails after a successful write does not turn the write's message into
  // an error.
  const loadUsuarios = async () => {
    if (mounted.current) setIsLoading(true);
    // the rows the backend lets this account read, as "Acesso ao Sistema" on /settings lists them
    let rows: UserProfile[];
    try {
      rows = await UserService.instance.getVisibleUsers();
    } catch (error) {
      console.error('❌ Erro ao buscar usuários: ' + errorText(error));
      rows = [];
    }
    // The page may have been left during the read; its result is then dropped.
    if (!mounted.current) return;
    setUsuarios(rows);
    setIsLoading(false);
  };

  // Runs once, on mount. loadUsuarios is a new function on each render, so listing it as a
  // dependency would start another read after every render.
  useEffect(() => {
    FFAppState.instance.activePage = 'Usuarios';
    void loadUsuarios();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closes whichever dialog is open. It does not resolve the create button's promise, so the
  // create paths also call `fim`.
  const fechar = () => setDialogo(null);

  // Asks for the opposite of what the card shows. A user with `ativo` true and `status` "inativo"
  // shows as off, so the request is to switch on. The switch is drawn from the row, so it changes
  // only once the reload has brought the new values.
  const toggleUserStatus = async (row: UserProfile) => {
    try {
      const ok = await authService.toggleUserStatus(str(row.id), !estaAtivo(row));
      // Throwing sends a refusal into the catch below, so that both kinds of failure share one
      // message path.
      if (!ok) throw new FlowException('Falha ao atualizar status');
      await loadUsuarios();
      if (mounted.current) avisar('Status do usuário atualizado com sucesso!', VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao atualizar status: ' + textoDoErro(error), VERMELHO);
    }
  };

  // Returns a promise that stays pending while the dialog is open, which keeps the button busy. It
  // settles through `fim`, on cancel or after a successful creation; a new way of closing the
  // dialog has to call `fim` too.
  const showCreateUserDialog = () =>
    new Promise<void>((fim) => {
      setDialogo({ tipo: 'criar', fim });
    });

  // A failed check or a refused creation returns without closing, so the dialog keeps what was
  // typed and can be submitted again.
  const criar = async (v: FormValues, fim: () => void) => {
    if (!v.nome || !v.email || !v.senha || !v.repeticao) return avisar('Preencha todos os campos obrigatórios!', VERMELHO);
    if (v.senha !== v.repeticao) return avisar('As senhas não coincidem!', VERMELHO);
    try {
      // E-mail and name are trimmed; the password goes exactly as typed, since a blank can be part
      // of it.
      const ok = await authService.createUser(v.email.trim(), v.nome.trim(), v.senha, v.perfil);
      if (!ok) throw new FlowException('Falha ao criar usuário');
      if (!mounted.current) return;
      // The dialog closes and the button is released before the list is read again, so neither
      // waits for the reload.
      fechar();
      fim();
      await loadUsuarios();
      if (mounted.current) avisar('Usuário criado com sucesso!', VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao criar usuário: ' + textoDoErro(error), VERMELHO);
    }
  };

  const editar = async (row: UserProfile, v: FormValues) => {
    if (!v.nome) return avisar('Nome é obrigatório!', VERMELHO);
    try {
      // The e-mail is left out because its field is disabled in this dialog. An emptied phone is
      // sent as an empty string, not omitted.
      const ok = await authService.updateUser(v.nome.trim(), v.perfil, str(row.id), { telefone: v.telefone.trim() });
      if (!ok) throw new FlowException('Falha ao atualizar usuário');
      if (!mounted.current) return;
      fechar();
      await loadUsuarios();
      if (mounted.current) avisar('Usuário atualizado com sucesso!', VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao atualizar usuário: ' + textoDoErro(error), VERMELHO);
    }
  };

  // Unlike creating and editing, a failure here closes the dialog as well: it holds no input to
  // correct.
  const excluir = async (row: UserProfile) => {
    try {
      const ok = await authService.deleteUser(str(row.id));
      if (!ok) throw new FlowException('Falha ao excluir usuário');
      if (!mounted.current) return;
      fechar();
      await loadUsuarios();
      if (mounted.current) avisar('Usuário excluído com sucesso!', VERDE);
    } catch (error) {
      if (!mounted.current) return;
      fechar();
      avisar('Erro ao excluir usuário: ' + textoDoErro(error), VERMELHO);
    }
  };

  const filtrados = filtrarUsuarios(usuarios, searchQuery);
  let corpo: ReactNode;
  // Loading is tested first, so each reload, also one after a write, replaces the list with the
  // spinner until the rows arrive.
  if (isLoading) {
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Carregando usuários" />
      </Box>
    );
  } else if (filtrados.length === 0) {
    // The text tells an empty list from a search without a hit, and quotes the search as it was
    // typed.
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', py: 6, textAlign: 'center' }}>
        <GroupOutlinedIcon sx={{ fontSize: 64, color: '#64748B' }} />
        <Typography sx={{ color: '#64748B', mt: 1 }}>
          {searchQuery === '' ? 'Nenhum usuário encontrado' : `Nenhum usuário encontrado para "${searchQuery}"`}
        </Typography>
      </Box>
    );
  } else {
    corpo = (
      <Box component="ul" aria-label="Usuários" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {filtrados.map((u, i) => {
          const perfil = perfilDe(u);
          const cor = corDoPerfil(perfil);
          const ativo = estaAtivo(u);
          // Empty when the name is missing: the avatar then shows "U", the card "Nome não
          // informado", and the labels of the switch and the menu button say "usuário".
          const nome = str(u.nome);
          return (
            <Paper component="li" key={str(u.id) || i} data-usuario={str(u.id)} elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: '1px solid #E2E8F0', borderRadius: 2 }}>
              <Avatar sx={{ bgcolor: cor, color: '#FFFFFF', fontWeight: 700 }}>{nome ? nome[0].toUpperCase() : 'U'}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, color: ativo ? '#1E293B' : '#64748B', overflowWrap: 'anywhere' }}>{nome || 'Nome não informado'}</Typography>
                <Typography sx={{ fontSize: 13, color: '#64748B', overflowWrap: 'anywhere' }}>{str(u.email)}</Typography>
                <Box component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: 1, fontSize: 12, fontWeight: 600, color: cor, bgcolor: tom(cor, 0.1) }}>
                  {ROTULO_PERFIL[perfil] ?? perfil}
                </Box>
              </Box>
              <Switch checked={ativo} onChange={() => void toggleUserStatus(u)} slotProps={{ input: { 'aria-label': `Ativo: ${nome || 'usuário'}` } }} />
              <IconButton aria-label={`Ações de ${nome || 'usuário'}`} onClick={(e) => setMenu({ anchor: e.currentTarget, row: u })}>
                <MoreVertIcon />
              </IconButton>
            </Paper>
          );
        })}
      </Box>
    );
  }

  const d = dialogo;
  const corpoPagina = (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ height: 100, display: 'flex', alignItems: 'center', gap: 1.5, px: { xs: 2, sm: 3 }, bgcolor: '#FFFFFF' }}>
        <AdminPanelSettingsIcon sx={{ fontSize: 32, color: '#1E3A8A' }} />
        <Typography component="h1" sx={{ fontSize: 25, fontWeight: 500, flex: 1, minWidth: 0 }}>
          Gestão de Usuários
        </Typography>
        <FFButtonWidget
          text="Novo Usuário"
          onPressed={showCreateUserDialog}
          options={{ height: 40, color: '#1E3A8A', textStyle: { color: '#FFFFFF', fontSize: 14, fontWeight: 600 }, borderRadius: 8 }}
        />
      </Box>
      <Divider sx={{ borderColor: '#E2E8F0' }} />
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          label="Buscar usuários..."
          value={searchQuery}
          onChange={(e) => setSearchQuery(e.target.value)}
          sx={{ bgcolor: '#FFFFFF' }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      {corpo}
      <Menu anchorEl={menu?.anchor} open={!!menu} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The row is handed to the dialog because the menu's own state is cleared right after,
            // while the dialog still needs the row when it is submitted.
            if (menu) setDialogo({ tipo: 'editar', row: menu.row });
            setMenu(null);
          }}
        >
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          Editar
        </MenuItem>
        <MenuItem
          sx={{ color: VERMELHO }}
          onClick={() => {
            if (menu) setDialogo({ tipo: 'excluir', row: menu.row });
            setMenu(null);
          }}
        >
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: VERMELHO }} />
          </ListItemIcon>
          Excluir
        </MenuItem>
      </Menu>
      {d?.tipo === 'criar' && (
        <UserFormDialog
          title="Criar Novo Usuário"
          fields={[
            { name: 'nome', label: 'Nome *' },
            { name: 'email', label: 'Email *', kind: 'email' },
            { name: 'senha', label: 'Senha *', kind: 'password', eye: true },
            { name: 'repeticao', label: 'Repita a senha *', kind: 'password', eye: true },
          ]}
          selects={[{ name: 'perfil', label: 'Perfil *', options: PERFIS_TRES }]}
          initial={{ perfil: 'usuario' }}
          submitLabel="Criar"
          onCancel={() => {
            // `d` is the value of this render, so its `fim` can still be called after the state
            // has been cleared. Without that call the create button would stay busy after a
            // cancel.
            fechar();
            d.fim();
          }}
          onSubmit={(v) => criar(v, d.fim)}
        />
      )}
      {d?.tipo === 'editar' && (
        <UserFormDialog
          title="Editar Usuário"
          fields={[
            { name: 'nome', label: 'Nome *' },
            { name: 'email', label: 'Email *', disabled: true },
            { name: 'telefone', label: 'Telefone', kind: 'tel' },
          ]}
          selects={[{ name: 'perfil', label: 'Perfil *', options: PERFIS_TRES }]}
          initial={{ nome: str(d.row.nome), email: str(d.row.email), telefone: str(d.row.telefone), perfil: perfilDe(d.row) }}
          submitLabel="Salvar"
          onCancel={fechar}
          onSubmit={(v) => editar(d.row, v)}
        />
      )}
      {d?.tipo === 'excluir' && (
        <ConfirmDialog title="Confirmar Exclusão" confirmLabel="Excluir" confirmColor={VERMELHO} onCancel={fechar} onConfirm={() => excluir(d.row)}>
          <Typography>Tem certeza que deseja excluir o usuário "{str(d.row.nome) || str(d.row.email) || 'Usuário'}"?</Typography>
          <Typography sx={{ mt: 2 }}>Esta ação não pode ser desfeita.</Typography>
        </ConfirmDialog>
      )}
    </Box>
  );
  // The rows, the search text and the open dialog are held here, above the frame, so they are kept
  // when a resize switches between the two frames.
  return <SimpleResponsiveLayout child={corpoPagina} />;
}

export default UsuariosWidget;
