import type { Channel } from './Channel.ts';
import type { Client } from './Client.ts';

// Placeholder loaders; the badge loaders replace these.

export async function updateClientBadges(client: Client): Promise<void> {
  client.badges = [];
}

export async function updateChannelBadges(channel: Channel): Promise<void> {
  channel.badges = [];
}
