import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';

// The core encoder only: the package's entry point also pulls in its file and canvas renderers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { create } = require('qrcode/lib/core/qrcode') as { create: typeof import('qrcode').create };

/** Quiet zone around the symbol, in layout units. */
export const QR_QUIET_MARGIN = 10;

export interface QrMatrix {
  /** Modules per side. */
  size: number;
  isDark(row: number, col: number): boolean;
}

/** The symbol for `text`: the whole text in byte mode, level L, the smallest version that holds it. */
export function qrMatrix(text: string): QrMatrix {
  if (text === '') throw new Error('Nothing to encode');
  // UTF-8 bytes, as the encoder would produce from the text itself.
  const bytes = new TextEncoder().encode(text);
  const { modules } = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  return { size: modules.size, isDark: (row, col) => modules.get(row, col) === 1 };
}

/** One path for every dark module, a row's neighbouring modules merged into one rectangle. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      const run = col - start;
      parts.push(`M${start} ${row}h${run}v1h-${run}z`);
    }
  }
  return parts.join('');
}

export interface QrCodeImageProps {
  /** The text the code carries. */
  data: string;
  /** Side of the square, quiet margin included; without it the code fills the width it is given. */
  size?: number;
  testID?: string;
}

/** The customer's QR code: black square modules on a transparent ground. */
export function QrCodeImage({ data, size, testID = 'qr-code' }: QrCodeImageProps) {
  const symbol = useMemo(() => {
    try {
      const matrix = qrMatrix(data);
      return { size: matrix.size, path: qrPath(matrix) };
    } catch {
      // Empty or longer than the largest version holds.
      return undefined;
    }
  }, [data]);

  const box = size === undefined ? styles.fill : { width: size, height: size };

  if (symbol === undefined) {
    return (
      <View style={[box, styles.centred]} testID={`${testID}-unavailable`}>
        <Text style={styles.unavailable}>Ce QR code ne peut pas être affiché.</Text>
      </View>
    );
  }

  return (
    <View style={[box, styles.margin]} accessible accessibilityRole="image" accessibilityLabel="qr code" testID={testID}>
      <Svg width="100%" height="100%" viewBox={`0 0 ${symbol.size} ${symbol.size}`}>
        <Path d={symbol.path} fill={OvioColors.black} testID={`${testID}-modules`} />
      </Svg>
    </View>
  );
}

/** The same component under the name the screens may look for. */
export const QrCodeView = QrCodeImage;

const styles = StyleSheet.create({
  fill: { width: '100%', aspectRatio: 1 },
  margin: { padding: QR_QUIET_MARGIN },
  centred: { alignItems: 'center', justifyContent: 'center' },
  unavailable: { ...montserrat(400), fontSize: 14, color: OvioColors.black, textAlign: 'center' },
});
