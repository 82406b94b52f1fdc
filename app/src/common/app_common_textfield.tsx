import { IonTextarea } from '@ionic/react';
import './app_common_textfield.css';

export interface CommonTextFieldProps {
  value: string;
  hintText: string;
  /** The keyboard the field asks for ("email" for the login user name). */
  keyboardType?: 'email' | 'text' | 'numeric' | 'tel';
  onChange: (text: string) => void;
  name?: string;
}

/** A rounded text input that grows with its text instead of cutting it off. */
export function CommonTextField({
  value,
  hintText,
  keyboardType = 'text',
  onChange,
  name,
}: CommonTextFieldProps) {
  return (
    <IonTextarea
      className="common-text-field"
      name={name}
      value={value}
      placeholder={hintText}
      inputmode={keyboardType}
      autocapitalize="off"
      spellcheck={false}
      autoGrow
      rows={1}
      onKeyDown={(event) => {
        // One line of input: Enter must not put a line break into a user name.
        if (event.key === 'Enter') event.preventDefault();
      }}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}
