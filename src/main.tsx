// The page's first module, kept small: it starts the database worker where the page's head did
// not, asks the browser the start's first questions (start_ahead.ts), and the app's own code is
// evaluated in a task after this one. Evaluating that code takes
// the main thread for a while, and the worker's start needs a turn of it first.
import './start_database_worker';
import './start_ahead';
// The page's own splash draws its name in 900 before the app's code is in.
import '@fontsource/inter/900.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/theme.css';

setTimeout(() => void import('./startup_app'), 0);
