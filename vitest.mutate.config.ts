import { mergeConfig } from 'vitest/config';
import base from './vitest.config';

// The mutation run's test runner works in threads, where a test cannot change the time zone the
// process reads: the tests that move the device's zone run in the ordinary suite only.
export default mergeConfig(base, {
  test: { testNamePattern: /^(?!.*device(?:'s)? zone \()/ },
});
