import Svg, { Circle, Path } from 'react-native-svg';
import type { IconProps } from './IconProps';

export type { IconProps };

/** A downward arrow over an open tray; always white, whatever the caller's fill. */
export function DownloadSvg({ width = 17, height = 16, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 17 16" fill="none" style={style} accessibilityLabel="DownloadSvg">
      <Path d="M7.5 1h2v7.2l2.6-2.6 1.4 1.4-5 5-5-5 1.4-1.4 2.6 2.6V1z" fill="#ffffff" />
      <Path d="M1 9h2v4h11V9h2v6H1V9z" fill="#ffffff" />
    </Svg>
  );
}

/** The same drawing as `DownloadSvg`, under the name the launcher download screen uses. */
export const downloadSvg = DownloadSvg;

/** A cog wheel with a circular hole. */
export function SettingSvg({ width = 20, height = 20, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 20 20" style={style} accessibilityLabel="SettingSvg">
      <Path
        fillRule="evenodd"
        fill={fill}
        d="M8.6 0h2.8l.5 2.6c.7.2 1.3.5 1.9.9l2.2-1.5 2 2-1.5 2.2c.4.6.7 1.2.9 1.9l2.6.5v2.8l-2.6.5c-.2.7-.5 1.3-.9 1.9l1.5 2.2-2 2-2.2-1.5c-.6.4-1.2.7-1.9.9L11.4 20H8.6l-.5-2.6c-.7-.2-1.3-.5-1.9-.9L4 18l-2-2 1.5-2.2c-.4-.6-.7-1.2-.9-1.9L0 11.4V8.6l2.6-.5c.2-.7.5-1.3.9-1.9L2 4l2-2 2.2 1.5c.6-.4 1.2-.7 1.9-.9L8.6 0zM10 6.5a3.5 3.5 0 100 7 3.5 3.5 0 000-7z"
      />
    </Svg>
  );
}

/** A wallet with a clasp holding a circular button, a note showing above it. */
export function WalletSvg({ width, height, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 458.531 458.531" style={style} accessibilityLabel="WalletSvg">
      <Path fill={fill} d="M86 40h250l30 70H56z" />
      <Path
        fillRule="evenodd"
        fill={fill}
        d="M40 120h340c22 0 40 18 40 40v50h-110c-30 0-54 24-54 54s24 54 54 54h110v50c0 22-18 40-40 40H40c-22 0-40-18-40-40V160c0-22 18-40 40-40zM310 234h148.531v60H310a30 30 0 010-60zm8 30a18 18 0 1036 0 18 18 0 10-36 0z"
      />
    </Svg>
  );
}

/** A rounded triangle pointing right, cut into facets. */
export function PlaySvg({ width, height, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 210 210" style={style} accessibilityLabel="PlaySvg">
      <Path
        fill={fill}
        d="M40 30c0-16 17-25 31-17l120 75c13 8 13 26 0 34L71 197c-14 8-31-1-31-17zM60 52v106l85-53zm0 0"
        fillRule="evenodd"
      />
      <Path fill={fill} d="M66 62l70 43-70 43z" opacity={0.6} />
    </Svg>
  );
}

/** Three people, one in front and two behind at the sides. */
export function PeopleSvg({ width = 28, height = 28, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 28 28" style={style} accessibilityLabel="PeopleSvg">
      <Path
        fill={fill}
        d="M6 6.5a3 3 0 110 6 3 3 0 010-6zm16 0a3 3 0 110 6 3 3 0 010-6zM1 20c0-3 2.2-5.5 5-5.5 1 0 2 .3 2.8.9A7 7 0 007 20v1H1v-1zm26 0v1h-6v-1c0-1.7-.6-3.3-1.8-4.6.8-.6 1.8-.9 2.8-.9 2.8 0 5 2.5 5 5.5z"
      />
      <Path fill={fill} d="M14 5a4 4 0 110 8 4 4 0 010-8zM8.5 22c0-3.6 2.5-6.5 5.5-6.5s5.5 2.9 5.5 6.5v1.5h-11z" />
    </Svg>
  );
}

/** A plug and a socket about to join, on a diagonal; always "#00FF19". */
export function NetworkSvg({ width = 19, height = 19, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 19 19" style={style} accessibilityLabel="NetworkSvg">
      <Path
        fill="#00FF19"
        d="M11.6 1.2l1.1 1.1-1.4 1.4 1.6 1.6 1.4-1.4 1.1 1.1-1.4 1.4 1.3 1.3-3.6 3.6a3 3 0 01-4 .2L5.5 13.2 4.4 12.1l1.7-1.7a3 3 0 01.2-4l3.6-3.6 1.3 1.3zM7.6 11.4l-1.7 1.7a3 3 0 00-.2 4L3.4 19.4 2.3 18.3l2.3-2.3a3 3 0 01.2-4l1.7-1.7zM1 16.5l1.1 1.1-1 1-1.1-1.1z"
      />
    </Svg>
  );
}

/** One person, head over shoulders. */
export function UnionSvg({ width = 21, height = 24, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 21 24" style={style} accessibilityLabel="UnionSvg">
      <Circle cx={10.5} cy={6} r={5.5} fill={fill} />
      <Path fill={fill} d="M0 22c0-5.5 4.7-9 10.5-9S21 16.5 21 22v2H0z" />
    </Svg>
  );
}

/** Two crossed spanners. */
export function RepairSvg({ width, height, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 143.734 143.734" style={style} accessibilityLabel="RepairSvg">
      <Path
        fill={fill}
        d="M30 8a26 26 0 0130 34l76 76-14 14-76-76A26 26 0 018 30l16 16 14-4 4-14zM114 8a26 26 0 00-30 34L8 118l14 14 76-76a26 26 0 0034-34l-16 16-14-4-4-14z"
      />
    </Svg>
  );
}

/** A circular arrow running anticlockwise, its head at the top pointing left. */
export function ReloadSvg({ width, height, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 489.533 489.533" style={style} accessibilityLabel="ReloadSvg">
      <Path
        fill={fill}
        d="M268 30a215 215 0 11-214 236h60a156 156 0 10154-177v65L150 62 268-28z"
      />
    </Svg>
  );
}

/** Three rounded squares and a plus sign in a two-by-two grid, the plus at the bottom right. */
export function InstallSvg({ width, height, fill, style }: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" style={style} accessibilityLabel="InstallSvg">
      <Path
        fill={fill}
        d="M40 16h160a24 24 0 0124 24v160a24 24 0 01-24 24H40a24 24 0 01-24-24V40a24 24 0 0124-24zm272 0h160a24 24 0 0124 24v160a24 24 0 01-24 24H312a24 24 0 01-24-24V40a24 24 0 0124-24zM40 288h160a24 24 0 0124 24v160a24 24 0 01-24 24H40a24 24 0 01-24-24V312a24 24 0 0124-24zm322 0h52v74h74v52h-74v74h-52v-74h-74v-52h74z"
      />
    </Svg>
  );
}
