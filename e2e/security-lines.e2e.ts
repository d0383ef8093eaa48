/*
 * Drives the chat page in a browser, feeds it texts holding line breaks and control characters,
 * and compares the lines the simulator received with the exact lines each input may cause. Each
 * test notes the length of the simulator's `received` list first, acts through the page, then
 * looks only at what came after that index. Markers such as `ed0q` inside the texts tie a received
 * line to its input. Where the outcome is that nothing is sent, a `settled` line closes the run,
 * so the lines are read after everything queued before it.
 */
import type { Page } from '@playwright/test';
import type { FailureMode } from '../sim/index.ts';
import { encodePng } from '../sim/png.ts';
import { config } from '../src/config.ts';
import { expect, freshChannel, test, type ChatUi } from './support/chat.ts';
import {
  accountsPage,
  backHome,
  fromMenu,
  holdAddButton,
  lineFaults,
  linesOf,
  openAccounts,
  payloads,
} from './support/security.ts';
import { openSettings, rowTitles, settingsPage, sheetEntryGone } from './support/settingsPages.ts';

/**
 * Every input whose text goes out on the chat socket gets hostile texts (line breaks of every
 * kind, NUL, a second command after them); what the simulator received from the reader is read
 * back line by line: each input makes at most one line, and no line starts a command of its own.
 */

/** Sends a last line through the clean path: the transmitter keeps the order, so once it is in,
 * everything sent before it is in too. */
async function settle(ui: ChatUi): Promise<void> {
  await ui.send('settled');
  // The whole line is compared, so a line that merely contains the word does not end the wait
  // early.
  await ui.received((line) => line === `PRIVMSG ${ui.channel} :settled`);
}

/**
 * `since` is an index into the simulator's received lines, taken by the caller before its first
 * send. An empty result means no fault was found for the given markers.
 */
function faultsSince(ui: ChatUi, since: number, markers: string[]): string[] {
  return lineFaults(
    linesOf(ui.sim, ui.login, since).map((entry) => entry.line),
    markers,
  );
}

test('the message box and command templates send each hostile text as one line', async ({ ui }) => {
  test.setTimeout(90_000);
  const typed = payloads('box');
  const argument = payloads('arg');
  // Each template carries its marker both before and after the break: were `tpl0q\r\nPRIVMSG #x
  // :pwned tpl0q` cut in two, both halves would still be recognisable.
  await ui.open({
    commands: [
      { trigger: '/tplcrlf', command: 'tpl0q\r\nPRIVMSG #x :pwned tpl0q' },
      { trigger: '/tpllf', command: 'tpl1q\nJOIN #x\npwned tpl1q' },
      { trigger: '/tplnul', command: 'tpl2q\u0000QUIT :pwned tpl2q' },
      { trigger: '/echo', command: 'echo {1+}' },
    ],
  });
  // Taken after the page is open, so lines received during start-up stay out of the exact count at
  // the end.
  const since = ui.sim.received.length;
  // Waiting for the marker before the next send keeps the inputs apart, which requires each marker
  // to be unique within the test.
  const sent = async (text: string, marker: string) => {
    await ui.send(text);
    return ui.received((line) => line.includes(marker));
  };
  for (const { text, marker } of typed) await sent(text, marker);
  // The triggers stand in the order of the templates above, so index 1 pairs `/tpllf` with
  // `tpl1q`.
  for (const [i, trigger] of ['/tplcrlf', '/tpllf', '/tplnul'].entries())
    await sent(trigger, `tpl${i}q`);
  // The typed arguments of a template, with their breaks, land inside its one line.
  for (const { text, marker } of argument) await sent(`/echo ${text}`, marker);
  await settle(ui);

  const markers = [...typed, ...argument].map((p) => p.marker).concat(['tpl0q', 'tpl1q', 'tpl2q']);
  expect(faultsSince(ui, since, markers)).toEqual([]);
  // The expected count is one line per marker plus the closing `settled`, so a text split into two
  // messages would make the list too long.
  const lines = linesOf(ui.sim, ui.login, since).map((entry) => entry.line);
  // Each one went out as one message to the channel, and nothing else did.
  expect(lines).toHaveLength(markers.length + 1);
  expect(lines.every((line) => line.startsWith(`PRIVMSG ${ui.channel} :`))).toBe(true);
});

test('a command written in the editor with line breaks expands to one line', async ({
  ui,
  page,
}) => {
  test.setTimeout(90_000);
  await ui.open();
  // The index is taken before the editor is opened, so a line caused by merely saving a command
  // would also break the exact list below.
  const since = ui.sim.received.length;
  const settings = await openSettings(ui);
  await ui.press(settings.getByRole('button', { name: /^Configure custom commands/ }));
  // The list page, not the settings page's "Commands" group.
  const list = page
    .getByRole('region', { name: 'Commands', exact: true })
    .filter({ has: page.getByRole('heading', { name: 'Commands', level: 1 }) });
  await expect(list).toBeVisible();
  const written = [
    { trigger: '!two\r\nQUIT', command: 'ed0q\nPRIVMSG #x :pwned ed0q\r\nQUIT :pwned ed0q' },
    { trigger: '!args', command: 'ed1q {1+}\nJOIN #x' },
  ];
  for (const { trigger, command } of written) {
    await ui.press(list.getByRole('button', { name: 'Add a command' }));
    const sheet = page.getByRole('dialog', { name: 'Command', exact: true });
    await sheet.getByLabel('Trigger').fill(trigger);
    await sheet.getByLabel('Command', { exact: true }).fill(command);
    await ui.press(sheet.getByRole('button', { name: 'Save' }));
    // The sheet has to be gone before the next round presses the add button again, or the locators
    // could meet the old sheet.
    await expect(sheet).toHaveCount(0);
    await sheetEntryGone(page);
  }
  // The trigger field is one line: the break did not stay in it.
  const [trigger] = await rowTitles(list);
  // What replaces the break is left open: `!twoQUIT` and `!two QUIT` both match. The stored
  // trigger is therefore read back from the row and typed as it stands, not assumed.
  expect(trigger).toMatch(/^!two[^\r\n]*QUIT$/);
  await backHome(ui, list, settingsPage(page));

  await ui.send(trigger!);
  await ui.received((line) => line.includes('ed0q'));
  // Two markers end up in one line: the template gives `ed1q`, `{1+}` gives `ed1q PART #x`, and
  // the template's own tail adds `JOIN #x`, which yields `ed1q ed1q PART #x JOIN #x`.
  await ui.send('!args ed1q\nPART #x');
  await ui.received((line) => line.includes('ed1q'));
  await settle(ui);
  const lines = linesOf(ui.sim, ui.login, since).map((entry) => entry.line);
  expect(lineFaults(lines, ['ed0q', 'ed1q'])).toEqual([]);
  expect(lines).toEqual([
    `PRIVMSG ${ui.channel} :ed0q PRIVMSG #x :pwned ed0q QUIT :pwned ed0q`,
    `PRIVMSG ${ui.channel} :ed1q ed1q PART #x JOIN #x`,
    `PRIVMSG ${ui.channel} :settled`,
  ]);
});

test('a token typed with a line break, NUL or a word after it is refused and sends no line', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  test.setTimeout(90_000);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await ui.open({ anonymous: true });
  const since = sim.received.length;
  // Worker index, case number and clock digits keep the logins apart; the last login uses 9, which
  // the indexes 0 to 2 of the refused cases cannot reach.
  const login = (i: number) => `typed${testInfo.parallelIndex}x${i}${Date.now() % 1e6}`;
  const addByToken = async (text: string) => {
    await openAccounts(ui);
    const sheet = page.getByRole('dialog', { name: 'Add an account by token' });
    await holdAddButton(page, testInfo, sheet);
    await sheet.getByLabel('Token').fill(text);
    await ui.press(sheet.getByRole('button', { name: 'Add account' }));
    await expect(sheet).toHaveCount(0);
  };
  const tails = ['\r\nPRIVMSG #x :pwned tk0q', '\u0000JOIN #x', ' NICK pwned'];
  const tokens: string[] = [];
  for (const [i, tail] of tails.entries()) {
    // The token itself is one the simulator issued, so a refusal comes from the tail and not from
    // an unknown token.
    const issued = sim.issueToken({ login: login(i) });
    tokens.push(issued.token);
    await addByToken(`${issued.token}${tail}`);
    // The account list looks the same before and after a refusal, so the list check proves
    // something only once this attempt has been logged. Attempt `i` brings the count to `i + 1`.
    await expect
      .poll(() => logged.filter((l) => l.startsWith('Adding an account by token: ')).length)
      .toBe(i + 1);
    await expect(accountsPage(page).getByRole('listitem')).toHaveText(['Anonymous User']);
    await backHome(ui, accountsPage(page));
  }
  // The same path with the token alone logs in, with one exact PASS line.
  const clean = sim.issueToken({ login: login(9) });
  await addByToken(clean.token);
  await expect(accountsPage(page).getByRole('listitem')).toHaveText([
    'Anonymous User',
    clean.login,
  ]);
  await backHome(ui, accountsPage(page));
  ui.login = clean.login;
  await expect(ui.field()).toBeVisible({ timeout: 15_000 });

  // Lines are taken straight from `received` without narrowing them to one login, so a PASS sent
  // for one of the refused accounts would show up too. PING and PONG depend on timing and say
  // nothing about the inputs.
  const lines = sim.received
    .slice(since)
    .map((entry) => entry.line)
    .filter((line) => !/^(PING|PONG)\b/.test(line));
  expect(lineFaults(lines, ['tk0q'])).toEqual([]);
  // At least one PASS must exist, otherwise the loop below would pass on an empty list. The loop
  // in turn allows several, as long as they are identical.
  expect(lines.filter((line) => line.startsWith('PASS '))).toEqual(
    expect.arrayContaining([`PASS oauth:${clean.token}`]),
  );
  for (const line of lines.filter((l) => l.startsWith('PASS ')))
    expect(line).toBe(`PASS oauth:${clean.token}`);
  // `tokens` holds the issued tokens of the three refused attempts, so this checks that a refusal
  // does not write the typed token to the console.
  expect(logged.filter((line) => tokens.some((token) => line.includes(token)))).toEqual([]);
});

test('whisper partners and texts, and channel names, with line breaks send nothing else', async ({
  ui,
  page,
  sim,
}, testInfo) => {
  test.setTimeout(90_000);
  await ui.open();
  const since = sim.received.length;
  const stem = freshChannel(testInfo, 'nm').slice(1);

  // Whisper partners: a name is one word; the breaks and controls never reach the /w line.
  await fromMenu(ui, 'Open whispers');
  const whispers = page.getByRole('region', { name: 'Whispers' });
  await expect(whispers).toBeVisible();
  await ui.press(page.getByRole('button', { name: 'Add/Join a whisper' }));
  const partners = page.getByPlaceholder('Whisper names to join');
  await partners.fill(`pal${stem}\r\nQUIT\u0000:pwned`);
  await partners.press('Enter');
  const tabs = page.getByRole('tablist', { name: 'Open whispers' }).getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  // How the typed name is split or shortened is left to the page: the tab's own text names the
  // partner in the locators and in the pattern below.
  const opened = (await tabs.allInnerTexts()).map((name) => name.trim());
  const partner = opened[0]!;
  // The panel may still be moving, or have no box yet; the poll goes on until its left edge is at
  // 0, and only then is text typed.
  await expect
    .poll(async () => (await whispers.getByRole('tabpanel', { name: partner }).boundingBox())?.x)
    .toBe(0);
  const box = page.getByPlaceholder(`Message ${partner} as ${ui.login}`);
  const send = page
    .getByRole('region', { name: `Chat of ${partner}` })
    .getByRole('button', { name: 'Send' });
  const texts = payloads('wsp');
  for (const { text, marker } of texts) {
    await box.fill(text);
    await ui.press(send);
    await ui.received((line) => line.includes(marker));
  }
  await ui.press(whispers.getByRole('button', { name: 'Back' }));
  await expect(whispers).toHaveCount(0);
  await page.keyboard.press('Escape');
  await settle(ui);

  // Channel names, as a paste brings them (the field's value holds the breaks): the breaks and
  // controls separate or vanish, and every JOIN names channels only.
  const names = [
    `${stem}a\r\nQUIT`,
    `${stem}b\nPART_${stem}`,
    `${stem}c\u0000NICK_evil`,
    `${stem}d\rPRIVMSG_x`,
  ];
  await ui.press(page.getByRole('button', { name: 'Add/join a channel' }));
  const field = page.getByPlaceholder('Channel names to join');
  await field.fill(names.join(' '));
  await field.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Join channels' })).toHaveCount(0);
  // A break ends a name, so `…a\r\nQUIT` gives `…a` and a separate word. NUL just vanishes and
  // letters are lowered, so `…c\0NICK_evil` becomes `…cnick_evil`. The extra words may be joined
  // as channels too, hence `arrayContaining` below.
  const joined = ['a', 'b', 'cnick_evil', 'd'].map((end) => `#${stem}${end}`);
  await expect
    .poll(() =>
      sim
        .connections()
        .filter((c) => c.login === ui.login)
        .flatMap((c) => c.channels),
    )
    .toEqual(expect.arrayContaining(joined));

  const lines = linesOf(sim, ui.login, since).map((entry) => entry.line);
  expect(opened.every((name) => /^[^\s\p{Cc}]+$/u.test(name))).toBe(true);
  expect(
    lineFaults(
      lines,
      texts.map((p) => p.marker),
    ),
  ).toEqual([]);
  const whispered = lines.filter((l) => l.includes(':/w '));
  expect(whispered).toHaveLength(texts.length);
  // The whisper goes out as a PRIVMSG on the account's own channel, with the one-word partner
  // straight after `/w`.
  for (const line of whispered)
    expect(line).toMatch(new RegExp(`^PRIVMSG #${ui.login} :/w ${partner} [^\\r\\n\\0]+$`));
  // One JOIN may carry several names separated by commas, so the pattern checks the whole list,
  // and the lines are put together before looking for a single name.
  const joins = lines.filter((l) => l.startsWith('JOIN '));
  for (const line of joins) expect(line).toMatch(/^JOIN #[a-z0-9_]+(,#[a-z0-9_]+)*$/);
  expect(joins.join(',')).toContain(`#${stem}cnick_evil`);
  // With JOINs, whispers and the closing line taken out nothing may remain; a PART, QUIT or NICK
  // of its own would be left here.
  expect(
    lines.filter((l) => !l.startsWith('JOIN ') && !l.includes(':/w ') && !l.endsWith(':settled')),
  ).toEqual([]);
});

/** A small real picture: 4 × 4 pixels of one colour. */
const png = encodePng(4, 4, new Uint8Array(4 * 4 * 4).fill(90));
const uploadSheet = (page: Page) => page.getByRole('dialog', { name: 'Upload a file' });

/**
 * `FailureMode` also serves to script a successful answer. `JSON.stringify` escapes the breaks, so
 * the body stays valid JSON and the link has them again once it is parsed.
 */
const imgurAnswer = (link: string): FailureMode => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ data: { link }, success: true, status: 200 }),
});
const fileHostAnswer = (body: string): FailureMode => ({
  status: 200,
  contentType: 'text/plain',
  body,
});

/** Answers that hold an address and more; each names its case by its marker "m". */
const hostile: [string, (m: string) => string][] = [
  ['CR LF and a command', (m) => `${m}.png\r\nPRIVMSG #x :pwned ${m}`],
  ['LF', (m) => `${m}.png\nJOIN #x ${m}`],
  ['CR', (m) => `${m}.png\rQUIT :pwned ${m}`],
  ['NUL', (m) => `${m}.png\u0000PRIVMSG #x :pwned ${m}`],
  ['a space and a command', (m) => `${m}.png PRIVMSG #x :pwned ${m}`],
  ['a line separator', (m) => `${m}.png\u2028PRIVMSG #x :pwned ${m}`],
  ['a next-line character', (m) => `${m}.png\u0085PRIVMSG #x :pwned ${m}`],
];

const upload = 'http://127.0.0.1:9/uploads/';
/**
 * Order matters: a case's position gives its marker `up<i>q`, and `postedCase` relies on the two
 * hostile groups coming first.
 */
const uploadCases: { host: string; path: string; answer: (m: string) => FailureMode }[] = [
  ...hostile.map(([, tail]) => ({
    host: 'imgur',
    path: '/3/upload',
    answer: (m: string) => imgurAnswer(`${upload}${tail(m)}`),
  })),
  ...hostile.map(([, tail]) => ({
    host: config.fileHostName,
    path: '/user/api.php',
    answer: (m: string) => fileHostAnswer(`${upload}${tail(m)}`),
  })),
  // A break at the end only is the one the hosts really send: the address alone is posted.
  {
    host: config.fileHostName,
    path: '/user/api.php',
    answer: (m) => fileHostAnswer(`${upload}${m}.png\r\n`),
  },
  { host: 'imgur', path: '/3/upload', answer: (m) => imgurAnswer(`javascript:alert(1)//${m}`) },
];
/**
 * Seven hostile answers for each of two hosts fill the indexes 0 to 13, so 14 is the answer with
 * only a trailing break, the one case expected in chat. A case added in front of it would have to
 * be counted here.
 */
const postedCase = hostile.length * 2;

test(`an upload host's answer is posted only as one address line (${uploadCases.length} answers)`, async ({
  ui,
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await ui.open();
  const since = sim.received.length;
  try {
    for (const [i, { host, path, answer }] of uploadCases.entries()) {
      // The previous case's answer is dropped first, so that each upload meets only its own.
      sim.clearFailures();
      sim.failEndpoint(path, answer(`up${i}q`));
      const chooser = page.waitForEvent('filechooser');
      await ui.press(page.getByRole('button', { name: 'Upload an image' }));
      await (await chooser).setFiles({ name: `c${i}.png`, mimeType: 'image/png', buffer: png });
      // The wait is set up before the host button is pressed, since a request that finished
      // earlier would be missed.
      const answered = page.waitForEvent(
        'requestfinished',
        (r) => new URL(r.url()).pathname === path,
      );
      await ui.press(uploadSheet(page).getByRole('button', { name: host, exact: true }));
      await expect(uploadSheet(page)).toHaveCount(0);
      await answered;
      await expect(page.getByRole('progressbar', { name: 'Uploading' })).toHaveCount(0);
      // The app read the answer (it logs each one) before the next upload starts.
      await expect
        .poll(() => logged.some((l) => l.startsWith('Upload: ') && l.includes(`up${i}q`)), {
          message: `the answer of upload ${i} was read`,
        })
        .toBe(true);
    }
  } finally {
    // Runs even when a case fails, so the scripted answers do not outlive this test.
    sim.clearFailures();
  }
  await settle(ui);

  const lines = linesOf(sim, ui.login, since).map((entry) => entry.line);
  const markers = uploadCases.map((_, i) => `up${i}q`);
  expect(lineFaults(lines, markers)).toEqual([]);
  // Exact equality covers both directions: the refused answers post nothing at all, not even a
  // shortened address, and the accepted one is posted without its trailing break.
  expect(lines).toEqual([
    `PRIVMSG ${ui.channel} :${upload}up${postedCase}q.png`,
    `PRIVMSG ${ui.channel} :settled`,
  ]);
});
