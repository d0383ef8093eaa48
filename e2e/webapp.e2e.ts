/**
 * The built app as a web app: it installs (a manifest a browser accepts, a service worker that
 * takes control), starts offline into its shell, is served with a Content-Security-Policy that a
 * whole session against the simulator never trips while it stops an injected script, and fits a
 * phone's width on every page.
 */
import type { Page } from '@playwright/test';
import { startAppWith } from './support/boxes.ts';
import { serveBuild } from './support/buildServer.ts';
import { closeSetupSheet } from './support/settingsPages.ts';
import { expect, test, type ChatUi } from './support/chat.ts';

/** Collects the page's `securitypolicyviolation` events from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run in each new document before the page's own scripts, so this has to be
  // registered before the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const found: string[] = [];
    (window as unknown as { violations: string[] }).violations = found;
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first in the entry because callers pick violations out by prefix. The
      // browser names an inline script element `script-src-elem` and an inline handler
      // `script-src-attr`, so `startsWith('script-src')` finds both.
      found.push(`${event.effectiveDirective} ${event.blockedURI} at ${event.sourceFile}`);
    });
  });
  // The list lives in the page, so every call fetches what the current document has collected up
  // to that moment.
  return () => page.evaluate(() => [...(window as unknown as { violations: string[] }).violations]);
}

/** The width and height a PNG file says it has, or undefined when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) return undefined;
  // A PNG's first chunk must be IHDR. After the 8 signature bytes come its length (bytes 8 to 11),
  // its type (12 to 15), then the width at 16 and the height at 20, both big-endian.
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable', () => {
  // The Playwright config blocks service workers for all tests, so a group that needs one has to
  // allow it again.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest is valid, its icons are real PNGs of their sizes, and the service worker takes control', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    // The manifest's address is read from the page itself, so a missing or wrong link tag fails
    // here even if the manifest file is served.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const answer = await request.get(href!);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Vorlane',
      short_name: 'Vorlane',
      start_url: '/',
      scope: '/',
      display: 'standalone',
    });
    // Both colours must be written as six hex digits; a short form such as `#fff` or a colour name
    // fails.
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // What browsers ask for before they offer to install: 192 and 512 pixels, and a maskable one.
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    // An icon without a purpose counts as `any`, which is the manifest's default.
    // `arrayContaining` lets the manifest list further icons, in any order.
    expect(sizes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // Compares each icon's claim with its file: `192x192` splits into 192 and 192, which must
    // equal the size in the PNG header. A file that is no PNG gives undefined and fails too.
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.headers()['content-type'], icon.src).toContain('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(await file.body()), icon.src).toEqual({ width, height });
    }

    // `ready` resolves once a worker is active, but its state can still be `activating` at that
    // moment, so the state is polled instead of read once.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    // The first visit is taken over by its worker, so it keeps pictures from its first session.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // After a reload the controller belongs to a page that started under the worker, and its
    // script address shows which worker that is.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''))
      .toMatch(/\/sw\.js$/);
  });

  test('offline, a reload and a deep link start into the shell, while /oauth is never answered by the worker', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Vorlane', exact: true })).toBeVisible();
    // The worker has to control the page before the network goes away. Without this wait the
    // offline reload could go to the network and fail for a reason the test is not about.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Vorlane', exact: true })).toBeVisible();
    // This address was not visited while online, so the heading shows that the worker answers an
    // unknown path with the shell rather than only repeating pages it has seen.
    await page.goto('/some/deep/link');
    await expect(page.getByRole('heading', { name: 'Vorlane', exact: true })).toBeVisible();
    // The login's return page must come from the server: offline it fails instead of the shell.
    await expect(page.goto('/oauth?code=x')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
  });
});

test.describe('a new build', () => {
  test.use({ serviceWorkers: 'allow' });

  test('waits for the user: the notice offers "Reload", and only pressing it brings the new build in', async ({
    page,
  }, testInfo) => {
    const build = await serveBuild();
    // The pages come from `build.url` here, not from the configured `baseURL`. The `finally`
    // closes that server even when an assertion fails halfway.
    try {
      await page.goto(build.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A worker controls the pages opened after it was installed.
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await closeSetupSheet(page);
      // A mark on `window` lives exactly as long as the document. While it reads true the page has
      // not been reloaded; once it reads undefined a new document has replaced it.
      await page.evaluate(() => {
        (window as unknown as { before: boolean }).before = true;
      });

      build.deployNextBuild();
      // `update()` makes the browser look for a changed worker script now; otherwise the test
      // would depend on when the browser checks by itself.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect(page.getByText('A new version of Vorlane is ready.')).toBeVisible({
        timeout: 15_000,
      });
      // Nothing changes without consent: this page goes on as it was.
      const waiting = () =>
        page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
      // A waiting worker is installed but not active, so the old one still controls this page.
      expect(await waiting()).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(
        true,
      );

      const reload = page.getByRole('button', { name: 'Reload' });
      // The wait for `load` starts before the press, since a fast reload could otherwise fire the
      // event before anyone listens. It is awaited only after the press.
      const reloaded = page.waitForEvent('load');
      // Playwright's `tap` throws in a context without touch, so the desktop project clicks and
      // the phone project, which sets `hasTouch`, taps.
      if (testInfo.project.use.hasTouch) await reload.tap();
      else await reload.click();
      await reloaded;
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(
        undefined,
      );
      await expect(page.getByRole('heading', { name: 'Vorlane', exact: true })).toBeVisible();
      // No worker is waiting any more, so the new one has moved on from that state and the reload
      // did more than load the old build again.
      expect(await waiting()).toBe(false);
      expect(
        await page.evaluate(async () => {
          // `no-store` keeps the browser's HTTP cache from answering with a copy of the script
          // from the first load.
          const script = await fetch('/sw.js', { cache: 'no-store' });
          return (await script.text()).includes('// build 1');
        }),
      ).toBe(true);
    } finally {
      await build.close();
    }
  });
});

test.describe('served headers', () => {
  test('every answer carries the policy and the hardening headers', async ({ request }) => {
    // A page, the manifest and an image stand for different kinds of answer, so headers set only
    // on HTML would fail. The path is passed as the message to name the one that failed.
    for (const path of ['/', '/manifest.webmanifest', '/icons/icon-192.png']) {
      const headers = (await request.get(path)).headers();
      expect(headers['content-security-policy'], path).toContain("script-src 'self'");
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['x-frame-options'], path).toBe('DENY');
      expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
      expect(headers['permissions-policy'], path).toContain('camera=()');
    }
    const policy = (await request.get('/')).headers()['content-security-policy']!;
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([key]) => key === name)
        ?.slice(1);
    // Connections go to the simulator's two stand-in addresses of this build and nowhere else.
    expect(directive('connect-src')).toEqual([
      "'self'",
      'ws://127.0.0.1:47410',
      'http://127.0.0.1:47411',
    ]);
    expect(directive('frame-src')).toEqual(['http://127.0.0.1:47411']);
    // Pictures may have further sources, so only these two are required, while `connect-src` and
    // `frame-src` above must match exactly, order included.
    expect(directive('img-src')).toEqual(
      expect.arrayContaining(['https:', 'http://127.0.0.1:47411']),
    );
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
  });

  test('a whole session against the simulator trips no policy, and an injected script is stopped', async ({
    ui,
    page,
  }) => {
    const violations = await watchViolations(page);
    await ui.open();
    // Emotes of Twitch, FFZ, BTTV, 7TV and the makers' list, an emoji and a link.
    ui.say('Kappa CatBag FeelsGoodMan EZ vlWave 😀 look https://example.com/a');
    await expect(ui.message('look')).toBeVisible();
    await ui.send('hello from the policy test');
    await ui.received((line) => line.includes('hello from the policy test'));
    // Opening the drawer, the mentions and the player makes the session load more than the chat
    // does. The player's frame in particular puts `frame-src` to the test.
    await openEveryLayer(ui);
    // This has to come before the injection below, because the list only grows and the injected
    // code adds violations on purpose.
    expect(await violations()).toEqual([]);

    // Tries two ways in: an inline script element, and an inline `onerror` handler on an image
    // whose source cannot be decoded. Either would set the flag if the policy let it run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.append(script);
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.injectedRan = true');
      image.src = 'data:,broken';
      document.body.append(image);
      // The image's error event arrives later than the append, so the flag is read only after a
      // pause; reading it at once could miss a handler that did run.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    // At least two reports are expected, one for the element and one for the handler. This shows
    // that the policy stopped them, and that they did not merely fail to run.
    await expect
      .poll(async () => (await violations()).filter((v) => v.startsWith('script-src')).length)
      .toBeGreaterThanOrEqual(2);
  });
});

/** Opens each layer the home screen offers now and closes it again. */
async function openEveryLayer(ui: ChatUi): Promise<void> {
  const { page } = ui;
  // Each dialog must be gone before the next button is pressed, since an open one could still
  // cover the home screen's controls.
  await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await expect(drawer).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await ui.press(page.getByRole('button', { name: 'Open the mentions' }));
  const mentions = page.getByRole('dialog', { name: 'Mentions' });
  await expect(mentions).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(mentions).toBeHidden();
  // The live player: a frame from the player's address.
  await ui.press(page.getByRole('button', { name: 'Open the menu' }));
  // The drawer is visible before it has finished moving. Waiting until it has no animations left
  // keeps the press from landing where the button no longer is.
  await expect.poll(() => drawer.evaluate((e) => e.getAnimations().length)).toBe(0);
  await ui.press(drawer.getByRole('button', { name: "Open current channel's stream" }));
  // The heading is looked for inside the frame, because the iframe element would be there even if
  // the policy had blocked its content.
  await expect(page.frameLocator('iframe[title^="Stream of"]').locator('h1')).toBeVisible();
}

test.describe('phone width', () => {
  // These options apply in both projects, so the desktop run is measured at phone size too. At 360
  // px it is narrower than the phone project's 390 px.
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });

  // Gives the number of pixels by which the document is wider than the window: content 400 px wide
  // in a 360 px window gives 40, and 0 means that it fits.
  const noSideways = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

  test('no page scrolls sideways', async ({ ui, page }) => {
    // No channel yet: the getting-started panel.
    await startAppWith(page, {});
    await expect(page.getByRole('heading', { name: 'Getting started' })).toBeVisible();
    expect(await noSideways(page)).toBe(0);

    await ui.open({ channels: ['#averyveryverylongchannelname', '#sim', '#more'] });
    // Neither the 120 letters nor the long address has a space to break at, so the message widens
    // the page unless the chat breaks inside words. The long channel name does the same for the
    // tabs.
    ui.say(`a very long word ${'W'.repeat(120)} and https://example.com/${'x'.repeat(200)}`);
    await expect(ui.message('a very long word')).toBeVisible();
    expect(await noSideways(page)).toBe(0);

    const layers: [string, string, string][] = [
      ['Open the menu', 'dialog', 'Menu'],
      ['Open the mentions', 'dialog', 'Mentions'],
      ['Add/join a channel', 'dialog', 'Join channels'],
    ];
    for (const [button, role, name] of layers) {
      await ui.press(page.getByRole('button', { name: button }));
      // The table's entries are typed as plain strings, which `getByRole` does not accept, hence
      // the cast to the one role they use.
      const layer = page.getByRole(role as 'dialog', { name });
      await expect(layer).toBeVisible();
      expect(await noSideways(page), name).toBe(0);
      await page.keyboard.press('Escape');
      await expect(layer).toBeHidden();
    }

    await ui.press(page.getByRole('button', { name: 'Open the menu' }));
    await ui.press(
      page
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: 'Search in the current channel' }),
    );
    await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeVisible();
    expect(await noSideways(page), 'search').toBe(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Search in channel' })).toBeHidden();

    // The live player above the chat (the simulator's stand-in player).
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    // Closing the search page leaves the menu it was opened from.
    if (!(await drawer.isVisible()))
      await ui.press(page.getByRole('button', { name: 'Open the menu' }));
    await expect.poll(() => drawer.evaluate((e) => e.getAnimations().length)).toBe(0);
    await ui.press(drawer.getByRole('button', { name: "Open current channel's stream" }));
    await expect(page.frameLocator('iframe[title^="Stream of"]').locator('h1')).toBeVisible();
    expect(await noSideways(page), 'player').toBe(0);
  });

  test('on a touch screen every control takes a touch of at least 40 × 40', async ({
    ui,
    page,
  }) => {
    await ui.open({ channels: ['#vorlane', '#sim'] });
    // The first entry has no button because the home screen is measured as it stands; the others
    // are opened, measured and closed in turn.
    const layers: [string, string | undefined][] = [
      ['home', undefined],
      ['Menu', 'Open the menu'],
      ['Mentions', 'Open the mentions'],
      ['Join channels', 'Add/join a channel'],
    ];
    for (const [name, button] of layers) {
      if (button) {
        await ui.press(page.getByRole('button', { name: button }));
        await expect(page.getByRole('dialog', { name })).toBeVisible();
        // A layer that is still sliding or scaling would be measured at a passing size. The wait
        // covers the whole document, so an animation that never ends would make it time out.
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
      }
      expect(await smallTouchTargets(page), name).toEqual([]);
      if (button) {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog', { name })).toBeHidden();
      }
    }
  });
});

/**
 * The controls on screen whose touch area (the control or an absolutely placed pseudo-element of
 * it) is smaller than 40 px either way. Words inside chat lines are left out: they keep their
 * line's height, so as not to cover the lines above and below.
 */
function smallTouchTargets(page: Page): Promise<string[]> {
  // The function is sent to the browser as text, so it can use only its own variables and the
  // page's globals, nothing from this module.
  return page.evaluate(() => {
    const found: string[] = [];
    const selector =
      'button, a[href], input, select, textarea, [role=button], [role=tab], [role=switch]';
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('.vl-msg')) continue;
      const box = element.getBoundingClientRect();
      // Elements that are not rendered have an empty box and cannot be touched, so they are not
      // reported as too small.
      if (box.width === 0 || box.height === 0) continue;
      let width = box.width;
      let height = box.height;
      // A small control may widen its touch area with an absolutely placed pseudo-element: a 24 px
      // icon button with a 44 px `::before` counts as 44. Width and height are taken separately,
      // each from the largest of the boxes.
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        // A computed `content` of `none` means the pseudo-element does not exist. One in normal
        // flow is skipped as well, since it is already part of the control's own box.
        if (style.content === 'none' || style.position !== 'absolute') continue;
        // A size such as `auto` parses to NaN; the `|| 0` turns it into 0, so the control's own
        // size stands instead of NaN spreading through `Math.max`.
        width = Math.max(width, parseFloat(style.width) || 0);
        height = Math.max(height, parseFloat(style.height) || 0);
      }
      // Half a pixel is allowed for fractional layout: 39.6 passes and 39.4 is reported.
      if (width < 39.5 || height < 39.5) {
        const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
        found.push(`${element.tagName} "${name.slice(0, 40)}" ${width}×${height}`);
      }
    }
    return found;
  });
}
