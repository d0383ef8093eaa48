/*
 * Posts multipart forms over HTTP to the simulator's two upload hosts and checks their answers,
 * the stored file and the upload list. One simulator serves the whole file, so its knobs and
 * received uploads carry over from test to test; `afterEach` puts the knobs back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from './index.ts';

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator({ seed: 3, traffic: false });
});
afterAll(async () => {
  await sim.close();
});
afterEach(async () => {
  // Both keys are needed, since a knob left out keeps its value; null lifts the client id check.
  await knobs({ imgurClientId: null, delayMs: 0 });
});

/**
 * Takes `unknown` so that tests can also send bodies the endpoint must refuse.
 */
const knobs = (body: unknown) =>
  fetch(`${sim.httpUrl}/_sim/uploads`, { method: 'POST', body: JSON.stringify(body) });

function form(fields: Record<string, string | Blob>): FormData {
  const made = new FormData();
  // Parts go out in the order of the object's keys, which the upload list test relies on. The file
  // name `cat.png` is what gives stored files their `.png` ending.
  for (const [name, value] of Object.entries(fields))
    if (typeof value === 'string') made.append(name, value);
    else made.append(name, value, 'cat.png');
  return made;
}

const picture = () => new Blob([Buffer.from('png-bytes')], { type: 'image/png' });
/**
 * `fetch` writes the multipart Content-Type with its boundary itself; a Content-Type passed in
 * `headers` would replace it and the parts could not be split.
 */
const post = (path: string, body: FormData, headers: Record<string, string> = {}) =>
  fetch(`${sim.httpUrl}${path}`, { method: 'POST', body, headers });

describe('imgur', () => {
  // A missing id gives 401, while a well-formed but different one (`other` against `abc`) gives
  // 403.
  it.each([
    ['no authorisation', {}, 401, 'Authentication required'],
    ['another client id', { Authorization: 'Client-ID other' }, 403, 'Invalid client_id'],
  ])(
    "with a client id required, %s is refused in imgur's envelope",
    async (_what, headers, status, error) => {
      await knobs({ imgurClientId: 'abc' });
      const answer = await post('/3/upload', form({ image: picture() }), headers);
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual({
        data: { error, request: '/3/upload', method: 'POST' },
        success: false,
        status,
      });
    },
  );

  it('with the client id required and sent, the upload is taken', async () => {
    await knobs({ imgurClientId: 'abc' });
    const answer = await post('/3/upload', form({ image: picture() }), {
      Authorization: 'Client-ID abc',
    });
    expect(answer.status).toBe(200);
    const { data } = (await answer.json()) as { data: { link: string } };
    expect(await (await fetch(data.link)).text()).toBe('png-bytes');
  });

  it('answers 400 without an image part', async () => {
    // The file is sent as `picture`, but the host looks for a part named `image` or `video`.
    const answer = await post('/3/upload', form({ picture: picture() }));
    expect(answer.status).toBe(400);
  });
});

describe('the file host', () => {
  it('answers the address alone, with no line break after it', async () => {
    const answer = await post(
      '/user/api.php',
      form({ reqtype: 'fileupload', fileToUpload: picture() }),
    );
    expect(answer.status).toBe(200);
    const body = await answer.text();
    // Six random bytes make the 12 hex digits; without the `m` flag, `$` also rejects a trailing
    // line break.
    expect(body).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[a-f0-9]{12}\.png$/);
  });

  it.each([
    ['no request type', { fileToUpload: picture() }],
    ['no file', { reqtype: 'fileupload' }],
  ])('answers 412 with %s', async (_what, fields) => {
    const answer = await post('/user/api.php', form(fields));
    expect(answer.status).toBe(412);
  });

  it('lists what it received, field names in order', async () => {
    await post('/user/api.php', form({ reqtype: 'fileupload', fileToUpload: picture() }));
    const { uploads } = (await (await fetch(`${sim.httpUrl}/_sim/uploads`)).json()) as {
      uploads: { host: string; fields: string[]; filename?: string }[];
    };
    // Newest is last, and earlier tests' uploads may come before it.
    expect(uploads[uploads.length - 1]).toMatchObject({
      host: 'fileHost',
      fields: ['reqtype', 'fileToUpload'],
      filename: 'cat.png',
    });
  });
});

describe('the knobs', () => {
  // Each body breaks one rule: the delay limit is 30,000 ms, and a list needs its own check
  // because its `typeof` is also `object`.
  it.each([
    ['a client id with a space', { imgurClientId: 'a b' }],
    ['a client id that is a number', { imgurClientId: 5 }],
    ['a negative delay', { delayMs: -1 }],
    ['a delay that is too long', { delayMs: 10 ** 9 }],
    ['a list', []],
  ])('refuse %s', async (_what, body) => {
    expect((await knobs(body)).status).toBe(400);
  });
});
