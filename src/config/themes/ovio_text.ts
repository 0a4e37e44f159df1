import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { OvioColors } from '../../colors';
import { montserrat, type MontserratWeight } from './fonts';

type Typescale = MD3Theme['fonts'];

export type OvioTextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export type OvioTextStyle = MD3Type & { color: string };

const scale: Record<OvioTextRole, { size: number; weight: MontserratWeight; color?: string }> = {
  displayLarge: { size: 36, weight: 600 },
  displayMedium: { size: 28, weight: 600 },
  displaySmall: { size: 24, weight: 600 },
  headlineMedium: { size: 20, weight: 600 },
  headlineSmall: { size: 18, weight: 600 },
  titleLarge: { size: 16, weight: 600 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
  bodySmall: { size: 10, weight: 400 },
  labelLarge: { size: 14, weight: 400, color: OvioColors.hintGrey },
};

// The kit keys its roles by an enum; plain names read the same entries.
const defaults = MD3LightTheme.fonts as unknown as Record<string, MD3Type> & { default: Typescale['default'] };

// Keeps the toolkit's line spacing for each role, proportionally to the new size.
function lineHeightFor(role: string, size: number): number {
  const base = defaults[role];
  return Math.round((size * base.lineHeight) / base.fontSize);
}

function faceWeight(weight: MD3Type['fontWeight']): MontserratWeight {
  const value = weight === 'bold' ? 700 : Number(weight);
  if (value >= 800) return 800;
  if (value >= 700) return 700;
  if (value >= 600) return 600;
  if (value >= 500) return 500;
  return 400;
}

function buildText(): Record<OvioTextRole, OvioTextStyle> {
  const result = {} as Record<OvioTextRole, OvioTextStyle>;
  for (const role of Object.keys(scale) as OvioTextRole[]) {
    const { size, weight, color } = scale[role];
    result[role] = {
      ...defaults[role],
      ...montserrat(weight),
      fontSize: size,
      lineHeight: lineHeightFor(role, size),
      color: color ?? OvioColors.black,
    };
  }
  return result;
}

function buildTypescale(text: Record<OvioTextRole, OvioTextStyle>): Typescale {
  const regular = montserrat(400);
  const fonts = { default: { ...defaults.default, ...regular } } as Record<string, unknown>;
  for (const role of Object.keys(defaults)) {
    if (role === 'default') continue;
    const own = (text as Partial<Record<string, OvioTextStyle>>)[role];
    if (own) {
      // Paper spreads the font over a component's own text colour, so the role colour stays out of it.
      const { color: _color, ...font } = own;
      fonts[role] = font;
    } else {
      fonts[role] = { ...defaults[role], ...montserrat(faceWeight(defaults[role].fontWeight)) };
    }
  }
  return fonts as Typescale;
}

let text: Record<OvioTextRole, OvioTextStyle> | undefined;
let typescale: Typescale | undefined;

/** The text scale: every role in Montserrat, black, `labelLarge` in the hint grey. */
export const OVIOText = {
  get defaultTheme(): Record<OvioTextRole, OvioTextStyle> {
    text ??= buildText();
    return text;
  },
  /** The same scale in the shape the UI kit's theme takes (colours left to the components). */
  get paperFonts(): Typescale {
    typescale ??= buildTypescale(OVIOText.defaultTheme);
    return typescale;
  },
};
