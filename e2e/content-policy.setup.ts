import { afterEach } from 'vitest';
import { takeViolations } from './content-policy.js';

// A journey the app's content policy breaks, even in part, fails: the policy is what staff get.
afterEach(() => {
  const violations = takeViolations();
  if (violations.length > 0) throw new Error(`the content policy blocked:\n${violations.join('\n')}`);
});
