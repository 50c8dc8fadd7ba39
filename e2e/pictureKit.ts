import { Buffer } from 'node:buffer';
import { expect } from './fixtures';

/** Width and height from the IHDR chunk of PNG bytes (or of a PNG data URL). */
export function pngSize(picture: Buffer | string): { width: number; height: number } {
  const bytes = typeof picture === 'string' ? Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64') : picture;
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
