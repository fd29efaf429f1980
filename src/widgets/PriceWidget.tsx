import { IonCol, IonGrid, IonInput, IonRow, IonText } from './ionic-controls';
import { useRef } from 'react';
import { boundOf } from '../core/search/price-bound';

export interface PriceWidgetProps {
  /** The heading above the two fields. */
  title: string;
  /** Receives both bounds as they stand after a change; null for an empty field. */
  onChanged: (min: bigint | null, max: bigint | null) => void;
}

/**
 * The price bounds "От" and "До". A text that is not an integer (a fraction, a grouped number,
 * letters) is ignored: its bound keeps its previous value and nothing is reported.
 */
export function PriceWidget({ title, onChanged }: PriceWidgetProps) {
  const bounds = useRef<{ min: bigint | null; max: bigint | null }>({ min: null, max: null });

  const change = (which: 'min' | 'max', text: string) => {
    const bound = boundOf(text);
    if (bound === undefined) return;
    bounds.current = { ...bounds.current, [which]: bound };
    onChanged(bounds.current.min, bounds.current.max);
  };

  const field = (which: 'min' | 'max', label: string) => (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="numeric"
      onIonInput={(event) => change(which, String(event.detail.value ?? ''))}
    />
  );

  return (
    <div className="ion-padding-horizontal">
      <div style={{ height: 8 }} />
      <IonText>
        <h3>{title}</h3>
      </IonText>
      <IonGrid className="ion-no-padding">
        <IonRow>
          <IonCol className="ion-padding-end">{field('min', 'От')}</IonCol>
          <IonCol className="ion-padding-start">{field('max', 'До')}</IonCol>
        </IonRow>
      </IonGrid>
    </div>
  );
}
