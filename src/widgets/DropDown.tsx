import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';

export interface DropDownProps<V> {
  /** Floating label of the picker field. */
  label: string;
  /** Hint shown while nothing is chosen; "" when absent. */
  hint?: string | null;
  /** What is reported for each index. */
  values: readonly V[];
  /** What is shown for each index, by its text form. */
  entries: readonly unknown[];
  /** Index shown as chosen when the picker starts; 0 when not below the number of values. */
  value: number;
  /** Receives the chosen index and the value at that index; never called by itself. */
  onChanged: (index: number, value: V) => void;
}

/** Placeholder of the one picker control; the search screen's work refines it. */
export function DropDown<V>({ label, hint, values, entries, value, onChanged }: DropDownProps<V>) {
  const [chosen, setChosen] = useState(() => (value < values.length ? value : 0));
  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      placeholder={hint ?? ''}
      value={chosen}
      interface="popover"
      onIonChange={(event) => {
        const index = Number(event.detail.value);
        setChosen(index);
        onChanged(index, values[index] as V);
      }}
    >
      {entries.map((entry, index) => (
        <IonSelectOption key={index} value={index}>
          {String(entry)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
