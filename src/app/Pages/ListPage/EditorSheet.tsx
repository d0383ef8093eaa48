/** The pieces of the three editor sheets: filled, labelled text fields and the "Save" button. */
import { useId, type ReactNode } from 'react';
import { Icon } from '../../Components/UI/Icon.tsx';

export const saveLabel = 'Save';

/** The sheet's body: the fields, then "Save"; it scrolls when taller than the sheet allows. */
export function EditorSheet({ children, onSave }: { children: ReactNode; onSave: () => void }) {
  return (
    <div className="vl-editor">
      {children}
      <button type="button" className="vl-editor-save" onClick={onSave}>
        <Icon name="save" size={20} />
        <span>{saveLabel}</span>
      </button>
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Several lines: the return key starts a new line. */
  multiline?: boolean;
}

export function TextField({ label, value, onChange, multiline = false }: TextFieldProps) {
  const id = useId();
  const common = {
    id,
    className: 'vl-field-input',
    value,
    placeholder: ' ',
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
  };
  return (
    <div className="vl-field">
      {multiline ? (
        <textarea {...common} rows={3} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input {...common} type="text" onChange={(event) => onChange(event.target.value)} />
      )}
      <label className="vl-field-label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}

export function CheckRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="vl-check-row">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}
