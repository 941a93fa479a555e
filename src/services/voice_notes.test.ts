/*
 * Drives `DeviceVoiceNotes` over in-process channels. `FakeVoiceNative` logs its calls and holds
 * files, which suits a whole recording and the `starting` counter, while handlers with fixed
 * answers show how results are converted and malformed ones refused.
 */
import { describe, expect, it } from 'vitest';
import { HandlerChannel, PlatformError } from '../platform/channel';
import { FakeVoiceNative } from '../platform/voice_channel_fake';
import { DeviceVoiceNotes } from './voice_notes';

/** A native side that answers each method with a fixed value, to try the conversions. */
const answering = (answers: Record<string, unknown>) =>
  new DeviceVoiceNotes(new HandlerChannel('com.vantor.kavlo/voice', Object.fromEntries(Object.entries(answers).map(([m, v]) => [m, () => v]))));

describe('DeviceVoiceNotes', () => {
  it('records, plays, seeks and deletes through the channel with the documented arguments', async () => {
    const native = new FakeVoiceNative();
    const voice = new DeviceVoiceNotes(native.channel);
    native.nextRecordingMs = 65_000;
    expect(await voice.start()).toBe(true);
    const recorded = await voice.stop();
    expect(recorded).toEqual({ file: '1'.padStart(32, '0'), duration: 65_000 });
    expect(await voice.play(recorded!.file)).toBe(65_000);
    // Rounded to 1235 before it is sent, so the channel only sees whole milliseconds.
    await voice.seek(1234.6);
    expect(await voice.position()).toEqual({ position: 1235, playing: true });
    await voice.pause();
    await voice.release();
    expect(await voice.position()).toBeNull();
    await voice.delete([recorded!.file]);
    // The log is compared whole, so an extra or reordered call fails too. One `play` makes two
    // entries, because the client sends "resume" itself once it has the length.
    expect(native.calls).toEqual([
      { method: 'start' },
      { method: 'stop' },
      { method: 'play', args: recorded!.file },
      { method: 'resume' },
      { method: 'seek', args: 1235 },
      { method: 'position' },
      { method: 'pause' },
      { method: 'release' },
      { method: 'position' },
      { method: 'delete', args: [recorded!.file] },
    ]);
    expect(native.files.size).toBe(0);
  });

  it.each([
    { answer: true, started: true },
    { answer: false, started: false },
    { answer: null, started: false },
  ])('start answered $answer means started: $started', async ({ answer, started }) => {
    // Only a strict `true` counts as started, so a null answer reads as false rather than as an
    // error.
    expect(await answering({ start: answer }).start()).toBe(started);
  });

  it('converts "stop" and "position" answers, and refuses malformed ones', async () => {
    expect(await answering({ stop: null }).stop()).toBeNull();
    // A length of 0 is valid; a missing one, as in the next case, is not.
    expect(await answering({ stop: { file: 'f', durationMs: 0 } }).stop()).toEqual({ file: 'f', duration: 0 });
    await expect(answering({ stop: { file: 'f' } }).stop()).rejects.toThrow(TypeError);
    await expect(answering({ stop: { file: 7, durationMs: 5 } }).stop()).rejects.toThrow(TypeError);
    expect(await answering({ position: null }).position()).toBeNull();
    expect(await answering({ position: { position: 250, playing: false } }).position()).toEqual({ position: 250, playing: false });
    // The digits in a string are not converted: a position must already be a number.
    await expect(answering({ position: { position: '250', playing: false } }).position()).rejects.toThrow(TypeError);
  });

  it('does not resume when "play" gives no length', async () => {
    const resumed: unknown[] = [];
    const voice = new DeviceVoiceNotes(new HandlerChannel('com.vantor.kavlo/voice', { play: () => null, resume: () => resumed.push(1) }));
    await expect(voice.play('f')).rejects.toThrow(TypeError);
    // The length is checked between the two channel calls, so the error leaves "resume" unsent.
    expect(resumed).toEqual([]);
  });

  it('counts start requests until each is answered, failures included, and passes errors on unchanged', async () => {
    const native = new FakeVoiceNative();
    const voice = new DeviceVoiceNotes(native.channel);
    const answer = native.holdStart();
    const first = voice.start();
    const second = voice.start();
    // `start` raises the counter before its first `await`, so both requests count as soon as the
    // calls return.
    expect(voice.starting).toBe(2);
    answer();
    await Promise.all([first, second]);
    expect(voice.starting).toBe(0);

    const refused = new PlatformError('no_microphone', 'No microphone found');
    native.failNext('start', refused);
    const failing = voice.start();
    expect(voice.starting).toBe(1);
    // `toBe` asks for the very same error object, so callers can still tell it by its code. The
    // counter is lowered in a `finally`, before the rejection arrives here.
    await expect(failing).rejects.toBe(refused);
    expect(voice.starting).toBe(0);
  });
});
