/*
 * Gives tests a way to wait for a condition and a listener that logs what a client reports. The
 * recorder appends every callback to one list in order of arrival, and its query methods filter
 * that list, so a test can poll them through `until`.
 */
import type { Channel } from '../Twitch/Channel.ts';
import type { Listener } from '../Twitch/Client.ts';
import type { Message } from '../Twitch/Message.ts';

/**
 * Waits for a condition by polling on the event loop's check phase. It neither uses nor advances
 * setTimeout/setInterval, so it works while a test fakes those timers.
 */
export async function until<T>(
  probe: () => T | undefined | false | null,
  what = 'condition',
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    // Only undefined, null and false mean "not yet": a probe returning 0 or an empty string ends
    // the wait with that value.
    if (value !== undefined && value !== false && value !== null) return value;
    // Checked after the probe, so the condition is tried at least once even with a timeout of 0.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

type Event =
  | { kind: 'connection' }
  | { kind: 'channel'; channel: Channel; state: string }
  | { kind: 'message'; channel: Channel | undefined; message: Message; bufferLength: number }
  | { kind: 'whisper'; channel: Channel; message: Message }
  | { kind: 'history'; channel: Channel };

/** A listener that writes down everything it is told. */
export class Recorder implements Listener {
  events: Event[] = [];

  onConnectionStateChange(): void {
    this.events.push({ kind: 'connection' });
  }
  onChannelStateChange(channel: Channel): void {
    // The state is stored as text at this moment, because the channel object itself may change
    // later.
    this.events.push({ kind: 'channel', channel, state: String(channel.state) });
  }
  onMessage(channel: Channel | undefined, message: Message): void {
    // Notes the buffer's length at the time of the call; -1 stands for a message without a
    // channel, which keeps it apart from an empty buffer's 0.
    const bufferLength = channel?.messages.length ?? -1;
    this.events.push({ kind: 'message', channel, message, bufferLength });
  }
  onWhisper(channel: Channel, message: Message): void {
    this.events.push({ kind: 'whisper', channel, message });
  }
  onHistoryLoaded(channel: Channel): void {
    this.events.push({ kind: 'history', channel });
  }

  messages(): Message[] {
    return this.events.flatMap((e) => (e.kind === 'message' ? [e.message] : []));
  }
  whispers(): Message[] {
    return this.events.flatMap((e) => (e.kind === 'whisper' ? [e.message] : []));
  }
  histories(): number {
    return this.events.filter((e) => e.kind === 'history').length;
  }
}
