export type StoragePermissionStatus = 'granted' | 'denied';

/** The last part of a path or address: "…/cache/ovio-commande-7.pdf" → "ovio-commande-7.pdf". */
export function fileNameOf(path: string): string {
  const name = path.replace(/\/+$/, '').split('/').pop() ?? '';
  return name === '' ? 'document' : name;
}

export function mimeTypeOf(path: string): string {
  return /\.pdf$/i.test(path) ? 'application/pdf' : 'application/octet-stream';
}
