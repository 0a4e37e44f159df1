// The app's palette. Screens name colours by their role here, never by raw value.
// Tones that carry text are dark enough for 4.5:1 on the light backgrounds they sit on, and those that mark a
// control (field borders, the unchecked box, the focused field, the onboarding dots) for 3:1 (docs/accessibility.md).
export const OvioColors = {
  brandYellow: '#FFE600',
  paleYellow: '#FFFDEC',
  // Was #E96867 (3.16:1 on white).
  errorRed: '#C63A39',
  // Was #3593B8 (3.02:1 on pale blue).
  infoBlue: '#29728F',
  paleBlue: '#E2F1F7',
  // A fill only (the disabled primary button, under black text); texts in grey use hintGrey.
  midGrey: '#9E9E9E',
  // Hint texts, labelLarge, the unselected tabs: the text tone of mid grey (#9E9E9E, 2.68:1 on white).
  hintGrey: '#707070',
  // Was #CDCDCD (1.59:1 on white).
  borderGrey: '#909090',
  lightGrey: '#F5F5F5',
  dividerGrey: '#D6D6D6',
  // Was #808080 (3.95:1 on white).
  neutralGrey: '#6A6A6A',
  // Was #E26930 (3.33:1 on white).
  orange: '#B95627',
  // Was #349D73 (3.38:1 on white).
  green: '#297D5B',
  paleGreen: '#ECF8F3',
  black: '#000000',
  white: '#FFFFFF',
  // The border of a focused field and the outline of the current onboarding dot: brand yellow is 1.27:1 on white; also the focused field's floating label.
  focusYellow: '#946C09',
  // Onboarding dots. Was #E0E0E0 (1.32:1 on white).
  dotGrey: '#929292',
  dotYellow: '#FFEB3B',
} as const;

export type OvioColorName = keyof typeof OvioColors;
