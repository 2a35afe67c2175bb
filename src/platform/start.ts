// Imported first by main.ts, before the router reads the address: every start of the app
// opens the entry page.
import { startAtEntry } from './runtime';

startAtEntry();
