import type { Channel } from './Channel.ts';
import type { Client } from './Client.ts';
import type { Connection } from './Connection.ts';

// Placeholder loaders; the catalogue loaders replace these.

export async function updateClientEmotes(client: Client): Promise<void> {
  client.emojis.clear();
  client.emotes.clear();
}

export async function updateChannelEmotes(channel: Channel): Promise<void> {
  channel.emotes.clear();
}

export async function updateUserEmotes(
  connection: Connection,
  _emoteSets: string[],
): Promise<void> {
  connection.emotes.clear();
}
