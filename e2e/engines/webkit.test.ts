import { describeSmoke } from '../support/engines/smoke.ts';
import { openWebKit, webkitNeeds } from '../support/engines/webkit.ts';

// WebKitGTK's MiniBrowser under an X server of its own, through WebDriver classic.
describeSmoke(webkitNeeds(), openWebKit);
