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

export const IonCol = createComponent({
  tagName: 'ion-col',
  elementClass: ColElement,
  react: React,
  events: {},
  defineCustomElement: defineCol,
}) as typeof Ionic.IonCol;

export const IonGrid = createComponent({
  tagName: 'ion-grid',
  elementClass: GridElement,
  react: React,
  events: {},
  defineCustomElement: defineGrid,
}) as typeof Ionic.IonGrid;

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineInput,
}) as typeof Ionic.IonInput;

export const IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as typeof Ionic.IonProgressBar;

export const IonRow = createComponent({
  tagName: 'ion-row',
  elementClass: RowElement,
  react: React,
  events: {},
  defineCustomElement: defineRow,
}) as typeof Ionic.IonRow;

export const IonSelect = createComponent({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineSelect,
}) as typeof Ionic.IonSelect;

export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
}) as typeof Ionic.IonSelectOption;

export const IonSpinner = createComponent({
  tagName: 'ion-spinner',
  elementClass: SpinnerElement,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
}) as typeof Ionic.IonSpinner;

export const IonText = createComponent({
  tagName: 'ion-text',
  elementClass: TextElement,
  react: React,
  events: {},
  defineCustomElement: defineText,
}) as typeof Ionic.IonText;
