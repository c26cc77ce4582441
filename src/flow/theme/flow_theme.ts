/*
 * Supplies the colours and text styles that screens draw with, and a way to vary one style for one
 * place. A screen takes a palette from FlowTheme.of and reads a colour or a named style from it;
 * the style goes through ThemeTypography to its row in STYLES and takes the palette's primaryText
 * as its colour. TextStyleHelper.override then builds a changed copy, for which notoSans can
 * supply the face. Nothing is cached: palettes, typographies and styles are new objects at each
 * read.
 */
import type { CSSProperties } from 'react';

export const NOTO_SANS = "'Noto Sans', system-ui, sans-serif";

/** A text style as React applies it inline. */
export type TextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontSize' | 'fontWeight' | 'fontStyle' | 'letterSpacing' | 'color' | 'textDecoration' | 'lineHeight' | 'textShadow'
>;

type StyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Keyed by StyleName, so a name added to the union without a row here does not compile. The order
 * inside a row matters, since style() unpacks it by position: titleMedium is size 16, weight 500,
 * spacing 0.15.
 */
const STYLES: Record<StyleName, [size: number, weight: number, spacing: number]> = {
  headlineLarge: [32, 400, 0],
  headlineMedium: [28, 400, 0],
  headlineSmall: [24, 400, 0],
  titleLarge: [22, 400, 0],
  titleMedium: [16, 500, 0.15],
  titleSmall: [14, 500, 0.1],
  bodyLarge: [16, 400, 0.5],
  bodyMedium: [14, 400, 0.25],
  bodySmall: [12, 400, 0.4],
  labelMedium: [12, 500, 0.5],
  labelSmall: [11, 500, 0.5],
};

export class ThemeTypography {
  constructor(readonly theme: FlowTheme) {}

  /**
   * The colour is read from the theme at each call, so a subclass's primaryText reaches every
   * named style without a table of its own.
   */
  private style(name: StyleName): TextStyle {
    const [fontSize, fontWeight, letterSpacing] = STYLES[name];
    return { fontFamily: NOTO_SANS, fontStyle: 'normal', fontSize, fontWeight, letterSpacing, color: this.theme.primaryText };
  }

  get headlineLarge() { return this.style('headlineLarge'); }
  get headlineMedium() { return this.style('headlineMedium'); }
  get headlineSmall() { return this.style('headlineSmall'); }
  get titleLarge() { return this.style('titleLarge'); }
  get titleMedium() { return this.style('titleMedium'); }
  get titleSmall() { return this.style('titleSmall'); }
  get bodyLarge() { return this.style('bodyLarge'); }
  get bodyMedium() { return this.style('bodyMedium'); }
  get bodySmall() { return this.style('bodySmall'); }
  get labelMedium() { return this.style('labelMedium'); }
  get labelSmall() { return this.style('labelSmall'); }
}

/** The palette and text styles screens draw with; always the light palette. */
export abstract class FlowTheme {
  /** A fresh light palette, whatever the device's dark-mode setting. */
  static of(_context?: unknown): FlowTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: string;
  abstract readonly secondary: string;
  abstract readonly tertiary: string;
  abstract readonly primaryText: string;
  abstract readonly secondaryText: string;
  abstract readonly primaryBackground: string;
  abstract readonly secondaryBackground: string;
  abstract readonly success: string;
  abstract readonly warning: string;
  abstract readonly error: string;
  abstract readonly lineColor: string;

  /**
   * Built on demand and not in a field: a field initialiser here would run before the subclass has
   * set its colours.
   */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  /**
   * Shortcuts, so that a screen can write theme.bodyMedium without going through typography.
   */
  get headlineLarge() { return this.typography.headlineLarge; }
  get headlineMedium() { return this.typography.headlineMedium; }
  get headlineSmall() { return this.typography.headlineSmall; }
  get titleLarge() { return this.typography.titleLarge; }
  get titleMedium() { return this.typography.titleMedium; }
  get titleSmall() { return this.typography.titleSmall; }
  get bodyLarge() { return this.typography.bodyLarge; }
  get bodyMedium() { return this.typography.bodyMedium; }
  get bodySmall() { return this.typography.bodySmall; }
  get labelMedium() { return this.typography.labelMedium; }
  get labelSmall() { return this.typography.labelSmall; }
}

export class LightModeTheme extends FlowTheme {
  readonly primary = '#1E3A8A';
  readonly secondary = '#059669';
  readonly tertiary = '#EA580C';
  readonly primaryText = '#1E293B';
  readonly secondaryText = '#64748B';
  readonly primaryBackground = '#F8FAFC';
  readonly secondaryBackground = '#FFFFFF';
  readonly success = '#059669';
  readonly warning = '#D97706';
  readonly error = '#DC2626';
  readonly lineColor = '#E2E8F0';
}

export interface TextStyleOverride {
  /** a face's style (e.g. Noto Sans at a weight); its line height and shadows are kept */
  font?: TextStyle;
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: CSSProperties['fontStyle'];
  letterSpacing?: number;
  decoration?: CSSProperties['textDecoration'];
}

export const TextStyleHelper = {
  // Works in two ways. Without a font, the base is copied and only the given values change:
  // bodyMedium with just a new colour keeps size 14, weight 400 and spacing 0.25. With a font, the
  // result starts from that face and the base only fills in the values listed below. The base is
  // not modified in either case.
  override(base: TextStyle, o: TextStyleOverride = {}): TextStyle {
    if (!o.font) {
      const out: TextStyle = { ...base };
      // Compared with undefined and not by truthiness, so that a letterSpacing of 0 still counts
      // as given.
      if (o.fontFamily !== undefined) out.fontFamily = o.fontFamily;
      if (o.color !== undefined) out.color = o.color;
      if (o.fontSize !== undefined) out.fontSize = o.fontSize;
      if (o.fontWeight !== undefined) out.fontWeight = o.fontWeight;
      if (o.fontStyle !== undefined) out.fontStyle = o.fontStyle;
      if (o.letterSpacing !== undefined) out.letterSpacing = o.letterSpacing;
      if (o.decoration !== undefined) out.textDecoration = o.decoration;
      return out;
    }
    // The listed values come from the override or else the base, even where the font sets them:
    // over bodyMedium, a font of weight 600 with no fontWeight beside it gives 400. The family
    // comes from the font itself; o.fontFamily is not read on this path.
    const out: TextStyle = {
      ...o.font,
      color: o.color ?? base.color,
      fontSize: o.fontSize ?? base.fontSize,
      letterSpacing: o.letterSpacing ?? base.letterSpacing,
      fontWeight: o.fontWeight ?? base.fontWeight,
      fontStyle: o.fontStyle ?? base.fontStyle,
    };
    // The font's own decoration is dropped unless one is asked for, and the base's is not carried
    // over either.
    if (o.decoration !== undefined) out.textDecoration = o.decoration;
    else delete out.textDecoration;
    return out;
  },
};

/** A Noto Sans face at a weight, for `TextStyleHelper.override({ font })`. */
export function notoSans(fontWeight: number = 400, extra: TextStyle = {}): TextStyle {
  // extra is spread last, so it wins over the defaults: notoSans(400, { fontWeight: 700 }) has
  // weight 700.
  return { fontFamily: NOTO_SANS, fontWeight, fontStyle: 'normal', ...extra };
}
