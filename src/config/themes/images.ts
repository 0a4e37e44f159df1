/*
 * Registers the app's pictures under their asset paths, with the pixel size of each. The keys of
 * the asset map define the ImagePath type, which the size table and both lookup functions then
 * use, so a path that is not registered fails type checking. Sizes are written by hand and must
 * follow the files: the theme tests compare the proportions of the PNG files listed there, but not
 * those of the GIF or the JPEG.
 */
import type { ImageSourcePropType } from 'react-native';

// The bundler needs static requires for assets.
const assets = {
  'assets/images/ovio_logo.png': require('../../../assets/images/ovio_logo.png'),
  'assets/images/ovio_1.png': require('../../../assets/images/ovio_1.png'),
  'assets/images/ovio_2.png': require('../../../assets/images/ovio_2.png'),
  'assets/images/ovio_3.png': require('../../../assets/images/ovio_3.png'),
  'assets/images/ovio_4.png': require('../../../assets/images/ovio_4.png'),
  'assets/images/ovio_oupz.gif': require('../../../assets/images/ovio_oupz.gif'),
  'assets/images/ovio_bottom.png': require('../../../assets/images/ovio_bottom.png'),
  'assets/images/vector_3.png': require('../../../assets/images/vector_3.png'),
  'assets/images/Proximite.png': require('../../../assets/images/Proximite.png'),
  'assets/images/faq/faq_tuto_1.png': require('../../../assets/images/faq/faq_tuto_1.png'),
  'assets/images/faq/faq_tuto_2.png': require('../../../assets/images/faq/faq_tuto_2.png'),
  'assets/images/faq/faq_tuto_3.png': require('../../../assets/images/faq/faq_tuto_3.png'),
  'assets/images/faq/faq_tuto_4.png': require('../../../assets/images/faq/faq_tuto_4.png'),
  'assets/images/faq/faq_lecteur_QRCode.jpg': require('../../../assets/images/faq/faq_lecteur_QRCode.jpg'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Adding a picture to the map above widens this type, and the size table below then fails to
 * compile until it has an entry for the new path. That keeps imageAspectRatio from meeting a path
 * without a size.
 */
export type ImagePath = keyof typeof assets;

// Pixel sizes of the drawn files, so screens can keep a picture's proportions before it loads.
const sizes: Record<ImagePath, { width: number; height: number }> = {
  'assets/images/ovio_logo.png': { width: 360, height: 360 },
  'assets/images/ovio_1.png': { width: 600, height: 420 },
  'assets/images/ovio_2.png': { width: 600, height: 420 },
  'assets/images/ovio_3.png': { width: 600, height: 420 },
  'assets/images/ovio_4.png': { width: 600, height: 420 },
  'assets/images/ovio_oupz.gif': { width: 320, height: 320 },
  'assets/images/ovio_bottom.png': { width: 1200, height: 300 },
  'assets/images/vector_3.png': { width: 1200, height: 300 },
  'assets/images/Proximite.png': { width: 300, height: 300 },
  'assets/images/faq/faq_tuto_1.png': { width: 300, height: 250 },
  'assets/images/faq/faq_tuto_2.png': { width: 300, height: 250 },
  'assets/images/faq/faq_tuto_3.png': { width: 300, height: 250 },
  'assets/images/faq/faq_tuto_4.png': { width: 300, height: 250 },
  'assets/images/faq/faq_lecteur_QRCode.jpg': { width: 800, height: 600 },
};

/** The app's pictures by asset path. */
export function imageAsset(path: ImagePath): ImageSourcePropType {
  // There is no fallback for an unknown path, so a string from elsewhere has to be narrowed to
  // ImagePath before it gets here.
  return assets[path];
}

/** Width divided by height of a picture. */
export function imageAspectRatio(path: ImagePath): number {
  // Reads the recorded size rather than the file, so the answer is there at once, even while the
  // picture is still loading.
  const { width, height } = sizes[path];
  // The bottom picture gives 1200 / 300 = 4 and a tutorial picture 300 / 250 = 1.2; above 1 is
  // wider than tall.
  return width / height;
}

/** The images registry: `proxi` is the one picture several screens share by name. */
export const Images = {
  proxi: assets['assets/images/Proximite.png'],
  ovioLogo: assets['assets/images/ovio_logo.png'],
  ovio1: assets['assets/images/ovio_1.png'],
  ovio2: assets['assets/images/ovio_2.png'],
  ovio3: assets['assets/images/ovio_3.png'],
  ovio4: assets['assets/images/ovio_4.png'],
  ovioOupz: assets['assets/images/ovio_oupz.gif'],
  ovioBottom: assets['assets/images/ovio_bottom.png'],
  vector3: assets['assets/images/vector_3.png'],
  faqTuto1: assets['assets/images/faq/faq_tuto_1.png'],
  faqTuto2: assets['assets/images/faq/faq_tuto_2.png'],
  faqTuto3: assets['assets/images/faq/faq_tuto_3.png'],
  faqTuto4: assets['assets/images/faq/faq_tuto_4.png'],
  faqLecteurQRCode: assets['assets/images/faq/faq_lecteur_QRCode.jpg'],
} as const;
