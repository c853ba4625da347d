/*
 * Runs the beeper on a fake audio context, so that tones can be read from a list instead of heard.
 * Creating an oscillator adds a record, which the beeper's later calls fill in. The locked-audio
 * tests set the state and the answer to resume before they call beep, then wait one timer turn for
 * the promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import {
  BEEP_HZ,
  BEEP_SPACING_SECONDS,
  WebAudioBeeper,
  type AudioContextLike,
} from './web-beeper';

/** Records the tones scheduled on it. */
class FakeAudioContext implements AudioContextLike {
  /**
   * Not zero, so a start time that ignored the context's clock would show: the first tone belongs
   * at 10.02.
   */
  currentTime = 10;
  state = 'running';
  readonly destination = {};
  readonly tones: { hz: number; start: number; stop: number; connected: boolean }[] = [];
  resumeAnswer: Promise<void> = Promise.resolve();
  onResume: () => void = () => (this.state = 'running');

  resume(): Promise<void> {
    return this.resumeAnswer.then(() => this.onResume());
  }
  createOscillator() {
    const tone = { hz: 0, start: NaN, stop: NaN, connected: false };
    this.tones.push(tone);
    return {
      type: '',
      frequency: { setValueAtTime: (v: number) => (tone.hz = v) },
      connect: () => undefined,
      start: (t: number) => (tone.start = t),
      stop: (t: number) => (tone.stop = t),
    };
  }
  createGain() {
    // Relies on the beeper making a tone's oscillator before its gain; the newest record is then
    // the one this gain belongs to.
    const tone = this.tones[this.tones.length - 1];
    return {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (node: unknown) => {
        if (node === this.destination) tone.connected = true;
      },
    };
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebAudioBeeper', () => {
  it('schedules the asked number of short tones, spaced apart, on one reused context', () => {
    const ctx = new FakeAudioContext();
    let made = 0;
    const beeper = new WebAudioBeeper(() => (made++, ctx));
    beeper.beep(2);
    beeper.beep(1);
    expect(made).toBe(1);
    expect(ctx.tones).toHaveLength(3);
    const [a, b] = ctx.tones;
    // A tone lasts 0.12 s plus 0.01 s before the stop, so 0.13 here.
    expect(ctx.tones.every((t) => t.hz === BEEP_HZ && t.connected && t.stop - t.start < 0.2)).toBe(true);
    expect(b.start - a.start).toBeCloseTo(BEEP_SPACING_SECONDS);
    expect(a.start).toBeGreaterThanOrEqual(ctx.currentTime);
  });

  it('a locked context is resumed first; beeps still wanted are then played', async () => {
    const ctx = new FakeAudioContext();
    ctx.state = 'suspended';
    new WebAudioBeeper(() => ctx).beep(2);
    // Scheduling waits for the resume promise, so nothing can be there yet in the same turn.
    expect(ctx.tones).toHaveLength(0);
    await settle();
    expect(ctx.tones).toHaveLength(2);
  });

  it('beeps are dropped when audio unlocks too late or never', async () => {
    let clock = 0;
    const late = new FakeAudioContext();
    late.state = 'suspended';
    let unlock!: () => void;
    late.resumeAnswer = new Promise((r) => (unlock = r));
    new WebAudioBeeper(
      () => late,
      () => clock,
    ).beep(2);
    // Asked at 0 and unlocked at 5000, past the 1000 ms limit. The state does become running, so
    // only the age drops these beeps.
    clock = 5000;
    unlock();
    await settle();
    const never = new FakeAudioContext();
    never.state = 'suspended';
    // Resume succeeds but the state stays suspended, which the beeper checks again before it
    // schedules.
    never.onResume = () => undefined;
    new WebAudioBeeper(() => never).beep(1);
    await settle();
    expect(late.tones.length + never.tones.length).toBe(0);
  });

  it('no Web Audio: beeping is silent, not a failure', () => {
    expect(() => new WebAudioBeeper(() => undefined).beep(2)).not.toThrow();
    expect(() =>
      new WebAudioBeeper(() => {
        throw new Error('blocked');
      }).beep(2),
    ).not.toThrow();
  });
});
