/*
 * Draws the user administration panel of the settings screen: a list of users, an action menu for
 * a row, and dialogs to create, edit, reset a password, toggle and delete. One state value says
 * which dialog is open and for which row; the menu sets it, and the dialog's submit runs a handler
 * that calls the backend and shows a notice. When the list has changed, the handler bumps a
 * counter. That counter and the version prop both rerun the effect that reads the whole list
 * again, so rows are not patched locally. Handlers check that the component is still mounted after
 * awaiting, before they touch state.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BlockIcon from '@mui/icons-material/Block';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleIcon from '@mui/icons-material/Group';
import PeopleOutlineIcon from '@mui/icons-material/GroupOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { textoDoErro } from '../../flow/error_message';
import { useMounted } from '../../flow/use_flow_model';
import { AuthService } from '../../services/AuthService';
import type { UserRow } from '../../services/UserService';
import { AZUL_ESCURO, CINZA, LARANJA, VERDE, VERMELHO, avisar, tom } from '../../components/admin/cores';
import { ConfirmDialog, PERFIS_TRES, UserFormDialog, nomeEntreAspas, type FormValues } from '../../components/admin/UserFormDialog';
import { EmailJaCadastrado } from '../../services/email_existente';
import { usuarioAtivo, AcessoSistemaModel, ultimoAcessoTexto } from './AcessoSistemaModel';

/**
 * Replaces the generic failure text when the signed-in user is neither admin nor super admin;
 * recusa makes that choice.
 */
export const MSG_SEM_PERMISSAO_USUARIOS = '❌ Sem permissão: somente administradores da campanha podem gerenciar usuários';

/**
 * Narrows a loosely typed column to text. Null, undefined or a number becomes '', which lets a
 * caller add its own fallback with ||, as the row key and the menu label do.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A small outlined badge. A single colour drives the text, the fill (tom at 0.1) and the border
 * (tom at 0.3); corTexto overrides the text alone, as the Ativo and Inativo badges do.
 */
function Selo({ texto, cor, corTexto }: { texto: string; cor: string; corTexto?: string }) {
  return (
    <Box
      component="span"
      sx={{ fontSize: 10, fontWeight: 500, px: 0.75, py: 0.25, borderRadius: 1, color: corTexto ?? cor, bgcolor: tom(cor, 0.1), border: `1px solid ${tom(cor, 0.3)}` }}
    >
      {texto}
    </Box>
  );
}

/**
 * Null means that no dialog is open. The 'criar' variant has no row and the other four must have
 * one, so testing tipo in the JSX is what makes d.row available to the type checker. Holding one
 * value instead of a flag for each dialog means two of these can't be open together.
 */
type Dialogo =
  | { tipo: 'criar' }
  | { tipo: 'edit' | 'reset_password' | 'toggle_status' | 'delete'; row: UserRow }
  | null;

/** "Acesso ao Sistema": the users the backend lets the signed-in user read, and their administration. */
export function AcessoSistemaSection({ version }: { version: number }) {
  const theme = FlowTheme.of();
  const mounted = useMounted();
  // The ref keeps the first model for the component's lifetime. The constructor expression still
  // runs on later renders, but its result is dropped, so the effect below sees a stable model and
  // doesn't rerun because of it.
  const modelRef = useRef(new AcessoSistemaModel());
  const model = modelRef.current;
  // Null means a read is in progress and draws the spinner; an empty array means the read finished
  // without users and draws the empty state.
  const [usuarios, setUsuarios] = useState<UserRow[] | null>(null);
  // Bumped by recarregar to rerun the reading effect; the number itself carries no meaning.
  const [recarga, setRecarga] = useState(0);
  // Sequence number of the newest read. It is a ref because pending callbacks must see the current
  // value, not the one from their own render, and because changing it needs no redraw.
  const leitura = useRef(0);
  const [dialogo, setDialogo] = useState<Dialogo>(null);
  // Shows the progress dialog during a creation. dialogo stays 'criar' meanwhile, so the form
  // remains mounted and the user can correct it after a failure.
  const [criando, setCriando] = useState(false);
  // Holds both the element the menu is positioned against and the row it acts on; null closes the
  // menu.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; row: UserRow } | null>(null);

  // Runs on mount, when the parent changes version, and after recarregar.
  useEffect(() => {
    // If read 1 is still pending when version changes, the ref becomes 2. When read 1 resolves, 1
    // no longer equals 2 and its rows are dropped, in whichever order the replies arrive.
    const minha = ++leitura.current;
    // Goes back to the spinner, so the old rows and their action buttons leave the screen while
    // the new read runs.
    setUsuarios(null);
    void model.getAllUsersDirect().then((rows) => {
      // only the latest read is drawn
      if (mounted.current && minha === leitura.current) setUsuarios(rows);
    });
  }, [version, recarga, model, mounted]);

  // The functional update counts from the latest value, so it doesn't depend on the render in
  // which a handler was created.
  const recarregar = () => setRecarga((n) => n + 1);
  const fechar = () => setDialogo(null);
  // Looked up at each use instead of being captured, so role checks and calls go to the instance
  // that is current at that moment.
  const auth = () => AuthService.instance;
  // the backend refuses every change here to anyone but a campaign's administrators: say so
  const recusa = (generica: string) => (auth().isAdmin || auth().isSuperAdmin ? generica : MSG_SEM_PERMISSAO_USUARIOS);

  // Closes the menu and opens the matching dialog. The row moves into dialogo because clearing
  // menu drops the reference the menu held. The comparison also narrows the plain string to the
  // union that Dialogo accepts; an unknown action merely closes the menu.
  const escolher = (acao: string, row: UserRow) => {
    setMenu(null);
    if (acao === 'edit' || acao === 'reset_password' || acao === 'toggle_status' || acao === 'delete') setDialogo({ tipo: acao, row });
  };

  // Creates the account and reloads the list. Failed validation returns before any request is
  // sent, and like a failed creation it leaves the form open; only success closes it.
  const criar = async (v: FormValues) => {
    // Name and email are trimmed before the check, so a field holding only spaces counts as empty.
    // The password is compared and sent exactly as typed.
    const nome = v.nome.trim();
    const email = v.email.trim();
    if (!nome || !email || !v.senha) return avisar('Todos os campos são obrigatórios', VERMELHO);
    if (v.senha !== v.confirmacao) return avisar('As senhas não coincidem', VERMELHO);
    // From here on, each path that is still mounted must set this back to false, or the progress
    // dialog would stay on top of the form.
    setCriando(true);
    let ok: boolean;
    try {
      // Failure comes in two forms, a thrown error or a false result, and both have to be handled.
      ok = await model.criarUsuarioAlternativo(email, v.senha, nome, v.perfil);
    } catch (error) {
      if (!mounted.current) return;
      setCriando(false);
      // An email that is already registered gets its own message whoever is signed in, since the
      // cause is known and isn't a matter of permission. Other errors go through recusa.
      return avisar(error instanceof EmailJaCadastrado ? '❌ ' + error.message : recusa('❌ Erro ao criar usuário'), VERMELHO);
    }
    if (!mounted.current) return;
    setCriando(false);
    if (ok) {
      fechar();
      avisar('✅ Usuário criado com sucesso: ' + nome, VERDE);
      recarregar();
    } else {
      avisar(recusa('❌ Erro ao criar usuário'), VERMELHO);
    }
  };

  // Saves name and profile. The email is shown disabled in the form and isn't sent. Unlike criar,
  // a false result closes the dialog as well, and the list is reloaded only on success.
  const editar = async (row: UserRow, v: FormValues) => {
    const nome = v.nome.trim();
    // The id goes last here, while toggleUserStatus takes it first; with text arguments, the
    // compiler wouldn't necessarily notice a swap.
    const ok = await auth().updateUser(nome, v.perfil, str(row.id));
    if (!mounted.current) return;
    fechar();
    if (ok) {
      avisar(`Usuário "${nome}" atualizado`, VERDE);
      recarregar();
    } else avisar(recusa('Erro ao atualizar usuário'), VERMELHO);
  };

  // Sets a new password for the row's user. The two local checks leave the dialog open for a
  // correction; once the request has been sent, either outcome closes it. The list isn't reloaded,
  // because no column drawn here depends on the password.
  const redefinir = async (row: UserRow, v: FormValues) => {
    if (v.senha !== v.confirmacao) return avisar('As senhas não coincidem', VERMELHO);
    // The length is taken untrimmed: 'abcde' (5) stops here and 'abcdef' (6) goes on. Two empty
    // fields pass the comparison above, since they are equal, and are caught by this line.
    if (v.senha.length < 6) return avisar('A senha deve ter pelo menos 6 caracteres', VERMELHO);
    try {
      await model.redefinirSenha(row, v.senha);
      if (!mounted.current) return;
      fechar();
      avisar(`Senha de ${nomeEntreAspas(row)} redefinida`, VERDE);
    } catch (error) {
      if (!mounted.current) return;
      fechar();
      // An administrator sees the generic text with the error detail appended; anyone else sees
      // only the permission message.
      avisar(recusa('Erro ao redefinir senha: ' + textoDoErro(error)), VERMELHO);
    }
  };

  // Sends an explicit target state worked out from the listed row: an active row sends false, an
  // inactive one true. Sending the same request twice therefore doesn't flip the user back.
  const alternar = async (row: UserRow) => {
    // The badge, the dialog's wording and this call use the same usuarioAtivo test, so what the
    // user confirms matches what is sent.
    const atual = usuarioAtivo(row);
    const verbo = atual ? 'desativar' : 'ativar';
    const ok = await auth().toggleUserStatus(str(row.id), !atual);
    if (!mounted.current) return;
    fechar();
    if (ok) {
      avisar(`Usuário ${nomeEntreAspas(row)} ${verbo}`, VERDE);
      recarregar();
    } else avisar(recusa('Erro ao alterar status do usuário'), VERMELHO);
  };

  // Failure arrives as an exception here, not as a false result. It is logged before the mounted
  // check, so the cause reaches the console even when the user has already left the screen.
  const excluir = async (row: UserRow) => {
    try {
      await model.excluirUsuario(row);
      if (!mounted.current) return;
      fechar();
      avisar(`✅ Usuário ${nomeEntreAspas(row)} excluído com sucesso`, VERDE);
      recarregar();
    } catch (error) {
      console.error('❌ Erro ao excluir usuário: ' + textoDoErro(error));
      if (!mounted.current) return;
      fechar();
      avisar(recusa('❌ Erro ao excluir usuário: ' + textoDoErro(error)), VERMELHO);
    }
  };

  // Three exclusive states, tested in this order because null must be ruled out before length is
  // read.
  let lista: ReactNode;
  if (usuarios === null) {
    lista = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Carregando usuários" />
      </Box>
    );
  } else if (usuarios.length === 0) {
    lista = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 3, textAlign: 'center', color: theme.secondaryText, border: `1px dashed ${theme.lineColor}`, borderRadius: 2 }}>
        <PeopleOutlineIcon sx={{ fontSize: 48 }} />
        <Typography sx={{ mt: 1 }}>Nenhum usuário cadastrado</Typography>
        <Typography sx={{ fontSize: 13 }}>Adicione o primeiro usuário usando o formulário acima</Typography>
      </Box>
    );
  } else {
    lista = (
      <Box component="ul" aria-label="Usuários com Acesso" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {usuarios.map((u, i) => {
          // Only the exact value 'admin' gets the administrator icon and badge; any other profile
          // is drawn as an ordinary user.
          const admin = u.perfil === 'admin';
          const ativo = usuarioAtivo(u);
          // The id serves as key, so a row keeps its element when the order changes; the index is
          // used only if the id is empty or not text.
          return (
            <Paper component="li" key={str(u.id) || i} data-usuario={str(u.id)} elevation={0} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, border: `1px solid ${theme.lineColor}`, borderRadius: 2 }}>
              <Avatar sx={{ width: 40, height: 40, bgcolor: tom(admin ? AZUL_ESCURO : CINZA, 0.1), color: admin ? AZUL_ESCURO : CINZA }}>
                {admin ? <AdminPanelSettingsIcon /> : <PersonIcon />}
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap' }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{str(u.nome)}</Typography>
                  {ativo ? <Selo texto="Ativo" cor={VERDE} corTexto="#388E3C" /> : <Selo texto="Inativo" cor={VERMELHO} corTexto="#D32F2F" />}
                  {admin && <Selo texto="Admin" cor={AZUL_ESCURO} />}
                </Box>
                <Typography sx={{ fontSize: 13, color: theme.secondaryText, overflowWrap: 'anywhere' }}>{str(u.email)}</Typography>
                <Typography sx={{ fontSize: 12, color: theme.secondaryText }}>Último acesso: {ultimoAcessoTexto(u.ultimo_login)}</Typography>
              </Box>
              <IconButton aria-label={`Ações de ${str(u.nome) || 'usuário'}`} onClick={(e) => setMenu({ anchor: e.currentTarget, row: u })}>
                <MoreVertIcon />
              </IconButton>
            </Paper>
          );
        })}
      </Box>
    );
  }

  // A constant of this render, so the narrowing by tipo still holds inside the arrow functions
  // below, and each submit acts on the row its dialog was opened for.
  const d = dialogo;
  // The create form offers the first two entries of PERFIS_TRES, the second one first, while the
  // edit form offers the whole list and starts at 'usuario' when the row has no profile. The
  // progress dialog has no onClose, so neither Escape nor a click outside dismisses it; criar has
  // to end it.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PeopleIcon sx={{ color: theme.primary }} />
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          Usuários do Sistema
        </Typography>
      </Box>
      <Typography sx={{ color: theme.secondaryText, fontSize: 14, mb: 2 }}>Gerencie os usuários com acesso ao sistema</Typography>
      <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => setDialogo({ tipo: 'criar' })} sx={{ bgcolor: AZUL_ESCURO, color: '#FFFFFF', mb: 3 }}>
        Adicionar Novo Usuário
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PeopleIcon sx={{ color: theme.primary }} />
        <Typography component="h3" sx={{ fontWeight: 600 }}>
          Usuários com Acesso
        </Typography>
      </Box>
      <Typography sx={{ color: theme.secondaryText, fontSize: 14, mb: 2 }}>Lista de usuários que possuem acesso total ao sistema</Typography>
      {lista}

      <Menu anchorEl={menu?.anchor} open={!!menu} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => menu && escolher('edit', menu.row)}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          Editar
        </MenuItem>
        <MenuItem onClick={() => menu && escolher('reset_password', menu.row)}>
          <ListItemIcon>
            <LockResetIcon fontSize="small" />
          </ListItemIcon>
          Redefinir Senha
        </MenuItem>
        <MenuItem onClick={() => menu && escolher('toggle_status', menu.row)}>
          <ListItemIcon>
            <BlockIcon fontSize="small" />
          </ListItemIcon>
          Ativar/Desativar
        </MenuItem>
        <MenuItem onClick={() => menu && escolher('delete', menu.row)} sx={{ color: VERMELHO }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: VERMELHO }} />
          </ListItemIcon>
          Excluir
        </MenuItem>
      </Menu>

      {d?.tipo === 'criar' && (
        <UserFormDialog
          title={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PersonAddIcon sx={{ color: AZUL_ESCURO }} />
              Adicionar Novo Usuário
            </Box>
          }
          fields={[
            { name: 'nome', label: 'Nome *', hint: 'Digite o nome completo', icon: <PersonIcon /> },
            { name: 'email', label: 'Email *', hint: 'Digite o email', icon: <EmailIcon />, kind: 'email' },
            { name: 'senha', label: 'Senha *', hint: 'Digite a senha', icon: <LockIcon />, kind: 'password' },
            { name: 'confirmacao', label: 'Confirmar Senha *', hint: 'Confirme a senha', icon: <LockOutlinedIcon />, kind: 'password' },
          ]}
          selects={[{ name: 'perfil', label: 'Perfil', options: [PERFIS_TRES[1], PERFIS_TRES[0]] }]}
          submitLabel="Criar"
          onCancel={fechar}
          onSubmit={criar}
        />
      )}
      {criando && (
        <Dialog open aria-label="Criando usuário...">
          <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={24} />
            <Typography>Criando usuário...</Typography>
          </DialogContent>
        </Dialog>
      )}
      {d?.tipo === 'edit' && (
        <UserFormDialog
          title="Editar Usuário"
          fields={[
            { name: 'nome', label: 'Nome Completo' },
            { name: 'email', label: 'Email', disabled: true },
          ]}
          selects={[{ name: 'perfil', label: 'Tipo de Acesso', options: PERFIS_TRES }]}
          initial={{ nome: str(d.row.nome), email: str(d.row.email), perfil: str(d.row.perfil) || 'usuario' }}
          submitLabel="Salvar"
          onCancel={fechar}
          onSubmit={(v) => editar(d.row, v)}
        />
      )}
      {d?.tipo === 'reset_password' && (
        <UserFormDialog
          title="Redefinir Senha"
          intro={<Typography>Redefinir senha para: {str(d.row.nome) || 'Usuário'}</Typography>}
          fields={[
            { name: 'senha', label: 'Nova Senha', kind: 'password' },
            { name: 'confirmacao', label: 'Confirmar Nova Senha', kind: 'password' },
          ]}
          submitLabel="Redefinir"
          onCancel={fechar}
          onSubmit={(v) => redefinir(d.row, v)}
        />
      )}
      {d?.tipo === 'toggle_status' && (
        <ConfirmDialog
          title="Alterar Status"
          confirmLabel={usuarioAtivo(d.row) ? 'Desativar' : 'Ativar'}
          confirmColor={usuarioAtivo(d.row) ? LARANJA : VERDE}
          onCancel={fechar}
          onConfirm={() => alternar(d.row)}
        >
          Tem certeza que deseja {usuarioAtivo(d.row) ? 'desativar' : 'ativar'} o usuário {nomeEntreAspas(d.row)}?
        </ConfirmDialog>
      )}
      {d?.tipo === 'delete' && (
        <ConfirmDialog title="Excluir Usuário" confirmLabel="Excluir" confirmColor={VERMELHO} onCancel={fechar} onConfirm={() => excluir(d.row)}>
          <Typography>Tem certeza que deseja excluir o usuário {nomeEntreAspas(d.row)}?</Typography>
          <Typography sx={{ mt: 2 }}>Esta ação não pode ser desfeita.</Typography>
        </ConfirmDialog>
      )}
    </Box>
  );
}
