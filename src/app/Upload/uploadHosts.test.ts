/*
 * Covers the path of an upload from the file name to the chat line: what a name is offered, which
 * answers count as an address, and what the two upload functions send, log and post. The first two
 * groups call plain functions. The last group uploads to a local simulator, which records the
 * requests it receives and can be told to fail; a small channel object collects what would be
 * posted. Configuration, debug log and simulator outlive a single test, so the hooks reset them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/index.ts';
import { builtConfig, configure } from '../../config.ts';
import { clearDebugLog, debugLogLines } from '../../platform/debugLog.ts';
import type { PickedFile } from '../../platform/filePicker.ts';
import {
  fileExtension,
  offersImgur,
  postableAddress,
  showsPreview,
  UploadAnswerError,
  uploadToFileHost,
  uploadToImgur,
} from './uploadHosts.ts';

describe('what a file is offered', () => {
  // The columns are name, extension, preview and imgur. The extension is the lower-cased text
  // after the last dot, so "archive.tar.gz" gives "gz", and a name that starts with its only dot
  // still has one. Preview and imgur differ for videos: "mkv" may go to imgur but shows no
  // preview.
  it.each([
    ['clip.MP4', 'mp4', false, true],
    ['notes.txt', 'txt', false, false],
    ['photo.JPEG', 'jpeg', true, true],
    ['README', '', false, false],
    ['archive.tar.gz', 'gz', false, false],
    ['anim.apng', 'apng', true, true],
    ['scan.TIFF', 'tiff', true, true],
    ['movie.mkv', 'mkv', false, true],
    ['.png', 'png', true, true],
  ])('%s: extension "%s", preview %s, imgur %s', (name, extension, preview, imgur) => {
    expect(fileExtension(name)).toBe(extension);
    expect(showsPreview(name)).toBe(preview);
    expect(offersImgur(name)).toBe(imgur);
  });
});

describe('the address a host answered', () => {
  // Whitespace around the address is dropped, since a host may end its answer with a line break.
  // Plain http and a port are accepted.
  it.each([
    ['https://files.example/abc.png', 'https://files.example/abc.png'],
    ['https://files.example/abc.png\n', 'https://files.example/abc.png'],
    ['  http://127.0.0.1:8080/up/a.gif\r\n', 'http://127.0.0.1:8080/up/a.gif'],
  ])('%j is posted as %j', (answer, address) => {
    expect(postableAddress(answer)).toBe(address);
  });

  // A refused answer gives undefined rather than a shortened or repaired address. Line breaks
  // matter most: chat commands are separated by them, so the text after one could be read as a
  // command of its own. The last row is 522 characters long and is refused for its length alone.
  it.each([
    ['an empty answer', ''],
    ['a chat command', '/ban someone'],
    ['a dot command', '.ban someone'],
    ['a second line', 'https://files.example/a.png\r\nPRIVMSG #other :hi'],
    ['a lone CR inside', 'https://files.example/a.png\rJOIN #other'],
    ['a space inside', 'https://files.example/a.png and more'],
    ['a line separator', 'https://files.example/a.png\u2028PART #x'],
    ['another scheme', 'javascript:alert(1)'],
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a very long answer', `https://files.example/${'a'.repeat(500)}`],
  ])('%s is not posted', (_what, answer) => {
    expect(postableAddress(answer)).toBeUndefined();
  });
});

/**
 * Eleven bytes that the tests compare with the size the simulator records and with the file it
 * serves back.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const file = (name = 'cat.png', type = 'image/png'): PickedFile => ({ name, bytes: png, type });

/** A channel that only keeps what it is given to send. */
function channel() {
  const sent: string[] = [];
  // The void discards the new length that push returns, so send gives its caller nothing.
  return { sent, send: (text: string) => void sent.push(text) };
}

interface Received {
  host: string;
  path: string;
  fields: string[];
  filename?: string;
  size: number;
  authorization?: string;
}

describe('uploads to the simulated hosts', () => {
  let sim: Simulator;
  // Changes the simulator's upload settings; the tests use it to make the simulator demand a
  // client id.
  const knobs = (body: object) =>
    fetch(`${sim.httpUrl}/_sim/uploads`, { method: 'POST', body: JSON.stringify(body) });
  // The simulator lists uploads in order of arrival, so the last entry belongs to the upload just
  // awaited. The list is not emptied between tests.
  const lastReceived = async () => {
    const { uploads } = (await (await fetch(`${sim.httpUrl}/_sim/uploads`)).json()) as {
      uploads: Received[];
    };
    return uploads[uploads.length - 1];
  };

  beforeAll(async () => {
    sim = await startSimulator({ seed: 5, traffic: false });
  });
  afterAll(async () => {
    await sim.close();
    // The configuration is shared by the module, so the built addresses are put back once the
    // simulator is gone.
    configure({
      imgurApi: builtConfig.imgurApi,
      fileHostApi: builtConfig.fileHostApi,
      imgurClientId: '',
    });
  });
  beforeEach(() => {
    // Both hosts are the same simulator here and are told apart by their paths.
    configure({ imgurApi: sim.httpUrl, fileHostApi: sim.httpUrl, imgurClientId: '' });
    clearDebugLog();
  });
  afterEach(async () => {
    // Failures set up by a test and the demanded client id stay in the simulator until cleared,
    // and would otherwise reach the next test.
    sim.clearFailures();
    await knobs({ imgurClientId: null });
  });

  it('imgur: one "image" part with the file name; the answer link is posted and logged', async () => {
    const target = channel();
    const outcome = await uploadToImgur(file(), target);
    expect(outcome.status).toBe(200);
    expect(target.sent).toEqual([outcome.posted]);
    expect(outcome.posted).toMatch(/\/uploads\/[a-f0-9]{12}\.png$/);
    // Fetching the posted address shows that it leads to the very bytes uploaded, not merely that
    // it looks right.
    expect(new Uint8Array(await (await fetch(outcome.posted!)).arrayBuffer())).toEqual(png);
    // The whole record is compared, so an authorization value would fail this test too, though
    // none is named here.
    expect(await lastReceived()).toEqual({
      host: 'imgur',
      path: '/3/upload',
      fields: ['image'],
      filename: 'cat.png',
      size: png.length,
    });
    expect(debugLogLines()).toEqual([`Upload: ${outcome.body}`]);
  });

  it('the second host: "reqtype" then "fileToUpload"; the body is the posted address', async () => {
    const target = channel();
    const outcome = await uploadToFileHost(file('notes.txt', 'text/plain'), target);
    expect(outcome.status).toBe(200);
    // This host answers with the bare address as text, so body and posted line are the same;
    // imgur's link has to be taken out of JSON.
    expect(target.sent).toEqual([outcome.body]);
    expect(await lastReceived()).toMatchObject({
      host: 'fileHost',
      path: '/user/api.php',
      fields: ['reqtype', 'fileToUpload'],
      filename: 'notes.txt',
    });
    expect(debugLogLines()).toEqual([`Upload: ${outcome.body}`]);
  });

  it('sends no authorisation without a client id, and "Client-ID <id>" with one', async () => {
    // The simulator now demands an id while the configuration still has none, so the first upload
    // is refused with 401 and nothing is posted.
    await knobs({ imgurClientId: 'abc123' });
    const anonymous = channel();
    const refused = await uploadToImgur(file(), anonymous);
    expect(refused.status).toBe(401);
    expect(anonymous.sent).toEqual([]);
    expect((await lastReceived())?.authorization).toBeUndefined();
    expect(debugLogLines()).toEqual([`Upload: ${refused.body}`]);

    configure({ imgurClientId: 'abc123' });
    const known = channel();
    const accepted = await uploadToImgur(file(), known);
    expect(accepted.status).toBe(200);
    expect(known.sent).toHaveLength(1);
    expect((await lastReceived())?.authorization).toBe('Client-ID abc123');
    // The second host never gets it.
    await uploadToFileHost(file(), channel());
    expect((await lastReceived())?.authorization).toBeUndefined();
  });

  it.each([
    ['imgur', uploadToImgur, '/3/upload'],
    ['the second host', uploadToFileHost, '/user/api.php'],
  ] as const)(
    '%s: a status other than 200 posts nothing and still logs the body',
    async (_host, upload, path) => {
      sim.failEndpoint(path, 'status500', 1);
      const target = channel();
      const outcome = await upload(file(), target);
      expect(outcome.status).toBe(500);
      expect(target.sent).toEqual([]);
      expect(debugLogLines()).toEqual([`Upload: ${outcome.body}`]);
    },
  );

  // The error tells where reading the answer stopped: text that is not JSON fails in the parser
  // with SyntaxError, while a readable answer without a postable address gives UploadAnswerError.
  // The second host's answer is not parsed, so its error page ends in the latter.
  it.each([
    ['imgur answers an error page', uploadToImgur, '/3/upload', 'notJson', SyntaxError],
    [
      'imgur answers JSON without data.link',
      uploadToImgur,
      '/3/upload',
      'wrongShape',
      UploadAnswerError,
    ],
    [
      'the second host answers an error page with 200',
      uploadToFileHost,
      '/user/api.php',
      'notJson',
      UploadAnswerError,
    ],
  ] as const)(
    '%s: the upload fails and posts nothing',
    async (_what, upload, path, mode, error) => {
      sim.failEndpoint(path, mode, 1);
      const target = channel();
      await expect(upload(file(), target)).rejects.toThrow(error);
      expect(target.sent).toEqual([]);
      // The body is logged before it is interpreted, so the line is there even though the upload
      // rejects.
      expect(debugLogLines()).toHaveLength(1);
    },
  );

  it('imgur: a link that would end the chat line posts nothing', async () => {
    // JSON carries the line break as an escape, and parsing turns it back into a real one. The
    // answer is therefore well formed with status 200, and only the check of the address stops it.
    sim.failEndpoint(
      '/3/upload',
      {
        status: 200,
        body: JSON.stringify({ data: { link: 'https://i.example/a.png\r\nJOIN #elsewhere' } }),
      },
      1,
    );
    const target = channel();
    await expect(uploadToImgur(file(), target)).rejects.toThrow(UploadAnswerError);
    expect(target.sent).toEqual([]);
  });

  it('a dropped connection fails the upload before anything is posted or logged', async () => {
    sim.failEndpoint('/user/api.php', 'reset');
    const target = channel();
    // No particular error is named, because it comes from the failed request and not from the
    // upload code. With no answer there is no body to log, unlike the cases above.
    await expect(uploadToFileHost(file(), target)).rejects.toThrow();
    expect(target.sent).toEqual([]);
    expect(debugLogLines()).toEqual([]);
  });
});
