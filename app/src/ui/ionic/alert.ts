import { alertController, type AlertOptions } from '@ionic/core/components';

// A dialog opened from the first screens (see app.ts for why it is made here): the alert's
// code is fetched when one is first opened, never with the first script.

/** Opens an alert and answers the role of the button that closed it (undefined: dismissed). */
export async function presentAlert(options: AlertOptions): Promise<string | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role;
}
