/**
 * Image picking, compression and reading on browser APIs. A handle is an
 * object URL of a photo kept here; reading goes to the kept file itself, so
 * no blob: fetch is needed (the page's policy allows none).
 */

/** Longest side after compression; licence photos stay readable well below camera size. */
export const MAX_SIDE = 1600;
/** Pixels of the largest canvas every phone browser draws (iOS Safari's limit). */
export const MAX_CANVAS_AREA = 4096 * 4096;
/** Enough of a file to find its size and EXIF orientation (APP segments come first in a JPEG). */
const HEADER_BYTES = 256 * 1024;

type Kind = 'picked' | 'compressed';

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * The photos behind live handles. A new photo of a kind replaces the one
 * before it, whose URL is revoked then: retaking a photo ten times keeps one
 * picked file and one compressed copy, not ten of each.
 */
export class PhotoHandles {
  private readonly files = new Map<string, Blob>();
  private readonly latest: Record<Kind, string[]> = { picked: [], compressed: [] };

  constructor(private readonly urls: ObjectUrls) {}

  add(kind: Kind, blobs: Blob[]): string[] {
    for (const handle of this.latest[kind]) {
      this.files.delete(handle);
      this.urls.revoke(handle);
    }
    const handles = blobs.map((blob) => {
      const handle = this.urls.create(blob);
      this.files.set(handle, blob);
      return handle;
    });
    this.latest[kind] = handles;
    return handles;
  }

  get(handle: string): Blob | undefined {
    return this.files.get(handle);
  }

  get size(): number {
    return this.files.size;
  }
}

/**
 * The name of the compressed copy: the picked name's stem (before its last
 * "."), the time in milliseconds, "." and the extension. Without a "." the
 * stem is empty and the extension is the whole name.
 */
export function targetPath(path: string, now: number): string {
  const dot = path.lastIndexOf('.');
  const stem = dot < 0 ? '' : path.slice(0, dot);
  const extension = dot < 0 ? path : path.slice(dot + 1);
  return `${stem}${now}.${extension}`;
}

/** Target paths named by the time, never the same twice even within one millisecond. */
export class TargetPaths {
  private last = -Infinity;

  next(path: string, now: number): string {
    this.last = Math.max(now, this.last + 1);
    return targetPath(path, this.last);
  }
}

export interface Size {
  width: number;
  height: number;
}

/** The size to draw at: within the longest side and the canvas area, aspect kept, never enlarged. */
export function fitSize(width: number, height: number, maxSide = MAX_SIDE, maxArea = MAX_CANVAS_AREA): Size {
  const scale = Math.min(1, maxSide / Math.max(width, height), Math.sqrt(maxArea / (width * height)));
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

export interface ImageHeader extends Size {
  /** EXIF orientation 1 to 8; 1 when the file carries none. */
  orientation: number;
}

/** Width and height as shown, after the EXIF orientation (5 to 8 turn the picture a quarter). */
export function shownSize(header: ImageHeader): Size {
  return header.orientation >= 5 ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}

function exifOrientation(view: DataView, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return 1;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHeader(view: DataView): ImageHeader | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    const body = at + 4;
    const end = Math.min(at + 2 + length, view.byteLength);
    if (marker === 0xe1) orientation = exifOrientation(view, body, end);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (body + 5 > view.byteLength) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/**
 * Size and orientation from the first bytes of a JPEG, PNG, GIF, WebP or BMP;
 * null for anything else or a header cut short.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  const sized = (width: number, height: number): ImageHeader | null =>
    width > 0 && height > 0 ? { width, height, orientation: 1 } : null;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(view);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(4) === 0x0d0a1a0a) {
    return sized(view.getUint32(16), view.getUint32(20));
  }
  if (bytes.length >= 10 && /^GIF8[79]a$/.test(ascii(0, 6))) return sized(view.getUint16(6, true), view.getUint16(8, true));
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const chunk = ascii(12, 16);
    if (chunk === 'VP8 ') return sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    if (chunk === 'VP8L') {
      const bits = view.getUint32(21, true);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8X') {
      const width = 1 + (view.getUint16(24, true) | (view.getUint8(26) << 16));
      const height = 1 + (view.getUint16(27, true) | (view.getUint8(29) << 16));
      return sized(width, height);
    }
    return null;
  }
  if (bytes.length >= 26 && ascii(0, 2) === 'BM') return sized(Math.abs(view.getInt32(18, true)), Math.abs(view.getInt32(22, true)));
  return null;
}

const handles = new PhotoHandles({ create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) });
const targets = new TargetPaths();
/** The chooser still open, closed as cancelled when another one opens. */
let openChooser: (() => void) | null = null;

export function pickImages(count: number, camera: boolean): Promise<string[]> {
  openChooser?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      if (openChooser === cancel) openChooser = null;
      input.remove();
      resolve(files.length > 0 ? handles.add('picked', files) : []);
    };
    const cancel = () => finish([]);
    openChooser = cancel;
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, count)));
    input.addEventListener('cancel', cancel);
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image could not be read'));
    image.src = url;
  });
}

type Drawable = ImageBitmap | HTMLImageElement;

/**
 * Decodes the photo upright (EXIF orientation applied). With its size known
 * from the header it is decoded straight at the size it will be drawn, so a
 * 48-megapixel photo never sits in memory at full size.
 */
async function decodeUpright(photo: Blob, handle: string, header: ImageHeader | null): Promise<{ image: Drawable; size: Size }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
      if (header) {
        // Only the width: the height follows the picture's own proportions, whatever its orientation.
        options.resizeWidth = fitSize(shownSize(header).width, shownSize(header).height).width;
        options.resizeQuality = 'high';
      }
      const bitmap = await createImageBitmap(photo, options);
      return { image: bitmap, size: fitSize(bitmap.width, bitmap.height) };
    } catch {
      // Not decodable this way (or the option unknown to an older browser): the image element tries next.
    }
  }
  const image = await loadImage(handle);
  return { image, size: fitSize(image.naturalWidth, image.naturalHeight) };
}

/** Redraws the photo upright and within the canvas limits, and re-encodes it as JPEG. */
export async function compressToJpeg(handle: string, quality: number): Promise<string> {
  const photo = handles.get(handle);
  if (!photo) throw new Error('no such photo');
  const header = readImageHeader(new Uint8Array(await photo.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!header && !photo.type.startsWith('image/')) throw new Error('not an image');
  const { image, size } = await decodeUpright(photo, handle, header);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!jpeg) throw new Error('photo could not be encoded');
    const name = photo instanceof File ? photo.name : 'photo.jpg';
    const [compressed] = handles.add('compressed', [new File([jpeg], targets.next(name, Date.now()), { type: 'image/jpeg' })]);
    if (!compressed) throw new Error('photo could not be kept');
    return compressed;
  } finally {
    if ('close' in image) image.close();
    // Frees the canvas memory at once (Safari holds it otherwise).
    canvas.width = 0;
    canvas.height = 0;
  }
}

export function readBlobAsDataUrl(handle: string): Promise<string> {
  const photo = handles.get(handle);
  if (!photo) return Promise.reject(new Error('no such photo'));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(photo);
  });
}
