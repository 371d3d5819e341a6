// Decodes screenshots for pixel checks, using the canvas library the backend already has.
import { loadImage, createCanvas } from '@napi-rs/canvas';

export class PNG {
  constructor(readonly width: number, readonly height: number, readonly data: Uint8ClampedArray) {}

  static async decode(buf: Buffer): Promise<PNG> {
    const img = await loadImage(buf);
    const c = createCanvas(img.width, img.height);
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return new PNG(img.width, img.height, g.getImageData(0, 0, img.width, img.height).data);
  }
}
