// The state behind a verification-code button: whether a request is allowed and the seconds left.
// After a press the button waits for `sendCode`, then counts 60 one-second ticks whatever it
// reported, so a failed send cannot be retried at once.

export const CODE_TICKS = 60;

export class CodeCountdown {
  allowed = true;
  secondsLeft = CODE_TICKS;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopped = false;

  constructor(private readonly onChange: () => void) {}

  /** The button press; ignored while a request is not allowed. */
  async press(sendCode: () => Promise<boolean> | boolean): Promise<void> {
    if (!this.allowed || this.stopped) return;
    this.allowed = false;
    this.secondsLeft = CODE_TICKS;
    this.onChange();
    let sent = false;
    try {
      sent = (await sendCode()) === true;
    } catch {
      sent = false;
    }
    if (this.stopped) return;
    if (sent) {
      this.secondsLeft = CODE_TICKS;
      this.onChange();
    }
    let tick = 0;
    this.timer = setInterval(() => {
      this.secondsLeft = CODE_TICKS - 1 - tick;
      tick += 1;
      if (this.secondsLeft < 1 || tick >= CODE_TICKS) {
        this.allowed = true;
        this.clear();
      }
      this.onChange();
    }, 1000);
  }

  /** The page closed: a countdown still running has no further effect. */
  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private clear(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
