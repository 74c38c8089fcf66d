import { registerApp } from './src/core/registerApp';
import { AppRoot } from './src/core/AppRoot';
import { configureService } from './src/service/configure';

configureService();
registerApp(AppRoot);
