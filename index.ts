import { registerApp } from './src/app/registerApp';
import { AppRoot } from './src/app/AppRoot';
import { registerServiceWorker } from './src/app/serviceWorker';
import { configureService } from './src/service/configure';

configureService();
registerApp(AppRoot);
registerServiceWorker();
