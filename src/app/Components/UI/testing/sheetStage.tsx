/*
 * Puts real sheet content behind a button, so tests can drive opening, typing and closing through
 * the page.
 */
import { useBlurModal } from '../BlurModal.tsx';

/** A screen with one button that opens a sheet and records when each sheet's show completes. */
export function SheetStage({ closed, tall = false }: { closed: string[]; tall?: boolean }) {
  const sheets = useBlurModal();
  let opened = 0;
  const open = () => {
    // Named on opening, so `closed` tells which sheet finished, in the order they finish.
    const name = `sheet ${++opened}`;
    void sheets
      .show(
        (close) => (
          <div style={{ padding: 16 }}>
            <input aria-label="Name" />
            <button type="button" onClick={close}>
              Done
            </button>
            {tall ? <div style={{ height: 3000 }}>Long content</div> : <p>Short content</p>}
          </div>
        ),
        'Editor',
      )
      .then(() => closed.push(name));
  };
  // The sheets appear only where `sheets.element` is rendered, so it has to stay in this tree.
  return (
    <>
      <button type="button" onClick={open}>
        Open
      </button>
      {sheets.element}
    </>
  );
}
