// Set up once for every component test: the DOM matchers (toHaveTextContent, toHaveValue…)
// and React's act() bookkeeping, which Testing Library only switches on by itself when the
// test functions are globals.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// findBy… and waitFor give up after 1 s by default, which a screen drawing on a loaded machine
// (eight test runs at once) can exceed; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5_000 });
