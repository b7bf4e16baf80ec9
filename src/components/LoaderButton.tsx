import type { ComponentType, ReactNode } from 'react';
import type { IconProps } from '../assets/icons';
import { ButtonLauncher } from './ButtonLauncher';
import { colors } from './colors';

export interface LoaderButtonProps {
  /** The label. */
  children?: ReactNode;
  onPress?: () => void;
  /** An icon of the icon set, drawn before the label. */
  IconLeft?: ComponentType<IconProps>;
}

/** The one action of a loader screen: the action button across the frame, in the loader's accent. */
export function LoaderButton({ children, onPress, IconLeft }: LoaderButtonProps) {
  return (
    <ButtonLauncher btnWidth="100%" background={colors.accent} IconLeft={IconLeft} onPress={onPress}>
      {children}
    </ButtonLauncher>
  );
}
