import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonicActionSheet, IonicFrameworkAlerts } from './ionicAlerts';

/**
 * The framework alerts and action sheet wired to Ionic's real controllers. The controllers create their
 * element and wait until it is defined as a custom element; the React components define theirs when
 * they are used, but nothing renders `<IonAlert>` here, so without these definitions every alert would
 * wait forever.
 */
export function createIonicOverlays(onError?: (error: unknown) => void): {
  alerts: IonicFrameworkAlerts;
  actionSheet: IonicActionSheet;
} {
  defineAlert();
  defineActionSheet();
  return {
    alerts: new IonicFrameworkAlerts(alertController, onError),
    actionSheet: new IonicActionSheet(actionSheetController, onError),
  };
}
