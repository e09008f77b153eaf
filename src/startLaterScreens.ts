// Imported first by index.ts, so that the later screens' chunk is asked for
// before any other module of the app, React's included, is run: the link
// carries it while the start-up script starts and draws the first screen.
import { prefetchLaterScreens } from './routes';

// Expo's chunk loader first, which its own start-up would install only later:
// an import() made before it looks for the chunk's modules in this script.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
prefetchLaterScreens();
