/**
 * The Ionic controls that only the search screen and the pickers render, bound to their
 * elements here rather than taken from `@ionic/react`, so they travel in the chunks of the
 * screens that draw them and not in what loads before the first screen (taken from
 * `@ionic/react`, they would add about 50 KB gzipped to it). Each element is registered when
 * its component first renders, as `@ionic/react` does. Each control has `@ionic/react`'s own
 * type, and its events are checked against `@ionic/react`'s event types, so an upgrade that
 * adds, renames or drops an event fails the type check here.
 */
import {
  IonCol as ColElement,
  defineCustomElement as defineCol,
} from '@ionic/core/components/ion-col.js';
import {
  IonGrid as GridElement,
  defineCustomElement as defineGrid,
} from '@ionic/core/components/ion-grid.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRow as RowElement,
  defineCustomElement as defineRow,
} from '@ionic/core/components/ion-row.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonSelect as SelectElement,
  defineCustomElement as defineSelect,
} from '@ionic/core/components/ion-select.js';
import {
  IonSpinner as SpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonText as TextElement,
  defineCustomElement as defineText,
} from '@ionic/core/components/ion-text.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * React prop to element event, as `@ionic/react` maps them: `onIonChange` to `ionChange`. A
 * control without events takes an empty map.
 */
type EventMap<Events> = [keyof Events] extends [never]
  ? Record<string, never>
  : { [Prop in keyof Events]: Prop extends `on${infer Event}` ? Uncapitalize<Event> : never };

/** One control bound to its element, typed as `@ionic/react`'s own, with all its events. */
function bind<Component, Events>(
  tagName: string,
  elementClass: Parameters<typeof createComponent>[0]['elementClass'],
  defineCustomElement: () => void,
  events: EventMap<Events>,
): Component {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: events as Record<string, string>,
    defineCustomElement,
  }) as unknown as Component;
}

export const IonCol = bind<typeof Ionic.IonCol, Ionic.IonColEvents>(
  'ion-col',
  ColElement,
  defineCol,
  {},
);

export const IonGrid = bind<typeof Ionic.IonGrid, Ionic.IonGridEvents>(
  'ion-grid',
  GridElement,
  defineGrid,
  {},
);

export const IonInput = bind<typeof Ionic.IonInput, Ionic.IonInputEvents>(
  'ion-input',
  InputElement,
  defineInput,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);

export const IonProgressBar = bind<typeof Ionic.IonProgressBar, Ionic.IonProgressBarEvents>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
  {},
);

export const IonRow = bind<typeof Ionic.IonRow, Ionic.IonRowEvents>(
  'ion-row',
  RowElement,
  defineRow,
  {},
);

export const IonSelect = bind<typeof Ionic.IonSelect, Ionic.IonSelectEvents>(
  'ion-select',
  SelectElement,
  defineSelect,
  {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);

export const IonSelectOption = bind<typeof Ionic.IonSelectOption, Ionic.IonSelectOptionEvents>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
  {},
);

export const IonSpinner = bind<typeof Ionic.IonSpinner, Ionic.IonSpinnerEvents>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
  {},
);

export const IonText = bind<typeof Ionic.IonText, Ionic.IonTextEvents>(
  'ion-text',
  TextElement,
  defineText,
  {},
);
