/**
 * The Ionic controls that only the search screen and the pickers render, bound to their
 * elements here rather than taken from `@ionic/react`, so they travel in the chunks of the
 * screens that draw them and not in what loads before the first screen. Each element is
 * registered when its component first renders, as `@ionic/react` does.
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

/** One control bound to its element; `events` maps React props to the element's events. */
function bind<Component>(
  tagName: string,
  elementClass: Parameters<typeof createComponent>[0]['elementClass'],
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Component {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Component;
}

export const IonCol = bind<typeof Ionic.IonCol>('ion-col', ColElement, defineCol);

export const IonGrid = bind<typeof Ionic.IonGrid>('ion-grid', GridElement, defineGrid);

export const IonInput = bind<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

export const IonProgressBar = bind<typeof Ionic.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
);

export const IonRow = bind<typeof Ionic.IonRow>('ion-row', RowElement, defineRow);

export const IonSelect = bind<typeof Ionic.IonSelect>('ion-select', SelectElement, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonSelectOption = bind<typeof Ionic.IonSelectOption>(
  'ion-select-option',
  SelectOptionElement,
  defineSelectOption,
);

export const IonSpinner = bind<typeof Ionic.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
);

export const IonText = bind<typeof Ionic.IonText>('ion-text', TextElement, defineText);
