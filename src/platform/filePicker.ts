/**
 * The platform's file picker: the browser's own chooser, opened through a file input. It has to be
 * opened while a press is being handled (browsers open choosers only for a user's gesture), so
 * `pickFile` starts it before it returns its promise.
 */

/** A file the reader picked: its name and its content. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The type the browser guessed from the name ('' when it has none). */
  readonly type: string;
}

/** Thrown when the reader closed the chooser without a file. */
export class FilePickCancelled extends Error {
  constructor() {
    super('No file was picked');
    this.name = 'FilePickCancelled';
  }
}

export interface PickFileOptions {
  /** Offer pictures only (some phones' choosers can take nothing else). */
  imagesOnly?: boolean;
}

/**
 * Opens the chooser for one file; resolves with it, or rejects with `FilePickCancelled` when the
 * chooser is closed empty, or with the error of reading the file.
 */
export function pickFile(options: PickFileOptions = {}): Promise<PickedFile> {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.imagesOnly) input.accept = 'image/*';
  // Kept in the page while the chooser is open, out of sight and out of the accessibility tree.
  input.hidden = true;
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  document.body.append(input);

  const picked = new Promise<PickedFile>((resolve, reject) => {
    const finish = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
    };
    const onChange = () => {
      const file = input.files?.[0];
      finish();
      if (!file) {
        reject(new FilePickCancelled());
        return;
      }
      file
        .arrayBuffer()
        .then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer), type: file.type }),
          reject,
        );
    };
    const onCancel = () => {
      finish();
      reject(new FilePickCancelled());
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
  });
  input.click();
  return picked;
}
