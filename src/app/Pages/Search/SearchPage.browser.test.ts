import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import { Client } from '../../../chat/Twitch/Client.ts';
import { Message } from '../../../chat/Twitch/Message.ts';
import { User } from '../../../chat/Twitch/User.ts';
import { openHarness, switchServicesOff, type Harness } from '../../Components/testing/harness.tsx';
import { searchFieldLabel, SearchPage, searchPageTitle } from './SearchPage.tsx';

switchServicesOff({ chatServer: 'ws://127.0.0.1:9' });

let harness: Harness;
let client: Client;
let channel: Channel;

const alice = new User({ login: 'alice', displayName: 'Alice', id: 11 });
const bob = new User({ login: 'bob', displayName: 'bob', id: 12 });

function say(user: User | undefined, body: string): Message {
  const message = new Message(body, channel, { user });
  channel.append(message);
  return message;
}

beforeEach(async () => {
  harness = await openHarness();
  client = new Client();
  [channel] = (await client.joinChannels(['#room'])) as [Channel];
  say(alice, 'hello there');
  say(bob, 'alice: are you around?');
  say(undefined, 'alice has been timed out.');
  say(bob, 'guess not');
  say(alice, 'back again Kappa');
});
afterEach(async () => {
  await harness.close();
  client.close();
});

/** The rows shown, top to bottom, by their text. */
const rows = () => [...document.querySelectorAll('.vl-search .vl-msg')].map((r) => r.textContent);
const field = () => page.getByRole('textbox', { name: searchFieldLabel });

describe('the search page', () => {
  it('finds "alice:" in what alice wrote and in bodies, newest at the bottom', async () => {
    await harness.render(createElement(SearchPage, { channel, onClose: () => {} }));
    await expect.element(page.getByRole('heading', { name: searchPageTitle })).toBeVisible();
    await expect.poll(rows).toHaveLength(5);

    await userEvent.fill(field(), 'alice:');
    await expect
      .poll(rows)
      .toEqual(['Alice: hello there ', 'bob: alice: are you around? ', 'Alice: back again Kappa ']);
    const shown = [...document.querySelectorAll('.vl-search .vl-msg')];
    expect(shown.at(-1)!.getBoundingClientRect().top).toBeGreaterThan(
      shown[0]!.getBoundingClientRect().top,
    );

    await userEvent.fill(field(), 'KAPPA');
    await expect.poll(rows).toEqual(['Alice: back again Kappa ']);
  });

  it('opened from a sender lists only their messages, and no notice', async () => {
    await harness.render(
      createElement(SearchPage, { channel, initialUser: alice, onClose: () => {} }),
    );
    await expect.poll(rows).toEqual(['Alice: hello there ', 'Alice: back again Kappa ']);
    await expect.element(field()).toHaveValue('');
    await userEvent.fill(field(), 'again');
    await expect.poll(rows).toEqual(['Alice: back again Kappa ']);
  });

  it('takes messages that arrived meanwhile at the next search', async () => {
    await harness.render(
      createElement(SearchPage, { channel, initialUser: 'BOB', onClose: () => {} }),
    );
    await expect.poll(rows).toHaveLength(2);
    say(bob, 'late reply');
    expect(rows()).toHaveLength(2);
    await userEvent.click(page.getByRole('button', { name: searchFieldLabel }));
    await expect.poll(rows).toHaveLength(3);
    expect(rows().at(-1)).toBe('bob: late reply ');
  });

  it('shows the newest result at the bottom edge after each search, however many there are', async () => {
    for (let i = 1; i <= 300; i++) say(bob, `line ${i}`);
    await harness.render(createElement(SearchPage, { channel, onClose: () => {} }));
    const form = document.querySelector('.vl-search-form')!;
    // The newest row ends within the list's last 40 px, above the field.
    const newestAtBottom = async (text: string) => {
      await expect.poll(() => rows().at(-1)).toBe(text);
      const gap = () => {
        const newest = [...document.querySelectorAll('.vl-search .vl-msg')].at(-1)!;
        const bottom = newest.getBoundingClientRect().bottom;
        return form.getBoundingClientRect().top - bottom;
      };
      await expect.poll(gap).toBeGreaterThanOrEqual(0);
      expect(gap()).toBeLessThan(40);
    };
    await newestAtBottom('bob: line 300 ');
    await userEvent.fill(field(), 'line 1');
    await newestAtBottom('bob: line 199 ');
    await userEvent.fill(field(), 'line 5');
    await newestAtBottom('bob: line 59 ');
  });

  it('goes back with its back button', async () => {
    const onClose = vi.fn();
    await harness.render(createElement(SearchPage, { channel, onClose }));
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
