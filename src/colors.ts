// The app's palette. Screens name colours by their role here, never by raw value.
export const OvioColors = {
  brandYellow: '#FFE600',
  paleYellow: '#FFFDEC',
  errorRed: '#E96867',
  infoBlue: '#3593B8',
  paleBlue: '#E2F1F7',
  midGrey: '#9E9E9E',
  borderGrey: '#CDCDCD',
  lightGrey: '#F5F5F5',
  dividerGrey: '#D6D6D6',
  neutralGrey: '#808080',
  orange: '#E26930',
  green: '#349D73',
  paleGreen: '#ECF8F3',
  black: '#000000',
  white: '#FFFFFF',
  // Onboarding dots.
  dotGrey: '#E0E0E0',
  dotYellow: '#FFEB3B',
} as const;

export type OvioColorName = keyof typeof OvioColors;
