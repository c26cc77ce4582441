/*
 * Draws the financial dashboard: three summary figures, a table of tenants and four dialogs opened
 * from the row buttons. `FinancialDashboardState` holds the data and the page redraws on its
 * change signal; the page itself only remembers which dialog is open and for which tenant. Dialogs
 * hand their result back to the model, which writes, reloads and shows the notice. Typed text
 * stays inside its dialog until then, so closing one discards it.
 */
import { useEffect, useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import BlockIcon from '@mui/icons-material/Block';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import InfoIcon from '@mui/icons-material/Info';
import MessageIcon from '@mui/icons-material/Message';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { ptBR } from '@mui/x-date-pickers/locales';
import { goBack } from '../../flow/nav/navigation';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel, useMounted } from '../../flow/use_flow_model';
import { getClock } from '../../services/clock';
import type { TenantRow } from '../../services/TenantService';
import { CartaoNumero } from '../../widgets/saas_cartoes';
import { AZUL, LARANJA, VERDE, VERMELHO } from '../../widgets/saas_cores';
import { lerData } from '../../widgets/saas_datas';
import { FinancialDashboardState } from './FinancialDashboardState';
import { corDosDias, dataVencimento, diasRestantes, dinheiro, precoParaCampo } from './financeiro_rules';

/**
 * Missing values become an empty string, so labels never read "null" or "undefined".
 */
const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Labels for the stored cycle codes; a code not listed here is shown as it is.
 */
const CICLOS: Record<string, string> = { mensal: 'Mensal', trimestral: 'Trimestral', semestral: 'Semestral', anual: 'Anual' };
/**
 * How many days past today the calendar reaches. Opened on 2026-03-10, its last selectable day is
 * 2031-03-09.
 */
export const DIAS_DO_SELETOR = 1825;

/**
 * One slot for all four dialogs, so at most one is open. The tenant is the row as it stood at the
 * click: a later reload replaces `state.tenants` but not this object.
 */
type Aberto =
  | { tipo: 'detalhes' | 'editar' | 'mensagem' | 'status'; tenant: TenantRow }
  | null;

function Selo({ cor, children }: { cor: string; children: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-block', px: 1.25, py: 0.25, borderRadius: 3, bgcolor: cor, color: '#FFFFFF', fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}

export function FinancialDashboardWidget() {
  const state = useCreateModel(FinancialDashboardState, () => new FinancialDashboardState());
  // The model changes its own fields, which React cannot notice by itself; this subscription is
  // what turns its `rebuild` calls into redraws.
  useChangeNotifier(state.changes);
  const theme = FlowTheme.of();
  const [aberto, setAberto] = useState<Aberto>(null);
  useEffect(() => {
    // `void` is enough because `loadData` catches its request errors and reports the end through
    // `isLoading`.
    void state.loadData();
  }, [state]);
  // Read once per render, so all rows count their remaining days from the same instant.
  const agora = getClock().now();
  const fechar = () => setAberto(null);

  // The spinner replaces the figures and the table during every load, including the reload after
  // an edit. The dialogs sit outside that branch, so the edit dialog stays mounted, with its typed
  // text, while its save reloads the list.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: theme.primaryBackground, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: theme.primary, color: '#FFFFFF' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => void goBack('/saas')}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600, color: '#FFFFFF', ml: 1 }}>
            Dashboard Financeiro
          </Typography>
          <Tooltip title="Adicionar Tenant">
            <IconButton color="inherit" aria-label="Adicionar Tenant" onClick={() => state.adicionarTenant()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, p: { xs: 1.5, sm: 2 }, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: { xs: 1, sm: 2 } }}>
            <CartaoNumero rotulo="Total de Tenants" valor={state.tenants.length} icone={<BusinessIcon />} cor={AZUL} />
            <CartaoNumero rotulo="Tenants Ativos" valor={state.ativos} icone={<CheckCircleIcon />} cor={VERDE} />
            <CartaoNumero rotulo="Receita Mensal" valor={`R$ ${state.receitaMensal.toFixed(2)}`} icone={<AttachMoneyIcon />} cor={LARANJA} />
          </Box>
          <TableContainer component={Paper} sx={{ flex: 1, overflowX: 'auto' }}>
            <Table size="small" sx={{ minWidth: 860 }} aria-label="Tenants">
              <TableHead>
                <TableRow>
                  {['Tenant', 'Status', 'Valor Mensal', 'Data de Vencimento', 'Dias Restantes', 'Ações'].map((c) => (
                    <TableCell key={c} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                      {c}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {state.tenants.map((t, i) => {
                  // Everything but 'ativo' is drawn as inactive, so a suspended tenant gets the
                  // red "Inativo" badge and the "Ativar" button, which agrees with what
                  // `toggleTenantStatus` does.
                  const ativo = t.status === 'ativo';
                  // The avatar falls back to "T" for a missing or empty name. The text beside it
                  // reads "N/A" only when the name is missing; an empty one stays blank.
                  const nome = texto(t.nome);
                  // Null means there is no readable due date and gives "N/A". Zero is a real
                  // result and must keep its badge, hence the comparison with null below: a tenant
                  // due in five hours shows a red "0 dias".
                  const dias = diasRestantes(t.data_renovacao, agora);
                  // The key is the tenant's id, so a row keeps its identity when the order
                  // changes; the index serves only for a row without an id.
                  return (
                    <TableRow key={texto(t.id) || i} data-tenant={texto(t.id)}>
                      <TableCell>
                        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                          <Avatar sx={{ width: 32, height: 32, fontSize: 14, bgcolor: ativo ? VERDE : VERMELHO, color: '#FFFFFF' }}>
                            {nome ? nome.slice(0, 1).toUpperCase() : 'T'}
                          </Avatar>
                          <span>{t.nome === null || t.nome === undefined ? 'N/A' : nome}</span>
                        </Box>
                      </TableCell>
                      <TableCell>
                        <Selo cor={ativo ? VERDE : VERMELHO}>{ativo ? 'Ativo' : 'Inativo'}</Selo>
                      </TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>{dinheiro(t.preco_mensal)}</TableCell>
                      <TableCell>{dataVencimento(t.data_renovacao)}</TableCell>
                      <TableCell>{dias === null ? 'N/A' : <Selo cor={corDosDias(dias)}>{`${dias} dias`}</Selo>}</TableCell>
                      <TableCell sx={{ whiteSpace: 'nowrap' }}>
                        <Tooltip title="Detalhes">
                          <IconButton size="small" aria-label="Detalhes" onClick={() => setAberto({ tipo: 'detalhes', tenant: t })}>
                            <InfoIcon fontSize="small" />
                          </IconButton>
                        </Tooltip>
                        <Tooltip title="Editar Financeiro">
                          <IconButton size="small" aria-label="Editar Financeiro" onClick={() => setAberto({ tipo: 'editar', tenant: t })}>
                            <EditIcon fontSize="small" />
                          </IconButton>
                        </Tooltip>
                        <Tooltip title="Enviar Mensagem">
                          <IconButton size="small" aria-label="Enviar Mensagem" onClick={() => setAberto({ tipo: 'mensagem', tenant: t })}>
                            <MessageIcon fontSize="small" />
                          </IconButton>
                        </Tooltip>
                        <Tooltip title={ativo ? 'Desativar' : 'Ativar'}>
                          <IconButton size="small" aria-label={ativo ? 'Desativar' : 'Ativar'} onClick={() => setAberto({ tipo: 'status', tenant: t })}>
                            {ativo ? <BlockIcon fontSize="small" /> : <CheckCircleIcon fontSize="small" />}
                          </IconButton>
                        </Tooltip>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </TableContainer>
        </Box>
      )}
      {aberto?.tipo === 'detalhes' && <DialogoDetalhes tenant={aberto.tenant} onClose={fechar} />}
      {aberto?.tipo === 'editar' && <DialogoEditar state={state} tenant={aberto.tenant} onClose={fechar} />}
      {aberto?.tipo === 'mensagem' && (
        <DialogoMensagem
          tenant={aberto.tenant}
          onClose={fechar}
          onEnviar={() => {
            // Closing first is fine: this closure still holds the `aberto` it was rendered with,
            // so the tenant is available on the next line although the slot has been cleared.
            fechar();
            state.enviarMensagem(texto(aberto.tenant.nome));
          }}
        />
      )}
      {aberto?.tipo === 'status' && (
        <DialogoStatus
          tenant={aberto.tenant}
          onClose={fechar}
          onConfirmar={() => {
            // The dialog closes before the request starts, so the confirm button is gone while the
            // switch runs. The outcome arrives as a notice from the model.
            fechar();
            void state.toggleTenantStatus(aberto.tenant);
          }}
        />
      )}
    </Box>
  );
}

export default FinancialDashboardWidget;

/**
 * Shows the row as it was when the button was clicked, without another read. Both dates appear as
 * stored, unlike the table, which formats the due date as DD/MM/YYYY.
 */
function DialogoDetalhes({ tenant, onClose }: { tenant: TenantRow; onClose: () => void }) {
  const na = (v: unknown) => (v === null || v === undefined ? 'N/A' : String(v));
  return (
    <Dialog open onClose={onClose} aria-labelledby="detalhes-titulo">
      <DialogTitle id="detalhes-titulo">{`Detalhes - ${texto(tenant.nome)}`}</DialogTitle>
      <DialogContent>
        <Typography>{`Nome: ${texto(tenant.nome)}`}</Typography>
        <Typography>{`Status: ${texto(tenant.status)}`}</Typography>
        <Typography>{`Valor Mensal: ${dinheiro(tenant.preco_mensal)}`}</Typography>
        <Typography>{`Data de Vencimento: ${na(tenant.data_renovacao)}`}</Typography>
        <Typography>{`Data de Criação: ${na(tenant.data_criacao)}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fechar</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where the calendar opens: the stored due date, or today when it is earlier or unreadable. */
export function diaDeAbertura(vencimento: string, hoje: Dayjs): Dayjs {
  // Takes the text of the field, which may be the stored value, a half-typed date or nothing.
  const d = lerData(vencimento);
  if (!d) return hoje;
  // Built from local parts, with months counted from 0, so April (4) is passed as 3. Handing
  // "2026-04-01" to `Date` as a string would mean midnight UTC, which is still 31 March in a zone
  // behind UTC.
  const dia = dayjs(new Date(d.ano, d.mes - 1, d.dia));
  // Today is also the calendar's `minDate`, so an earlier opening day would lie outside its range.
  // With today at 2026-03-10, a due date of 2026-03-05 opens on 10 March and one of 2026-04-01
  // opens on 1 April. Comparing by day ignores the time of day.
  return dia.isBefore(hoje, 'day') ? hoje : dia;
}

/**
 * Edits the price and the due date as plain text and leaves parsing and checking to
 * `saveTenantFinancial`. The drafts are filled from the tenant once, when the dialog mounts, so
 * redraws of the page behind it do not overwrite what has been typed.
 */
function DialogoEditar({ state, tenant, onClose }: { state: FinancialDashboardState; tenant: TenantRow; onClose: () => void }) {
  // A stored 150 opens as "150.0", with the decimal dot that `lerPreco` accepts on the way back; a
  // comma would be refused.
  const [preco, setPreco] = useState(() => precoParaCampo(tenant.preco_mensal));
  // The stored text is kept whole, time included, so saving only a new price sends the due date
  // back exactly as it was. Showing a formatted date here would change that value on each save.
  const [vencimento, setVencimento] = useState(() => texto(tenant.data_renovacao));
  const [calendario, setCalendario] = useState(false);
  // Disables both buttons while a save runs, so a second click cannot send the update twice. It is
  // not set back, because the dialog closes once the save has ended.
  const [salvando, setSalvando] = useState(false);
  const mounted = useMounted();
  // Start of the day, so that today itself can be picked and the distance to the last day is
  // counted in whole days.
  const hoje = dayjs(getClock().now()).startOf('day');
  // A tenant without a cycle is shown as "Mensal"; nothing is stored by this.
  const ciclo = texto(tenant.ciclo_cobranca) || 'mensal';

  const salvar = async () => {
    setSalvando(true);
    // Resolves after a refused price or a failed update as well, since the model reports those in
    // a notice and does not throw. The dialog therefore closes whatever the outcome.
    await state.saveTenantFinancial(texto(tenant.id), preco, vencimento);
    // Escape or a click outside can still close the dialog during the save. Calling `onClose`
    // after that would clear the shared slot and shut whichever dialog had been opened in the
    // meantime.
    if (mounted.current) onClose();
  };

  // A click on the date field opens the calendar over this dialog, but the field also takes
  // typing. Emptying it is the way to remove the due date, which is then saved as null.
  return (
    <Dialog open onClose={onClose} aria-labelledby="editar-titulo" fullWidth maxWidth="xs">
      <DialogTitle id="editar-titulo">{`Editar Financeiro - ${texto(tenant.nome)}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label="Valor Mensal (R$)"
          value={preco}
          onChange={(e) => setPreco(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start">R$ </InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField
          label="Data de Vencimento"
          placeholder="YYYY-MM-DD"
          helperText="YYYY-MM-DD"
          value={vencimento}
          onChange={(e) => setVencimento(e.target.value)}
          onClick={() => setCalendario(true)}
        />
        {/* the cycle is shown as stored; this dialog never writes it */}
        <TextField label="Ciclo de Cobrança" value={CICLOS[ciclo] ?? ciclo} slotProps={{ input: { readOnly: true } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={salvando}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void salvar()} disabled={salvando}>
          Salvar
        </Button>
      </DialogActions>
      {calendario && (
        <Dialog open onClose={() => setCalendario(false)} slotProps={{ paper: { 'aria-label': 'Selecionar data' } as object }}>
          <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br" localeText={ptBR.components.MuiLocalizationProvider.defaultProps.localeText}>
            <DateCalendar
              defaultValue={diaDeAbertura(vencimento, hoje)}
              minDate={hoje}
              maxDate={hoje.add(DIAS_DO_SELETOR, 'day')}
              onChange={(dia: Dayjs | null, estado) => {
                // The calendar also reports a chosen year or month, with another state; only
                // 'finish' marks a picked day. Without the check, choosing a year would already
                // fill the field and close the calendar.
                if (!dia || estado !== 'finish') return;
                // Replaces the whole text, so a stored time is dropped: "2026-04-01T00:00:00"
                // becomes "2026-04-15" when the 15th is picked.
                setVencimento(dia.format('YYYY-MM-DD'));
                setCalendario(false);
              }}
            />
          </LocalizationProvider>
          <DialogActions>
            <Button onClick={() => setCalendario(false)}>Cancelar</Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
}

/**
 * Subject and body live only in this component and start empty at each opening. `onEnviar` takes
 * no arguments; the page closes the dialog and passes the model just the tenant's name.
 */
function DialogoMensagem({ tenant, onClose, onEnviar }: { tenant: TenantRow; onClose: () => void; onEnviar: () => void }) {
  const [assunto, setAssunto] = useState('');
  const [mensagem, setMensagem] = useState('');
  return (
    <Dialog open onClose={onClose} aria-labelledby="mensagem-titulo" fullWidth maxWidth="sm">
      <DialogTitle id="mensagem-titulo">{`Enviar Mensagem - ${texto(tenant.nome)}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Assunto" value={assunto} onChange={(e) => setAssunto(e.target.value)} />
        <TextField label="Mensagem" multiline rows={3} value={mensagem} onChange={(e) => setMensagem(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={onEnviar}>
          Enviar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before switching a tenant and changes nothing itself: cancelling, Escape and a click
 * outside only close it, and the switch runs from `onConfirmar` alone.
 */
function DialogoStatus({ tenant, onClose, onConfirmar }: { tenant: TenantRow; onClose: () => void; onConfirmar: () => void }) {
  // The same test as in `toggleTenantStatus`, so that the title, the question and the button name
  // the change that will really be made. If one of the two is altered, the other must follow.
  const ativo = tenant.status === 'ativo';
  const acao = ativo ? 'Desativar' : 'Ativar';
  return (
    <Dialog open onClose={onClose} aria-labelledby="status-titulo">
      <DialogTitle id="status-titulo">{`${acao} Tenant`}</DialogTitle>
      <DialogContent>
        <Typography>{`Tem certeza que deseja ${ativo ? 'desativar' : 'ativar'} o tenant "${texto(tenant.nome)}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" sx={{ bgcolor: ativo ? VERMELHO : VERDE }} onClick={onConfirmar}>
          {acao}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
