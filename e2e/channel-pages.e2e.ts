import { expect, freshChannel, test } from './support/chat.ts';

interface FirstFrame {
  /** The chosen page's left edge against the screen's. */
  left: number;
  /** The awaited message lies on the screen. */
  shown: boolean;
}

test('a tab press shows its page, with the messages said while it was out of sight, in the very next frame', async ({
  ui,
  page,
}, testInfo) => {
  const channels = [0, 1, 2, 3].map(() => freshChannel(testInfo, 'pages'));
  const last = channels[3]!;
  await ui.open({ channels, settings: { historyUseRecentMessages: false } });
  ui.say('waiting on the last page', { login: 'alice' }, last);
  // Lines reach the app in order: once the first page shows this one, the last page's is in too.
  ui.say('on the first page', { login: 'bob' }, channels[0]);
  await expect(ui.message('on the first page', channels[0])).toBeInViewport();
  // The last page is out of sight before the press. (It may have drawn its first screen in an
  // idle moment meanwhile, so whether its row exists yet is not the question.)
  await expect(ui.log(last)).not.toBeInViewport();

  // What the first frame after the press shows (no glide over the pages between).
  const firstFrame = page.evaluate(
    (name) =>
      new Promise<FirstFrame>((resolve) => {
        const look = () => {
          const log = document.querySelector(`[role="log"][aria-label="Messages in ${name}"]`);
          const pageBox = log?.closest('[role="tabpanel"]')?.getBoundingClientRect();
          const row = [...(log?.querySelectorAll('.vl-msg') ?? [])].find((r) =>
            r.textContent?.includes('waiting on the last page'),
          );
          const box = row?.getBoundingClientRect();
          resolve({
            left: pageBox?.left ?? NaN,
            shown: box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight,
          });
        };
        addEventListener('click', () => requestAnimationFrame(look), {
          capture: true,
          once: true,
        });
      }),
    last,
  );
  await ui.press(page.getByRole('tab', { name: last.slice(1), exact: true }));
  expect(await firstFrame).toEqual({ left: 0, shown: true });
  await expect(page.getByRole('tab', { name: last.slice(1), exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
