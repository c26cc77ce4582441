/*
 * Draws the shell of a modal dialog and leaves the content to its caller. It keeps no state: the
 * loading flag, texts and callbacks come in as props, and clicks go back out through them. The
 * dialog is rendered with `open` set, so a parent shows or hides it by mounting or unmounting the
 * component. Header and footer stay put while the middle part alone scrolls.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import { FlowTheme } from '../flow/theme/flow_theme';

export interface SaasDialogFrameProps {
  /** the title's element id, naming the dialog */
  titleId: string;
  title: string;
  /**
   * Compared with undefined, so an empty string still renders its line.
   */
  subtitle?: string;
  icon: ReactNode;
  /**
   * Pixels, capped at the window size less 32: a 700 wide dialog in a 400 wide window gets at most
   * 368.
   */
  width: number;
  height: number;
  rounded?: boolean;
  /**
   * While true the spinner replaces the children, so they unmount and lose local state on a
   * reload.
   */
  isLoading: boolean;
  /** shows the refresh button, disabled while loading */
  onRefresh?: () => void;
  /**
   * Also passed to the dialog itself, so Escape and a backdrop click close it, even during
   * loading.
   */
  onClose: () => void;
  /** a bar below the scrolling body (the dialog's buttons) */
  footer?: ReactNode;
  /**
   * The caller builds these elements even while loading, so its expressions must cope with data
   * that has not arrived.
   */
  children: ReactNode;
}

/** The frame of the SaaS dialogs: a header with refresh and close, a scrolling body with a spinner while loading. */
export function SaasDialogFrame(props: SaasDialogFrameProps) {
  const { titleId, title, subtitle, icon, width, height, rounded, isLoading, onRefresh, onClose, footer, children } = props;
  const theme = FlowTheme.of();
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            width,
            height,
            maxWidth: 'calc(100% - 32px)',
            maxHeight: 'calc(100% - 32px)',
            display: 'flex',
            flexDirection: 'column',
            ...(rounded ? { borderRadius: 3 } : {}),
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderBottom: `1px solid ${theme.lineColor}` }}>
        {icon}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {title}
          </Typography>
          {subtitle !== undefined && <Typography sx={{ color: theme.secondaryText, fontSize: 14 }}>{subtitle}</Typography>}
        </Box>
        {onRefresh && (
          <Tooltip title="Atualizar">
            <span>
              <IconButton aria-label="Atualizar" disabled={isLoading} onClick={onRefresh}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <Tooltip title="Fechar">
          <IconButton aria-label="Fechar" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, bgcolor: theme.primaryBackground }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        ) : (
          children
        )}
      </Box>
      {footer}
    </Dialog>
  );
}
