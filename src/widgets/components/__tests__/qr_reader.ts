// Reads the QR code a screen draws, with a real decoder: the payload a phone's camera would get.
import type { screen as Screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import Svg from 'react-native-svg';

/** Dark modules drawn by a path of `M{x} {y}h{n}v1h-{n}z` runs. */
function modulesOf(path: string, size: number): boolean[][] {
  const grid = Array.from({ length: size }, () => Array<boolean>(size).fill(false));
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)) {
    for (let i = 0; i < Number(run); i++) grid[Number(y)][Number(x) + i] = true;
  }
  return grid;
}

/** The payload of the one QR code on screen, or undefined when it does not decode. */
export function readQrCode(screen: typeof Screen): string | undefined {
  const path = screen.getByTestId('qr-code-modules').props.d as string;
  const svg = screen.UNSAFE_getByType(Svg);
  const size = Number((svg.props.viewBox as string).split(' ')[2]);
  const grid = modulesOf(path, size);
  const scale = 4;
  const quiet = 4;
  const side = (size + quiet * 2) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  grid.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }),
  );
  return jsQR(pixels, side, side)?.data;
}
