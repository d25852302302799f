import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-700.css';
import { startApp } from './app/root/start-up';
import { showStartupFault } from './app/root/startup-fault';

const container = document.getElementById('root');
if (container) {
  startApp(container).catch((error: unknown) => showStartupFault(container, error));
}
