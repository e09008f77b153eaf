import type { BarcodeType } from 'expo-camera';

/**
 * Every symbology the scanner knows, listed: an empty list would mean "all" on
 * phones but decodes nothing on the web.
 */
export const ALL_SYMBOLOGIES: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'code128',
  'code39',
  'code93',
  'codabar',
  'ean13',
  'ean8',
  'itf14',
  'upc_a',
  'upc_e',
];
