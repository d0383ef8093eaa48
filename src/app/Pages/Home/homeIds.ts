import type { Channel } from '../../../chat/Twitch/Channel.ts';

// Element ids of a channel's tab and page. A name is data: only its safe characters go in, with a
// hash of the whole name so two names that differ only in other characters stay apart.
const safeId = (channel: Pick<Channel, 'name'>) =>
  `${channel.name.replace(/[^a-z0-9_]/gi, '')}-${hashOf(channel.name)}`;

function hashOf(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(36);
}

export const tabId = (channel: Pick<Channel, 'name'>) => `vl-tab-${safeId(channel)}`;
export const pageId = (channel: Pick<Channel, 'name'>) => `vl-page-${safeId(channel)}`;
