/*
 * Draws the three dialogs of the appointment calendar: the create/edit form, the details of one
 * event and the confirmation before a deletion. They keep almost no state of their own; values
 * come from the CalendarioEventosWidgetState passed in or from the given row, and user actions go
 * back as calls on that state. Each dialog is drawn permanently open, so the parent shows or hides
 * it by rendering it or not. From the details, the edit button leads into the form through
 * editarEvento.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CategoryIcon from '@mui/icons-material/Category';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EmailIcon from '@mui/icons-material/Email';
import EventIcon from '@mui/icons-material/Event';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import type { EventosRow } from '../../backend/supabase/database/tables/eventos';
import { SeletorData, SeletorHora } from '../../components/pickers/pickers';
import type { TextController } from '../../flow/text_controller';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useScreenWidth } from '../../shared/widgets/screen_width';
import { COR_DESCONHECIDO, COR_STATUS, ROTULO_STATUS, STATUS_EVENTO, isStatusEvento, lerDataHora, textoData, textoHora } from '../eventos/eventos_rules';
import { TIPOS_EVENTO, formatDateTime, getTipoText } from './calendario_rules';
import type { CalendarioEventosWidgetState } from './CalendarioEventosWidgetState';

const AZUL = '#1E3A8A';
/**
 * Stands for "no type" in the select, which needs a value for its first item. The form maps a null
 * tipoSelecionado to it for display and maps it back to null on change, so it must never equal a
 * real type's value.
 */
const SELECIONE = '';

// the theme pads the text area itself, so a multiline field's frame adds no padding of its own
const SEM_PADDING_DUPLO = { '& .MuiInputBase-multiline': { padding: 0 } };

/**
 * A text field whose content lives in the controller, not in React state: it shows controller.text
 * and writes each keystroke back there. That lets editarEvento fill it and limparFormulario empty
 * it from outside. Giving linhas makes it a multiline area of that height, and numerico only hints
 * at a numeric keyboard without restricting what can be typed.
 */
function Campo({ controller, label, linhas, erro, numerico }: { controller: TextController; label: string; linhas?: number; erro?: string | null; numerico?: boolean }) {
  // Ties this field to its own controller, so the subscription sits with the single field and not
  // with the whole dialog.
  useChangeNotifier(controller);
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      multiline={linhas !== undefined}
      rows={linhas}
      error={!!erro}
      helperText={erro ?? undefined}
      sx={SEM_PADDING_DUPLO}
      slotProps={numerico ? { htmlInput: { inputMode: 'numeric' } } : undefined}
    />
  );
}

/**
 * A labelled box that looks like an input but opens a picker. Being a plain Box and no native
 * button, it needs the role, the tab stop and the key handling below to be usable from the
 * keyboard.
 */
function CaixaEscolha({ label, icone, valor, onClick }: { label: string; icone: ReactNode; valor: string; onClick: () => void }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#475569', mb: 0.5 }}>{label}</Typography>
      <Box
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={onClick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops the browser's default for the key; without it, Space would also scroll the
            // dialog's content.
            e.preventDefault();
            onClick();
          }
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, border: '1px solid #CBD5E1', borderRadius: 1, px: 1.5, height: 40, cursor: 'pointer', '&:hover': { borderColor: '#64748B' } }}
      >
        <Box sx={{ color: '#64748B', display: 'flex' }}>{icone}</Box>
        <Typography sx={{ fontSize: 15 }}>{valor}</Typography>
      </Box>
    </Box>
  );
}

/** The create/edit dialog; full-screen with one field per row on phones. */
export function EventoDialog({ state }: { state: CalendarioEventosWidgetState }) {
  // Below 600 pixels the dialog fills the screen and its rows turn into columns; at exactly 600
  // the wide layout applies.
  const estreito = useScreenWidth() < 600;
  // One value for both pickers, so at most one of them can be open; null means neither.
  const [picker, setPicker] = useState<'data' | 'hora' | null>(null);
  // Worked out on each render, so the limits follow the chosen date: after opening an event from
  // last month, the range already reaches back to that day.
  const { minimo, maximo } = state.faixaDoSeletor();
  // Lays its arguments side by side with equal widths, or stacked on narrow screens. A single
  // argument, as with the time box, takes the full width. Index keys suffice because the fields of
  // a row keep their positions.
  const linha = (...filhos: ReactNode[]) => (
    <Box sx={{ display: 'flex', flexDirection: estreito ? 'column' : 'row', gap: 2, alignItems: estreito ? 'stretch' : 'flex-end' }}>
      {filhos.map((f, i) => (
        <Box key={i} sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {f}
        </Box>
      ))}
    </Box>
  );
  const titulo = state.isEditing ? 'Editar Compromisso' : 'Novo Compromisso';
  // The two ways out differ: onClose goes to fecharDialogo, which keeps the typed values, while
  // the Cancelar button goes to cancelarDialogo, which resets the form. The save button does not
  // close the dialog itself; salvarEvento does that after a successful write, so a rejected form
  // stays visible with its title error.
  return (
    <Dialog
      open
      fullScreen={estreito}
      onClose={() => state.fecharDialogo()}
      aria-labelledby="evento-dialogo-titulo"
      slotProps={{ paper: { sx: estreito ? {} : { width: 600, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id="evento-dialogo-titulo">{titulo}</DialogTitle>
      <DialogContent dividers sx={estreito ? {} : { height: '80vh' }}>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <Campo controller={state.tituloController} label="Título *" erro={state.erroTitulo} />
          <Campo controller={state.descricaoController} label="Descrição" linhas={3} />
          {linha(<Campo controller={state.localController} label="Local" />, <Campo controller={state.responsavelController} label="Responsável" />)}
          {linha(<Campo controller={state.telefoneController} label="Telefone" />, <Campo controller={state.emailController} label="Email" />)}
          {linha(
            <Campo controller={state.capacidadeController} label="Capacidade" numerico />,
            <TextField
              select
              fullWidth
              size="small"
              label="Tipo"
              value={state.tipoSelecionado ?? SELECIONE}
              onChange={(e) => state.selecionarTipo(e.target.value === SELECIONE ? null : e.target.value)}
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value={SELECIONE}>Selecione</MenuItem>
              {TIPOS_EVENTO.map((t) => (
                <MenuItem key={t.valor} value={t.valor}>
                  {t.rotulo}
                </MenuItem>
              ))}
            </TextField>,
          )}
          {linha(
            <TextField select fullWidth size="small" label="Status" value={state.statusSelecionado} onChange={(e) => state.selecionarStatus(e.target.value)}>
              {STATUS_EVENTO.map((s) => (
                <MenuItem key={s} value={s}>
                  {ROTULO_STATUS[s]}
                </MenuItem>
              ))}
            </TextField>,
            <CaixaEscolha label="Data *" icone={<CalendarTodayIcon fontSize="small" />} valor={state.selectedDate ? textoData(state.selectedDate) : ''} onClick={() => setPicker('data')} />,
          )}
          {linha(<CaixaEscolha label="Hora *" icone={<AccessTimeIcon fontSize="small" />} valor={state.selectedTime ? textoHora(state.selectedTime) : ''} onClick={() => setPicker('hora')} />)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancelarDialogo()}>Cancelar</Button>
        <Button variant="contained" onClick={() => void state.salvarEvento()} sx={{ bgcolor: AZUL }}>
          {state.isEditing ? 'Atualizar' : 'Salvar'}
        </Button>
      </DialogActions>
      <SeletorData
        aberto={picker === 'data'}
        valor={state.selectedDate}
        minimo={minimo}
        maximo={maximo}
        onEscolher={(d) => state.definirData(d)}
        onFechar={() => setPicker(null)}
      />
      <SeletorHora aberto={picker === 'hora'} valor={state.selectedTime} onEscolher={(t) => state.definirHora(t)} onFechar={() => setPicker(null)} />
    </Dialog>
  );
}

/**
 * One icon, caption and value line of the details. The colour falls back to dark grey when cor is
 * omitted; only the status line passes one.
 */
function InfoRow({ icone, label, valor, cor }: { icone: ReactNode; label: string; valor: string; cor?: string }) {
  return (
    <Box data-info={label} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
      <Box sx={{ color: '#757575', mt: 0.25, '& svg': { fontSize: 20 } }}>{icone}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#757575' }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, color: cor ?? '#212121' }}>{valor}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Rejects null and empty text, so optional fields left blank get no line in the details. As a type
 * guard it also narrows the value to string, which InfoRow requires. Text made only of spaces
 * would still pass.
 */
const cheio = (v: string | null): v is string => v != null && v !== '';

/**
 * Shows a read-only view of the row. Optional fields without content are left out, whereas type
 * and status always get a line, with a fallback label for an unknown status.
 */
export function DetalhesDialog({ state, row }: { state: CalendarioEventosWidgetState; row: EventosRow }) {
  // Null when the date cannot be read, in which case the date line is omitted.
  const d = lerDataHora(row.data.data_hora);
  const status = row.status;
  // Kept as a constant because it guards two lookups, label and colour; a status outside the known
  // set must not be used as a key into either table and gets 'Desconhecido' with its own colour
  // instead.
  const conhecido = isStatusEvento(status);
  // Shown only when above zero: 30 appears as "30 pessoas", while 0 and null both hide the line.
  const capacidade = row.capacidade;
  return (
    <Dialog open onClose={() => state.fecharDetalhes()} fullWidth maxWidth="xs" aria-labelledby="detalhes-compromisso">
      <DialogTitle id="detalhes-compromisso" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <EventIcon sx={{ color: AZUL }} />
        {row.titulo ?? 'Sem título'}
      </DialogTitle>
      <DialogContent dividers>
        {d && <InfoRow icone={<AccessTimeIcon />} label="Data e Hora" valor={formatDateTime(d)} />}
        {cheio(row.local) && <InfoRow icone={<LocationOnIcon />} label="Local" valor={row.local} />}
        {cheio(row.descricao) && <InfoRow icone={<DescriptionIcon />} label="Descrição" valor={row.descricao} />}
        {cheio(row.responsavel) && <InfoRow icone={<PersonIcon />} label="Responsável" valor={row.responsavel} />}
        {cheio(row.telefone) && <InfoRow icone={<PhoneIcon />} label="Telefone" valor={row.telefone} />}
        {cheio(row.email) && <InfoRow icone={<EmailIcon />} label="Email" valor={row.email} />}
        {capacidade != null && capacidade > 0 && <InfoRow icone={<PeopleIcon />} label="Capacidade" valor={`${capacidade} pessoas`} />}
        <InfoRow icone={<CategoryIcon />} label="Tipo" valor={getTipoText(row.tipo)} />
        <InfoRow
          icone={<InfoIcon />}
          label="Status"
          valor={conhecido ? ROTULO_STATUS[status] : 'Desconhecido'}
          cor={conhecido ? COR_STATUS[status] : COR_DESCONHECIDO}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.fecharDetalhes()}>Fechar</Button>
        <Button
          startIcon={<EditIcon />}
          onClick={() => {
            // Details close before editing begins, so the two dialogs are not stacked;
            // editarEvento opens the form after its short wait. The row comes from the props and
            // stays usable although detalhes is now null.
            state.fecharDetalhes();
            void state.editarEvento(row);
          }}
        >
          Editar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before deleting and names the event by its title. Closing the dialog by any route other
 * than the Excluir button only clears exclusao and leaves the event in place.
 */
export function ConfirmarExclusaoDialog({ state, row }: { state: CalendarioEventosWidgetState; row: EventosRow }) {
  return (
    <Dialog open onClose={() => state.fecharExclusao()} aria-labelledby="confirmar-exclusao-compromisso">
      <DialogTitle id="confirmar-exclusao-compromisso">Confirmar Exclusão</DialogTitle>
      <DialogContent>
        <Typography>Tem certeza que deseja excluir o evento "{row.titulo ?? ''}"?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.fecharExclusao()}>Cancelar</Button>
        <Button
          color="error"
          onClick={() => {
            // The question disappears at once and the delete runs on behind it, so the button
            // cannot be pressed again while the request is pending. The outcome reaches the user
            // through the message excluirEvento shows, and the id comes from the row prop, not
            // from the cleared state.
            state.fecharExclusao();
            void state.excluirEvento(row.id);
          }}
        >
          Excluir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
