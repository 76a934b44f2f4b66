import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { platformProviders, type PortAdapter } from './platform/platform-providers';
import { provideCoreServices } from './core/core-providers';
import { provideDeferredLayerBindings } from './layer-bindings-deferred';
import { environment } from '../environments/environment';

/**
 * The app's providers on this platform kind (`native`: the phone), with this side's adapters of the start-up ports
 * (`loadStartUpAdapters`).
 */
export const appConfig = (native: boolean, startUpAdapters: readonly PortAdapter[]): ApplicationConfig => ({
  providers: [
    provideBrowserGlobalErrorListeners(),
    // The toolkit no longer has the status-bar padding and focus-assist switches; both stay at their off/on
    // behaviour by default.
    provideIonicAngular({
      scrollAssist: true,
      scrollPadding: false,
      // Alerts show a few dictionary texts with inline markup (line breaks, links); Ionic still sanitises them.
      innerHTMLTemplatesEnabled: true,
      // The values handed to a pushed or modal page (its navigation or component props) reach its signal inputs.
      useSetInputAPI: true,
      // The end-to-end build takes the hardware back key in the browser too (a "backbutton" event on the document),
      // so that the tests press it as a phone does.
      ...(environment.e2eHooks ? { hardwareBackButton: true } : {}),
    }),
    // `HttpClient` needs no providers: its root defaults are those of `provideHttpClient(withFetch())` (the fetch
    // backend, the XSRF interceptor), so its code comes with the services that post (the session's code), not with
    // the login screen's first load.
    ...platformProviders(native, startUpAdapters),
    ...provideCoreServices(),
    ...provideDeferredLayerBindings(),
  ],
});
