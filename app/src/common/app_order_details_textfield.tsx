import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import './app_order_details_textfield.css';

export interface AppOrderDetailsTextfieldProps {
  value: string;
  /** Shown before the text (the date fields pass a calendar icon box). */
  prefix?: ReactNode;
  readOnly: boolean;
  onTap?: () => void;
  onChange?: (text: string) => void;
  /** A caption above the box. */
  label?: string;
}

/** A grey boxed one-line field for order values. */
export function AppOrderDetailsTextfield({
  value,
  prefix,
  readOnly,
  onTap,
  onChange,
  label,
}: AppOrderDetailsTextfieldProps) {
  return (
    <div className="order-details-field">
      {label !== undefined && <div className="order-details-field-label">{label}</div>}
      <div className="order-details-field-box" onClick={onTap}>
        {prefix !== undefined && <div className="order-details-field-prefix">{prefix}</div>}
        <IonInput
          className="order-details-field-input"
          value={value}
          readonly={readOnly}
          autocapitalize="words"
          aria-label={label}
          onIonInput={(event) => onChange?.(String(event.detail.value ?? ''))}
        />
      </div>
    </div>
  );
}

/** The date fields' prefix: a calendar icon in a small white bordered box. */
export function CalendarPrefix({ children }: { children: ReactNode }) {
  return <div className="order-details-calendar-prefix">{children}</div>;
}
