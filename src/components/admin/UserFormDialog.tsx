/*
 * Draws two modal dialogs for the administration screens: a form built from lists of field and
 * select descriptions, and a confirmation question. The form keeps the typed values in its own
 * state, keyed by name, and hands them over when the submit button is pressed. Both dialogs are
 * drawn open, so they disappear only when the caller stops rendering them. While the caller's
 * action runs, a busy flag disables the buttons and ignores taps outside and Escape. Neither
 * dialog checks values or shows errors; that is up to the callbacks.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useMounted } from '../../flow/use_flow_model';

export interface UserFormField {
  /**
   * The key of this field's entry in FormValues. It must be unique across fields and selects
   * alike, or two inputs would edit the same value.
   */
  name: string;
  label: string;
  hint?: string;
  icon?: ReactNode;
  kind?: 'text' | 'email' | 'password' | 'tel';
  disabled?: boolean;
  /** a password field with an eye button that shows or hides it */
  eye?: boolean;
  /**
   * Any count above zero turns the input into a multi-line one that is at least this many lines
   * tall.
   */
  rows?: number;
}

export interface Choice {
  value: string;
  label: string;
}

export interface UserFormSelect {
  name: string;
  label: string;
  /**
   * The order matters: the first option is preselected when the initial values have no entry for
   * this select.
   */
  options: Choice[];
}

/**
 * Everything is text, and an untouched field with no initial value is submitted as an empty
 * string, not left out.
 */
export type FormValues = Record<string, string>;

export interface UserFormDialogProps {
  title: ReactNode;
  /** the accessible name, when the title is more than text */
  ariaLabel?: string;
  fields: UserFormField[];
  selects?: UserFormSelect[];
  /** before the fields (a line naming the user, say) */
  intro?: ReactNode;
  initial?: FormValues;
  submitLabel: string;
  submitColor?: string;
  onCancel: () => void;
  /** runs with the values as typed; the dialog stays busy until it ends and the caller closes it */
  onSubmit: (values: FormValues) => Promise<void> | void;
}

/**
 * The one user form of the administration screens (create, edit, new
 * password): each screen names its fields, choices, texts and checks.
 */
export function UserFormDialog({
  title,
  ariaLabel,
  fields,
  selects = [],
  intro,
  initial = {},
  submitLabel,
  submitColor,
  onCancel,
  onSubmit,
}: UserFormDialogProps) {
  // Runs on the first render only, so later changes to `initial`, `fields` or `selects` do not
  // reach the state. To show another user, the caller must mount a new dialog, for example with a
  // different key.
  const [values, setValues] = useState<FormValues>(() => {
    const v: FormValues = {};
    for (const f of fields) v[f.name] = initial[f.name] ?? '';
    // Only null and undefined fall through to the first option; an empty string in `initial` is
    // kept. A select with no options starts empty.
    for (const s of selects) v[s.name] = initial[s.name] ?? s.options[0]?.value ?? '';
    return v;
  });
  // Holds the password fields whose text is visible, by name; a missing entry means hidden, so
  // each one starts masked.
  const [shown, setShown] = useState<Record<string, boolean>>({});
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const titleId = 'user-form-title';

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onSubmit(values);
    } finally {
      // The caller usually closes the dialog inside onSubmit, and then there is no state left to
      // update. If onSubmit fails instead, the dialog stays open with the typed values and its
      // buttons work again.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => !busy && onCancel()} aria-labelledby={titleId} aria-label={ariaLabel} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {intro}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {fields.map((f) => {
            // Only password fields can be masked, so on any other kind the eye button would not
            // change how the text is shown.
            const hidden = f.kind === 'password' && !shown[f.name];
            return (
              <TextField
                key={f.name}
                label={f.label}
                placeholder={f.hint}
                value={values[f.name]}
                disabled={f.disabled}
                type={f.kind === 'password' ? (hidden ? 'password' : 'text') : f.kind === 'email' ? 'email' : f.kind === 'tel' ? 'tel' : 'text'}
                multiline={!!f.rows}
                minRows={f.rows}
                autoComplete={f.kind === 'password' ? 'new-password' : 'off'}
                onChange={(e) => setValues((v) => ({ ...v, [f.name]: e.target.value }))}
                slotProps={{
                  input: {
                    startAdornment: f.icon ? <InputAdornment position="start">{f.icon}</InputAdornment> : undefined,
                    endAdornment: f.eye ? (
                      <InputAdornment position="end">
                        <IconButton
                          aria-label={hidden ? `Mostrar ${f.label}` : `Ocultar ${f.label}`}
                          onClick={() => setShown((s) => ({ ...s, [f.name]: !s[f.name] }))}
                          edge="end"
                        >
                          {hidden ? <VisibilityOff /> : <Visibility />}
                        </IconButton>
                      </InputAdornment>
                    ) : undefined,
                  },
                }}
              />
            );
          })}
          {selects.map((s) => {
            // The select needs an item that matches its value. If "gestor" is stored and the
            // choices are "admin" and "usuario", it is added as a third entry labelled "gestor",
            // and it leaves the list once another choice is picked.
            const value = values[s.name];
            // a stored value outside the choices is shown as it is
            const options = s.options.some((o) => o.value === value) ? s.options : [...s.options, { value, label: value }];
            return (
              <TextField key={s.name} select label={s.label} value={value} onChange={(e) => setValues((v) => ({ ...v, [s.name]: e.target.value }))}>
                {options.map((o) => (
                  <MenuItem key={o.value} value={o.value}>
                    {o.label}
                  </MenuItem>
                ))}
              </TextField>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void submit()}
          disabled={busy}
          sx={submitColor ? { bgcolor: submitColor, color: '#FFFFFF', '&:hover': { bgcolor: submitColor } } : undefined}
        >
          {busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="Aguarde" /> : submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmDialogProps {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  confirmColor: string;
  /**
   * Must close the dialog by no longer rendering it, as must onConfirm: a finished action only
   * ends the busy state.
   */
  onCancel: () => void;
  onConfirm: () => Promise<void> | void;
}

/** A yes/no question; the confirming button stays busy while its action runs. */
export function ConfirmDialog({ title, children, confirmLabel, confirmColor, onCancel, onConfirm }: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  return (
    <Dialog open onClose={() => !busy && onCancel()} aria-labelledby="confirm-title">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          sx={{ bgcolor: confirmColor, color: '#FFFFFF', '&:hover': { bgcolor: confirmColor } }}
          onClick={async () => {
            // Set before the action starts, so that neither button can be pressed again and the
            // dialog cannot be dismissed until the action settles.
            setBusy(true);
            try {
              await onConfirm();
            } finally {
              // Skipped when the action has already closed the dialog; after a failure it makes
              // both buttons usable again.
              if (mounted.current) setBusy(false);
            }
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * With "admin" in first place, a select that uses this list and has no initial value starts on
 * Administrador.
 */
export const PERFIS_TRES: Choice[] = [
  { value: 'admin', label: 'Administrador' },
  { value: 'usuario', label: 'Usuário' },
  { value: 'voluntario', label: 'Voluntário' },
];

/** The quoted name of a confirmation or message: the row's name, or "Usuário". */
export function nomeEntreAspas(row: Record<string, unknown>): string {
  // Only null, a missing name or a non-string falls back; an empty name is kept and gives a bare
  // pair of quotes.
  const nome = typeof row.nome === 'string' ? row.nome : null;
  return `"${nome ?? 'Usuário'}"`;
}
