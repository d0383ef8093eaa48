/*
 * Pins down the player's embed address as text and, parsed back with `URL`, as the keys and values
 * a server would read. Channel and parent are treated as arbitrary data, so the cases feed in
 * characters that have a meaning in a URL.
 */
import { describe, expect, it } from 'vitest';
import { playerAddress, playerParentFor, playerQueryKeys } from './playerAddress.ts';

describe('the player address', () => {
  it('carries its four query keys in order after "/?"', () => {
    const address = playerAddress('https://player.twitch.tv', 'forsen', 'vorlane.example');
    expect(address).toBe(
      'https://player.twitch.tv/?channel=forsen&enableExtensions=true&muted=false&parent=vorlane.example',
    );
    // Ties the exported key list to the literal above: a key added, dropped or reordered in only
    // one of them fails here.
    expect([...new URL(address).searchParams.keys()]).toEqual([...playerQueryKeys]);
  });

  it.each([
    ['http://127.0.0.1:7001/player', 'http://127.0.0.1:7001/player/?'],
    ['http://127.0.0.1:7001/player/', 'http://127.0.0.1:7001/player/?'],
    ['https://player.twitch.tv//', 'https://player.twitch.tv/?'],
  ])('keeps the base %s as one path with one "/" before the query', (base, start) => {
    expect(playerAddress(base, 'a', 'b').startsWith(start)).toBe(true);
  });

  // Unencoded, the "&" in the first row would start a second `parent`, and the "#" in the second
  // would turn every later key into the fragment.
  it.each([
    ['a&parent=evil.example', 'a&parent=evil.example'],
    ['a#frag', 'a#frag'],
    ['../../x?y=1', '../../x?y=1'],
    ['ñandú bar', 'ñandú bar'],
  ])('keeps the channel %j one value of one key', (channel, read) => {
    const url = new URL(playerAddress('https://player.twitch.tv', channel, 'host.example'));
    expect(url.pathname).toBe('/');
    expect(url.hash).toBe('');
    expect(url.searchParams.getAll('channel')).toEqual([read]);
    // `getAll` matters here, since `get` returns just the first value and would miss a duplicate
    // key.
    expect(url.searchParams.getAll('parent')).toEqual(['host.example']);
    expect([...url.searchParams.keys()]).toEqual([...playerQueryKeys]);
  });

  // A blank setting, spaces included, falls back to the serving host; any other value wins and is
  // trimmed.
  it.each([
    ['', '127.0.0.1', '127.0.0.1'],
    ['  ', 'vorlane.example', 'vorlane.example'],
    ['embed.example', '127.0.0.1', 'embed.example'],
    [' embed.example ', '127.0.0.1', 'embed.example'],
  ])('takes parent %j, serving host %j, as %j', (configured, host, parent) => {
    expect(playerParentFor(configured, host)).toBe(parent);
  });

  it('encodes a parent that would otherwise add a key', () => {
    const url = new URL(playerAddress('https://p.example', 'x', 'a.example&muted=true'));
    // With a raw "&" this would read ['false', 'true'].
    expect(url.searchParams.getAll('muted')).toEqual(['false']);
    expect(url.searchParams.get('parent')).toBe('a.example&muted=true');
  });
});
