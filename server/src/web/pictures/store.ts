import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import { designSize, type PictureRef } from './catalog.js';
import { drawPicture, DRAWING_VERSION, toSvg } from './draw.js';
import { outputSize, sizingKey, type Sizing } from './sizing.js';

/** Largest intermediate rendering; bigger requests are scaled up from this instead. */
const MAX_RENDER_PIXELS = 2048 * 2048;

/** A rendering refused at once because its address, or the whole queue, holds enough already. */
export class RenderBusy extends Error {
  constructor() {
    super('picture renderings busy');
    this.name = 'RenderBusy';
  }
}

export interface GateBounds {
  /** Weight running or waiting for one key beyond which that key's next task is refused. */
  perKey: number;
  /** Weight running or waiting in all beyond which the heaviest key's newest waiting task goes. */
  total: number;
}

interface Waiter {
  tag: number;
  weight: number;
  seq: number;
  start(): void;
  /** Refuses the task with RenderBusy and gives its weight back. */
  drop(): void;
}

interface KeyState {
  /** Weight running or waiting. */
  load: number;
  /** Virtual finish of the key's newest task. */
  tag: number;
  waiting: Waiter[];
}

/**
 * Lets at most `limit` tasks run at once. Waiting tasks take turns by key, each task counted by
 * its weight: the next to start is the one with the smallest virtual finish (a key's finish grows
 * by the weight of each of its tasks, from where the queue stands when it joins). One key's
 * burst therefore holds another's task back by at most about one task per waiting key.
 */
export class Gate {
  private running = 0;
  private total = 0;
  /** Virtual finish of the task started last. */
  private virtual = 0;
  private seq = 0;
  private readonly keys = new Map<string, KeyState>();
  private readonly bounds: GateBounds;

  constructor(
    private readonly limit: number,
    bounds: Partial<GateBounds> = {},
  ) {
    this.bounds = { perKey: Infinity, total: Infinity, ...bounds };
  }

  /** Rejects with RenderBusy at once when the key is over its share. */
  async run<T>(task: () => Promise<T>, who: { key?: string; weight?: number } = {}): Promise<T> {
    const key = who.key ?? '';
    const weight = who.weight ?? 1;
    const state = this.keys.get(key) ?? { load: 0, tag: 0, waiting: [] };
    // A key with nothing in flight always gets one task in, however heavy.
    if (state.load > 0 && state.load + weight > this.bounds.perKey) throw new RenderBusy();
    if (!this.makeRoom(state, weight)) throw new RenderBusy();
    state.load += weight;
    this.total += weight;
    this.keys.set(key, state);
    const release = () => {
      state.load -= weight;
      this.total -= weight;
      if (state.load === 0) this.keys.delete(key);
    };
    if (this.running < this.limit) {
      this.running++;
    } else {
      state.tag = Math.max(state.tag, this.virtual) + weight;
      const tag = state.tag;
      await new Promise<void>((start, refuse) => {
        const drop = () => {
          release();
          refuse(new RenderBusy());
        };
        state.waiting.push({ tag, weight, seq: this.seq++, start, drop });
      });
    }
    try {
      return await task();
    } finally {
      release();
      const next = this.takeNext();
      // The slot passes straight to the next waiter, so `running` stays counted.
      if (next) next.start();
      else this.running--;
    }
  }

  /** The waiting task with the smallest virtual finish (the earlier on a tie). */
  private takeNext(): Waiter | undefined {
    let best: KeyState | undefined;
    for (const state of this.keys.values()) {
      const head = state.waiting[0];
      const top = best?.waiting[0];
      if (head && (!top || head.tag < top.tag || (head.tag === top.tag && head.seq < top.seq))) {
        best = state;
      }
    }
    const next = best?.waiting.shift();
    if (next) this.virtual = next.tag;
    return next;
  }

  /**
   * Past the total, keys holding more than the asker would give up their waiting tasks that would
   * start last: a flood from many addresses fills the queue without shutting anyone else out.
   */
  private makeRoom(asking: KeyState, weight: number): boolean {
    const over = this.total + weight - this.bounds.total;
    if (this.total === 0 || over <= 0) return true;
    const share = asking.load + weight;
    const above = [...this.keys.values()].filter((s) => s.load > share && s.waiting.length > 0);
    // Drop nothing unless dropping is enough.
    let spare = 0;
    for (const s of above) {
      spare += Math.min(
        s.waiting.reduce((sum, w) => sum + w.weight, 0),
        s.load - share,
      );
    }
    if (spare < over) return false;
    while (this.total + weight > this.bounds.total) {
      let last: KeyState | undefined;
      for (const s of above) {
        const mine = s.waiting.at(-1);
        const theirs = last?.waiting.at(-1);
        if (s.load > share && mine && (!theirs || mine.tag > theirs.tag)) last = s;
      }
      const dropped = last?.waiting.pop();
      if (!last || !dropped) return false;
      last.tag -= dropped.weight;
      dropped.drop();
    }
    return true;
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
  /** Pixels (see renderWeight) rendering or waiting for one address beyond which it is refused. */
  addressPixels?: number;
  /** Pixels rendering or waiting in all beyond which the address holding most gives way. */
  queuePixels?: number;
}

/** Four of the largest renderings (a 2000 x 2000 crop), or about four hundred of 200 x 200, per address. */
export const ADDRESS_RENDER_PIXELS = 4 * MAX_RENDER_PIXELS;
/** Sixteen of the largest: a few seconds of the two renderers' work. */
export const QUEUE_RENDER_PIXELS = 16 * MAX_RENDER_PIXELS;
/** What even a 1 x 1 crop costs: drawing the picture and encoding it at all. */
const LEAST_RENDER_PIXELS = 128 * 128;

/** Size the vector picture is drawn at: its own, or the scale the crop needs (bounded). */
function renderSize(ref: PictureRef, sizing: Sizing | null) {
  const [width, height] = designSize(ref.painter, ref.variant);
  const out = sizing ? outputSize(width, height, sizing) : { width, height };
  let scale = Math.max(out.width / width, out.height / height);
  scale = Math.min(scale, Math.sqrt(MAX_RENDER_PIXELS / (width * height)));
  const render = {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
  return { out, render };
}

/**
 * What a rendering costs, in pixels: those drawn, plus the output again for a rounding (a second
 * pass over it). A crop of a wide strip of a square picture draws the whole square.
 */
export function renderWeight(ref: PictureRef, sizing: Sizing | null): number {
  const { out, render } = renderSize(ref, sizing);
  const rounding = sizing?.radius ? out.width * out.height : 0;
  return Math.max(LEAST_RENDER_PIXELS, render.width * render.height + rounding);
}

export class PictureStore {
  /** Finished PNGs, bounded by their bytes and their number. */
  private readonly memory: LRUCache<string, Buffer>;
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly cacheDir: string | null;
  private readonly gate: Gate;

  constructor(opts: PictureStoreOptions) {
    this.gate = new Gate(opts.renderers ?? 2, {
      perKey: opts.addressPixels ?? ADDRESS_RENDER_PIXELS,
      total: opts.queuePixels ?? QUEUE_RENDER_PIXELS,
    });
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

  /**
   * `address`: who asks; renderings take turns by address, and past an address's share (or a full
   * queue) the request is refused at once with RenderBusy.
   */
  async get(ref: PictureRef, sizing: Sizing | null, address = ''): Promise<Buffer> {
    const key = PictureStore.keyOf(ref, sizing);
    const hit = this.memory.get(key);
    if (hit) return hit;
    const running = this.pending.get(key);
    if (running) return running;
    const job = this.gate
      .run(() => (sizing ? this.process(ref, sizing) : this.stored(ref)), {
        key: address,
        weight: renderWeight(ref, sizing),
      })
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
    // Draw the vector picture at the scale the crop needs, so enlargements stay sharp.
    const { out, render } = renderSize(ref, sizing);
    let image = sharp(Buffer.from(toSvg(drawing, render.width, render.height))).resize(
      out.width,
      out.height,
      {
        fit: 'cover',
        position: 'centre',
      },
    );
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
