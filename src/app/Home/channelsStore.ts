/**
 * The stored list of open channels, box "Channels": one text per channel, its name with "#", in
 * the client's order under the box's automatic keys. It is rewritten whole after every join and
 * every close, and read back by the home controller at the next start. The screens go through
 * these helpers; none of them writes the box itself.
 */
import type { Channel } from '../../chat/Twitch/Channel.ts';
import type { Client } from '../../chat/Twitch/Client.ts';
import type { BoxStore } from '../../store/BoxStore.ts';
import { channelsBoxName } from '../startup/boxNames.ts';

/** What the rewrite reads: the client's channels, in order. */
export interface ChannelList {
  readonly channels: readonly Pick<Channel, 'name'>[];
}

/**
 * Empties the box, then adds the name of every channel of the list, in order. The names are read
 * once the box is open and both changes are made in memory together, so two rewrites that
 * overlap never mix: the box ends with the list as the later one found it.
 */
export async function saveChannels(store: BoxStore, client: ChannelList): Promise<void> {
  const box = await store.openBox<string>(channelsBoxName);
  const names = client.channels.map((channel) => channel.name.toLowerCase());
  const cleared = box.clear();
  const added = box.addAll(names);
  await Promise.all([cleared, added]);
}

/**
 * The names of the list that are not joined yet, in order: a name among the joined ones, or one
 * the list had before, is dropped, ignoring case (joined names are held in lower case). A channel
 * is open at most once.
 */
export function namesNotYetJoined(
  names: Iterable<string>,
  joinedNames: readonly string[],
): string[] {
  const taken = new Set(joinedNames.map((name) => name.toLowerCase()));
  const fresh: string[] = [];
  for (const name of names) {
    const key = name.toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    fresh.push(name);
  }
  return fresh;
}

/** Joins the names (in order, waiting for the client) and then stores the channel list. */
export async function joinChannelsAndSave(
  store: BoxStore,
  client: Client,
  names: readonly string[],
): Promise<Channel[]> {
  const joined = names.length > 0 ? await client.joinChannels(names) : [];
  await saveChannels(store, client);
  return joined;
}

/** Leaves one channel (it leaves the client's list at once) and then stores the channel list. */
export async function partChannelAndSave(
  store: BoxStore,
  client: Client,
  channel: Channel,
): Promise<void> {
  await client.partChannels([channel]);
  await saveChannels(store, client);
}
