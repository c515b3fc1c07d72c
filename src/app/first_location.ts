// Imported by the entry before the router: the router reads the page's address as its modules
// load, so the first location is redirected here, ahead of them.
import { startAt } from '@/platform/start_location';

import { redirectFirstLocation } from './router';

startAt(redirectFirstLocation);
