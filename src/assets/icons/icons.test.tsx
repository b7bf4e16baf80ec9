/*
 * Renders the icons and checks what reaches the drawing: the exported names, the path fills, and
 * the size and view box. Rendered icons are looked up by accessibility label, so each label in the
 * tables must match the one its component sets.
 */
import { render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';
import * as icons from '.';

/**
 * Matching on the `Path` component reads the fill as the icon passed it; a `Circle`, as in
 * `UnionSvg`, is not counted.
 */
const fillsOf = (label: string) =>
  screen
    .getByLabelText(label)
    .findAll((node) => node.type === Path)
    .map((node) => node.props.fill);

describe('icon set', () => {
  it('offers eleven names for ten drawings', () => {
    const names = Object.keys(icons).filter((n) => n.endsWith('Svg')).sort();
    expect(names).toEqual(
      ['DownloadSvg', 'InstallSvg', 'NetworkSvg', 'PeopleSvg', 'PlaySvg', 'ReloadSvg', 'RepairSvg', 'SettingSvg', 'UnionSvg', 'WalletSvg', 'downloadSvg'].sort(),
    );
    // Identity, not likeness: the eleventh name is an alias of the same component.
    expect(icons.downloadSvg).toBe(icons.DownloadSvg);
  });

  it.each([
    ['DownloadSvg', icons.DownloadSvg, '#ffffff'],
    ['NetworkSvg', icons.NetworkSvg, '#00FF19'],
    ['SettingSvg', icons.SettingSvg, 'red'],
    ['PeopleSvg', icons.PeopleSvg, 'red'],
  ])('%s asked for red draws %s', (label, Icon, expected) => {
    render(<Icon fill="red" />);
    const fills = fillsOf(label);
    // Without this, an empty list would skip the loop and pass.
    expect(fills.length).toBeGreaterThan(0);
    for (const fill of fills) expect(fill).toBe(expected);
  });

  it.each([
    ['DownloadSvg', icons.DownloadSvg, 17, 16],
    ['SettingSvg', icons.SettingSvg, 20, 20],
    ['PeopleSvg', icons.PeopleSvg, 28, 28],
    ['NetworkSvg', icons.NetworkSvg, 19, 19],
    ['UnionSvg', icons.UnionSvg, 21, 24],
  ])('%s has its default size in its own view box', (label, Icon, width, height) => {
    render(<Icon />);
    // "0 0 17 16" parses to `vbWidth` 17 and `vbHeight` 16, so a default size that departs from
    // its view box fails.
    expect(screen.getByLabelText(label).props).toMatchObject({ width, height, vbWidth: width, vbHeight: height });
  });

  it('draws an icon without a default size into exactly the box given', () => {
    render(<icons.WalletSvg width={40} height={40} fill="#fff" />);
    expect(screen.getByLabelText('WalletSvg').props).toMatchObject({
      width: 40,
      height: 40,
      vbWidth: 458.531,
      vbHeight: 458.531,
      align: 'xMidYMid',
    });
  });
});
