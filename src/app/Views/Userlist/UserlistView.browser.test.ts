/*
 * Mounts the user list view in a real browser page and checks the rows it draws for a channel
 * filled by hand. Each test gets a new page host and chat client, joins a channel, adds logins and
 * only then renders, because the view reads the channel's users when a load is made. Expectations
 * on rows are mostly polled, since a load answers through a promise and the list draws after it.
 * The last test sends made-up touch events to drive the pull that starts another load.
 */
import { act, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Channel } from '../../../chat/Twitch/Channel.ts';
import { Client } from '../../../chat/Twitch/Client.ts';
import { openHarness, switchServicesOff, type Harness } from '../../Components/testing/harness.tsx';
import { pullToRefreshDistance, searchUsernamesHint, UserlistView } from './UserlistView.tsx';

// No service answers: the channels here are filled by hand, as the client fills them from chat.
switchServicesOff({ chatServer: 'ws://127.0.0.1:9' });

let harness: Harness;
let client: Client;
beforeEach(async () => {
  harness = await openHarness(300);
  // Virtuoso draws only the rows that fit its measured height, so the host needs a real one for
  // rows to appear.
  harness.host.style.height = '600px';
  client = new Client();
});
afterEach(async () => {
  await harness.close();
  client.close();
});

async function channelWith(name: string, logins: string[]): Promise<Channel> {
  const [channel] = await client.joinChannels([name]);
  for (const login of logins) channel!.addUser(login);
  return channel!;
}

const field = () => page.getByRole('searchbox', { name: searchUsernamesHint });
/** What the list shows, top to bottom: headers in brackets, then logins. */
const shown = () =>
  [...harness.host.querySelectorAll('.vl-userlist-group, .vl-userlist-user')].map((e) =>
    e.classList.contains('vl-userlist-group') ? `[${e.textContent}]` : e.textContent,
  );

describe('the user list', () => {
  it('shows the users who wrote under their group and filters them ignoring case', async () => {
    const channel = await channelWith('#room', ['alice', 'bob', 'sally', 'carol']);
    await harness.render(createElement(UserlistView, { channel }));
    await expect.poll(shown).toEqual(['[users]', 'alice', 'bob', 'sally', 'carol']);
    await expect.element(field()).toHaveAttribute('placeholder', searchUsernamesHint);

    // Matches inside a login count too: "AL" finds alice and s-al-ly, while carol has both letters
    // but not side by side. The header stays as long as one login under it passes.
    await userEvent.fill(field(), 'AL');
    await expect.poll(shown).toEqual(['[users]', 'alice', 'sally']);
    await userEvent.fill(field(), 'nobody');
    await expect.poll(shown).toEqual([]);
    await userEvent.clear(field());
    await expect.poll(shown).toEqual(['[users]', 'alice', 'bob', 'sally', 'carol']);
    // Tapping a row does nothing without a search to open: rows are plain text.
    expect(
      harness.host.querySelector('.vl-userlist-user button, button.vl-userlist-user'),
    ).toBeNull();
  });

  it('shows no group in a channel where nobody wrote', async () => {
    const channel = await channelWith('#quiet', []);
    await harness.render(createElement(UserlistView, { channel }));
    // The field is drawn only once a load has answered. Without this wait the empty list below
    // would also be found during loading, and prove nothing.
    await expect.element(field()).toBeVisible();
    expect(shown()).toEqual([]);
  });

  it('opens the search for a login when the host offers it', async () => {
    const channel = await channelWith('#room', ['alice', 'bob']);
    const onOpenSearch = vi.fn();
    await harness.render(createElement(UserlistView, { channel, onOpenSearch }));
    await userEvent.click(page.getByRole('button', { name: 'bob' }));
    expect(onOpenSearch).toHaveBeenCalledExactlyOnceWith('bob');
  });

  it('lists the other channel when it is given another', async () => {
    const first = await channelWith('#one', ['alice']);
    const second = await channelWith('#two', ['zed']);
    await harness.render(createElement(UserlistView, { channel: first }));
    await expect.poll(shown).toEqual(['[users]', 'alice']);
    // Another channel gives the view a new refresh callback, whose effect drops the old users
    // before loading again, so alice must not linger beside zed.
    await harness.render(createElement(UserlistView, { channel: second }));
    await expect.poll(shown).toEqual(['[users]', 'zed']);
  });

  it('loads again when pulled down from the top', async () => {
    const channel = await channelWith('#room', ['alice']);
    await harness.render(createElement(UserlistView, { channel }));
    await expect.poll(shown).toEqual(['[users]', 'alice']);
    channel.addUser('newcomer');
    // Nothing rebuilds the list by itself.
    expect(shown()).toEqual(['[users]', 'alice']);

    const list = harness.host.querySelector<HTMLElement>('.vl-userlist-pull')!;
    // Half of 64 is 32 pixels: the lift comes short of the threshold, so no load starts.
    await pull(list, pullToRefreshDistance / 2);
    expect(shown()).toEqual(['[users]', 'alice']);
    // 74 pixels passes the threshold of 64, so the lift starts a load that picks up the newcomer.
    await pull(list, pullToRefreshDistance + 10);
    await expect.poll(shown).toEqual(['[users]', 'alice', 'newcomer']);
  });
});

/** A finger put on the list, dragged down by `distance` and lifted. */
async function pull(target: HTMLElement, distance: number) {
  const { left, top } = target.getBoundingClientRect();
  // The view measures from where the finger came down, so the 20 pixel inset cancels out and `y`
  // is exactly the pulled distance. The identifier must stay the same throughout, as later touches
  // are matched by it.
  const at = (y: number) =>
    new Touch({ identifier: 7, target, clientX: left + 50, clientY: top + 20 + y });
  const send = (type: string, touch: Touch, down: boolean) =>
    target.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: down ? [touch] : [],
        changedTouches: [touch],
      }),
    );
  await act(async () => {
    send('touchstart', at(0), true);
    // Steps stay below `distance`, and the move after the loop lands on it exactly: 10, 20, 30,
    // then 32 for the short pull.
    for (let y = 10; y < distance; y += 10) send('touchmove', at(y), true);
    send('touchmove', at(distance), true);
    send('touchend', at(distance), false);
  });
}
