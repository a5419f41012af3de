import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits long enough for a loaded machine (the whole suite runs in parallel); a passing wait ends at once.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});
