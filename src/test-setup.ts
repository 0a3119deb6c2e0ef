import { TEST_SETTINGS } from './testing/settings';

// The build defines APP_SETTINGS; unit tests run on the test settings.
Object.assign(globalThis, { APP_SETTINGS: TEST_SETTINGS });
