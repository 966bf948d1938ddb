import { describeSmoke } from '../support/engines/smoke.ts';
import { firefoxNeeds, openFirefox } from '../support/engines/firefox.ts';

// Headless Firefox ESR with a sound server of its own, through WebDriver BiDi.
describeSmoke(firefoxNeeds(), openFirefox);
