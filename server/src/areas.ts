import type { Area } from './core/area.js';
import { accountsArea } from './accounts/area.js';
import { homeArea } from './home/area.js';
import { contentArea } from './content/area.js';
import { dailyArea } from './daily/area.js';
import { webArea } from './web/area.js';

// Accounts come first: other areas' seeds refer to the demo users.
export const areas: Area[] = [accountsArea, homeArea, contentArea, dailyArea, webArea];
