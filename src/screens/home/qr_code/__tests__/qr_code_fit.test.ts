import { fittedQrSide } from '../qr_code_fit';

describe('fittedQrSide', () => {
  it.each([
    // Not laid out yet: the width decides.
    [{ widthSide: 316, chrome: 34 }, { side: 316 }],
    // Room enough under the frame's top: the width decides.
    [{ widthSide: 316, viewport: 700, frameTop: 250, chrome: 34 }, { side: 316 }],
    // 560 high, frame at 370: 156 left, less than the least side: the view opens on the frame, centred.
    [{ widthSide: 316, viewport: 560, frameTop: 370, chrome: 34 }, { side: 316, scrollTo: 265 }],
    // 584 high, frame at 250: the code takes the 300 left.
    [{ widthSide: 316, viewport: 584, frameTop: 250, chrome: 34 }, { side: 300 }],
    // Exactly the least side left: the code takes it, and the view stays where it is.
    [{ widthSide: 316, viewport: 444, frameTop: 250, chrome: 34 }, { side: 160 }],
    // One less: the view opens on the frame instead.
    [{ widthSide: 316, viewport: 443, frameTop: 250, chrome: 34 }, { side: 316, scrollTo: 203.5 }],
  ])('%j gives %j', (input, expected) => {
    expect(fittedQrSide(input)).toEqual(expected);
  });
});
