import './app/early-settings.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './styles/app.css';
import { startApp, webFacilities } from './app/start.js';
import { logFailure } from './log/log.js';

startApp(webFacilities).catch((error: unknown) => logFailure('start-up failed', error));
