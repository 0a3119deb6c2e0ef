import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app';
import { preloadStartScreens } from './app/core/shell/tabs/start-screens';

preloadStartScreens(document, location.pathname);
bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => console.error(error));
