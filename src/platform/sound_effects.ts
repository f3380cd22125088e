/** Short sounds made on the spot (Web Audio), so the till ships no sound files. */
export interface SoundEffects {
  click(): void;
  saleCompleted(): void;
}

type AudioContextType = typeof AudioContext;

export class WebAudioSoundEffects implements SoundEffects {
  private context: AudioContext | null = null;

  private audio(): AudioContext | null {
    if (this.context) return this.context;
    const Context = (globalThis as { AudioContext?: AudioContextType }).AudioContext;
    if (!Context) return null;
    this.context = new Context();
    return this.context;
  }

  private tone(frequency: number, startOffset: number, durationS: number, volume: number): void {
    const context = this.audio();
    if (!context) return;
    // A context made before any tap starts suspended; the tap that asks for a sound resumes it.
    if (context.state === "suspended") void context.resume().catch(() => undefined);
    const start = context.currentTime + startOffset;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(volume, start);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + durationS);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + durationS);
  }

  click(): void {
    try {
      this.tone(1800, 0, 0.03, 0.2);
    } catch {
      // A device without sound output: the sale goes on silently.
    }
  }

  saleCompleted(): void {
    try {
      this.tone(880, 0, 0.15, 0.25);
      this.tone(1320, 0.12, 0.25, 0.25);
    } catch {
      // A device without sound output: the sale goes on silently.
    }
  }
}
