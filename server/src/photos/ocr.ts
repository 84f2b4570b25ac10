/**
 * Licence photo checks and the development stand-in for licence recognition.
 *
 * Reading a real road-transport licence is the real back end's business. Here
 * "recognition" derives the seat count, plate number and certificate number
 * from the SHA-256 of the photo's bytes, so the same photo always gives the
 * same answer; photos too small to read are refused so the failure path can
 * be tried. Only a whole image that decodes is taken (see images.ts). Runs in
 * the photo workers (reader.ts), never on the service's event loop.
 */
import { createHash } from 'node:crypto';
import { badInput, refuse } from '../envelope.ts';
import { decodeImage, ImageError, sniff, type ImageKind } from './images.ts';

export const MAX_PHOTO_BYTES = 4 * 1024 * 1024;
/** A photo whose shorter side is below this many pixels is too small to read. */
export const MIN_PHOTO_SIDE = 200;

const MEDIA_TYPES: Record<string, ImageKind> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/pjpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
};

const FAULT_MSG = {
  unreadable: '无法读取图片,请重新拍摄',
  unsupported: '不支持该图片的编码方式,请重新拍摄',
  'too-large': '照片尺寸过大,请压缩后重试',
} as const;

export interface Photo {
  mediaType: string;
  bytes: Buffer;
  width: number;
  height: number;
}

/** Checks a data URL photo: image media type, Base64, size limit, a whole image of that type, readable size. */
export async function readPhoto(dataUrl: string): Promise<Photo> {
  const match = /^data:([\w.+-]+\/[\w.+-]+)(?:;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(dataUrl);
  if (!match) throw badInput('请上传图片文件');
  const mediaType = (match[1] ?? '').toLowerCase();
  const kind = MEDIA_TYPES[mediaType];
  if (!kind) throw badInput('仅支持JPG、PNG、GIF、BMP格式的图片');
  // A "+" that reached us unescaped in a form body reads as a blank.
  const base64 = (match[2] ?? '').replace(/ /g, '+').replace(/\s+/g, '');
  if (base64.length * 0.75 > MAX_PHOTO_BYTES + 3) throw badInput('图片不能超过4MB,请压缩后重试');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0) throw badInput('请上传图片文件');
  if (sniff(bytes) !== kind) throw badInput('图片内容与格式不符');
  let size;
  try {
    size = await decodeImage(kind, bytes);
  } catch (error) {
    if (error instanceof ImageError) throw refuse(FAULT_MSG[error.fault]);
    throw error;
  }
  if (Math.min(size.width, size.height) < MIN_PHOTO_SIDE) throw refuse('照片太小,无法识别,请重新拍摄清晰的运输证照片');
  return { mediaType, bytes, ...size };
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
export function recognise(photo: Pick<Photo, 'bytes'>): Reading {
  const digest = createHash('sha256').update(photo.bytes).digest();
  const at = (i: number) => digest[i] ?? 0;
  const plate =
    (PROVINCES[at(1) % PROVINCES.length] ?? '云') +
    'ABCDEFGH'.charAt(at(2) % 8) +
    [3, 4, 5, 6, 7].map((i) => PLATE_CHARS.charAt(at(i) % PLATE_CHARS.length)).join('');
  const credential = '5301' + [8, 9, 10, 11, 12, 13, 14, 15].map((i) => String(at(i) % 10)).join('');
  return { sha256: digest.toString('hex'), seats: SEAT_CHOICES[at(0) % SEAT_CHOICES.length] ?? 5, plateNumber: plate, credential };
}

export interface PhotoReading extends Reading {
  mediaType: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** The "/ocr/file" form body as sent: its `file` field read, checked and recognised. */
export async function readPhotoForm(body: Uint8Array): Promise<PhotoReading> {
  const file = (new URLSearchParams(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8')).getAll('file').pop() ?? '').trim();
  if (file === '') throw badInput('请填写照片');
  const photo = await readPhoto(file);
  return { ...recognise(photo), mediaType: photo.mediaType, bytes: photo.bytes, width: photo.width, height: photo.height };
}
