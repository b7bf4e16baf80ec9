export { Hacker } from './Hacker';
export { Rocket, type AnimationProps } from './Rocket';
export { Soon } from './Soon';
export { AnimationsActive, useLoop } from './useLoop';
