/*
 * Pins the visual values the theme modules produce and checks the picture files that ship with
 * them. The style tests read the shared theme objects and compare them with literal values or
 * colour constants, so a changed size, colour or face fails here. The picture tests read the real
 * files from disk: PNGs are decoded for their proportions and opacity, and the animated GIF is
 * walked block by block to work out how long it plays.
 */
import fs from 'fs';
import path from 'path';
import { PNG } from 'pngjs';

import { OvioColors } from '../../../colors';
import { FONT_FAMILY, montserrat, ovioFontMap, type MontserratWeight } from '../fonts';
import { imageAspectRatio, type ImagePath } from '../images';
import { OVIOButtons, primaryButtonBackground, type ButtonState } from '../ovio_buttons';
import { OVIOInputs } from '../ovio_inputs';
import { OVIOText, type OvioTextRole } from '../ovio_text';
import { OVIOTheme } from '../ovio_theme';

/**
 * Four levels up from `src/config/themes/__tests__` is the folder that holds `src` and `assets`;
 * moving this test to another depth breaks every picture path below.
 */
const root = path.join(__dirname, '../../../..');

describe('text scale', () => {
  it.each<[OvioTextRole, number, MontserratWeight]>([
    ['displayLarge', 36, 600],
    ['displayMedium', 28, 600],
    ['displaySmall', 24, 600],
    ['headlineMedium', 20, 600],
    ['headlineSmall', 18, 600],
    ['titleLarge', 16, 600],
    ['bodyLarge', 16, 400],
    ['bodyMedium', 14, 400],
    ['bodySmall', 10, 400],
    ['labelLarge', 14, 400],
  ])('%s is Montserrat %i in weight %i', (role, size, weight) => {
    // The family name carries the weight, so comparing families checks the face: 600 gives
    // `Montserrat-SemiBold`, 400 plain `Montserrat`.
    const style = OVIOText.defaultTheme[role];
    expect(style.fontSize).toBe(size);
    expect(style.fontFamily).toBe(montserrat(weight).fontFamily);
    expect(style.fontStyle).toBe('normal');
    // The kit's theme carries the same faces, without the colour.
    expect(OVIOTheme.defaultTheme.fonts[role]).toMatchObject({ fontSize: size, fontFamily: style.fontFamily });
    expect(OVIOTheme.defaultTheme.fonts[role]).not.toHaveProperty('color');
  });

  it('colours labelLarge in the hint grey and every other role black', () => {
    // Taking the rest of the object means a role added to the scale later must be black too,
    // unless it is taken out here.
    const { labelLarge, ...others } = OVIOText.defaultTheme;
    expect(labelLarge.color).toBe('#707070');
    for (const style of Object.values(others)) expect(style.color).toBe(OvioColors.black);
  });

  it('names Montserrat in every style the theme defines, button labels and fields included', () => {
    // The kit's theme also holds roles outside the app's own scale, which are rebuilt from the
    // kit's defaults; listing all its fonts covers those as well.
    const families = [
      ...Object.values(OVIOTheme.defaultTheme.fonts).map((font) => font.fontFamily),
      ...Object.values(OVIOText.defaultTheme).map((style) => style.fontFamily),
      OVIOButtons.defaultElevatedButtonTheme.labelStyle.fontFamily,
      OVIOButtons.defaultTextButtonTheme.labelStyle.fontFamily,
      OVIOButtons.defaultOutlinedButtonTheme.labelStyle.fontFamily,
      OVIOInputs.defaultInputDecorationTheme.hintStyle.fontFamily,
      OVIOInputs.defaultInputDecorationTheme.errorStyle.fontFamily,
      OVIOInputs.defaultInputDecorationTheme.textInputProps.contentStyle.fontFamily,
    ];
    for (const family of families) expect(family).toMatch(/^Montserrat/);
    // Every family a style names is one the app loads.
    for (const family of families) expect(Object.keys(ovioFontMap)).toContain(family);
    // An exact match, unlike the prefix test above: the theme-wide family is the bare name, which
    // is also the regular face.
    expect(OVIOTheme.defaultTheme.ovio.fontFamily).toBe(FONT_FAMILY);
  });
});

describe('buttons', () => {
  // The last case puts `disabled` after `pressed`: it must win wherever it stands among the
  // states.
  it.each<[ButtonState[], string]>([
    [[], OvioColors.brandYellow],
    [['pressed'], OvioColors.brandYellow],
    [['hovered', 'focused'], OvioColors.brandYellow],
    [['disabled'], OvioColors.midGrey],
    [['pressed', 'disabled'], OvioColors.midGrey],
  ])('primaryButtonBackground(%j) is %s', (states, colour) => {
    expect(primaryButtonBackground(new Set(states))).toBe(colour);
  });

  it('gives the primary button its size, shape and black semi-bold label', () => {
    const primary = OVIOButtons.defaultElevatedButtonTheme;
    expect(primary.buttonColor).toBe(OvioColors.brandYellow);
    // `toMatchObject` ignores further keys, such as the `maxWidth` that lets the 400-wide button
    // shrink on a narrow screen.
    expect(primary.style).toMatchObject({ width: 400, borderRadius: 16, shadowColor: OvioColors.white });
    expect(primary.contentStyle).toMatchObject({ height: 48 });
    expect(primary.labelStyle).toMatchObject({ fontSize: 16, color: OvioColors.black, fontFamily: montserrat(600).fontFamily });
    expect(OVIOButtons.defaultTextButtonTheme.textColor).toBe(OvioColors.black);
  });
});

describe('theme', () => {
  it('is built once and carries the colour roles', () => {
    const theme = OVIOTheme.defaultTheme;
    // Compares identity, not content: a getter that rebuilt an equal theme at each read would
    // fail.
    expect(OVIOTheme.defaultTheme).toBe(theme);
    expect(theme.colors).toMatchObject({
      primary: OvioColors.black,
      background: OvioColors.white,
      error: OvioColors.errorRed,
    });
    expect(theme.ovio.hintColor).toBe(OvioColors.lightGrey);
    expect(theme.ovio.appBar).toEqual({ backgroundColor: 'transparent', elevation: 0 });
    expect(theme.ovio.primaryButtonBackground(['disabled'])).toBe(OvioColors.midGrey);
  });

  it('outlines fields grey, dark gold when focused and red on error, 2 wide with radius 16', () => {
    const input = OVIOInputs.defaultInputDecorationTheme;
    // The outline colours are written out rather than read from `OvioColors`, so editing the
    // palette entry fails here too.
    expect(input.textInputProps).toMatchObject({
      mode: 'outlined',
      outlineColor: '#909090',
      activeOutlineColor: '#946C09',
      outlineStyle: { borderRadius: 16, borderWidth: 2 },
    });
    // The kit outlines a field in error with the theme's error colour, focused or not.
    expect(OVIOTheme.defaultTheme.colors.error).toBe(OvioColors.errorRed);
    // `toEqual` refuses extra keys, so adding a minimum width to the limits fails.
    expect(input.sizeLimits).toEqual({ maxWidth: 400, minHeight: 70 });
  });
});

describe('pictures', () => {
  const drawn: ImagePath[] = [
    'assets/images/ovio_logo.png',
    'assets/images/ovio_1.png',
    'assets/images/ovio_2.png',
    'assets/images/ovio_3.png',
    'assets/images/ovio_4.png',
    'assets/images/ovio_bottom.png',
    'assets/images/vector_3.png',
    'assets/images/Proximite.png',
    'assets/images/faq/faq_tuto_1.png',
    'assets/images/faq/faq_tuto_2.png',
    'assets/images/faq/faq_tuto_3.png',
    'assets/images/faq/faq_tuto_4.png',
  ];

  it.each(drawn)('%s exists with the proportions the registry records', (asset) => {
    const png = PNG.sync.read(fs.readFileSync(path.join(root, asset)));
    // Five decimals means a difference under 0.000005, so the recorded ratio has to follow from
    // the exact pixel size; a rounded one such as 1.33 for 4:3 fails.
    expect(imageAspectRatio(asset)).toBeCloseTo(png.width / png.height, 5);
  });

  it.each(['assets/images/ovio_oupz.gif', 'assets/images/faq/faq_lecteur_QRCode.jpg', 'assets/images/app_icon.png'])(
    '%s exists',
    (asset) => {
      expect(fs.statSync(path.join(root, asset)).size).toBeGreaterThan(0);
    },
  );

  it('draws the app icon as an opaque square', () => {
    const png = PNG.sync.read(fs.readFileSync(path.join(root, 'assets/images/app_icon.png')));
    expect(png.width).toBe(png.height);
    // Decoded pixels take four bytes, RGBA, so index 3 is the first alpha. The step is a multiple
    // of 4 and stays on alpha while sampling one pixel in 997.
    for (let i = 3; i < png.data.length; i += 4 * 997) expect(png.data[i]).toBe(255);
  });
});

describe('the maintenance picture', () => {
  /** Walks the GIF's blocks: the frames' delays (1/100 s) and the NETSCAPE repeat count (0: for ever). */
  function gifTiming(bytes: Buffer): { delays: number[]; repeats: number | undefined } {
    const delays: number[] = [];
    let repeats: number | undefined;
    const flags = bytes[10];
    // The header and screen descriptor take 13 bytes. If the top flag bit is set, a colour table
    // follows with 3 bytes per colour: low bits of 7 give 2^8 = 256 colours, 768 bytes, so blocks
    // start at 781.
    let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
    const skipSubBlocks = () => {
      // Block data comes in chunks, each led by its length byte, and a zero length ends them; the
      // cursor lands just after that zero.
      while (bytes[at] !== 0) at += bytes[at] + 1;
      at += 1;
    };
    while (at < bytes.length && bytes[at] !== 0x3b) {
      if (bytes[at] === 0x21) {
        const label = bytes[at + 1];
        // A graphic control block is 0x21, 0xf9, a size byte and a flags byte, then the delay, low
        // byte first.
        if (label === 0xf9) delays.push(bytes.readUInt16LE(at + 4));
        if (label === 0xff && bytes.toString('latin1', at + 3, at + 14) === 'NETSCAPE2.0') repeats = bytes.readUInt16LE(at + 16);
        at += 2;
        skipSubBlocks();
      } else if (bytes[at] === 0x2c) {
        const local = bytes[at + 9];
        // Ten bytes of image descriptor, the optional local colour table, then one byte of LZW
        // code size before the data chunks.
        at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0) + 1;
        skipSubBlocks();
      } else {
        // An unknown block has no known length, so the walk cannot step over it and fails instead
        // of returning partial timings.
        throw new Error(`unexpected GIF block 0x${bytes[at].toString(16)} at ${at}`);
      }
    }
    return { delays, repeats };
  }

  it('stops moving by itself within 5 seconds', () => {
    const { delays, repeats } = gifTiming(fs.readFileSync(path.join(root, 'assets/images/ovio_oupz.gif')));
    // A single still frame would meet the time limit without proving anything.
    expect(delays.length).toBeGreaterThan(1);
    // 0 would loop for ever.
    expect(repeats).toBeGreaterThan(0);
    // The count is of repeats after the first play: ten frames of 10 with a count of 4 last 100 ×
    // 5 = 500, exactly the limit. The `?? 0` only satisfies the type, as the check above already
    // fails on undefined.
    const playedCs = delays.reduce((sum, delay) => sum + delay, 0) * (1 + (repeats ?? 0));
    expect(playedCs).toBeLessThanOrEqual(500);
  });
});
