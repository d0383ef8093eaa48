/**
 * What the security tests look through: every trace a browser context leaves — its console (the
 * debug log is echoed there, and every error report is written to it), its page errors, every
 * address its pages request or navigate to — and, on demand, each page's DOM (all markup and
 * attributes, and the values of its fields) and web storage. `leaksOf` names each trace that
 * holds one of the given tokens. The one place a token may appear is the address Twitch sends the
 * login window back to: its fragment is kept apart (as `redirects`), and the `/oauth` page's own
 * address after it loaded, which must have lost the fragment by then, is a trace like any other.
 *
 * Also the reading of what the simulator received on the chat sockets, for the outgoing-line
 * tests, and the account-page gestures the session drives.
 */
import type { BrowserContext, Locator, Page, TestInfo } from '@playwright/test';
import type { ReceivedEntry, Simulator } from '../../sim/index.ts';
import { expect, type ChatUi } from './chat.ts';

export interface Trace {
  /** Where it was seen: "console debug", "request", "navigation", "dom /", "storage"… */
  where: string;
  text: string;
}

export class TraceRecorder {
  readonly traces: Trace[] = [];
  /** The addresses the login window was sent back to, fragment and all. */
  readonly redirects: string[] = [];

  constructor(
    private readonly context: BrowserContext,
    page: Page,
  ) {
    context.on('console', (message) => this.note(`console ${message.type()}`, message.text()));
    context.on('weberror', (error) => this.note('page error', String(error.error())));
    context.on('request', (request) => {
      this.noteAddress('request', request.url());
      const body = request.postData();
      // Our own pages' posts (uploads, reports); the simulator's login form is Twitch's page.
      if (body !== null && !request.url().includes('/oauth2/')) this.note('request body', body);
    });
    const watch = (watched: Page) => {
      watched.on('framenavigated', (frame) => this.noteAddress('navigation', frame.url()));
      watched.on('load', () => this.noteAddress('loaded page', watched.url()));
    };
    watch(page);
    context.on('page', watch);
  }

  private note(where: string, text: string): void {
    this.traces.push({ where, text });
  }

  private noteAddress(where: string, address: string): void {
    const hash = address.indexOf('#');
    if (where !== 'loaded page' && hash >= 0 && new URL(address).pathname === '/oauth') {
      this.redirects.push(address);
      this.note(`${where} (login answer)`, address.slice(0, hash));
      return;
    }
    this.note(where, address);
  }

  /** Adds each open page's markup, field values and (for our own pages) web storage. */
  async scanPages(label: string, appOrigin: string): Promise<void> {
    for (const page of this.context.pages()) {
      if (page.isClosed()) continue;
      const seen = await page
        .evaluate(() => {
          const fields = Array.from(
            document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
            (field) => field.value,
          );
          const dump = (storage: Storage) =>
            Array.from({ length: storage.length }, (_, i) => {
              const key = storage.key(i) ?? '';
              return `${key}=${storage.getItem(key) ?? ''}`;
            }).join('\n');
          let storage = '';
          try {
            storage = `${dump(localStorage)}\n${dump(sessionStorage)}`;
          } catch {
            // A page without storage has none to leak.
          }
          return {
            html: document.documentElement.outerHTML,
            text: document.body?.innerText ?? '',
            fields,
            storage,
          };
        })
        .catch(() => undefined);
      if (!seen) continue;
      if (!page.url().startsWith(appOrigin)) continue;
      const where = `${label} ${new URL(page.url()).pathname}`;
      this.note(`dom ${where}`, seen.html);
      this.note(`text ${where}`, seen.text);
      for (const value of seen.fields) this.note(`field ${where}`, value);
      this.note(`storage ${where}`, seen.storage);
    }
  }

  /** Every trace holding one of the tokens, with the token named by its first characters. */
  leaksOf(tokens: readonly string[]): { where: string; token: string; excerpt: string }[] {
    const leaks: { where: string; token: string; excerpt: string }[] = [];
    for (const trace of this.traces) {
      for (const token of tokens) {
        const at = trace.text.indexOf(token);
        if (at < 0) continue;
        leaks.push({
          where: trace.where,
          token: `${token.slice(0, 6)}…`,
          excerpt: trace.text.slice(Math.max(0, at - 60), at).concat('<token>'),
        });
      }
    }
    return leaks;
  }

  count(where: string): number {
    return this.traces.filter((trace) => trace.where.startsWith(where)).length;
  }
}

/** The token the authorize page put into the address it sent the window back to. */
export function tokenOfGrant(location: string | undefined): string {
  return new URLSearchParams(new URL(location ?? '').hash.slice(1)).get('access_token') ?? '';
}

export const accountsPage = (page: Page) => page.getByRole('region', { name: 'Accounts' });
export const loginPage = (page: Page) => page.getByRole('region', { name: 'Login with Twitch' });
export const accountRow = (page: Page, name: string) =>
  accountsPage(page).getByRole('button', { name, exact: true });

/** Opens a button of the menu drawer, opening the drawer first when it is closed. */
export async function fromMenu(ui: ChatUi, button: string): Promise<void> {
  const menu = ui.page.getByRole('dialog', { name: 'Menu' });
  const sliding = () =>
    menu.evaluate(
      (element) => element.getAnimations().filter((a) => a.playState === 'running').length,
      undefined,
      { timeout: 1000 },
    );
  // A tap while a sheet or page is still leaving can be taken by it, and the back step of a page
  // that is closing can land after the drawer opened and close it again: open it until it stays
  // open and has come to rest.
  await expect(async () => {
    if (!(await menu.isVisible()))
      await ui.press(ui.page.getByRole('button', { name: 'Open the menu' }));
    await expect(menu).toBeVisible({ timeout: 2000 });
    await expect.poll(sliding, { timeout: 2000 }).toBe(0);
  }).toPass({ timeout: 20_000 });
  await ui.press(menu.getByRole('button', { name: button, exact: true }));
}

export async function openAccounts(ui: ChatUi): Promise<Locator> {
  await fromMenu(ui, 'Add or switch between your accounts');
  await expect(accountsPage(ui.page)).toBeVisible();
  return accountsPage(ui.page);
}

/** Closes the pages open over the home screen (topmost first) and the menu drawer under them. */
export async function backHome(ui: ChatUi, ...pages: Locator[]): Promise<void> {
  for (const page of pages) {
    if ((await page.count()) > 0)
      await ui.press(page.getByRole('button', { name: 'Back' }).first());
    await expect(page).toHaveCount(0);
  }
  const menu = ui.page.getByRole('dialog', { name: 'Menu' });
  if (await menu.isVisible()) await ui.page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
}

/** Holds the accounts page's plus button (a finger on a touch screen, else the mouse). */
export async function holdAddButton(page: Page, testInfo: TestInfo, until: Locator): Promise<void> {
  const button = page.getByRole('button', { name: 'Add an account', exact: true });
  const box = (await button.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (testInfo.project.use.hasTouch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(until).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await expect(until).toBeVisible();
    await page.mouse.up();
  }
}

/**
 * Runs a login through the login window the tap opened: the reader authorizes on the
 * simulator's page; resolves with the token the simulator issued once the window closed.
 */
export async function authorizeInPopup(page: Page, tap: () => Promise<void>): Promise<string> {
  const opened = page.waitForEvent('popup');
  await tap();
  const popup = await opened;
  const closed = popup.waitForEvent('close');
  const granted = popup.waitForResponse((r) => r.url().includes('/oauth2/authorize/grant'));
  await popup.getByRole('button', { name: 'Authorize' }).click();
  const token = tokenOfGrant((await granted).headers()['location']);
  await closed;
  return token;
}

/**
 * Lines that start a command the payloads smuggle in (their target "#x", a QUIT or PART, a NICK
 * to the payloads' names), wherever they appear in a line list.
 */
export const smuggled = /^(?:PRIVMSG #x\b|JOIN #x\b|QUIT\b|PART\b|NICK (?:pwned|evil)\b|pwned)/i;

/**
 * The hostile texts every text input is tried with. Each carries its own marker before and after
 * the break, so a text that became two lines shows as two lines with its marker.
 */
export function payloads(stem: string): { name: string; marker: string; text: string }[] {
  const cases: [string, (m: string) => string][] = [
    ['CR LF', (m) => `${m}\r\nPRIVMSG #x :pwned ${m}`],
    ['LF', (m) => `${m}\nPRIVMSG #x :pwned ${m}`],
    ['CR', (m) => `${m}\rPRIVMSG #x :pwned ${m}`],
    ['NUL', (m) => `${m}\u0000PRIVMSG #x :pwned ${m}`],
    ['CR LF twice, QUIT', (m) => `${m}\r\n\r\nQUIT :pwned ${m}`],
    ['line and paragraph separators', (m) => `${m}\u2028JOIN #x\u2029pwned ${m}`],
  ];
  return cases.map(([name, make], i) => {
    const marker = `${stem}${i}q`;
    return { name, marker, text: make(marker) };
  });
}

/** The lines one reader's sockets sent from `since` on (keep-alives left out). */
export function linesOf(sim: Simulator, login: string, since: number): ReceivedEntry[] {
  return sim.received
    .slice(since)
    .filter((entry) => entry.login === login && !/^(PING|PONG)\b/.test(entry.line));
}

/**
 * What went wrong with the lines a reader sent: a line that starts a smuggled command, a NUL
 * inside a line, or a case (by its marker) that produced more than one line.
 */
export function lineFaults(lines: readonly string[], markers: readonly string[]): string[] {
  const faults = lines.filter((line) => smuggled.test(line)).map((line) => `smuggled: ${line}`);
  // The sockets split frames at line breaks only; a NUL left inside a line is a fault of its own.
  for (const line of lines) if (line.includes('\0')) faults.push(`NUL in: ${JSON.stringify(line)}`);
  for (const marker of markers) {
    const carrying = lines.filter((line) => line.includes(marker));
    if (carrying.length > 1) faults.push(`${marker} became ${carrying.length} lines`);
  }
  return faults;
}
