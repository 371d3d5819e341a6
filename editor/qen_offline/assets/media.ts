// The page's side of asset intake: reading files and shrinking pictures on an off-screen
// drawing surface.
import { AssetRefusal, T, type AssetMedia, type IncomingFile } from './store';
import { JPEG_QUALITY, keepsAlpha, shrunkSize } from './picture';

export function readDataUrl(file: IncomingFile): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error(T.FILE_UNREADABLE)));
    r.onerror = () => reject(r.error ?? new Error(T.FILE_UNREADABLE));
    r.onabort = () => reject(new Error(T.FILE_UNREADABLE));
    r.readAsDataURL(file as Blob);
  });
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode'));
    // The handlers are attached before this assignment starts the load, so neither event can be
    // missed.
    img.src = src;
  });
}

/**
 * Gives reading and decoding separate refusal texts, each as an AssetRefusal, which makes
 * importShared drop the inbox record instead of trying it again.
 */
async function shrink(file: IncomingFile): Promise<string> {
  let src: string;
  try {
    src = await readDataUrl(file);
  } catch {
    throw new AssetRefusal(T.FILE_UNREADABLE);
  }
  let img: HTMLImageElement;
  try {
    img = await decode(src);
  } catch {
    throw new AssetRefusal(T.PICTURE_UNREADABLE);
  }
  // An image can load and still report no natural size; going on would give a canvas with no
  // pixels.
  if (!img.naturalWidth || !img.naturalHeight) throw new AssetRefusal(T.PICTURE_UNREADABLE);
  const { w, h } = shrunkSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  // A plain Error, not a refusal: lacking a drawing context says nothing about the file, so its
  // inbox record stays for the next intake.
  if (!ctx) throw new Error(T.PICTURE_UNREADABLE);
  const alpha = keepsAlpha(String(file.type ?? ''));
  // JPEG has no alpha, so the black must be down before the picture is drawn over it.
  if (!alpha) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.drawImage(img, 0, 0, w, h);
  return alpha ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

export const pageMedia: AssetMedia = { readDataUrl, shrink };

export function makeFile(data: Blob | Uint8Array<ArrayBuffer>, name: string, type: string): IncomingFile {
  return new File([data], name, { type });
}
