// A QR code as one SVG path, one unit per module, so it stays sharp at any size.
import { create } from 'qrcode';

export interface QrPicture {
  /** Modules per side, the quiet zone not included. */
  size: number;
  /** Path data of the dark modules, one `h1v1h-1z` square per module. */
  path: string;
}

export function qrPicture(text: string): QrPicture {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}
