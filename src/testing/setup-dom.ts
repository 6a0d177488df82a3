// Test set-up for screen tests: jest-dom matchers; after each test a clean DOM, no dialog left and the host asked anew.
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetHostKindForTests } from '../host/host-kind';
import { resetDialogsForTests } from '../ui/dialogs';

afterEach(() => {
  cleanup();
  // Dialogs left waiting by one test must not show up in the next.
  resetDialogsForTests();
  resetHostKindForTests();
});
