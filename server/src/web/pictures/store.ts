import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import type { PictureRef } from './catalog.js';
import { drawPicture, DRAWING_VERSION, toSvg } from './draw.js';
import { outputSize, sizingKey, type Sizing } from './sizing.js';

/** Largest intermediate rendering; bigger requests are scaled up from this instead. */
const MAX_RENDER_PIXELS = 2048 * 2048;

/** Lets at most `limit` tasks run at once; the rest wait in arrival order. */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays counted.
      if (next) next();
      else this.running--;
    }
  }

  get active(): number {
    return this.running;
  }
}

export interface PictureStoreOptions {
  /** Folder for the stored pictures of the seeds (not for processed copies); null keeps all in memory. */
  cacheDir: string | null;
  memoryBytes?: number;
  memoryEntries?: number;
  /** Renderings at once; each can hold a few megabytes of pixels while it runs. */
  renderers?: number;
}

export class PictureStore {
  /** Finished PNGs, bounded by their bytes and their number. */
  private readonly memory: LRUCache<string, Buffer>;
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly cacheDir: string | null;
  private readonly gate: Gate;

  constructor(opts: PictureStoreOptions) {
    this.gate = new Gate(opts.renderers ?? 2);
    this.cacheDir = opts.cacheDir ? join(opts.cacheDir, `v${DRAWING_VERSION}`) : null;
    this.memory = new LRUCache<string, Buffer>({
      max: opts.memoryEntries ?? 4000,
      maxSize: opts.memoryBytes ?? 64 * 1024 * 1024,
      sizeCalculation: (png) => png.length,
    });
  }

  /** Cache key and entity tag source: the drawing, its variant and the processing asked for. */
  static keyOf(ref: PictureRef, sizing: Sizing | null): string {
    return `v${DRAWING_VERSION}/${ref.path}/${ref.variant}/${sizingKey(sizing)}`;
  }

  /** Whether `get` would answer without starting a rendering. */
  has(ref: PictureRef, sizing: Sizing | null): boolean {
    const key = PictureStore.keyOf(ref, sizing);
    return this.memory.has(key) || this.pending.has(key);
  }

  async get(ref: PictureRef, sizing: Sizing | null): Promise<Buffer> {
    const key = PictureStore.keyOf(ref, sizing);
    const hit = this.memory.get(key);
    if (hit) return hit;
    const running = this.pending.get(key);
    if (running) return running;
    const job = this.gate
      .run(() => (sizing ? this.process(ref, sizing) : this.stored(ref)))
      .then(
        (png) => {
          this.memory.set(key, png);
          this.pending.delete(key);
          return png;
        },
        (err: unknown) => {
          this.pending.delete(key);
          throw err;
        },
      );
    this.pending.set(key, job);
    return job;
  }

  /** The variant as stored: read from disk when kept there, else drawn (and kept). */
  private async stored(ref: PictureRef): Promise<Buffer> {
    const file = this.cacheDir && ref.known ? this.fileOf(ref) : null;
    if (file) {
      try {
        return await readFile(file);
      } catch {
        // Not drawn yet: fall through and draw it.
      }
    }
    const drawing = drawPicture(ref);
    const png = await sharp(Buffer.from(toSvg(drawing)))
      .png()
      .toBuffer();
    if (file) await this.keep(file, png);
    return png;
  }

  private async process(ref: PictureRef, sizing: Sizing): Promise<Buffer> {
    const drawing = drawPicture(ref);
    const out = outputSize(drawing.width, drawing.height, sizing);
    // Draw the vector picture at the scale the crop needs, so enlargements stay sharp.
    let scale = Math.max(out.width / drawing.width, out.height / drawing.height);
    scale = Math.min(scale, Math.sqrt(MAX_RENDER_PIXELS / (drawing.width * drawing.height)));
    const renderW = Math.max(1, Math.round(drawing.width * scale));
    const renderH = Math.max(1, Math.round(drawing.height * scale));
    let image = sharp(Buffer.from(toSvg(drawing, renderW, renderH))).resize(out.width, out.height, {
      fit: 'cover',
      position: 'centre',
    });
    const radius = Math.min(sizing.radius ?? 0, Math.floor(Math.min(out.width, out.height) / 2));
    if (radius > 0) {
      const mask =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${out.width}" height="${out.height}">` +
        `<rect width="${out.width}" height="${out.height}" rx="${radius}" ry="${radius}" fill="#fff"/></svg>`;
      // Resize first so the mask is laid over the final pixels.
      const sized = await image.png().toBuffer();
      image = sharp(sized)
        .ensureAlpha()
        .composite([{ input: Buffer.from(mask), blend: 'dest-in' }]);
    }
    return image.png().toBuffer();
  }

  private fileOf(ref: PictureRef): string {
    // ref.path comes from a strict pattern (letters, digits, "_", "-", "/"), never from raw input.
    const suffix = ref.variant === 'full' ? '' : `-${ref.variant}`;
    return join(this.cacheDir as string, `${ref.path}${suffix}.png`);
  }

  private async keep(file: string, png: Buffer): Promise<void> {
    try {
      await mkdir(join(file, '..'), { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(tmp, png);
      await rename(tmp, file);
    } catch {
      // The disk copy only saves drawing time; serving from memory is still right.
    }
  }

  get memoryStats(): { entries: number; bytes: number } {
    return { entries: this.memory.size, bytes: this.memory.calculatedSize };
  }
}
