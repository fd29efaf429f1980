import { PlacePartWidget, type PlacePartWidgetProps } from './PlacePartWidget';

/** The picker "Район": the districts of the chosen place. */
export function DistrictWidget(props: PlacePartWidgetProps) {
  return <PlacePartWidget {...props} kind="district" label="Район" />;
}
