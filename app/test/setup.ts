// Every app test starts without a device bridge unless it installs one, and without the spies
// and fake clock of the test before.
import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  document.cookie.split(';').forEach((c) => {
    const name = c.split('=')[0].trim();
    if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  });
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// jsdom does not scroll; the base screen scrolls to the top on every placement.
window.scrollTo = (() => {}) as typeof window.scrollTo;
