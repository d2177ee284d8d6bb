// A video element and a canvas that behave like a phone's: the video shows a stream of a given
// frame height in a box of a given size, the canvas records what is drawn and exports a real PNG
// of its own size (happy-dom has neither camera frames nor a drawing canvas).
import { deflateSync, crc32 } from 'node:zlib';

export interface FakeVideo {
  /** Frame height of the stream the video shows; 0 while no frame has arrived. */
  streamHeight: number;
  paused: boolean;
}

export function fakeVideo(doc: Document, box: { width: number; height: number }, streamHeight: number): FakeVideo {
  const video = doc.getElementById('photo-video') as HTMLVideoElement;
  const state: FakeVideo = { streamHeight, paused: true };
  let source: unknown = null;
  Object.defineProperties(video, {
    srcObject: { configurable: true, get: () => source, set: (v: unknown) => (source = v) },
    clientWidth: { configurable: true, get: () => box.width },
    clientHeight: { configurable: true, get: () => box.height },
    videoHeight: { configurable: true, get: () => (source ? state.streamHeight : 0) },
    play: { configurable: true, value: () => ((state.paused = false), Promise.resolve()) },
    pause: { configurable: true, value: () => void (state.paused = true) },
  });
  return state;
}

export interface FakeCanvas {
  draws: unknown[][];
}

export function fakeCanvas(doc: Document): FakeCanvas {
  const canvas = doc.getElementById('photo-canvas') as HTMLCanvasElement;
  const state: FakeCanvas = { draws: [] };
  const context = { drawImage: (...args: unknown[]) => void state.draws.push(args) };
  Object.defineProperties(canvas, {
    getContext: { configurable: true, value: (kind: string) => (kind === '2d' ? context : null) },
    toDataURL: {
      configurable: true,
      value: (type?: string) => (canvas.width === 0 || canvas.height === 0 ? 'data:,' : 'data:' + (type ?? 'image/png') + ';base64,' + png(canvas.width, canvas.height).toString('base64')),
    },
  });
  return state;
}

function chunk(kind: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(kind, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A black RGB picture of the given size. */
export function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** Width and height of a PNG data URL; null when it is no PNG. */
export function pngSize(dataUrl: string | null): { width: number; height: number } | null {
  const m = /^data:image\/png;base64,(.+)$/.exec(dataUrl ?? '');
  if (!m) return null;
  const bytes = Buffer.from(m[1]!, 'base64');
  if (bytes.length < 24 || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
