import { registerApp } from './src/app/registerApp';
import { AppRoot } from './src/app/AppRoot';
import { configureService } from './src/service/configure';

configureService();
registerApp(AppRoot);
