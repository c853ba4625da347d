// Ionic's toast, imported with the first notice: the first page shows none, and through
// @ionic/vue the element would ride in the first chunk. It registers the element before
// each create, as @ionic/vue's toastController does.
import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export function createToast(options: ToastOptions): Promise<HTMLIonToastElement> {
  defineCustomElement();
  return toastController.create(options);
}
