// The attention sound: a short rising two-tone chime, synthesised in the page.
const tone = {
  firstHz: 740,
  secondHz: 990,
  secondAt: 0.11,
  peakAt: 0.015,
  /** Gain at full volume; louder than 100 plays as 100. */
  peakGain: 0.18,
  fadeTo: 0.0001,
  fadeAt: 0.24,
  stopAt: 0.25,
} as const;

/**
 * A single audio context serves every call. It is created on the first call that gets past the
 * volume check, so a muted page never opens one.
 */
let context: AudioContext | undefined;

export async function playNotification(volume: number): Promise<void> {
  if (!Number.isFinite(volume) || volume <= 0) return;
  context ??= new AudioContext();
  await context.resume();
  const start = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.setValueAtTime(tone.firstHz, start);
  oscillator.frequency.setValueAtTime(tone.secondHz, start + tone.secondAt);
  gain.gain.setValueAtTime(0, start);
  // Ramping up from zero avoids a click at the start. Volume 50 peaks at 0.09, and 250 is capped
  // to 100 and peaks at 0.18.
  gain.gain.linearRampToValueAtTime((Math.min(100, volume) / 100) * tone.peakGain, start + tone.peakAt);
  // An exponential ramp cannot end at zero, so it ends at a tiny positive gain just before the
  // oscillator stops.
  gain.gain.exponentialRampToValueAtTime(tone.fadeTo, start + tone.fadeAt);
  oscillator.connect(gain).connect(context.destination);
  oscillator.addEventListener('ended', () => {
    oscillator.disconnect();
    gain.disconnect();
  }, { once: true });
  oscillator.start(start);
  oscillator.stop(start + tone.stopAt);
}
