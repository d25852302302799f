import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-700.css';
import { beginStart } from './app/root/early-start';
import { showLoadFault, showStartupFault } from './app/root/startup-fault-screen';
import { StartupShell } from './app/root/startup-shell';

// The entry holds only what starts at once; the framework and the app come as the next chunk,
// fetched and evaluated while the pictures decode and the second runs. Where the start opens on a
// screen the build has drawn (the login page, home), that screen's shell shows the moment the gate
// decides, and the framework, fetched meanwhile, runs behind it.
const container = document.getElementById('root');
if (container) {
  const early = beginStart();
  const shell = StartupShell.begin(container, early.gate);
  void shell.frameworkDue
    .then(() => import('./app/root/start-up'))
    .then(
      ({ startApp }) =>
        startApp(container, early, shell).catch((error: unknown) => {
          shell.end();
          showStartupFault(container, error);
        }),
      () => {
        shell.end();
        showLoadFault(container);
      },
    );
}
