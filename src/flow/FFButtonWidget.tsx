/*
 * Draws a contained MUI button that runs a sync or async handler and blocks further clicks until
 * it settles. A click passes through a ref guard, then the busy state swaps the label for a
 * spinner. The label turns invisible instead of leaving the layout, so the button keeps its size,
 * and its font shrinks in steps to fit the width.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { TextStyle } from './theme/flow_theme';
import { useMounted } from './use_flow_model';

export interface FFButtonOptions {
  textStyle?: TextStyle;
  /**
   * Absent or 0 means no shadow; another number goes to MUI's sx as an index into the theme's
   * shadows.
   */
  elevation?: number;
  height?: number;
  /** without it the button takes its natural width */
  width?: number | string;
  /** CSS padding; 12px horizontal and 4px vertical when absent */
  padding?: string;
  color?: string;
  borderRadius?: number;
  /** no border when absent */
  borderSide?: { color: string; width: number };
}

export interface FFButtonWidgetProps {
  text?: string;
  onPressed: () => Promise<unknown> | unknown;
  options?: FFButtonOptions;
  type?: 'button' | 'submit';
}

const MIN_FONT = 12;

/** One-line label that shrinks down to 12px and then ends with an ellipsis. */
function FittedLabel({ text, style }: { text: string; style: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A size that isn't a number, such as '1rem', falls back to 14, because the fitting loop
  // subtracts whole pixels.
  const base = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = base;
    // Measuring starts from the full size again, otherwise a shorter text would keep the size an
    // earlier, longer one was shrunk to.
    el.style.fontSize = `${s}px`;
    // With overflow hidden, a scrollWidth above clientWidth means clipped text. From 14 it tries
    // 13, then 12, and stops there for the ellipsis; a base of 11 is never changed.
    while (el.scrollWidth > el.clientWidth && s > MIN_FONT) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [text, base]);
  return (
    <span
      ref={ref}
      style={{ ...style, fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block', maxWidth: '100%' }}
    >
      {text}
    </span>
  );
}

/** A raised button that shows a busy indicator while its handler runs and ignores taps meanwhile. */
export function FFButtonWidget({ text, onPressed, options = {}, type = 'button' }: FFButtonWidgetProps) {
  const [busy, setBusy] = useState(false);
  // State changes show up at the next render, so two clicks within one render would both see busy
  // as false; the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const { color: fg, ...labelStyle } = options.textStyle ?? {};
  const foreground = fg ?? '#FFFFFF';
  // Also covers an empty or absent text, which is what makes the `text!` below hold.
  const noLabel = options.textStyle?.fontSize === 0 || !text;

  const onClick = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Inside the try, so a handler that throws before returning a promise also reaches the
      // finally block.
      await onPressed();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Button
      type={type}
      variant="contained"
      disableElevation={!options.elevation}
      aria-busy={busy}
      onClick={() => {
        // handlers report their own failures; one that escapes still ends the busy state
        onClick().catch((e) => console.error(e));
      }}
      sx={{
        position: 'relative',
        width: options.width,
        height: options.height,
        minWidth: 0,
        padding: options.padding ?? '4px 12px',
        backgroundColor: options.color,
        color: foreground,
        // the label as written, never upper-cased by a theme
        textTransform: 'none',
        borderRadius: options.borderRadius !== undefined ? `${options.borderRadius}px` : undefined,
        border: options.borderSide ? `${options.borderSide.width}px solid ${options.borderSide.color}` : 'none',
        boxShadow: options.elevation ? options.elevation : 'none',
        '&:hover': { backgroundColor: options.color, filter: 'brightness(1.08)' },
        '&.Mui-disabled': { backgroundColor: options.color, color: foreground },
      }}
    >
      <span style={{ visibility: busy ? 'hidden' : 'visible', display: 'block', minWidth: 0, maxWidth: '100%' }}>
        {noLabel ? '' : <FittedLabel text={text!} style={labelStyle} />}
      </span>
      {busy && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={23} thickness={4} sx={{ color: foreground }} aria-label="Carregando" />
        </span>
      )}
    </Button>
  );
}
