// Reads a QR code back from a screenshot, with a decoder in a browser page of its own.
import { fileURLToPath } from 'node:url';
import type { TestBrowser } from './chromium';

const jsQrScript = fileURLToPath(new URL('../node_modules/jsqr/dist/jsQR.js', import.meta.url));

/** The text of the QR code in the PNG, or undefined when none is found. */
export async function decodeQr(browser: TestBrowser, png: Buffer): Promise<string | undefined> {
  const reader = await browser.context.newPage();
  try {
    await reader.addScriptTag({ path: jsQrScript });
    return await reader.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const g = canvas.getContext('2d');
      if (g === null) throw new Error('no 2d context');
      g.drawImage(image, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height);
      const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
      return decode(data.data, data.width, data.height)?.data;
    }, png.toString('base64'));
  } finally {
    await reader.close();
  }
}
