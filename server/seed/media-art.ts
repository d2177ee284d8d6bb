// Makes the demo city's media without fetching anything: SVG pictures (coloured scenes with a
// title), short WAV tunes for the audio guides and one-page PDF menus. All of it is deterministic:
// the same title always gives the same bytes.
import { hashText, randomSource } from './util';

export type Scene = 'town' | 'stage' | 'table' | 'house' | 'nature' | 'badge' | 'medal';

/**
 * Each row is dark, mid, light, the order sceneShapes unpacks. pictureSvg picks a row by hash
 * modulo the number of rows, so adding or removing one recolours existing pictures too.
 */
const PALETTES: [string, string, string][] = [
  ['#0f4c75', '#3282b8', '#bbe1fa'],
  ['#5c2a9d', '#b5179e', '#f7d6e0'],
  ['#1b4332', '#40916c', '#d8f3dc'],
  ['#9a031e', '#e36414', '#fbe7c6'],
  ['#22223b', '#4a4e69', '#f2e9e4'],
  ['#004e64', '#00a5cf', '#9fffcb'],
  ['#6a040f', '#d00000', '#ffba08'],
  ['#3c096c', '#7b2cbf', '#e0aaff'],
];

/**
 * The ampersand goes first; replaced later, it would turn a fresh `&lt;` into `&amp;lt;`.
 */
function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Splits a title into at most two lines of about `width` characters. */
function titleLines(title: string, width: number): string[] {
  const words = title.split(/\s+/);
  // The empty first line takes the first word whatever its length; words are never split. Once
  // there are two lines, the rest of the title piles onto the second.
  const lines: string[] = [''];
  for (const w of words) {
    const last = lines.length - 1;
    if (lines[last] === '') lines[last] = w;
    else if ((lines[last] + ' ' + w).length <= width) lines[last] += ' ' + w;
    else if (lines.length < 2) lines.push(w);
    else lines[last] += ' ' + w;
  }
  // Some overhang is allowed before cutting: at width 30 a line of 38 characters stays whole, and
  // one of 39 is cut to 36 plus the ellipsis.
  return lines.map((l) => (l.length > width + 8 ? `${l.slice(0, width + 6)}…` : l));
}

/**
 * Every shape takes its numbers from the one sequence `rnd`, so the order of the calls is part of
 * the picture: an added, removed or moved draw changes all that follow it in that scene.
 */
function sceneShapes(scene: Scene, rnd: () => number, [dark, mid, light]: [string, string, string]): string {
  const r = (min: number, max: number) => Math.round(min + rnd() * (max - min));
  const out: string[] = [];
  // Built before the switch, so its three draws are spent even in scenes that show no sun. Moving
  // it into the cases would shift the numbers of the others.
  const sun = `<circle cx="${r(380, 560)}" cy="${r(70, 130)}" r="${r(30, 55)}" fill="${light}" opacity="0.85"/>`;
  switch (scene) {
    case 'town': {
      out.push(sun);
      let x = 0;
      // Houses are set side by side until the right edge is passed; the last may run over it and
      // is clipped by the picture. Each is drawn 4 narrower than its step, which leaves a gap.
      while (x < 640) {
        const w = r(40, 90);
        const h = r(90, 210);
        out.push(`<rect x="${x}" y="${300 - h}" width="${w - 4}" height="${h}" fill="${dark}" opacity="0.8"/>`);
        if (rnd() < 0.3) out.push(`<polygon points="${x},${300 - h} ${x + (w - 4) / 2},${300 - h - r(20, 45)} ${x + w - 4},${300 - h}" fill="${dark}" opacity="0.8"/>`);
        // Windows start 15 below the roof line and repeat every 28 while above 285: a house 100
        // high has its top at 200 and windows at 215, 243 and 271.
        for (let wy = 300 - h + 15; wy < 285; wy += 28) out.push(`<rect x="${x + 10}" y="${wy}" width="10" height="14" fill="${light}" opacity="0.6"/>`);
        x += w;
      }
      out.push(`<path d="M0 300 Q 160 280 320 300 T 640 300 V 400 H 0 Z" fill="${mid}"/>`);
      out.push(`<path d="M0 330 Q 160 315 320 330 T 640 330" stroke="${light}" stroke-width="4" fill="none" opacity="0.6"/>`);
      break;
    }
    case 'stage': {
      for (let i = 0; i < 5; i++) out.push(`<polygon points="${r(40, 600)},0 ${r(150, 490) - 60},300 ${r(150, 490) + 60},300" fill="${light}" opacity="0.18"/>`);
      for (let i = 0; i < 14; i++) out.push(`<circle cx="${r(0, 640)}" cy="${r(20, 240)}" r="${r(4, 18)}" fill="${light}" opacity="${(0.3 + rnd() * 0.6).toFixed(2)}"/>`);
      out.push(`<rect x="0" y="300" width="640" height="100" fill="${dark}"/>`);
      // The step is drawn anew after each head, so the spacing is uneven.
      for (let x = 20; x < 640; x += r(26, 40)) out.push(`<circle cx="${x}" cy="${r(292, 305)}" r="${r(12, 18)}" fill="${dark}"/>`);
      break;
    }
    case 'table': {
      out.push(`<rect x="0" y="250" width="640" height="150" fill="${dark}" opacity="0.7"/>`);
      out.push(`<ellipse cx="320" cy="210" rx="170" ry="95" fill="${light}"/>`);
      out.push(`<ellipse cx="320" cy="210" rx="120" ry="62" fill="${mid}" opacity="0.5"/>`);
      for (let i = 0; i < 6; i++) out.push(`<circle cx="${r(240, 400)}" cy="${r(180, 235)}" r="${r(10, 24)}" fill="${dark}" opacity="0.6"/>`);
      out.push(`<rect x="110" y="120" width="12" height="170" rx="6" fill="${light}"/><rect x="518" y="120" width="12" height="170" rx="6" fill="${light}"/>`);
      break;
    }
    case 'house': {
      out.push(sun);
      out.push(`<path d="M0 320 Q 200 250 400 300 T 640 280 V 400 H 0 Z" fill="${dark}" opacity="0.6"/>`);
      const x = r(170, 290);
      out.push(`<rect x="${x}" y="170" width="200" height="150" fill="${light}"/>`);
      out.push(`<polygon points="${x - 20},175 ${x + 100},95 ${x + 220},175" fill="${dark}"/>`);
      for (let i = 0; i < 3; i++) out.push(`<rect x="${x + 20 + i * 60}" y="200" width="36" height="36" fill="${mid}"/>`);
      out.push(`<rect x="${x + 82}" y="255" width="36" height="65" fill="${dark}"/>`);
      break;
    }
    case 'nature': {
      out.push(sun);
      out.push(`<path d="M0 260 L 140 140 L 260 240 L 380 120 L 520 230 L 640 170 V 400 H 0 Z" fill="${dark}" opacity="0.7"/>`);
      out.push(`<path d="M0 310 Q 180 270 340 310 T 640 300 V 400 H 0 Z" fill="${mid}"/>`);
      for (let i = 0; i < 9; i++) {
        const tx = r(10, 630);
        const ty = r(280, 340);
        out.push(`<polygon points="${tx},${ty - 50} ${tx - 18},${ty} ${tx + 18},${ty}" fill="${dark}"/>`);
      }
      break;
    }
    case 'badge': {
      const pts: string[] = [];
      // Ten corners 36 degrees apart, alternating between radius 120 and 55, make a five-pointed
      // star. The quarter turn taken off puts the first corner on top, at 320.0,50.0.
      for (let i = 0; i < 10; i++) {
        const a = (Math.PI * i) / 5 - Math.PI / 2;
        const rad = i % 2 === 0 ? 120 : 55;
        pts.push(`${(320 + rad * Math.cos(a)).toFixed(1)},${(170 + rad * Math.sin(a)).toFixed(1)}`);
      }
      out.push(`<circle cx="320" cy="170" r="150" fill="${light}" opacity="0.35"/>`);
      out.push(`<polygon points="${pts.join(' ')}" fill="${light}"/>`);
      for (let i = 0; i < 10; i++) out.push(`<circle cx="${r(0, 640)}" cy="${r(0, 300)}" r="${r(3, 9)}" fill="${light}" opacity="0.7"/>`);
      break;
    }
    // Takes no draws of its own, so medals differ just by palette and title.
    case 'medal': {
      out.push(`<polygon points="270,0 320,120 370,0" fill="${dark}"/>`);
      out.push(`<circle cx="320" cy="190" r="110" fill="${light}"/>`);
      out.push(`<circle cx="320" cy="190" r="82" fill="${mid}"/>`);
      out.push(`<circle cx="320" cy="190" r="60" fill="none" stroke="${light}" stroke-width="6"/>`);
      break;
    }
  }
  return out.join('');
}

/** A 640 by 400 picture: a scene in the title's colours with the title on a band below. */
export function pictureSvg(title: string, scene: Scene, variant = 0): string {
  // The variant is hashed along with the title, so an item's gallery pictures get their own
  // colours and shapes. The same hash chooses the palette and starts the random sequence.
  const h = hashText(`${title}#${variant}`);
  const palette = PALETTES[h % PALETTES.length]!;
  const rnd = randomSource(h);
  const lines = titleLines(title, 30);
  // One line sits at 372 on a band 64 high; two sit at 352 and 386 on a band 82 high that starts
  // further up.
  const text = lines
    .map((l, i) => `<text x="320" y="${lines.length === 1 ? 372 : 352 + i * 34}" text-anchor="middle">${xml(l)}</text>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette[1]}"/><stop offset="1" stop-color="${palette[0]}"/></linearGradient></defs>` +
    `<rect width="640" height="400" fill="url(#g)"/>` +
    sceneShapes(scene, rnd, palette) +
    `<rect x="0" y="${lines.length === 1 ? 336 : 318}" width="640" height="${lines.length === 1 ? 64 : 82}" fill="#000" opacity="0.45"/>` +
    `<g fill="#fff" font-family="Helvetica, Arial, sans-serif" font-size="28" font-weight="bold">${text}</g>` +
    `</svg>\n`
  );
}

/** A short tune (8 kHz, 8-bit mono WAV) whose notes follow from the track id. */
export function tuneWav(trackId: number, seconds = 1.2): Buffer {
  const rate = 8000;
  // The default 1.2 seconds make 9600 samples, so each of the four notes lasts 2400.
  const samples = Math.round(rate * seconds);
  const notes = [262, 294, 330, 349, 392, 440, 494, 523];
  const rnd = randomSource(trackId);
  const melody = Array.from({ length: 4 }, () => notes[Math.floor(rnd() * notes.length)]!);
  const data = Buffer.alloc(samples);
  const per = Math.floor(samples / melody.length);
  for (let i = 0; i < samples; i++) {
    // The cap gives samples left over by the division to the last note: with 9602 samples, number
    // 9600 would otherwise ask for a fifth.
    const note = melody[Math.min(melody.length - 1, Math.floor(i / per))]!;
    const t = (i % per) / per;
    // Rises over the first twentieth of a note, then fades to nothing at its end, so the change of
    // pitch falls in near silence and does not click.
    const envelope = Math.min(1, t * 20) * (1 - t) ** 1.5;
    // 8-bit WAV samples are unsigned with silence at 128; a swing of at most 90 stays within 38 to
    // 218, so no byte wraps round.
    data[i] = Math.round(128 + 90 * envelope * Math.sin((2 * Math.PI * note * i) / rate));
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first eight bytes: 44 - 8 = 36 header bytes plus the samples.
  head.writeUInt32LE(36 + samples, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28); // bytes per second
  head.writeUInt16LE(1, 32); // block align
  head.writeUInt16LE(8, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(samples, 40);
  return Buffer.concat([head, data]);
}

// The PDF's standard font knows Latin-1 only: the two Hungarian double-acute letters fall back to
// their nearest Latin-1 forms.
function pdfText(text: string): string {
  // The order matters: letters and dashes with a near form are swapped before everything else
  // outside the range becomes '?'. Backslashes and brackets are escaped because they would
  // otherwise end or alter a PDF string.
  return text
    .replace(/ő/g, 'ö')
    .replace(/Ő/g, 'Ö')
    .replace(/ű/g, 'ü')
    .replace(/Ű/g, 'Ü')
    .replace(/[–—]/g, '-')
    .replace(/[^\x20-\xff]/g, '?')
    .replace(/([\\()])/g, '\\$1');
}

/** A one-page A5 PDF menu: the house's name and its dishes with prices. */
export function menuPdf(title: string, dishes: [string, number][]): Buffer {
  // Td moves relative to the start of the previous line, so the title is at 540, the heading at
  // 514 and the dishes at 492, 470 and so on. There is no page break: a long list would run off
  // the bottom.
  const lines: string[] = ['BT', '/F1 20 Tf', '40 540 Td', `(${pdfText(title)}) Tj`, '/F1 12 Tf', '0 -26 Td', `(${pdfText('Étlap')}) Tj`];
  for (const [dish, price] of dishes) lines.push('0 -22 Td', `(${pdfText(`${dish} - ${price.toLocaleString('hu-HU').replace(/\s/g, ' ')} Ft`)}) Tj`);
  lines.push('ET');
  // Latin-1 gives one byte per character, matching the font's encoding for the accented letters.
  const stream = Buffer.from(lines.join('\n'), 'latin1');
  // The position gives the object number, and the references between them ("2 0 R", "5 0 R") rely
  // on it. The content stream is added below as number 5.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  const offsets: number[] = [];
  // The bytes written so far, which is also the offset of whatever comes next; every later part
  // must go through `add` to keep it true.
  let size = parts[0]!.length;
  const add = (b: Buffer) => {
    parts.push(b);
    size += b.length;
  };
  objects.forEach((body, i) => {
    // Noted before the object is added, as the table needs where each object starts; the first is
    // at 9, right after the header line.
    offsets.push(size);
    add(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
  });
  offsets.push(size);
  add(Buffer.concat([Buffer.from(`5 0 obj\n<< /Length ${stream.length} >>\nstream\n`, 'latin1'), stream, Buffer.from('\nendstream\nendobj\n', 'latin1')]));
  const xrefAt = size;
  // Every entry must be exactly 20 bytes, so the space before the line break has to stay. The
  // count is one more than the offsets because entry 0 is the head of the free list: five objects
  // give 6.
  const xref = ['xref', `0 ${offsets.length + 1}`, '0000000000 65535 f ', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `)];
  add(Buffer.from(`${xref.join('\n')}\ntrailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}
