import { loadLaterScreens, routes } from './routes';
import { WelcomePage } from './welcome/WelcomePage';

describe('screens loaded on demand', () => {
  it('has every route but the first in the on-demand module, under its route name', async () => {
    const later = (await loadLaterScreens()) as unknown as Record<string, unknown>;
    const missing = Object.keys(routes).filter((name) => name !== 'WelcomePage' && typeof later[name] !== 'function');
    expect(missing).toEqual([]);
    // The first screen itself stays in the start-up bundle.
    expect(routes.WelcomePage).toBe(WelcomePage);
  });
});
