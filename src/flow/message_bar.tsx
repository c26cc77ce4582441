import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

export type MessageKind = 'success' | 'error' | 'warning' | 'info' | 'neutral';

export interface MessageAction {
  label: string;
  /** runs after the bar is hidden */
  onClick?: () => void;
}

export interface MessageOptions {
  kind?: MessageKind;
  /** 4 seconds unless given */
  durationMs?: number;
  action?: MessageAction;
  /** a background of the screen's own, in place of the kind's colour */
  color?: string;
  /** a small busy indicator before the text (work under way) */
  busy?: boolean;
  /** wait until the bar on screen has gone, in place of replacing it */
  queue?: boolean;
}

export const MESSAGE_COLORS: Record<Exclude<MessageKind, 'neutral'>, string> = {
  success: '#059669',
  error: '#DC2626',
  warning: '#EA580C',
  info: '#2563EB',
};

interface Message {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
  action?: MessageAction;
  color?: string;
  busy: boolean;
}

let current: Message | null = null;
let open = false;
let nextId = 1;
const waiting: Message[] = [];
const listeners = new Set<() => void>();
let snapshot: { current: Message | null; open: boolean } = { current, open };

function emit() {
  snapshot = { current, open };
  for (const l of [...listeners]) l();
}

/**
 * Shows a transient message bar; a newer message replaces the one on screen,
 * unless it is queued, when it follows once the bar on screen has gone.
 */
export function showMessage(text: string, options: MessageOptions = {}): void {
  const message: Message = {
    id: nextId++,
    text,
    kind: options.kind ?? 'neutral',
    durationMs: options.durationMs ?? 4000,
    action: options.action,
    color: options.color,
    busy: options.busy ?? false,
  };
  if (options.queue && (open || waiting.length > 0)) {
    waiting.push(message);
    return;
  }
  waiting.length = 0;
  current = message;
  open = true;
  emit();
}

/** Hides the message bar on screen, if any; a queued message then shows. */
export function hideCurrentMessage(): void {
  if (!open) return;
  const next = waiting.shift();
  if (next) current = next;
  else open = false;
  emit();
}

/** Drops the messages waiting behind the one on screen (tests). */
export function clearQueuedMessages(): void {
  waiting.length = 0;
}

/** The message currently shown (tests and diagnostics). */
export function currentMessage(): Readonly<Message> | null {
  return open ? current : null;
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Mounted once, at the root of the application. */
export function MessageBarHost() {
  const { current: msg, open: isOpen } = useSyncExternalStore(subscribe, () => snapshot, () => snapshot);
  if (!msg) return null;
  const background = msg.color ?? (msg.kind === 'neutral' ? undefined : MESSAGE_COLORS[msg.kind]);
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    if (reason === 'clickaway') return;
    if (current?.id === msg.id) hideCurrentMessage();
  };
  return (
    <Snackbar
      key={msg.id}
      open={isOpen}
      autoHideDuration={msg.durationMs}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="alert"
        data-kind={msg.kind}
        message={
          msg.busy ? (
            <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={16} thickness={5} sx={{ color: 'inherit' }} aria-hidden />
              {msg.text}
            </Box>
          ) : (
            msg.text
          )
        }
        sx={{ fontSize: 14, ...(background ? { backgroundColor: background, color: '#FFFFFF' } : {}) }}
        action={
          msg.action ? (
            <Button
              size="small"
              sx={{ color: '#FFFFFF', fontWeight: 600, padding: '4px 8px' }}
              onClick={() => {
                hideCurrentMessage();
                msg.action?.onClick?.();
              }}
            >
              {msg.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
