import type { AudioSource } from '../web/voice_channel';

/**
 * The demo device's microphone: a soft two-note chime, generated, so that recordings work
 * without a microphone or its permission (and sound like something when played back).
 */
export const toneSource: AudioSource = async () => {
  const context = new AudioContext();
  await context.resume();
  const destination = context.createMediaStreamDestination();
  const gain = context.createGain();
  gain.gain.value = 0.15;
  gain.connect(destination);
  const tone = context.createOscillator();
  tone.type = 'sine';
  // 440 Hz and 554 Hz (A and C sharp), changing every half second.
  for (let i = 0; i < 1200; i++) tone.frequency.setValueAtTime(i % 2 === 0 ? 440 : 554.37, context.currentTime + i * 0.5);
  tone.connect(gain);
  tone.start();
  return {
    stream: destination.stream,
    release: () => {
      tone.stop();
      void context.close();
    },
  };
};
