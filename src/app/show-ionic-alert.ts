import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { ShowAlert } from './notifications';

/** Ionic's alert in its iOS style, with one "Ok" button. */
export const showIonicAlert: ShowAlert = async ({ header, message, onOk }) => {
  // The controller waits for the element to be defined; outside a React-made alert nobody else
  // defines it.
  defineCustomElement();
  const alert = await alertController.create({
    mode: 'ios',
    header,
    message,
    buttons: [{ text: 'Ok', handler: onOk }],
  });
  await alert.present();
};
