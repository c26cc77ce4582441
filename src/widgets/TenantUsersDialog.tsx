/*
 * Shows one tenant's users in a dialog with a search field, and lets users be created, edited,
 * switched on or off, given a new password or deleted. Rows are read on mount into `users`,
 * filtered by the search text on each render and shown as a list. A row's menu leads through
 * handleUserAction either straight to the status switch or to a sub-dialog held in `sub`, whose
 * submit runs the matching handler. Handlers that change what the list shows read it again before
 * their success notice. After an await, the mounted flag is checked before state is set or a
 * notice shown.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import GroupOutlinedIcon from '@mui/icons-material/GroupOutlined';
import HelpIcon from '@mui/icons-material/Help';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { FlowException } from '../flow/exception';
import { textoDoErro } from '../flow/error_message';
import { useMounted } from '../flow/use_flow_model';
import { getClock } from '../services/clock';
import { useScreenWidth } from '../shared/widgets/screen_width';
import { EmailJaCadastrado } from '../services/email_existente';
import { UserService, usuarioInativo, type UserRow } from '../services/UserService';
import { errorText } from '../services/log';
import { AZUL, CINZA, LARANJA, VERDE, VERMELHO, avisar, tom } from '../components/admin/cores';
import { ConfirmDialog, UserFormDialog, type Choice, type FormValues } from '../components/admin/UserFormDialog';

/**
 * Turns any non-string column into '', so a row with null or missing values can still be searched,
 * drawn and given a fallback text with `||`.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Label and colour for each stored profile. A profile without an entry gets the grey
 * "Desconhecido" where the row is drawn.
 */
const PERFIL: Record<string, [string, string]> = { admin: ['Admin', AZUL], usuario: ['Usuário', VERDE], voluntario: ['Voluntário', LARANJA] };
const PERFIS: Choice[] = [
  { value: 'admin', label: 'Admin' },
  { value: 'usuario', label: 'Usuário' },
  { value: 'voluntario', label: 'Voluntário' },
];
/**
 * The two values here are the ones colunasDoStatus pairs with an `ativo` flag; a value added here
 * without a pair there would write `status` alone.
 */
const STATUS: Choice[] = [
  { value: 'ativo', label: 'Ativo' },
  { value: 'inativo', label: 'Inativo' },
];

/** "Último Login": "Nunca", "Agora" (also for a time ahead), else whole minutes, hours or days ago. */
export function formatLastLogin(value: unknown, now: Date = getClock().now()): string {
  if (value === null || value === undefined || value === '') return 'Nunca';
  const when = value instanceof Date ? value : new Date(String(value));
  // A value that cannot be read as a date is shown as it stands.
  if (Number.isNaN(when.getTime())) return String(value);
  // A time ahead of `now` gives a negative number, which fails the three tests below and ends at
  // "Agora".
  const segundos = Math.floor((now.getTime() - when.getTime()) / 1000);
  // The largest unit is tested first and the rest is dropped: 200,000 seconds give "2d atrás",
  // 6,000 seconds give "1h atrás" and 59 seconds give "Agora".
  if (segundos >= 86400) return `${Math.floor(segundos / 86400)}d atrás`;
  if (segundos >= 3600) return `${Math.floor(segundos / 3600)}h atrás`;
  if (segundos >= 60) return `${Math.floor(segundos / 60)}m atrás`;
  return 'Agora';
}

/** The users whose name, else e-mail, contains the text (one blank is a query too). */
export function filteredUsers(users: UserRow[], query: string): UserRow[] {
  // The query is not trimmed, so only a truly empty one returns the whole list, as the same array.
  if (query.length === 0) return users;
  const q = query.toLowerCase();
  // A missing name or email is compared as '', which contains no non-empty query, so such a row is
  // found through its other column or not at all.
  return users.filter((u) => str(u.nome).toLowerCase().includes(q) || str(u.email).toLowerCase().includes(q));
}

/**
 * The one colour sets the text directly and, through `tom` with 0.1 and 0.3, the background and
 * the border.
 */
function Chip({ texto, cor, icon }: { texto: string; cor: string; icon?: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 1, fontSize: 12, color: cor, bgcolor: tom(cor, 0.1), border: `1px solid ${tom(cor, 0.3)}` }}>
      {icon}
      {texto}
    </Box>
  );
}

function buildStatusChip(status: unknown) {
  if (status === 'ativo') return <Chip texto="ATIVO" cor={VERDE} icon={<CheckCircleIcon sx={{ fontSize: 14 }} />} />;
  if (status === 'inativo') return <Chip texto="INATIVO" cor={VERMELHO} icon={<CancelIcon sx={{ fontSize: 14 }} />} />;
  // Any other text is shown in capitals on grey, so "suspenso" reads "SUSPENSO"; a status that is
  // not text reads "DESCONHECIDO".
  return <Chip texto={typeof status === 'string' ? status.toUpperCase() : 'DESCONHECIDO'} cor={CINZA} icon={<HelpIcon sx={{ fontSize: 14 }} />} />;
}

/** The status shown and switched: "inativo" also when another screen switched `ativo` off. */
const statusDe = (row: UserRow): unknown => (usuarioInativo(row) ? 'inativo' : row.status);

/** The columns a chosen status writes: `status` with the `ativo` flag that matches it. */
const colunasDoStatus = (status: string): Record<string, unknown> =>
  status === 'ativo' ? { status, ativo: true } : status === 'inativo' ? { status, ativo: false } : { status };

/**
 * One value for all sub-dialogs, so at most one is open at a time and null means none. Every kind
 * except "criar" carries the row it was opened for, which a later reload of the list does not
 * replace.
 */
type Sub = { tipo: 'criar' } | { tipo: 'edit' | 'reset_password' | 'delete'; row: UserRow } | null;

/**
 * `onClose` serves both the close button and the dialog's own dismissal. The dialog holds no open
 * flag, so the parent hides it by no longer rendering it.
 */
export interface TenantUsersDialogProps {
  tenantId: string;
  tenantName: string;
  onClose: () => void;
}

/** The super-administrator's dialog for one tenant's users, all through the user service. */
export function TenantUsersDialog({ tenantId, tenantName, onClose }: TenantUsersDialogProps) {
  const mounted = useMounted();
  // The ref keeps the service instance of the first render for as long as the dialog is mounted.
  const userService = useRef(UserService.instance).current;
  const [users, setUsers] = useState<UserRow[]>([]);
  // Starts true so that the first render shows the spinner and not the "no users" notice before
  // the first read has begun.
  const [isLoading, setIsLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [sub, setSub] = useState<Sub>(null);
  // The row whose menu is open, with the button the menu is placed against.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: UserRow } | null>(null);

  const getTenantUsers = async () => {
    try {
      return await userService.getTenantUsers(tenantId);
    } catch (error) {
      // A failed read is logged and gives an empty list, which loadUsers stores like any other
      // answer.
      console.error('❌ Erro ao buscar usuários: ' + errorText(error));
      return [];
    }
  };

  // Reads the list anew with the spinner showing. It handles its own errors, so a handler that
  // awaits it after a successful write goes on to its success notice.
  const loadUsers = async () => {
    if (mounted.current) setIsLoading(true);
    try {
      // Half a second passes before each read, so the spinner stays for at least that long on
      // every load, including the one after a write.
      await new Promise((r) => setTimeout(r, 500));
      const rows = await getTenantUsers();
      if (mounted.current) setUsers(rows);
    } catch (error) {
      console.error('❌ Erro ao carregar usuários: ' + errorText(error));
    }
    // Placed after the try block so that the spinner ends on success and failure alike.
    if (mounted.current) setIsLoading(false);
  };

  useEffect(() => {
    // Runs once per mount. loadUsers is a new function on every render and sets state, so listing
    // it as a dependency would start one load after another.
    void loadUsers();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fechar = () => setSub(null);
  const nomeDe = (row: UserRow) => str(row.nome);

  const criar = async (v: FormValues) => {
    // Each failed check returns before the request and leaves the form open, so the entries can be
    // corrected. Only the first failing check is reported.
    if (!v.nome || !v.email) return avisar('Nome e email são obrigatórios', VERMELHO);
    if (!v.senha || !v.confirmacao) return avisar('Senha e confirmação são obrigatórias', VERMELHO);
    if (v.senha !== v.confirmacao) return avisar('As senhas não coincidem', VERMELHO);
    try {
      // The email and name are trimmed, while the password goes exactly as typed. An empty
      // telephone is passed as null, not as an empty text.
      const result = await userService.createUser(v.email.trim(), v.nome.trim(), v.senha, v.perfil, tenantId, { telefone: v.telefone === '' ? null : v.telefone });
      if (!mounted.current) return;
      // An empty result is a failure too; the form closes only after this test, so the entries are
      // kept for another try.
      if (!result) return avisar('Erro ao criar usuário', VERMELHO);
      fechar();
      // The list is read again before the notice, so the success message comes once the reload has
      // ended.
      await loadUsers();
      if (mounted.current) avisar('Usuário criado com sucesso!', VERDE);
    } catch (error) {
      if (!mounted.current) return;
      // This error's message already says what happened, so it is shown without the general "Erro
      // ao criar usuário" prefix.
      if (error instanceof EmailJaCadastrado) avisar('❌ ' + error.message, VERMELHO);
      else avisar('Erro ao criar usuário: ' + textoDoErro(error), VERMELHO);
    }
  };

  const editar = async (row: UserRow, v: FormValues) => {
    try {
      // The email is shown disabled in the form and is not sent. The status is spread into its
      // matching columns: "inativo" writes `status: 'inativo'` together with `ativo: false`, so
      // the two do not drift apart.
      const ok = await userService.updateUser(str(row.id), { nome: v.nome.trim(), perfil: v.perfil, ...colunasDoStatus(v.status) });
      if (!mounted.current) return;
      // A false answer leaves the form open with its entries, as a thrown error does.
      if (!ok) return avisar('Erro ao atualizar usuário', VERMELHO);
      fechar();
      await loadUsers();
      if (mounted.current) avisar('Usuário atualizado com sucesso!', VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao atualizar usuário: ' + textoDoErro(error), VERMELHO);
    }
  };

  const toggleUserStatus = async (row: UserRow) => {
    try {
      // The service gets the status as displayed, not the raw column, so a row shown as INATIVO is
      // passed as "inativo" even if its `status` still says "ativo".
      const status = statusDe(row);
      // Thrown inside the try so that a row without a text id or status is reported through the
      // same catch as a failed request. The test also narrows both values to strings for the call
      // below.
      if (typeof row.id !== 'string' || typeof status !== 'string') throw new FlowException('Usuário sem id ou status');
      const ok = await userService.toggleUserStatus(row.id, status);
      if (!mounted.current) return;
      if (!ok) return avisar('Erro ao alterar status do usuário', VERMELHO);
      await loadUsers();
      if (mounted.current) avisar(`Status do usuário ${nomeDe(row)} alterado com sucesso!`, VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao alterar status: ' + textoDoErro(error), VERMELHO);
    }
  };

  const resetUserPassword = (row: UserRow) => {
    // The reset call names the account by its email, so a row without one is turned away before
    // the password form opens.
    if (!str(row.email)) return avisar('Usuário sem email válido para reset de senha', VERMELHO);
    setSub({ tipo: 'reset_password', row });
  };

  // The form is closed before the checks, unlike in `criar`, so after a mismatch the user starts
  // again from the row's menu. The list is not read again, since it shows nothing of the password.
  const salvarSenha = async (row: UserRow, v: FormValues) => {
    // "Salvar" closes the dialog with a yes; the checks come after
    fechar();
    // An empty password gets the same message as two that differ.
    if (!v.senha || v.senha !== v.confirmacao) return avisar('As senhas não coincidem', VERMELHO);
    try {
      // An empty name is passed as "Usuário" and an empty profile as "usuario".
      const ok = await userService.resetPasswordWithEdgeFunction(str(row.email), v.senha, str(row.nome) || 'Usuário', str(row.perfil) || 'usuario', tenantId);
      // A false answer is turned into an exception so that it shares the error notice below with
      // thrown failures.
      if (!ok) throw new FlowException('Falha ao atualizar senha');
      if (mounted.current) avisar('Senha atualizada com sucesso!', VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao atualizar senha: ' + textoDoErro(error), VERMELHO);
    }
  };

  const excluir = async (row: UserRow) => {
    // Closing first takes the confirm button away while the request runs, so the deletion is not
    // confirmed a second time.
    fechar();
    try {
      const ok = await userService.deleteUser(str(row.id));
      if (!mounted.current) return;
      if (!ok) return avisar('Erro ao excluir usuário', VERMELHO);
      await loadUsers();
      if (mounted.current) avisar(`Usuário ${nomeDe(row)} excluído com sucesso!`, VERDE);
    } catch (error) {
      if (mounted.current) avisar('Erro ao excluir usuário: ' + textoDoErro(error), VERMELHO);
    }
  };

  // The action names must match the first entries of the menu list further down; a name without a
  // branch only closes the menu. The row arrives as an argument, so clearing `menu` first does not
  // lose it.
  const handleUserAction = (acao: string, row: UserRow) => {
    setMenu(null);
    if (acao === 'edit') setSub({ tipo: 'edit', row });
    else if (acao === 'toggle_status') void toggleUserStatus(row);
    else if (acao === 'reset_password') resetUserPassword(row);
    else if (acao === 'delete') setSub({ tipo: 'delete', row });
  };

  // Filtering works on the rows already loaded and is redone on every render, so typing in the
  // search field sends no request.
  const lista = filteredUsers(users, searchQuery);
  // Taken from the whole screen, not from the dialog: 599 pixels is narrow, 600 is not. The narrow
  // layout drops the column heads, the spacer and the minimum width.
  const estreito = useScreenWidth() < 600;
  let corpo: ReactNode;
  // Loading is tested first, so during a reload the spinner takes the place of the old rows, which
  // stay in `users` until the new ones arrive.
  if (isLoading) {
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando usuários" />
      </Box>
    );
  } else if (lista.length === 0) {
    // An empty result has two meanings: with a search text nothing matched, without one there are
    // no rows, and only then is creating the first user offered here.
    corpo = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: '#64748B' }}>
        <GroupOutlinedIcon sx={{ fontSize: 64 }} />
        {searchQuery ? (
          <Typography>Nenhum usuário corresponde à busca</Typography>
        ) : (
          <>
            <Typography>Nenhum usuário encontrado</Typography>
            <Typography sx={{ fontSize: 13 }}>Crie o primeiro usuário para começar</Typography>
            <Button variant="contained" startIcon={<AddIcon />} sx={{ bgcolor: VERDE }} onClick={() => setSub({ tipo: 'criar' })}>
              Criar Primeiro Usuário
            </Button>
          </>
        )}
      </Box>
    );
  } else {
    // From 600 pixels up the content keeps a minimum width of 640, so on a 620-pixel screen this
    // box scrolls sideways instead of squeezing the columns.
    corpo = (
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        <Box sx={{ display: estreito ? 'none' : 'flex', px: 2, py: 1, fontWeight: 700, fontSize: 13, borderBottom: '1px solid #E2E8F0', minWidth: 640 }}>
          <Box sx={{ flex: 2 }}>Usuário</Box>
          <Box sx={{ flex: 2 }}>Email</Box>
          <Box sx={{ flex: 1 }}>Perfil</Box>
          <Box sx={{ flex: 1 }}>Status</Box>
          <Box sx={{ flex: 1 }}>Último Login</Box>
          <Box sx={{ width: 48 }} />
        </Box>
        {/* on a phone the row keeps its menu inside the screen: no column heads, no spacer */}
        <Box component="ul" aria-label="Usuários do tenant" sx={{ listStyle: 'none', m: 0, p: 0, minWidth: estreito ? 0 : 640 }}>
          {lista.map((u, i) => {
            // The profile's colour is used for both the avatar and the profile chip.
            const [rotulo, cor] = PERFIL[str(u.perfil)] ?? ['Desconhecido', CINZA];
            const nome = str(u.nome);
            // The id is the key; a row without a text id falls back to its position in the
            // filtered list, which can change as the search does.
            return (
              <Box component="li" key={str(u.id) || i} data-usuario={str(u.id)} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, borderBottom: '1px solid #F1F5F9' }}>
                <Box sx={{ flex: 4, display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                  <Avatar sx={{ bgcolor: cor, color: '#FFFFFF', fontWeight: 700 }}>{nome ? nome[0].toUpperCase() : 'U'}</Avatar>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{nome || 'Sem nome'}</Typography>
                    <Typography sx={{ fontSize: 13, color: '#64748B', overflowWrap: 'anywhere' }}>{str(u.email) || 'Sem email'}</Typography>
                    <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
                      <Chip texto={rotulo} cor={cor} />
                      {buildStatusChip(statusDe(u))}
                    </Box>
                  </Box>
                </Box>
                {!estreito && <Box sx={{ flex: 2 }} />}
                <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, color: CINZA, textAlign: estreito ? 'right' : undefined }}>{formatLastLogin(u.ultimo_login)}</Typography>
                <IconButton aria-label={`Ações de ${nome || 'Sem nome'}`} onClick={(e) => setMenu({ anchor: e.currentTarget, row: u })} sx={{ width: 48, flexShrink: 0 }}>
                  <MoreVertIcon />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      </Box>
    );
  }

  // The submit callbacks below take their row from this value, so a write goes to the user the
  // sub-dialog was opened for.
  const s = sub;
  // Always open while mounted. Each sub-dialog is rendered only while `s` has its kind, so closing
  // it unmounts the form and the next opening starts from `initial` again. The edit form falls
  // back to "usuario" and "ativo" when the row has no text for them, and takes its status from
  // statusDe so that it agrees with the chip.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="tenant-users-title"
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 900, height: 700, maxWidth: '100vw', maxHeight: '100vh', m: 0, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <GroupIcon sx={{ color: '#1E3A8A' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="tenant-users-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Gerenciar Usuários
          </Typography>
          <Typography sx={{ color: '#64748B' }}>{tenantName}</Typography>
        </Box>
        <Tooltip title="Atualizar">
          <span>
            <IconButton aria-label="Atualizar" disabled={isLoading} onClick={() => void loadUsers()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Fechar">
          <IconButton aria-label="Fechar" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          placeholder="Buscar usuários..."
          aria-label="Buscar usuários..."
          value={searchQuery}
          onChange={(e) => setSearchQuery(e.target.value)}
          sx={{ flex: 1, minWidth: 200 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Button variant="contained" startIcon={<AddIcon />} sx={{ bgcolor: VERDE }} onClick={() => setSub({ tipo: 'criar' })}>
          Novo Usuário
        </Button>
      </Box>
      {corpo}
      <Menu anchorEl={menu?.anchor} open={!!menu} onClose={() => setMenu(null)}>
        {[
          ['edit', 'Editar'],
          ['toggle_status', 'Alternar Status'],
          ['reset_password', 'Resetar Senha'],
          ['delete', 'Excluir'],
        ].map(([valor, rotulo]) => (
          <MenuItem key={valor} onClick={() => menu && handleUserAction(valor, menu.row)} sx={valor === 'delete' ? { color: VERMELHO } : undefined}>
            {rotulo}
          </MenuItem>
        ))}
      </Menu>
      {s?.tipo === 'criar' && (
        <UserFormDialog
          title="Criar Novo Usuário"
          fields={[
            { name: 'nome', label: 'Nome Completo' },
            { name: 'email', label: 'Email', kind: 'email' },
            { name: 'senha', label: 'Senha *', kind: 'password', eye: true },
            { name: 'confirmacao', label: 'Confirmar Senha *', kind: 'password', eye: true },
            { name: 'telefone', label: 'Telefone (opcional)', kind: 'tel' },
          ]}
          selects={[{ name: 'perfil', label: 'Perfil', options: PERFIS }]}
          initial={{ perfil: 'usuario' }}
          submitLabel="Criar"
          onCancel={fechar}
          onSubmit={criar}
        />
      )}
      {s?.tipo === 'edit' && (
        <UserFormDialog
          title="Editar Usuário"
          fields={[
            { name: 'nome', label: 'Nome' },
            { name: 'email', label: 'Email', disabled: true },
          ]}
          selects={[
            { name: 'perfil', label: 'Perfil', options: PERFIS },
            { name: 'status', label: 'Status', options: STATUS },
          ]}
          initial={{ nome: str(s.row.nome), email: str(s.row.email), perfil: str(s.row.perfil) || 'usuario', status: str(statusDe(s.row)) || 'ativo' }}
          submitLabel="Salvar"
          onCancel={fechar}
          onSubmit={(v) => editar(s.row, v)}
        />
      )}
      {s?.tipo === 'reset_password' && (
        <UserFormDialog
          title="Definir nova senha"
          fields={[
            { name: 'senha', label: 'Nova senha', kind: 'password', eye: true },
            { name: 'confirmacao', label: 'Confirmar senha', kind: 'password', eye: true },
          ]}
          submitLabel="Salvar"
          onCancel={fechar}
          onSubmit={(v) => salvarSenha(s.row, v)}
        />
      )}
      {s?.tipo === 'delete' && (
        <ConfirmDialog title="Confirmar Exclusão" confirmLabel="Excluir" confirmColor={VERMELHO} onCancel={fechar} onConfirm={() => excluir(s.row)}>
          <Box sx={{ textAlign: 'center' }}>
            <WarningAmberIcon sx={{ color: LARANJA, fontSize: 48 }} />
            <Typography>Tem certeza que deseja excluir o usuário "{nomeDe(s.row)}"?</Typography>
            <Typography sx={{ color: VERMELHO, fontSize: 12, mt: 1 }}>Esta ação não pode ser desfeita.</Typography>
          </Box>
        </ConfirmDialog>
      )}
    </Dialog>
  );
}

export default TenantUsersDialog;
