// Turns presses on the practice area into script steps. A press that ends near where it began
// is a single tap; one that travels at least SWIPE_MIN_DISTANCE becomes a swipe pair (a start
// step and an end step sharing a pair number). Each step's interval is the time until the next
// step (a tap counts from its press, a swipe's start from the press, its end from the release);
// the last step gets the interval the overlay was started with.

export const SWIPE_MIN_DISTANCE = 16;

interface Moment {
  x: number;
  y: number;
  width: number;
  height: number;
  atMs: number;
}

type RecordedStep =
  | (Moment & { kind: 'single' })
  | (Moment & { kind: 'swipe'; isStart: boolean; pairId: number; durationMs: number });

/** A written step: integers as bigint so that encodeJson keeps them integers, floats as number. */
export type StepJson = Record<string, number | bigint | string | boolean>;

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

export class Recorder {
  private steps: RecordedStep[] = [];
  private pressed: (Moment & { pointerId: number }) | null = null;
  private nextPairId = 1;

  get stepCount(): number {
    return this.steps.length;
  }

  /** The steps recorded so far, for showing where they landed. */
  get recorded(): readonly RecordedStep[] {
    return this.steps;
  }

  /** A press at (x, y) on an area of width x height, at time atMs. One press at a time. */
  press(
    pointerId: number,
    x: number,
    y: number,
    width: number,
    height: number,
    atMs: number,
  ): void {
    if (this.pressed) return;
    this.pressed = { pointerId, x, y, width, height, atMs };
  }

  /** The release of a press; answers how many steps it added (0, 1 or 2). */
  release(pointerId: number, x: number, y: number, atMs: number): number {
    const down = this.pressed;
    if (!down || down.pointerId !== pointerId) return 0;
    this.pressed = null;
    const { width, height } = down;
    if (Math.hypot(x - down.x, y - down.y) < SWIPE_MIN_DISTANCE) {
      this.steps.push({ kind: 'single', x: down.x, y: down.y, width, height, atMs: down.atMs });
      return 1;
    }
    const pairId = this.nextPairId++;
    const durationMs = Math.max(0, Math.round(atMs - down.atMs));
    this.steps.push(
      {
        kind: 'swipe',
        isStart: true,
        pairId,
        durationMs,
        x: down.x,
        y: down.y,
        width,
        height,
        atMs: down.atMs,
      },
      { kind: 'swipe', isStart: false, pairId, durationMs, x, y, width, height, atMs },
    );
    return 2;
  }

  /** A press that was taken away (the pointer left the page) records nothing. */
  cancel(pointerId: number): void {
    if (this.pressed?.pointerId === pointerId) this.pressed = null;
  }

  clear(): void {
    this.steps = [];
    this.pressed = null;
    this.nextPairId = 1;
  }

  /** The steps as the backend and the host's players take them. */
  positions(lastIntervalMs: number): StepJson[] {
    return this.steps.map((step, index) => {
      const next = this.steps[index + 1];
      const interval = next ? Math.max(0, Math.round(next.atMs - step.atMs)) : lastIntervalMs;
      const json: StepJson = {
        x: round2(step.x),
        y: round2(step.y),
        recordedWidth: round2(step.width),
        recordedHeight: round2(step.height),
        type: step.kind,
        count: 1n,
        intervalMs: BigInt(Math.max(0, Math.round(interval))),
        loopGroup: 1n,
      };
      if (step.kind === 'swipe') {
        json.swipeIsStart = step.isStart;
        json.swipePairId = BigInt(step.pairId);
        json.swipeDurationMs = BigInt(step.durationMs);
      }
      return json;
    });
  }
}
