import { PNG } from 'pngjs';
import { drawPictures } from './pictures';

// Drawing every picture takes a few seconds under the test transform on a busy machine.
jest.setTimeout(60_000);

const turns = async (n: number) => {
  for (let i = 0; i < n; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  jest.restoreAllMocks();
});

describe('the web site pictures', () => {
  it('are drawn ahead of their first request, in later turns of the event loop', async () => {
    const encoded = jest.spyOn(PNG.sync, 'write');
    const pictures = drawPictures();
    const pngs = pictures.paths().filter((path) => path.endsWith('.png'));
    expect(pngs.length).toBeGreaterThan(1);
    stops.push(pictures.drawAll());
    // Nothing is drawn in the turn that asked: the host's own work goes first.
    expect(encoded).not.toHaveBeenCalled();
    await turns(pictures.paths().length + 2);
    expect(encoded).toHaveBeenCalledTimes(pngs.length);
    // A request then finds its picture drawn.
    for (const path of pngs) pictures.get(path);
    expect(encoded).toHaveBeenCalledTimes(pngs.length);
  });

  it('draws nothing more ahead once stopped', async () => {
    const encoded = jest.spyOn(PNG.sync, 'write');
    const pictures = drawPictures();
    pictures.drawAll()();
    await turns(pictures.paths().length + 2);
    expect(encoded).not.toHaveBeenCalled();
  });
});
