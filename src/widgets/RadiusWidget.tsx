import { useEffect, useRef } from 'react';
import { radiusList } from '../core/search/answers';
import type { Json, JsonObject } from '../core/search/json';
import { DropDown } from './DropDown';

export interface RadiusWidgetProps {
  /** The list under "values" of the chosen variant. */
  values: Json | undefined;
  /** The index reported with the first entry when the control is first shown. */
  value?: number;
  onChanged: (index: number, entry: JsonObject) => void;
}

/**
 * The picker "Радиус поиска". It reports its first entry once, when first shown, and then only
 * the user's choices. A list it cannot offer shows nothing and reports nothing.
 */
export function RadiusWidget({ values, value = 0, onChanged }: RadiusWidgetProps) {
  const list = radiusList(values);
  const first = list?.values[0];
  const reported = useRef(false);
  const report = useRef(onChanged);
  report.current = onChanged;
  useEffect(() => {
    if (reported.current || !first) return;
    reported.current = true;
    report.current(value, first);
  }, [first, value]);
  if (!list) return null;
  return (
    <DropDown
      label="Радиус поиска"
      hint=""
      values={list.values}
      entries={list.entries}
      value={0}
      onChanged={onChanged}
    />
  );
}
