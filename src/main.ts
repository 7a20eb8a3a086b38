import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './styles/app.css';
import { startApp, webFacilities } from './app/start.js';
import { logFailure } from './log/log.js';

// Ionic's mode and config, before any of its components is defined by a screen.
initialize();
startApp(webFacilities).catch((error: unknown) => logFailure('start-up failed', error));
