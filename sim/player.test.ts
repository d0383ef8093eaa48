import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator } from './index.ts';
import type { Simulator } from './index.ts';
import { playerPath, type PlayerLoad } from './player.ts';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ seed: 5 });
});

afterAll(async () => {
  await sim.close();
});

/**
 * The first test expects the query keys back in the order written here. Encoding keeps markup or
 * '&' inside its own parameter.
 */
const open = (channel: string, parent = '127.0.0.1', method = 'GET') =>
  fetch(
    `${sim.httpUrl}${playerPath}/?channel=${encodeURIComponent(channel)}` +
      `&enableExtensions=true&muted=false&parent=${encodeURIComponent(parent)}`,
    { method },
  );

const loads = async (channel?: string): Promise<PlayerLoad[]> => {
  const query = channel === undefined ? '' : `?channel=${encodeURIComponent(channel)}`;
  return (await (await fetch(`${sim.httpUrl}/_sim/player-loads${query}`)).json()) as PlayerLoad[];
};

describe('the stand-in player', () => {
  it('names its channel and parent, counts its loads per channel and lists them', async () => {
    const first = await open('forsen');
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toMatch(/^text\/html/);
    expect(first.headers.get('cache-control')).toBe('no-store');
    const page = await first.text();
    expect(page).toContain('<h1 data-channel="forsen">forsen</h1>');
    expect(page).toContain('<span data-parent>127.0.0.1</span>');
    expect(page).toContain('<span data-load>1</span>');

    await open('other');
    // The load of 'other' in between must not count: 'forsen' goes from 1 to 2, not 3.
    expect(await (await open('forsen')).text()).toContain('<span data-load>2</span>');
    // HEAD asks about the page without loading a player.
    await open('forsen', '127.0.0.1', 'HEAD');

    const listed = await loads('forsen');
    // The HEAD request leaves no third entry.
    expect(listed.map((l) => l.count)).toEqual([1, 2]);
    expect(listed[0]).toMatchObject({
      channel: 'forsen',
      parent: '127.0.0.1',
      keys: ['channel', 'enableExtensions', 'muted', 'parent'],
    });
    // Without a filter the list keeps arrival order across channels.
    expect((await loads()).map((l) => l.channel)).toEqual(['forsen', 'other', 'forsen']);
  });

  it('shows a channel or parent that looks like markup as text', async () => {
    const page = await (await open('<script>x</script>', '"><img src=x>')).text();
    expect(page).not.toContain('<script>x');
    expect(page).not.toContain('<img src=x>');
    expect(page).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The page's own data is still one script whose text cannot close early.
    expect(page.match(/<script>/g)).toHaveLength(1);
    // Only '<' is escaped in the script's data, so '>' stays as it is.
    expect(page).toContain('\\u003cscript>');
  });
});
