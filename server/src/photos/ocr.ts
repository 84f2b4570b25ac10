/**
 * Licence photo checks and the development stand-in for licence recognition.
 *
 * Reading a real road-transport licence is the real back end's business. Here
 * "recognition" derives the seat count, plate number and certificate number
 * from the SHA-256 of the photo's bytes, so the same photo always gives the
 * same answer; photos too small to read are refused so the failure path can
 * be tried.
 */
import { createHash } from 'node:crypto';
import { badInput, refuse } from './envelope.ts';

export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
/** A photo whose shorter side is below this many pixels is too small to read. */
export const MIN_PHOTO_SIDE = 200;

const MEDIA_TYPES: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
};

type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

export interface Photo {
  mediaType: string;
  bytes: Buffer;
  width: number;
  height: number;
}

function sniff(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 26 && bytes.toString('latin1', 0, 2) === 'BM') return 'bmp';
  return undefined;
}

function jpegSize(bytes: Buffer): [number, number] | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

function webpSize(bytes: Buffer): [number, number] | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  return undefined;
}

/** Width and height from the image header; undefined when the header cannot be read. */
export function imageSize(kind: ImageKind, bytes: Buffer): [number, number] | undefined {
  switch (kind) {
    case 'png':
      return bytes.length >= 24 ? [bytes.readUInt32BE(16), bytes.readUInt32BE(20)] : undefined;
    case 'gif':
      return bytes.length >= 10 ? [bytes.readUInt16LE(6), bytes.readUInt16LE(8)] : undefined;
    case 'bmp':
      return [Math.abs(bytes.readInt32LE(18)), Math.abs(bytes.readInt32LE(22))];
    case 'jpeg':
      return jpegSize(bytes);
    case 'webp':
      return webpSize(bytes);
  }
}

/** Checks a data URL photo: image media type, Base64, size limit, real image header matching the type, readable size. */
export function readPhoto(dataUrl: string): Photo {
  const match = /^data:([\w.+-]+\/[\w.+-]+)(?:;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(dataUrl);
  if (!match) throw badInput('请上传图片文件');
  const mediaType = (match[1] ?? '').toLowerCase();
  const kind = MEDIA_TYPES[mediaType];
  if (!kind) throw badInput('仅支持JPG、PNG、GIF、WEBP、BMP格式的图片');
  // A "+" that reached us unescaped in a form body reads as a blank.
  const base64 = (match[2] ?? '').replace(/ /g, '+').replace(/\s+/g, '');
  if (base64.length * 0.75 > MAX_PHOTO_BYTES + 3) throw badInput('图片不能超过4MB,请压缩后重试');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw badInput('请上传图片文件');
  if (sniff(bytes) !== kind) throw badInput('图片内容与格式不符');
  const size = imageSize(kind, bytes);
  if (!size) throw refuse('无法读取图片,请重新拍摄');
  const [width, height] = size;
  if (Math.min(width, height) < MIN_PHOTO_SIDE) throw refuse('照片太小,无法识别,请重新拍摄清晰的运输证照片');
  return { mediaType, bytes, width, height };
}

const SEAT_CHOICES = [5, 7, 9, 14, 19, 33, 45, 53] as const;
const PROVINCES = '云川贵渝京沪粤湘桂藏';
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export interface Reading {
  sha256: string;
  seats: number;
  plateNumber: string;
  credential: string;
}

/** Development stand-in: a fixed reading per photo, derived from its hash. */
export function recognise(photo: Photo): Reading {
  const digest = createHash('sha256').update(photo.bytes).digest();
  const at = (i: number) => digest[i] ?? 0;
  const plate =
    (PROVINCES[at(1) % PROVINCES.length] ?? '云') +
    'ABCDEFGH'.charAt(at(2) % 8) +
    [3, 4, 5, 6, 7].map((i) => PLATE_CHARS.charAt(at(i) % PLATE_CHARS.length)).join('');
  const credential = '5301' + [8, 9, 10, 11, 12, 13, 14, 15].map((i) => String(at(i) % 10)).join('');
  return { sha256: digest.toString('hex'), seats: SEAT_CHOICES[at(0) % SEAT_CHOICES.length] ?? 5, plateNumber: plate, credential };
}
