import type { Locator, Page } from '@playwright/test';
import { standInHttpUrl } from './support/buildEnvironment.mjs';
import { expect, freshChannel, test, type ChatUi } from './support/chat.ts';

test.use({ permissions: ['clipboard-read', 'clipboard-write', 'screen-wake-lock'] });

/**
 * A scroll of the list the way the device scrolls: finger drags on a touch screen, the mouse wheel
 * elsewhere. A positive distance moves the content down, so the list shows older messages.
 */
async function scrollBy(page: Page, target: Locator, hasTouch: boolean, up: number) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The list is not on the screen');
  const x = Math.round(box.x + box.width / 2);
  if (!hasTouch) {
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.wheel(0, -up);
    await settled(target);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const reach = Math.min(400, box.height - 160);
  for (let left = Math.abs(up); left > 0; left -= reach) {
    const stroke = Math.sign(up) * Math.min(reach, left);
    const from = Math.round(box.y + box.height / 2 - stroke / 2);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let step = 1; step <= 8; step++) {
      const y = Math.round(from + (stroke * step) / 8);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
  await settled(target);
}

/** A flick or a smooth wheel scroll goes on for a while: waits until the list has come to rest. */
function settled(target: Locator): Promise<void> {
  return target.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = element.scrollTop;
        let still = 0;
        const look = () => {
          if (element.scrollTop !== last) [last, still] = [element.scrollTop, 0];
          else if (++still >= 5) return resolve();
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** The theme's brightness on the screen now. */
const brightness = (page: Page) =>
  page.locator('[data-brightness]').first().getAttribute('data-brightness');

/** Many messages at once, numbered. */
function burst(ui: ChatUi, from: number, count: number, channel?: string) {
  for (let i = from; i < from + count; i++)
    ui.say(`line number ${i} of the burst`, { login: `talker${i % 7}` }, channel);
}

test('messages arrive live with their emotes, badges and colours', async ({ ui, page }) => {
  await ui.open();
  ui.say('hello Kappa and FeelsGoodMan 😀 friends', {
    login: 'nandu',
    displayName: 'Ñandú',
    color: '#FF0000',
    badges: 'moderator/1,subscriber/12',
  });
  ui.say('waves at everyone', { login: 'alice', color: '#0000FF', action: true });

  const row = ui.message('friends');
  await expect(row).toBeVisible();
  await expect(row).toContainText('Ñandú (nandu): hello');
  await expect(row.getByRole('img', { name: 'Kappa' })).toBeVisible();
  await expect(row.getByRole('img', { name: 'FeelsGoodMan' })).toBeVisible();
  await expect(row.getByRole('img', { name: 'Moderator' })).toBeVisible();
  await expect(row.getByRole('img', { name: '12-Month Subscriber' })).toBeVisible();
  // The sender's colour, clamped to the theme: FF0000 is 0xFF3333 on dark, 0xCC0000 on light.
  const red = (await brightness(page)) === 'dark' ? 'rgb(255, 51, 51)' : 'rgb(204, 0, 0)';
  await expect(row.getByText('Ñandú (nandu):')).toHaveCSS('color', red);

  // An action has no colon and its words take the name's colour.
  const action = ui.message('waves at everyone');
  await expect(action).toContainText('alice waves at everyone');
  await expect(action).not.toContainText('alice:');
  await ui.snapshot('live-messages');
});

test('scrolling up stops following; new messages leave the list still; Resume scrolling returns', async ({
  ui,
  page,
}, testInfo) => {
  const other = freshChannel(testInfo, 'side');
  await ui.open({ channels: [freshChannel(testInfo), other] });
  burst(ui, 1, 80);
  await expect(ui.message('line number 80 of')).toBeVisible();
  await expect(ui.resumeButton()).toHaveCount(0);

  const hasTouch = Boolean(testInfo.project.use.hasTouch);
  await scrollBy(page, ui.log(), hasTouch, 500);
  await expect(ui.resumeButton()).toBeVisible();
  await expect(ui.message('line number 80 of')).not.toBeInViewport();

  // A row in the middle of what is shown now.
  const shown = await ui
    .log()
    .locator('.vl-msg')
    .evaluateAll((rows) => {
      const middle = window.innerHeight / 2;
      const row = rows.find((r) => {
        const box = r.getBoundingClientRect();
        return box.top <= middle && box.bottom >= middle;
      });
      return /line number (\d+) of/.exec(row?.textContent ?? '')?.[1];
    });
  expect(shown).toBeDefined();
  const anchor = ui.message(`line number ${shown} of`);
  const before = await anchor.boundingBox();

  burst(ui, 81, 40);
  // Lines reach the app in order: once the other room's line is there, so is the burst.
  ui.say('after the burst', { login: 'bob' }, other);
  await expect(ui.message('after the burst', other)).toBeAttached();

  await expect(ui.message('line number 120 of')).toHaveCount(0);
  expect(await anchor.boundingBox()).toEqual(before);
  await ui.snapshot('scrolled-up');

  await ui.press(ui.resumeButton());
  await expect(ui.message('line number 120 of')).toBeInViewport();
  await expect(ui.resumeButton()).toHaveCount(0);

  // Dragging back to the very bottom by hand starts following again too.
  await scrollBy(page, ui.log(), hasTouch, 300);
  await expect(ui.resumeButton()).toBeVisible();
  await scrollBy(page, ui.log(), hasTouch, -3000);
  await expect(ui.resumeButton()).toHaveCount(0);
  ui.say('following again', { login: 'bob' });
  await expect(ui.message('following again')).toBeInViewport();
});

test("a blocked user's messages are hidden, whatever the letter case", async ({ ui }) => {
  await ui.open({ blockedUsers: ['MalLory'] });
  ui.say('you cannot see me', { login: 'mallory' });
  ui.say('but you can see me', { login: 'alice' });
  await expect(ui.message('but you can see me')).toBeVisible();
  await expect(ui.message('you cannot see me')).toHaveCount(0);
});

test('time stamps, image previews, lines and alternate fills follow the settings', async ({
  ui,
}) => {
  await ui.open({
    settings: {
      messageTimestamp: true,
      messageImagePreview: true,
      messageLines: true,
      messageAlternateBackground: true,
    },
  });
  const picture = `${standInHttpUrl}/jtv_user_pictures/alice-profile_image-300x300.png`;
  ui.say('first', { login: 'alice' });
  ui.say(`look ${picture}`, { login: 'bob' });
  ui.say('third', { login: 'carol' });

  const third = ui.message('third');
  await expect(third).toBeVisible();
  await expect(third).toContainText(/^\d\d:\d\d carol: third/);

  const preview = ui.message('look').getByRole('img', { name: picture });
  await expect(preview).toBeVisible();
  await expect
    .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const row = await ui.message('look').boundingBox();
  const image = await preview.boundingBox();
  expect(image!.width).toBeLessThanOrEqual(row!.width);

  // Fills count from the oldest shown message: first and third filled, the second not.
  const fills = await ui
    .log()
    .locator('.vl-msg')
    .evaluateAll((rows) => rows.map((r) => getComputedStyle(r).backgroundColor));
  expect(fills).toHaveLength(3);
  expect(fills[0]).toBe(fills[2]);
  expect(fills[0]).not.toBe('rgba(0, 0, 0, 0)');
  expect(fills[1]).toBe('rgba(0, 0, 0, 0)');
  // Every message has its line above it, the oldest included.
  await expect(ui.log().locator('.vl-chat-line')).toHaveCount(3);
  await ui.snapshot('settings-on');
});

test('a message is copied by a double tap and pasted into the input box', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  ui.say('copy these words please', { login: 'alice' });
  const row = ui.message('copy these words please');
  await expect(row).toBeVisible();

  if (testInfo.project.use.hasTouch) {
    await row.tap({ position: { x: 200, y: 8 } });
    await row.tap({ position: { x: 200, y: 8 } });
  } else {
    await row.dblclick({ position: { x: 300, y: 8 } });
  }
  await expect(page.getByText('Message copied to clipboard!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('copy these words please');
  await ui.snapshot('copied');

  await ui.field().fill('quote:');
  await ui.press(page.getByRole('button', { name: 'Paste' }));
  await expect(ui.field()).toHaveValue('quote: copy these words please');
});

test('an emote bubble opens above its emote, or below it when there is no room above', async ({
  ui,
  page,
}, testInfo) => {
  await ui.open();
  ui.say('Kappa at the top', { login: 'alice' });
  burst(ui, 1, 60);
  ui.say('Kappa at the bottom', { login: 'alice' });
  const hasTouch = Boolean(testInfo.project.use.hasTouch);

  const show = async (emote: Locator) => {
    // Pictures still loading change the rows' heights and move the emote under the pointer.
    await expect
      .poll(() =>
        ui.log().evaluate((log) => [...log.querySelectorAll('img')].every((i) => i.complete)),
      )
      .toBe(true);
    await settled(ui.log());
    if (!hasTouch) {
      await emote.hover();
      return;
    }
    // A long press: the finger stays down until the bubble is there.
    const box = (await emote.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByRole('tooltip')).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };

  const bottomEmote = ui.message('at the bottom').getByRole('img', { name: 'Kappa' });
  await expect(bottomEmote).toBeInViewport();
  await show(bottomEmote);
  const bubble = page.getByRole('tooltip');
  await expect(bubble).toContainText('Kappa');
  await expect(bubble).toHaveAttribute('data-side', 'above');
  const below = (await bubble.boundingBox())!;
  expect(below.y + below.height).toBeLessThan((await bottomEmote.boundingBox())!.y);
  await ui.snapshot('bubble-above');

  // Close it (a press anywhere, or the mouse leaving), then bring the first row to the top.
  if (hasTouch) await ui.field().tap();
  else await page.mouse.move(0, 0);
  await expect(bubble).toHaveCount(0);
  // To the very top, as a reader would: scroll until the first row sits just under the tabs.
  const topRow = ui.message('at the top');
  const topEmote = topRow.getByRole('img', { name: 'Kappa' });
  for (let turn = 0; turn < 5 && (await ui.log().evaluate((l) => l.scrollTop)) > 0; turn++)
    await scrollBy(page, ui.log(), hasTouch, 3000);
  await expect(topEmote).toBeInViewport();
  await show(topEmote);
  await expect(bubble).toHaveAttribute('data-side', 'below');
  expect((await bubble.boundingBox())!.y).toBeGreaterThan((await topEmote.boundingBox())!.y);
  await ui.snapshot('bubble-below');
});

/** Whether the pointer meets a row at the middle of the list (or, with `orRows`, the rows' box). */
const rowUnderMiddle = (ui: ChatUi, orRows = false) =>
  ui.log().evaluate(
    (log, selector) => {
      const box = log.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return Boolean(hit?.closest(selector));
    },
    orRows ? '.vl-chat-rows' : '.vl-chat-row',
  );

test('rows answer the pointer once a scroll rests, and while the list follows a busy chat', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  await ui.open();
  for (let i = 1; i <= 60; i++)
    ui.say(`Kappa line number ${i} of the burst`, { login: `talker${i % 7}` });
  await expect(ui.message('line number 60 of')).toBeVisible();
  const hasTouch = Boolean(testInfo.project.use.hasTouch);

  // Scrolled back by the reader; once the list rests, the row under the pointer is there again:
  // the mouse left over the list is told of the row now under it without moving, and the row's
  // name and picture answer.
  await page.evaluate(() => {
    const seen = ((window as { pointedAt?: EventTarget[] }).pointedAt = [] as EventTarget[]);
    document.addEventListener('pointerover', (event) => seen.push(event.target!));
  });
  await scrollBy(page, ui.log(), hasTouch, 600);
  await expect(ui.resumeButton()).toBeVisible();
  await expect.poll(() => rowUnderMiddle(ui)).toBe(true);
  if (!hasTouch) {
    const pointedAt = () =>
      page.evaluate(() => {
        const seen = (window as { pointedAt?: EventTarget[] }).pointedAt!;
        const last = seen[seen.length - 1];
        return last instanceof Element && Boolean(last.closest('.vl-chat-row'));
      });
    await expect.poll(pointedAt).toBe(true);
  }
  // The row at the middle, by its number: a talker's name is on every seventh row, some of them
  // drawn ahead, off the screen.
  const [name, number] = await ui.log().evaluate((log) => {
    const box = log.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const message = hit?.closest('.vl-msg');
    return [
      message?.querySelector('button')?.textContent,
      /line number (\d+) of/.exec(message?.textContent ?? '')?.[1],
    ];
  });
  expect(name).toMatch(/^talker\d$/);
  expect(number).toMatch(/^\d+$/);
  const middle = ui
    .message(`line number ${number} of`)
    .filter({ has: page.getByRole('button', { name: name!, exact: true }) });
  // Pictures still loading change the rows' heights and move the picture under the pointer.
  await expect
    .poll(() =>
      ui.log().evaluate((log) => [...log.querySelectorAll('img')].every((i) => i.complete)),
    )
    .toBe(true);
  await settled(ui.log());
  if (hasTouch) {
    // A long press on the picture shows its bubble (the finger stays down until it is there).
    const box = (await middle.first().getByRole('img', { name: 'Kappa' }).boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByRole('tooltip')).toContainText('Kappa');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await middle.first().getByRole('img', { name: 'Kappa' }).hover();
    await expect(page.getByRole('tooltip')).toContainText('Kappa');
  }
  await ui.press(middle.first().getByRole('button', { name: name!, exact: true }));
  await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeHidden();

  // Back at the newest end, a busy chat, and the reader's input: the list scrolls itself all the
  // time, and what lies under the pointer is a row all along once that input is over.
  await ui.press(ui.resumeButton());
  await expect(ui.resumeButton()).toHaveCount(0);
  sim.startTraffic({ channels: [ui.channel], messagesPerSecond: 200 });
  try {
    // (Not `scrollBy`: the list never comes to rest here.)
    const box = (await ui.log().boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 2);
    if (hasTouch) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 8; step++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y - step * 20 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    } else {
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 300);
    }
    // (A finger's drag in a busy chat may stop following; the reader then resumes it. On a
    // loaded machine the list may take the drag in only after a first look found no button.)
    await expect
      .poll(async () => {
        if ((await ui.resumeButton().count()) > 0) await ui.press(ui.resumeButton());
        return ui.resumeButton().count();
      })
      .toBe(0);
    // (While following, the rows drawn change between two looks: a look may fall between them.)
    await expect.poll(() => rowUnderMiddle(ui, true)).toBe(true);
    for (let look = 0; look < 10; look++) {
      await page.waitForTimeout(100);
      expect(await rowUnderMiddle(ui, true)).toBe(true);
    }
    // Still following: the list's own scrolls since the reader's input were not taken for the
    // reader's (on a touch screen the finger's lift may never reach the list: the row under it
    // left the page).
    await expect(ui.resumeButton()).toHaveCount(0);
  } finally {
    sim.stopTraffic();
  }
});
