import fs from 'node:fs';
import QRCode from 'qrcode';
import { sealLabel } from '../helpers/crypto';
import { loadSecrets } from '../settings';

/**
 * The QR label text of a scale, sealed with the data folder's label key (or
 * the given one, when the server runs with QR_KEY).
 */
export function getLabelText(
  dataDir: string,
  serial: string,
  qrKey: string | undefined = process.env.QR_KEY || undefined,
): string {
  const { qrKey: key } = loadSecrets(dataDir, { qrKey });
  return sealLabel(key, serial);
}

export async function writeLabelPicture(text: string, file: string): Promise<void> {
  const lower = file.toLowerCase();
  if (lower.endsWith('.svg')) {
    fs.writeFileSync(file, await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }));
  } else if (lower.endsWith('.png')) {
    await QRCode.toFile(file, text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 512 });
  } else {
    throw new Error('the picture file must end in .png or .svg');
  }
}
