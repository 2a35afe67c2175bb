// Imported first by main.ts, before the router reads the address: every start of the app
// opens the entry page, in the phone's light or dark setting.
import { startAtEntry } from './runtime';
import { followColourScheme } from './theme';

startAtEntry();
followColourScheme();
