// A video file for Chromium's fake camera showing one QR code, made here from the text it
// holds, so the journey scans a code nobody had to print.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);

let prepared = false;
function prepareWriter(): void {
  if (prepared) return;
  // The writer's wasm from the installed package: nothing is fetched.
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
  prepared = true;
}

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes `path` as a one-frame Y4M video (640x480, grey levels only): the QR code of `text`
 * centred on a white page, or the white page alone without a text. Chromium loops it for as long
 * as the camera is open, and reads the file again each time a camera opens.
 */
export async function writeQrVideo(text: string | undefined, path: string): Promise<void> {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (text !== undefined) {
    prepareWriter();
    const { symbol, error } = await writeBarcode(text, { format: 'QRCode', addQuietZones: false });
    if (error) throw new Error(`the QR code could not be made: ${error}`);
    // Modules as large as fit with a margin of four modules around the code.
    const module = Math.floor(Math.min(WIDTH, HEIGHT) / (symbol.width + 8));
    const left = Math.floor((WIDTH - symbol.width * module) / 2);
    const top = Math.floor((HEIGHT - symbol.height * module) / 2);
    for (let y = 0; y < symbol.height; y++) {
      for (let x = 0; x < symbol.width; x++) {
        // The writer's symbol holds 0 for a dark module.
        if (symbol.data[y * symbol.width + x] !== 0) continue;
        for (let dy = 0; dy < module; dy++) {
          const row = (top + y * module + dy) * WIDTH;
          luma.fill(16, row + left + x * module, row + left + (x + 1) * module);
        }
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(path, Buffer.concat([header, luma, chroma]));
}
