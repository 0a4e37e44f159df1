export { OvioColors, type OvioColorName } from '../../colors';
export { FONT_FAMILY, montserrat, ovioFontMap, type MontserratWeight } from './fonts';
export { useOvioFonts } from './use_ovio_fonts';
export { OvioIcon, OvioIcons, type GlyphName, type OvioIconName } from './icons';
export { Images, imageAsset, imageAspectRatio, type ImagePath } from './images';
export { OVIOButtons, primaryButtonBackground, type ButtonState, type OvioButtonTheme } from './ovio_buttons';
export { OVIOInputs, type OvioInputDecorationTheme } from './ovio_inputs';
export { OVIOText, type OvioTextRole, type OvioTextStyle } from './ovio_text';
export { OVIOTheme, useOvioTheme, type OvioTheme } from './ovio_theme';
