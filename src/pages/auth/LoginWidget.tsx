/*
 * Draws the sign-in form and connects it to a LoginModel, which holds the typed texts and whether
 * the password is readable. The inputs are controlled by plain model fields, so every edit runs
 * inside safeSetState, which changes the field and redraws the form. "Entrar" hands the model two
 * callbacks and leaves the checks, the sign-in, the messages and the navigation to it. Only the
 * progress overlay is React state of this component, switched by those callbacks.
 */
import { useEffect, useState, type PointerEvent } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import { OutlinedTextField as TextField } from '../../flow/OutlinedTextField';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAppState } from '../../flow/state/app_state_context';
import { Installation } from '../../flow/installation';
import { LOGO_LOGIN } from '../../core/theme/assets/logos';
import { FFButtonWidget } from '../../flow/FFButtonWidget';
import { showMessage } from '../../flow/message_bar';
import { FlowTheme, TextStyleHelper } from '../../flow/theme/flow_theme';
import { useCreateModel, useSafeSetState } from '../../flow/use_flow_model';
import { LoginModel } from './LoginModel';

// the card and its fields take the light palette's colours, so a device in dark mode shows the same card
const fieldSx = (theme: FlowTheme) => ({
  '& .MuiOutlinedInput-root': {
    backgroundColor: theme.secondaryBackground,
    borderRadius: '12px',
    color: theme.primaryText,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: theme.lineColor },
    '&:hover:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': { borderColor: theme.primaryText },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: theme.primary, borderWidth: 2 },
  },
  '& .MuiOutlinedInput-input': { padding: '14px 12px' },
  '& .MuiOutlinedInput-input::placeholder': { color: '#9CA3AF', opacity: 1 },
  '& .MuiInputLabel-root': { color: theme.secondaryText },
  '& .MuiInputLabel-root.Mui-focused': { color: theme.primary },
});

/** The sign-in screen: e-mail, password and "Entrar". */
export function LoginWidget() {
  useAppState();
  // One model has to outlive the redraws, because it alone holds what was typed; a new one on each
  // render would empty both fields.
  const model = useCreateModel(LoginModel, () => new LoginModel());
  // React does not notice a change to a model field, so the edit is passed in as a function and
  // followed by a redraw. Typing "a" sets model.email to "a", and the redraw then gives the input
  // that value; without the redraw React would put the old text back into the controlled input.
  const safeSetState = useSafeSetState();
  // True only while the sign-in call runs. The overlay it draws lies one step above the modal
  // layer and covers the form. The model closes it before it reads the profile and navigates, so
  // those steps run without it.
  const [progress, setProgress] = useState(false);
  const theme = FlowTheme.of();

  // Asks for one more redraw after mounting. The effect runs again whenever safeSetState is a new
  // function, so that function must keep its identity between renders, or each redraw would cause
  // another.
  useEffect(() => safeSetState(), [safeSetState]);

  // a tap outside the fields closes the keyboard
  const onPointerDown = (e: PointerEvent) => {
    // The target is the innermost element under the pointer, often an icon's svg, so the check
    // below climbs with closest instead of looking at the target alone.
    const target = e.target as HTMLElement;
    // A tap on the eye's icon finds its button and leaves the focus alone; a tap on the card's
    // padding finds nothing and blurs the active field. Buttons must stay in the list: the eye
    // prevents the focus change on mouse down, but this handler runs earlier, on pointer down, and
    // would already have taken the focus from the password.
    if (!target.closest('input, button, a')) (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // The form's own submit is cancelled, so the browser loads no new page, and the sign-in starts
  // from the button's onPressed. noValidate turns off the browser's checks and leaves them to
  // login, whose messages go to the message bar. The "Esqueci minha senha" link is a real button
  // and needs its type "button", because a button inside a form submits it by default.
  return (
    <Box
      onPointerDown={onPointerDown}
      sx={{
        minHeight: '100vh',
        background: `linear-gradient(180deg, ${theme.primary} 0%, ${theme.secondary} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 4,
        boxSizing: 'border-box',
      }}
    >
      <img src={LOGO_LOGIN} alt="TARVO" width={120} height={120} style={{ objectFit: 'contain', marginBottom: 24 }} />
      <Paper
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        elevation={8}
        sx={{ width: '100%', maxWidth: 400, p: { xs: 3, sm: 4 }, borderRadius: '16px', bgcolor: theme.secondaryBackground, backgroundImage: 'none', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Box component="h1" sx={{ ...TextStyleHelper.override(theme.titleLarge, { fontWeight: 600 }), m: 0, textAlign: 'center' }}>
          Faça login para continuar
        </Box>
        <TextField
          label="Email"
          placeholder="Digite seu email"
          // a text field with the e-mail keyboard: an e-mail input would trim what is typed before the sign-in sees it
          type="text"
          autoComplete="email"
          value={model.email}
          onChange={(e) => safeSetState(() => (model.email = e.target.value))}
          sx={fieldSx(theme)}
          slotProps={{
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'aria-label': 'Email' },
            input: { startAdornment: <InputAdornment position="start"><EmailOutlined sx={{ color: theme.secondaryText }} /></InputAdornment> },
          }}
        />
        <TextField
          label="Senha"
          placeholder="Digite sua senha"
          type={model.passwordShown ? 'text' : 'password'}
          autoComplete="current-password"
          value={model.password}
          onChange={(e) => safeSetState(() => (model.password = e.target.value))}
          sx={fieldSx(theme)}
          slotProps={{
            htmlInput: { 'aria-label': 'Senha' },
            input: {
              startAdornment: <InputAdornment position="start"><LockOutlined sx={{ color: theme.secondaryText }} /></InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    tabIndex={-1}
                    // the eye takes no focus: the password field keeps it
                    onMouseDown={(e) => e.preventDefault()}
                    aria-label={model.passwordShown ? 'Ocultar senha' : 'Mostrar senha'}
                    onClick={() => safeSetState(() => (model.passwordShown = !model.passwordShown))}
                    edge="end"
                    sx={{ color: theme.secondaryText }}
                  >
                    {model.passwordShown ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <FFButtonWidget
          type="submit"
          text="Entrar"
          onPressed={() =>
            model.login({
              // Called by login only after both emptiness checks have passed, so an incomplete
              // form never shows the overlay.
              openProgress: () => setProgress(true),
              // Reached on success and on failure alike: login calls it right after the sign-in
              // call returns, or from its catch if the overlay is still open then.
              closeProgress: () => setProgress(false),
            })
          }
          options={{
            width: '100%',
            height: 50,
            color: theme.primary,
            textStyle: TextStyleHelper.override(theme.titleSmall, { color: '#FFFFFF', fontSize: 16, fontWeight: 600 }),
            borderRadius: 12,
            elevation: 0,
          }}
        />
        <Box sx={{ textAlign: 'center' }}>
          <Link
            component="button"
            type="button"
            underline="always"
            onClick={() => showMessage('Funcionalidade em desenvolvimento')}
            sx={{ color: theme.primary, fontSize: 14, fontWeight: 500 }}
          >
            Esqueci minha senha
          </Link>
        </Box>
      </Paper>
      <Box component="footer" sx={{ mt: 3, fontSize: 12, color: 'rgba(255,255,255,0.8)', textAlign: 'center' }}>
        {Installation.loginFooter}
      </Box>
      {progress && (
        <Backdrop open sx={{ zIndex: (t) => t.zIndex.modal + 1 }}>
          <CircularProgress aria-label="Entrando" sx={{ color: '#FFFFFF' }} />
        </Backdrop>
      )}
    </Box>
  );
}

export default LoginWidget;
