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
  ])('%j gives %j', (input, expected) => {
    expect(fittedQrSide(input)).toEqual(expected);
  });
});
