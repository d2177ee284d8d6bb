// The QR picture: the token as a QR code, and under it the short code for a scanner whose camera
// fails, drawn in a small digit font of our own so the picture needs no font on the server.
import QRCode from 'qrcode';
import { PNG } from 'pngjs';

/** 5×7 digits, one text row per pixel row, "#" inked. */
const DIGITS: Record<string, string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
};

const MODULE_PX = 8;
const QUIET_MODULES = 4;
const GLYPH_PX = 4;

/** The short code as it is shown: two groups of four digits. */
export function shortCodeText(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

export function drawQrPicture(token: string, shortCode: string): Buffer {
  const qr = QRCode.create(token, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const width = (size + 2 * QUIET_MODULES) * MODULE_PX;
  const text = shortCodeText(shortCode);
  const textWidth = text.length * 6 * GLYPH_PX - GLYPH_PX;
  const textTop = width;
  const height = width + 9 * GLYPH_PX;
  const png = new PNG({ width, height });
  png.data.fill(255);
  const ink = (x: number, y: number) => {
    const i = (y * width + x) * 4;
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
  };
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue;
      const x0 = (col + QUIET_MODULES) * MODULE_PX;
      const y0 = (row + QUIET_MODULES) * MODULE_PX;
      for (let y = y0; y < y0 + MODULE_PX; y++) for (let x = x0; x < x0 + MODULE_PX; x++) ink(x, y);
    }
  }
  let left = Math.max(0, Math.floor((width - textWidth) / 2));
  for (const ch of text) {
    const glyph = DIGITS[ch] ?? DIGITS[' ']!;
    glyph.forEach((line, gy) => {
      for (let gx = 0; gx < line.length; gx++) {
        if (line[gx] !== '#') continue;
        for (let y = 0; y < GLYPH_PX; y++) for (let x = 0; x < GLYPH_PX; x++) ink(left + gx * GLYPH_PX + x, textTop + gy * GLYPH_PX + y);
      }
    });
    left += 6 * GLYPH_PX;
  }
  return PNG.sync.write(png);
}
