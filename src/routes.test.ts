import { laterScreensLoaded, loadLaterScreens } from './routes';

describe('the app after the welcome screen, loaded on demand', () => {
  it('holds the root and every screen of the stack, and the stack has no welcome screen to go back to', async () => {
    expect(laterScreensLoaded()).toBeUndefined();
    const later = await loadLaterScreens();
    expect(laterScreensLoaded()).toBe(later);
    expect(typeof later.MyApp).toBe('function');
    const { routes } = await import('./MyApp');
    expect(Object.keys(routes).sort()).toEqual(
      ['BindResultPage', 'BindScalePage', 'DealerListPage', 'HomePage', 'LoginPage', 'QRViewPage'].sort(),
    );
    for (const [name, component] of Object.entries(routes)) {
      expect(later[name as keyof typeof later]).toBe(component);
    }
    // A second ask is the same load.
    expect(await loadLaterScreens()).toBe(later);
  });
});
