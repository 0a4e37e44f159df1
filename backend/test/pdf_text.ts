import zlib from 'node:zlib';

/** The bytes of every stream of the document, inflated when compressed. */
function streams(pdf: Buffer): Buffer[] {
  const text = pdf.toString('latin1');
  const found: Buffer[] = [];
  const pattern = /<<(.*?)>>\s*stream\r?\n/gs;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    const start = match.index + match[0].length;
    const end = text.indexOf('endstream', start);
    const raw = pdf.subarray(start, end);
    found.push(/\/FlateDecode/.test(match[1]) ? zlib.inflateSync(raw) : raw);
  }
  return found;
}

/** WinAnsi bytes of one string piece of a text-showing operator. */
function decodePiece(piece: string): string {
  const bytes = piece.startsWith('<')
    ? Buffer.from(piece.slice(1, -1), 'hex')
    : Buffer.from(piece.slice(1, -1).replace(/\\([()\\])/g, '$1'), 'latin1');
  const winAnsi: Record<number, string> = { 0x80: '€', 0x92: '’', 0x8c: 'Œ', 0x97: '—', 0x9c: 'œ' };
  return [...bytes].map((byte) => winAnsi[byte] ?? String.fromCharCode(byte)).join('');
}

/** The text lines of the page: each TJ/Tj operator's pieces joined (kerning splits words). */
export function pdfText(pdf: Buffer): string[] {
  const lines: string[] = [];
  for (const content of streams(pdf)) {
    const source = content.toString('latin1');
    for (const operator of source.matchAll(/\[((?:<[0-9a-fA-F]*>|\((?:\\.|[^\\)])*\)|[-\d.\s])*)\]\s*TJ|(<[0-9a-fA-F]*>|\((?:\\.|[^\\)])*\))\s*Tj/g)) {
      const pieces = (operator[1] ?? operator[2]).match(/<[0-9a-fA-F]*>|\((?:\\.|[^\\)])*\)/g) ?? [];
      lines.push(pieces.map(decodePiece).join(''));
    }
  }
  return lines;
}
