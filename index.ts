// First: the later screens' chunk is on its way before anything else runs.
import './src/startLaterScreens';
import { main } from './src/main';

main();
