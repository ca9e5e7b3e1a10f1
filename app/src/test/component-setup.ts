// Set up once for every component test: the DOM matchers (toHaveTextContent, toHaveValue…)
// and React's act() bookkeeping, which Testing Library only switches on by itself when the
// test functions are globals.
import '@testing-library/jest-dom/vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
