// The floor the app's first load is compared with: Vue, Ionic and one button.
import { createApp, h } from 'vue';
import { IonApp, IonButton, IonContent, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

const app = createApp({
  render: () =>
    h(IonApp, () =>
      h(IonPage, () => h(IonContent, () => h(IonButton, { 'data-testid': 'minimal-button' }, () => 'Count'))),
    ),
});
app.use(IonicVue);
app.mount('#app');
