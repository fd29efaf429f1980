import { PlacePartWidget, type PlacePartWidgetProps } from './PlacePartWidget';

/** The picker "Метро": the metro stations of the chosen place. */
export function MetroWidget(props: PlacePartWidgetProps) {
  return <PlacePartWidget {...props} kind="metro" label="Метро" />;
}
