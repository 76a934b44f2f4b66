import { provideLayerBindings } from './app/layer-bindings';

// Every unit test gets the app's bindings of abstract classes to the services that implement them.
export default provideLayerBindings();
