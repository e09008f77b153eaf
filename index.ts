// The later screens' chunk is asked for before anything else of the app runs:
// the link carries it while the start-up script starts and draws the first screen.
import { prefetchLaterScreens } from './src/routes';

prefetchLaterScreens();

// Required, not imported, so that it runs after the line above.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');

main();
