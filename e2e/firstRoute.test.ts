import { openLauncher, startDemo, type Demo } from './harness';

jest.setTimeout(60_000);

describe('web edition', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  }, 300_000);
  afterAll(() => demo?.close());

  it('opens on the mode selection route at a first launch, with no error', async () => {
    const launcher = await openLauncher(demo);
    await launcher.page.getByTestId('ModeScreen').waitFor({ state: 'attached' });
    await launcher.close();
  });
});
