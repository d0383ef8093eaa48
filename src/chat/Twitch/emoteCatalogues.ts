/**
 * Loaders of the emote catalogues: the global ones (emoji, the makers' list, FFZ, BTTV, 7TV), a
 * room's (FFZ, BTTV, 7TV) and the logged-in user's own Twitch emotes.
 *
 * The tokenizer takes the first entry with a matching name, so the order of the steps below is
 * also their order of precedence. Catalogues are emptied first and filled step by step as answers
 * arrive; a message built meanwhile sees what has arrived. Each step of the global and room loads
 * is guarded on its own: a failure writes the step's log line, keeps every entry added before it,
 * and the next step runs.
 */
import { config } from '../../config.ts';
import { debugLog, describeError } from '../../platform/debugLog.ts';
import { VorlaneStatic } from '../api/vorlane_static/VorlaneStatic.ts';
import type { Channel } from './Channel.ts';
import { asList } from './catalogueJson.ts';
import { getJson, pathPiece, serviceAddress, withScheme } from './catalogueRequests.ts';
import type { Client } from './Client.ts';
import type { Connection } from './Connection.ts';
import { Emote } from './Emote.ts';
import type { EmoteCatalogue } from './EmoteCatalogue.ts';
import {
  readBttvEmote,
  readBttvUserEmoteEntries,
  readEmojiEntry,
  readFfzEmoticon,
  readFfzEmoticonLists,
  readHelixEmote,
  readHelixEmoteEntries,
  readKrakenEmote,
  readKrakenEmoteLists,
  readSevenTvEmote,
  readSevenTvGlobalEntries,
  readSevenTvUserEntries,
  type SevenTvEmote,
} from './emoteServices.external.ts';

/** Helix answers at most this many emote sets per request. */
export const HELIX_EMOTE_SET_BATCH = 25;
/** Bit of a 7TV emote's `data.flags` that marks it zero-width. */
export const SEVEN_TV_ZERO_WIDTH = 256;

/** Addresses of one Twitch emote, smallest first. */
export function twitchEmoteMipmap(id: string): string[] {
  const base = `${config.twitchEmoteCdn}/emoticons/v2/${pathPiece(id)}/default/dark/`;
  return [base + '1.0', base + '2.0', base + '3.0'];
}

function bttvMipmap(id: string): string[] {
  const base = `${config.bttvCdn}/emote/${pathPiece(id)}/`;
  return [base + '1x', base + '2x', base + '3x'];
}

/** FFZ addresses are often protocol-relative ("//cdn…"). */
export function ffzAddress(url: string): string {
  return url.startsWith('http') ? url : withScheme(url, config.ffzApi);
}

/** The characters of an emoji from its "unified" text: hex code points joined by "-". */
export function emojiCharacters(unified: string): string {
  return unified
    .split('-')
    .map((piece) => {
      const point = /^[0-9A-Fa-f]{1,6}$/.test(piece) ? parseInt(piece, 16) : NaN;
      if (!(point <= 0x10ffff)) throw new RangeError(`"${unified}" is not a list of code points`);
      return String.fromCodePoint(point);
    })
    .join('');
}

/**
 * A 7TV emote with the files `keep` accepts, or none when no file is left. Addresses are the
 * host's (protocol-relative) address, "/" and the file name, in the answer's order.
 */
function sevenTvEmote(entry: SevenTvEmote, keep: (format: string) => boolean): Emote | undefined {
  const host = entry.data.host;
  const mipmap = host.files
    .filter((file) => keep(file.format))
    .map((file) => withScheme(`${host.url}/${pathPiece(file.name)}`, config.sevenTvApi));
  if (mipmap.length === 0) return undefined;
  return new Emote({
    name: entry.name,
    source: '7TV',
    mipmap,
    zeroWidth: (entry.data.flags & SEVEN_TV_ZERO_WIDTH) === SEVEN_TV_ZERO_WIDTH,
  });
}

/**
 * Runs one guarded step. The step adds to its catalogue entry by entry, so whatever it added
 * before a failure stays.
 */
async function guarded(step: () => Promise<void>, logLine: (error: unknown) => string) {
  try {
    await step();
  } catch (error) {
    debugLog(logLine(error));
  }
}

/** Adds an emote unless it has no picture to draw (an FFZ entry with an empty "urls"). */
function addDrawable(catalogue: EmoteCatalogue, emote: Emote | undefined): void {
  if (emote && emote.mipmap.length > 0) catalogue.add(emote);
}

async function loadFfz(address: string, catalogue: EmoteCatalogue): Promise<void> {
  const answer = await getJson(address, { decoding: 'declared' });
  // Set ids are integer-like keys, which JavaScript objects list in ascending order rather than
  // in the order they were written; ascending is also the order the service writes them in.
  for (const list of readFfzEmoticonLists(answer)) {
    for (const value of list) {
      const entry = readFfzEmoticon(value);
      addDrawable(
        catalogue,
        new Emote({
          name: entry.name,
          source: 'FFZ',
          mipmap: Object.values(entry.urls).map(ffzAddress),
          zeroWidth: false,
        }),
      );
    }
  }
}

function addBttvEntries(entries: unknown[], catalogue: EmoteCatalogue): void {
  for (const value of entries) {
    const entry = readBttvEmote(value);
    catalogue.add(
      new Emote({
        name: entry.code,
        source: 'BTTV',
        mipmap: bttvMipmap(entry.id),
        zeroWidth: false,
      }),
    );
  }
}

/** Emptied first, then emoji, the makers' list, FFZ, BTTV and 7TV, in that order. Never fails. */
export async function updateClientEmotes(client: Client): Promise<void> {
  const emojis = client.emojis;
  const emotes = client.emotes;
  emojis.clear();
  emotes.clear();

  await guarded(
    async () => {
      const answer = await getJson(serviceAddress(config.emojiData, '/emoji.json'));
      for (const value of asList(answer, 'emoji list')) {
        const entry = readEmojiEntry(value);
        if (!entry.has_img_twitter) continue;
        emojis.add(
          new Emote({
            name: entry.short_name,
            source: 'Emoji',
            mipmap: [`${config.emojiData}/img-twitter-72/${pathPiece(entry.image)}`],
            zeroWidth: false,
            unicode: emojiCharacters(entry.unified),
          }),
        );
      }
    },
    () => "Couldn't load emojis",
  );

  await guarded(
    async () => {
      for (const entry of await VorlaneStatic.staticEmotes()) {
        emotes.add(
          new Emote({
            name: entry.name,
            source: 'Vorlane',
            mipmap: [entry.url],
            zeroWidth: entry.zeroWidth,
          }),
        );
      }
    },
    () => "Couldn't fetch Vorlane static emotes",
  );

  await guarded(
    () => loadFfz(serviceAddress(config.ffzApi, '/v1/set/global'), emotes),
    () => "Couldn't fetch FFZ emotes",
  );

  await guarded(
    async () => {
      const answer = await getJson(serviceAddress(config.bttvApi, '/3/cached/emotes/global'), {
        decoding: 'declared',
      });
      addBttvEntries(asList(answer, 'BTTV global list'), emotes);
    },
    () => "Couldn't fetch BTTV emotes",
  );

  await guarded(
    async () => {
      const answer = await getJson(serviceAddress(config.sevenTvApi, '/v3/emote-sets/global'));
      for (const value of readSevenTvGlobalEntries(answer)) {
        // Global emotes keep every format but AVIF, which not every platform decodes.
        addDrawable(
          emotes,
          sevenTvEmote(readSevenTvEmote(value), (format) => format !== 'AVIF'),
        );
      }
    },
    (error) => `Couldn't fetch 7TV emotes: ${describeError(error)}`,
  );
}

/** The room id as decimal text; a room before its first ROOMSTATE has none and its steps fail. */
export function roomIdText(id: number | undefined): string {
  if (id === undefined) throw new Error('The room has no id yet');
  if (!Number.isSafeInteger(id)) throw new RangeError(`Room id ${id} is not an integer`);
  return String(id);
}

/** Emptied first, then the room's FFZ, BTTV and 7TV emotes, in that order. Never fails. */
export async function updateChannelEmotes(channel: Channel): Promise<void> {
  const emotes = channel.emotes;
  const id = channel.id;
  emotes.clear();

  await guarded(
    () =>
      loadFfz(serviceAddress(config.ffzApi, `/v1/room/id/${pathPiece(roomIdText(id))}`), emotes),
    () => "Couldn't fetch FFZ emotes",
  );

  await guarded(
    async () => {
      const address = serviceAddress(
        config.bttvApi,
        `/3/cached/users/twitch/${pathPiece(roomIdText(id))}`,
      );
      const answer = await getJson(address, { decoding: 'declared' });
      addBttvEntries(readBttvUserEmoteEntries(answer), emotes);
    },
    () => "Couldn't fetch BTTV emotes",
  );

  await guarded(
    async () => {
      const address = serviceAddress(
        config.sevenTvApi,
        `/v3/users/twitch/${pathPiece(roomIdText(id))}`,
      );
      for (const value of readSevenTvUserEntries(await getJson(address))) {
        // Room emotes keep only WEBP; an entry without one is left out.
        addDrawable(
          emotes,
          sevenTvEmote(readSevenTvEmote(value), (format) => format.toUpperCase() === 'WEBP'),
        );
      }
    },
    () => "Couldn't fetch 7TV emotes",
  );
}

/**
 * The logged-in user's own Twitch emotes, for the emote picker. Nothing here is guarded: a failure
 * reaches the caller. Without a token, client id or user id the list is emptied and nothing is
 * asked. With set ids, Helix is asked in batches and the list is switched once, after the last
 * batch. Without set ids the older API is asked; that call is retired on the real service, so it
 * fails there.
 */
export async function updateUserEmotes(connection: Connection, emoteSets: string[]): Promise<void> {
  const emotes = connection.emotes;
  const { token, clientId, id } = connection.credentials;
  if (!token || !clientId || id === undefined) {
    emotes.clear();
    return;
  }

  if (emoteSets.length === 0) {
    emotes.clear();
    const address = serviceAddress(
      config.twitchApi,
      `/kraken/users/${pathPiece(String(id))}/emotes`,
    );
    const answer = await getJson(address, {
      headers: {
        'Client-ID': clientId,
        Accept: 'application/vnd.twitchtv.v5+json',
        Authorization: 'OAuth ' + token,
      },
    });
    for (const list of readKrakenEmoteLists(answer)) {
      for (const value of list) {
        const entry = readKrakenEmote(value);
        emotes.add(
          new Emote({
            name: entry.code,
            source: 'Twitch',
            mipmap: twitchEmoteMipmap(entry.id),
            zeroWidth: false,
          }),
        );
      }
    }
    return;
  }

  const collected: Emote[] = [];
  for (let start = 0; start < emoteSets.length; start += HELIX_EMOTE_SET_BATCH) {
    const batch = emoteSets.slice(start, start + HELIX_EMOTE_SET_BATCH);
    const query = batch.map((set) => 'emote_set_id=' + pathPiece(set)).join('&');
    const answer = await getJson(
      serviceAddress(config.helixApi, '/helix/chat/emotes/set?' + query),
      {
        headers: { 'Client-ID': clientId, Authorization: 'Bearer ' + token },
      },
    );
    for (const value of readHelixEmoteEntries(answer)) {
      const entry = readHelixEmote(value);
      collected.push(
        new Emote({
          name: entry.name,
          source: 'Twitch',
          mipmap: twitchEmoteMipmap(entry.id),
          zeroWidth: false,
        }),
      );
    }
  }
  emotes.replaceAll(collected);
}
