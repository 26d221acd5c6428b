import { startupLoad } from '../service/startup';
import { Controller } from '../core/controller';
import { replace } from '../core/navigation';
import { whenPagesLoaded } from './pageBundleState';

export const SPLASH_MS = 2800;
export const SPLASH_FALLBACK_MS = 4500;

/** Lives while the splash is on the stack; its creation starts the start-up loading. */
export class SplashController extends Controller {
  static readonly kind = 'SplashController';
  navigated = false;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly moveTo: () => void = () => void replace('/home'),
    load: () => Promise<void> = () =>
      startupLoad(() => whenPagesLoaded().then((pages) => pages.clearImageCache())),
  ) {
    super();
    void load();
  }

  /** Called when the splash has been shown for the first time. */
  shown(): void {
    if (this.timers.length > 0) return;
    this.timers.push(setTimeout(() => this.moveOn(), SPLASH_MS));
    this.timers.push(
      setTimeout(() => {
        if (!this.navigated) this.moveOn();
      }, SPLASH_FALLBACK_MS),
    );
  }

  moveOn(): void {
    if (this.navigated) return;
    this.navigated = true;
    // A timeline mark for the start-up benchmark.
    globalThis.performance?.mark?.('sagewell:splash-move');
    this.moveTo();
  }

  protected override onDispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
  }
}
