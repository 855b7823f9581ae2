/** A colour as a 32-bit ARGB integer. */
export type Color = number;

/** A family of shades; `value` is the primary shade. */
export interface ColorSwatch {
  value: Color;
  shades: Readonly<Record<number, Color>>;
}

// Material Design orange and blue swatches.
const orange: ColorSwatch = {
  value: 0xffff9800,
  shades: {
    50: 0xfffff3e0,
    100: 0xffffe0b2,
    200: 0xffffcc80,
    300: 0xffffb74d,
    400: 0xffffa726,
    500: 0xffff9800,
    600: 0xfffb8c00,
    700: 0xfff57c00,
    800: 0xffef6c00,
    900: 0xffe65100,
  },
};
const blue: ColorSwatch = {
  value: 0xff2196f3,
  shades: {
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  },
};

export interface TUITheme {
  readonly primaryColor: Color;
  readonly secondaryColor: Color;
  readonly infoColor: Color;
  readonly weakBackgroundColor: Color;
  readonly weakDividerColor: Color;
  readonly weakTextColor: Color;
  readonly darkTextColor: Color;
  readonly lightPrimaryColor: Color;
  readonly textColor?: Color;
  readonly cautionColor: Color;
  readonly ownerColor: ColorSwatch;
  readonly adminColor: ColorSwatch;
}

export const defaultTheme: TUITheme = Object.freeze({
  primaryColor: 0xff147aff,
  secondaryColor: 0xff147aff,
  infoColor: 0xffff9c19,
  weakBackgroundColor: 0xffededed,
  weakDividerColor: 0xffe5e6e9,
  weakTextColor: 0xff999999,
  darkTextColor: 0xff444444,
  lightPrimaryColor: 0xffc0e1ff,
  textColor: undefined,
  cautionColor: 0xffff584c,
  ownerColor: orange,
  adminColor: blue,
});

const FIELD_ORDER = [
  'primaryColor',
  'secondaryColor',
  'infoColor',
  'weakBackgroundColor',
  'weakDividerColor',
  'weakTextColor',
  'darkTextColor',
  'lightPrimaryColor',
  'textColor',
  'cautionColor',
  'ownerColor',
  'adminColor',
] as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the palette type and its helpers share a name
export const TUITheme = {
  toJson(theme: TUITheme): Map<string, Color | ColorSwatch | undefined> {
    return new Map(FIELD_ORDER.map((key) => [key, theme[key]]));
  },
};

/** ARGB from a hex text: "#" removed, six digits made opaque, no shorthand expansion. */
export function HexColor(text: string): Color {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  const value = /^[0-9A-F]+$/.test(hex) ? parseInt(hex, 16) : NaN;
  return Number.isNaN(value) ? 0 : value >>> 0;
}

/** CSS colour for an ARGB integer. */
export function cssColor(argb: Color): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Colours of the application theme that every screen shares. */
export const appTheme = {
  pageBackground: 0xfff7f8fb,
  divider: 0xffeff0f1,
  raisedButton: 0xff147aff,
} as const;
