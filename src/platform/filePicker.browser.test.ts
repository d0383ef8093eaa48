/*
 * Plays the reader's part against `pickFile`: a test starts a pick without awaiting it, finds the
 * file input in the page, and fires `change` or `cancel` on it. The promise is awaited only
 * afterwards, because those events settle it.
 */
import { describe, expect, it } from 'vitest';
import { FilePickCancelled, pickFile } from './filePicker.ts';

/** The chooser's input while it is open. */
const openInput = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

/** Does what the browser does when the reader picks these files in its chooser. */
function choose(input: HTMLInputElement, files: File[]) {
  // `input.files` takes only a `FileList`, which has no constructor; a `DataTransfer` supplies
  // one.
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  input.files = transfer.files;
  // Assigning `files` from script fires no event.
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the file picker', () => {
  it('resolves with the picked file’s name, bytes and type, and leaves no input behind', async () => {
    const picked = pickFile();
    // Looked up without a wait, so `pickFile` must add its input synchronously.
    const input = openInput()!;
    expect(input.accept).toBe('');
    choose(input, [new File([Uint8Array.from([1, 2, 3])], 'cat.png', { type: 'image/png' })]);
    const file = await picked;
    expect(file.name).toBe('cat.png');
    expect(file.type).toBe('image/png');
    expect([...file.bytes]).toEqual([1, 2, 3]);
    expect(openInput()).toBeNull();
  });

  it.each([
    ['closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['left empty', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects as cancelled when the chooser is %s', async (_how, close) => {
    const picked = pickFile();
    close(openInput()!);
    await expect(picked).rejects.toBeInstanceOf(FilePickCancelled);
    expect(openInput()).toBeNull();
  });

  it('offers only pictures when asked to', async () => {
    const picked = pickFile({ imagesOnly: true });
    expect(openInput()!.accept).toBe('image/*');
    // Ends the pick, so no open input is left for a later lookup.
    openInput()!.dispatchEvent(new Event('cancel'));
    await expect(picked).rejects.toThrow();
  });
});
