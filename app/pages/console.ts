// The console page's entry. The script sits at the end of the page, so its elements exist.

import { ConsolePage } from './console/console-page.js';

new ConsolePage().init();
