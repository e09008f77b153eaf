import { connectivityEvents } from '../device/connectivity';
import { networkWatch } from './networkWatch';

/** The app's one watch of the network: the sign-in at start and the later screens share it. */
export const appNetwork = networkWatch(connectivityEvents);
