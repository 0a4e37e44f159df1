/*
 * Checks the drawn QR code against two independent references. The SVG path is turned back into a
 * grid of modules, compared cell by cell with the symbol the qrcode library makes, then painted as
 * pixels and read by a real decoder. Other cases cover the choice of byte mode, the layout, the
 * message for payloads that cannot be encoded, and the merging of modules into runs.
 */
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import Svg from 'react-native-svg';

import { QR_QUIET_MARGIN, QrCodeImage, qrMatrix, qrPath } from '../qr_code';

/** Dark modules drawn by a path of `M{x} {y}h{n}v1h-{n}z` runs. */
function modulesOf(path: string, size: number): boolean[][] {
  // A new row is made for each line; one shared row would repeat every dark module down the whole
  // grid.
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  // The back-reference requires the stroke back to be as long as the stroke out. "M0 1h3v1h-3z"
  // darkens columns 0 to 2 of row 1; a run of another shape is ignored and shows up later as
  // missing modules.
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(run); i++) grid[Number(y)][Number(x) + i] = true;
  }
  return grid;
}

function renderedSymbol() {
  const svgPath = screen.getByTestId('qr-code-modules').props.d as string;
  const svg = screen.UNSAFE_getByType(Svg);
  // The third number of the viewBox is its width, which is the module count because one unit is
  // one module.
  const size = Number((svg.props.viewBox as string).split(' ')[2]);
  return { size, grid: modulesOf(svgPath, size) };
}

/** Draws the grid as an image with a quiet zone, for a real decoder. */
function decode(grid: boolean[][]): string | undefined {
  const scale = 4;
  const quiet = 4;
  // The quiet zone counts on both sides: 21 modules give (21 + 8) * 4 = 116 pixels.
  const side = (grid.length + quiet * 2) * scale;
  // Filling with 255 starts from opaque white; only red, green and blue are set to 0 below, so
  // alpha stays full.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  grid.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Row offset plus column offset, times four bytes per pixel. With a side of 116, the
          // first pixel of module (0, 0) is (16 * 116 + 16) * 4 = 7488.
          const i = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }),
  );
  return jsQR(pixels, side, side)?.data;
}

describe('QrCodeImage', () => {
  it.each([
    ['a short payload', 'OVIO-3f2a9c1d'],
    ['accented text', 'Crème brûlée à 2€'],
    ['a long payload', 'x'.repeat(400)],
  ])('draws exactly the modules of the byte-mode, level L symbol for %s', (_, payload) => {
    render(<QrCodeImage data={payload} size={250} />);
    // The payload is passed as UTF-8 bytes in an explicit byte segment, since the library would
    // otherwise choose the mode itself.
    const expected = QRCode.create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    }).modules;
    const { size, grid } = renderedSymbol();
    expect(size).toBe(expected.size);
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) expect(grid[row][col]).toBe(expected.get(row, col) === 1);
    }
    expect(decode(grid)).toBe(payload);
  });

  it('keeps digits in byte mode, so the symbol is larger than the numeric-mode one', () => {
    const digits = '1'.repeat(50);
    // Numeric mode would fit version 2 (25 modules); byte mode needs version 3.
    expect(QRCode.create(digits, { errorCorrectionLevel: 'L' }).modules.size).toBe(25);
    // At level L, version 2 holds 32 bytes and version 3 holds 53, so 50 digits at one byte each
    // need the 29-module symbol.
    expect(qrMatrix(digits).size).toBe(29);
  });

  it('is labelled "qr code", square, with a quiet margin of 10', () => {
    render(<QrCodeImage data="OVIO" size={240} />);
    const image = screen.getByLabelText('qr code');
    expect(image).toHaveStyle({ width: 240, height: 240, padding: QR_QUIET_MARGIN });
  });

  it('fills the width it is given when no size is set', () => {
    render(<QrCodeImage data="OVIO" />);
    expect(screen.getByLabelText('qr code')).toHaveStyle({ width: '100%', aspectRatio: 1 });
  });

  // The largest symbol holds 2953 bytes at level L, so 3000 characters cannot fit.
  it.each([
    ['empty', ''],
    ['too long for any version', 'x'.repeat(3000)],
  ])('shows a message instead of crashing when the payload is %s', (_, payload) => {
    render(<QrCodeImage data={payload} size={200} />);
    expect(screen.queryByLabelText('qr code')).toBeNull();
    expect(screen.getByText('Ce QR code ne peut pas être affiché.')).toBeTruthy();
  });

  it('merges neighbouring modules of a row into one rectangle', () => {
    // Row 0 is dark only at column 2, giving one run of 1; row 1 is dark throughout, giving one
    // run of 3; row 2 is empty and adds nothing.
    const matrix = { size: 3, isDark: (row: number, col: number) => row === 1 || (row === 0 && col === 2) };
    expect(qrPath(matrix)).toBe('M2 0h1v1h-1zM0 1h3v1h-3z');
  });
});
