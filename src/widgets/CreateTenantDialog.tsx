/*
 * Collects a new tenant's data, creates the tenant and, when an e-mail was typed, creates its
 * first administrator with a generated password. `createTenant` drives it all: it checks the name,
 * saves the row, creates the account, then pauses until the second dialog showing the password is
 * confirmed. Only after that does it report the result and call the parent's callbacks.
 * `isLoading` holds the form shut for the whole run, and each step after a wait checks that the
 * component is still mounted.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import CloseIcon from '@mui/icons-material/Close';
import { textoDoErro } from '../flow/error_message';
import { useMounted } from '../flow/use_flow_model';
import { AuthService } from '../services/AuthService';
import { EmailJaCadastrado } from '../services/email_existente';
import { TenantService } from '../services/TenantService';
import { LARANJA, VERDE, VERMELHO, avisar } from '../components/admin/cores';
import { generateStrongPassword } from './strong_password';

const PRIMARY = '#1E3A8A';
/**
 * Shown in this order. A plan added here also needs its lines in `RESUMO_PLANO`, or the summary
 * says that none are available.
 */
export const PLANOS = ['gratuito', 'basico', 'premium', 'enterprise'];
export const STATUS = ['ativo', 'inativo', 'suspenso'];

/** The four lines of the plan summary; they match the tenant service's default limits. */
export const RESUMO_PLANO: Record<string, string[]> = {
  gratuito: ['• 5 usuários', '• 1.000 eleitores', '• 50 eventos', '• Recursos básicos'],
  basico: ['• 20 usuários', '• 5.000 eleitores', '• 200 eventos', '• Recursos intermediários'],
  premium: ['• 100 usuários', '• 25.000 eleitores', '• 1.000 eventos', '• Todos os recursos'],
  enterprise: ['• Usuários ilimitados', '• Eleitores ilimitados', '• Eventos ilimitados', '• Recursos avançados + API'],
};

/**
 * Every text field of the form. `CAMPOS` describes the first six; city, state, postal code and
 * notes are laid out by hand below, since they need their own sizes or limits.
 */
type Campo = 'nome' | 'email' | 'telefone' | 'cnpj' | 'razao_social' | 'endereco' | 'cidade' | 'estado' | 'cep' | 'observacoes';
const CAMPOS: { campo: Campo; label: string; hint: string; type?: string; inputMode?: 'email' | 'tel' | 'numeric'; rows?: number }[] = [
  { campo: 'nome', label: 'Nome do Tenant *', hint: 'Ex: Empresa ABC Ltda' },
  { campo: 'email', label: 'Email', hint: 'contato@campanha.com.br', type: 'email', inputMode: 'email' },
  { campo: 'telefone', label: 'Telefone', hint: '(11) 99999-9999', type: 'tel', inputMode: 'tel' },
  { campo: 'cnpj', label: 'CNPJ', hint: '00.000.000/0000-00' },
  { campo: 'razao_social', label: 'Razão Social', hint: 'Empresa ABC Ltda' },
  { campo: 'endereco', label: 'Endereço', hint: 'Rua Exemplo, 123' },
];

export interface CreateTenantDialogProps {
  /**
   * Called right after `onClose` once the tenant exists, even when its administrator was refused
   * because of the e-mail.
   */
  onTenantCreated: () => void;
  /**
   * Called by the cancel and close controls, and by `createTenant` itself when it finishes.
   */
  onClose: () => void;
}

/** The super-administrator's form for a new tenant and, with an e-mail, its first administrator. */
export function CreateTenantDialog({ onTenantCreated, onClose }: CreateTenantDialogProps) {
  // The calls below may end after the dialog is gone; this tells whether messages, state changes
  // and callbacks still make sense.
  const mounted = useMounted();
  // Held as typed and trimmed only when sent. The state field is the exception: it is cut to two
  // characters on input, so 'SPX' becomes 'SP'.
  const [valores, setValores] = useState<Record<Campo, string>>({
    nome: '', email: '', telefone: '', cnpj: '', razao_social: '', endereco: '', cidade: '', estado: '', cep: '', observacoes: '',
  });
  const [selectedPlan, setSelectedPlan] = useState('gratuito');
  const [selectedStatus, setSelectedStatus] = useState('ativo');
  // True from the name check until `createTenant` ends, including the time the password dialog is
  // open, so the form can be neither sent twice nor closed meanwhile.
  const [isLoading, setIsLoading] = useState(false);
  const [erroNome, setErroNome] = useState<string | null>(null);
  // Any value here opens the second dialog; null hides it and drops the password from the state.
  const [credenciais, setCredenciais] = useState<{ email: string; senha: string } | null>(null);
  // The function that lets the waiting `createTenant` go on. A ref, because storing it needs no
  // new render.
  const fimCredenciais = useRef<(() => void) | null>(null);

  // Returns a change handler for one field. The update starts from the latest values, so quick
  // changes to two fields do not undo each other.
  const set = (campo: Campo) => (e: { target: { value: string } }) => setValores((v) => ({ ...v, [campo]: e.target.value }));
  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on every render, and the input would lose focus at each keystroke. Only the name
  // shows an error.
  const campo = (c: (typeof CAMPOS)[number]) => (
    <TextField
      key={c.campo}
      label={c.label}
      placeholder={c.hint}
      value={valores[c.campo]}
      onChange={set(c.campo)}
      type={c.type}
      error={c.campo === 'nome' && !!erroNome}
      helperText={c.campo === 'nome' ? erroNome ?? undefined : undefined}
      slotProps={{ htmlInput: { inputMode: c.inputMode } }}
      fullWidth
    />
  );

  const createTenant = async () => {
    // A name of spaces alone counts as missing. Leaving here comes before `isLoading` is set, so
    // nothing has to be undone.
    if (!valores.nome.trim()) {
      setErroNome('Nome é obrigatório');
      return;
    }
    setErroNome(null);
    setIsLoading(true);
    // The messages quote the name as typed, while the service gets it trimmed.
    const nomeDigitado = valores.nome;
    try {
      console.log('🔧 Criando tenant...');
      console.log('  - Nome: ' + valores.nome);
      console.log('  - Email: ' + valores.email);
      console.log('  - Plano: ' + selectedPlan);
      // Blank fields are sent as null, not as empty text: '  ' gives null and ' Recife ' gives
      // 'Recife'.
      const opcional = (c: Campo) => (valores[c].trim() === '' ? null : valores[c].trim());
      const row = await TenantService.instance.createTenant({
        nome: valores.nome.trim(),
        email: opcional('email'),
        telefone: opcional('telefone'),
        cnpj: opcional('cnpj'),
        razao_social: opcional('razao_social'),
        endereco: opcional('endereco'),
        cidade: opcional('cidade'),
        estado: opcional('estado'),
        cep: opcional('cep'),
        observacoes: opcional('observacoes'),
        plano: selectedPlan,
        status: selectedStatus,
      });
      // The service can report failure with an empty result as well as by throwing. Either way the
      // form stays open with its values, and the `finally` below unlocks it.
      if (!row) {
        console.error('❌ Falha ao criar tenant');
        if (mounted.current) avisar('❌ Erro ao criar tenant. Tente novamente.', VERMELHO);
        return;
      }
      console.log('✅ Tenant criado com sucesso: ' + String(row.id));
      let adminRecusado = false;
      // Without an e-mail no account is made, and the tenant alone counts as success.
      const email = valores.email.trim();
      if (email) {
        // This screen shows it only in the second dialog, so it must be noted down there before Ok
        // is pressed.
        const senha = generateStrongPassword();
        // the tenant exists by now: an e-mail that already has an account only leaves it without its first administrator
        const ok = await AuthService.instance
          .createUser(email, valores.nome.trim(), senha, 'admin', { tenantId: String(row.id) })
          .catch((e: unknown) => {
            // Only this error becomes a plain false, which leads to the orange warning. Any other
            // goes on to the outer `catch` and its red message.
            if (e instanceof EmailJaCadastrado) return false;
            throw e;
          });
        if (ok && mounted.current) {
          // Waits until Ok is pressed. Without this pause the success message and `onClose` would
          // follow at once, and the parent could remove the dialog before the password was read.
          await new Promise<void>((fim) => {
            // Stored before the state change that shows the dialog, so the Ok button finds it in
            // place.
            fimCredenciais.current = fim;
            setCredenciais({ email, senha });
          });
        } else if (!ok) {
          adminRecusado = true;
        }
      }
      // Covers the waits above: once the dialog is gone, neither a message nor a callback follows.
      if (!mounted.current) return;
      // A warning, not an error: the tenant was saved, so the dialog still closes and the parent
      // is still told.
      if (adminRecusado) avisar(`⚠️ Tenant "${nomeDigitado}" criado, mas o administrador inicial não pôde ser criado`, LARANJA);
      else avisar(`✅ Tenant "${nomeDigitado}" criado com sucesso!`, VERDE);
      onClose();
      onTenantCreated();
    } catch (error) {
      console.error('❌ Erro ao criar tenant: ' + textoDoErro(error));
      if (mounted.current) avisar('❌ Erro: ' + textoDoErro(error), VERMELHO);
    } finally {
      // Runs on every way out of the `try`, also after `onClose`, when the parent may already have
      // removed this component.
      if (mounted.current) setIsLoading(false);
    }
  };

  // Follows the chosen plan on each render; a plan without an entry gives undefined, which the
  // summary box answers with a fallback line.
  const resumo = RESUMO_PLANO[selectedPlan];
  return (
    <>
      <Dialog open onClose={() => !isLoading && onClose()} aria-label="Criar Novo Tenant" slotProps={{ paper: { sx: { width: 500, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BusinessIcon sx={{ color: PRIMARY }} />
          <Box component="span" sx={{ fontWeight: 700, flex: 1 }}>
            Criar Novo Tenant
          </Box>
          <Tooltip title="Fechar">
            <span>
              <IconButton aria-label="Fechar" onClick={onClose} disabled={isLoading}>
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
        </DialogTitle>
        <DialogContent dividers>
          <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {CAMPOS.map(campo)}
            <Box sx={{ display: 'flex', gap: 2 }}>
              <TextField label="Cidade" placeholder="São Paulo" value={valores.cidade} onChange={set('cidade')} sx={{ flex: 2 }} />
              <TextField
                label="Estado"
                placeholder="SP"
                value={valores.estado}
                onChange={(e) => setValores((v) => ({ ...v, estado: e.target.value.slice(0, 2) }))}
                helperText={`${valores.estado.length}/2`}
                slotProps={{ htmlInput: { maxLength: 2 } }}
                sx={{ flex: 1 }}
              />
            </Box>
            <TextField label="CEP" placeholder="01234-567" value={valores.cep} onChange={set('cep')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
            <TextField label="Observações" placeholder="Informações adicionais..." value={valores.observacoes} onChange={set('observacoes')} multiline minRows={3} maxRows={3} />
            <TextField select label="Plano *" value={selectedPlan} onChange={(e) => setSelectedPlan(e.target.value)}>
              {PLANOS.map((p) => (
                <MenuItem key={p} value={p}>
                  {p.toUpperCase()}
                </MenuItem>
              ))}
            </TextField>
            <TextField select label="Status" value={selectedStatus} onChange={(e) => setSelectedStatus(e.target.value)}>
              {STATUS.map((s) => (
                <MenuItem key={s} value={s}>
                  {s.toUpperCase()}
                </MenuItem>
              ))}
            </TextField>
            <Box aria-label="Resumo do plano" role="note" sx={{ p: 2, borderRadius: 2, bgcolor: '#FFFFFF', border: '1px solid rgba(30, 58, 138, 0.3)' }}>
              <Typography>
                Plano <b>{selectedPlan}</b>
              </Typography>
              {resumo ? resumo.map((l) => <Typography key={l} sx={{ fontSize: 14 }}>{l}</Typography>) : <Typography>Informações do plano não disponíveis</Typography>}
            </Box>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} disabled={isLoading}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={() => void createTenant()} disabled={isLoading} sx={{ bgcolor: PRIMARY, color: '#FFFFFF', minWidth: 130 }}>
            {isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Criando tenant" /> : 'Criar Tenant'}
          </Button>
        </DialogActions>
      </Dialog>
      {credenciais && (
        <Dialog open aria-labelledby="admin-criado-title">
          <DialogTitle id="admin-criado-title">Administrador inicial criado</DialogTitle>
          <DialogContent>
            <Typography>E-mail: {credenciais.email}</Typography>
            <Typography>
              Senha temporária: <span data-senha-temporaria>{credenciais.senha}</span>
            </Typography>
            <Typography sx={{ fontSize: 12, mt: 1 }}>Peça para o usuário acessar a tela de login e alterar a senha após o primeiro acesso.</Typography>
          </DialogContent>
          <DialogActions>
            <Button
              onClick={() => {
                // Hides the dialog and clears the password first, then releases `createTenant`,
                // which goes on to the success message and the callbacks.
                setCredenciais(null);
                fimCredenciais.current?.();
              }}
            >
              Ok
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

export default CreateTenantDialog;
