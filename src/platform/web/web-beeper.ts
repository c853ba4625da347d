import type { Beeper } from '../facilities';

/** The part of the Web Audio API a beep needs (a fake stands in for it in tests). */
export interface AudioContextLike {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export interface OscillatorLike {
  type: string;
  frequency: { setValueAtTime(value: number, time: number): unknown };
  connect(node: unknown): unknown;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainLike {
  gain: {
    setValueAtTime(value: number, time: number): unknown;
    exponentialRampToValueAtTime(value: number, time: number): unknown;
  };
  connect(node: unknown): unknown;
}

export const BEEP_HZ = 880;
export const BEEP_SECONDS = 0.12;
export const BEEP_SPACING_SECONDS = 0.18;
/** Beeps asked for while audio is still locked are dropped if it unlocks later than this. */
const STALE_MS = 1000;

function browserContext(): AudioContextLike | undefined {
  const Ctor =
    (globalThis as { AudioContext?: new () => AudioContextLike }).AudioContext ??
    (globalThis as { webkitAudioContext?: new () => AudioContextLike }).webkitAudioContext;
  return Ctor === undefined ? undefined : new Ctor();
}

/**
 * Short, soft tones with Web Audio: one reused context, made and resumed on
 * the first user gesture (browsers keep audio locked until then).
 */
export class WebAudioBeeper implements Beeper {
  private ctx: AudioContextLike | undefined;

  constructor(
    private readonly makeContext: () => AudioContextLike | undefined = browserContext,
    private readonly now: () => number = () => Date.now(),
  ) {
    if (typeof window === 'undefined') return;
    const unlock = () => {
      window.removeEventListener('pointerdown', unlock, true);
      window.removeEventListener('keydown', unlock, true);
      this.context()
        ?.resume()
        .catch(() => {});
    };
    window.addEventListener('pointerdown', unlock, true);
    window.addEventListener('keydown', unlock, true);
  }

  beep(times: number): void {
    if (times <= 0) return;
    const ctx = this.context();
    if (ctx === undefined) return;
    if (ctx.state === 'running') {
      this.schedule(ctx, times);
      return;
    }
    const asked = this.now();
    ctx.resume().then(
      () => {
        if (ctx.state === 'running' && this.now() - asked <= STALE_MS) this.schedule(ctx, times);
      },
      () => {},
    );
  }

  private context(): AudioContextLike | undefined {
    if (this.ctx === undefined) {
      try {
        this.ctx = this.makeContext();
      } catch {
        this.ctx = undefined;
      }
    }
    return this.ctx;
  }

  private schedule(ctx: AudioContextLike, times: number): void {
    const first = ctx.currentTime + 0.02;
    for (let i = 0; i < times; i++) {
      const at = first + i * BEEP_SPACING_SECONDS;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(BEEP_HZ, at);
      // Quick attack, smooth decay: a chime rather than a click.
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.3, at + 0.012);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + BEEP_SECONDS);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(at);
      osc.stop(at + BEEP_SECONDS + 0.01);
    }
  }
}
