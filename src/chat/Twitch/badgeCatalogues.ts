/**
 * Loaders of Twitch's chat badges: the global list into the client, a room's list into its
 * channel. Each list is emptied first and filled as the answer is read; messages resolve their
 * badges once, when they are built, against whatever has arrived.
 */
import { config } from '../../config.ts';
import { debugLog } from '../../platform/debugLog.ts';
import { Badge } from './Badge.ts';
import { getJson, pathPiece, serviceAddress } from './catalogueRequests.ts';
import type { Channel } from './Channel.ts';
import type { Client, Credentials } from './Client.ts';
import { roomIdText } from './emoteCatalogues.ts';
import {
  readHelixBadgeSet,
  readHelixBadgeSets,
  readHelixBadgeVersion,
} from './twitchBadges.external.ts';

function helixHeaders(credentials: Credentials): Record<string, string> {
  // Helix answers nobody without an application id and a token, so anonymous users get no
  // Twitch badges; asking would only earn a refusal.
  if (!credentials.clientId) throw new Error('No client id: Twitch badges need a logged-in user');
  if (!credentials.token) throw new Error('No token: Twitch badges need a logged-in user');
  return { 'Client-ID': credentials.clientId, Authorization: 'Bearer ' + credentials.token };
}

async function loadInto(target: Badge[], path: string, credentials: Credentials): Promise<void> {
  const headers = helixHeaders(credentials);
  const answer = await getJson(serviceAddress(config.helixApi, path), { headers });
  for (const setValue of readHelixBadgeSets(answer)) {
    const set = readHelixBadgeSet(setValue);
    for (const versionValue of set.versions) {
      const version = readHelixBadgeVersion(versionValue);
      target.push(
        new Badge({
          name: `${set.set_id}/${version.id}`,
          mipmap: [version.image_url_1x, version.image_url_2x, version.image_url_4x],
          title: version.title,
          description: version.description,
        }),
      );
    }
  }
}

/** Reloads Twitch's global badges into `client.badges`. Never fails. */
export async function updateClientBadges(client: Client): Promise<void> {
  const target: Badge[] = [];
  client.badges = target;
  try {
    await loadInto(target, '/helix/chat/badges/global', client.credentials);
  } catch {
    debugLog("Couldn't load Twitch global badges");
  }
}

/** Reloads a room's Twitch badges into `channel.badges`. Never fails. */
export async function updateChannelBadges(channel: Channel): Promise<void> {
  const target: Badge[] = [];
  channel.badges = target;
  const id = channel.id;
  try {
    const path = `/helix/chat/badges?broadcaster_id=${pathPiece(roomIdText(id))}`;
    await loadInto(target, path, channel.client.credentials);
  } catch {
    debugLog(`Couldn't load Twitch badges for channel ${id ?? 'none'}`);
  }
}
