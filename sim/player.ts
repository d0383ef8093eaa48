/**
 * A stand-in for the Twitch player, so the home screen's player layouts can be tried without
 * Twitch: a small page that names the channel it was opened for and the embedding domain it was
 * given, and says how many times the player was loaded for that channel. Every load is written
 * down, and `/_sim/player-loads` lists them, so a test can tell that moving the player between
 * layouts did not load it again.
 */
import { json, text, type SimHttpServer } from './http.ts';

/** Where the player lives; the app's `playerBase` points here and adds "/?channel=…". */
export const playerPath = '/player';

export interface PlayerLoad {
  channel: string;
  parent: string;
  /** The query keys in the order they were sent. */
  keys: string[];
  /** This load's number among the loads for the same channel, from 1. */
  count: number;
  at: number;
}

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function playerPage(load: PlayerLoad): string {
  const channel = escapeHtml(load.channel);
  const data = JSON.stringify(load).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
<meta charset="utf-8">
<title>Stand-in player: ${channel}</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center;
    gap: 8px; background: #18181b; color: #efeff1; font: 16px system-ui, sans-serif; }
  h1 { margin: 0; font-size: 24px; }
</style>
<h1 data-channel="${channel}">${channel}</h1>
<p>parent <span data-parent>${escapeHtml(load.parent)}</span></p>
<p>load <span data-load>${load.count}</span></p>
<script>window.playerLoad = ${data};</script>
</html>
`;
}

/** Serves the stand-in player and the list of its loads. */
export function registerPlayer(http: SimHttpServer): void {
  const loads: PlayerLoad[] = [];
  const counts = new Map<string, number>();

  http.get(/^\/player\/?$/, (req) => {
    const channel = req.query.get('channel') ?? '';
    const load: PlayerLoad = {
      channel,
      parent: req.query.get('parent') ?? '',
      keys: [...req.query.keys()],
      count: 0,
      at: Date.now(),
    };
    if (req.method === 'GET') {
      load.count = (counts.get(channel) ?? 0) + 1;
      counts.set(channel, load.count);
      loads.push(load);
    }
    return {
      ...text(playerPage(load), 200, 'text/html; charset=utf-8'),
      // Every load is a request: nothing may come from a cache.
      headers: { 'Cache-Control': 'no-store' },
    };
  });

  http.get(/^\/_sim\/player-loads$/, (req) => {
    const channel = req.query.get('channel');
    return json(channel === null ? loads : loads.filter((l) => l.channel === channel));
  });
}
