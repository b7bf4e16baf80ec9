/*
 * Runs the three pictures on fake timers and compares snapshots of their animated styles, to show
 * that they move on their own and stop when the context value is false.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';
import { AnimationsActive, Hacker, Rocket, Soon, type AnimationProps } from '.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The animated styles of every moving part of a picture, as one text. */
function pose(name: string): string {
  const root = screen.getByTestId(name);
  // Only host nodes, whose type is a string, are taken, so a component wrapper carrying the same
  // prop is not counted as well.
  const moving = root.findAll((node) => typeof node.type === 'string' && node.props.jestAnimatedStyle !== undefined);
  return JSON.stringify(moving.map((node) => getAnimatedStyle(node)));
}

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe.each<[string, ComponentType<AnimationProps>]>([
  ['Rocket', Rocket],
  ['Hacker', Hacker],
  ['Soon', Soon],
])('%s', (name, Animation) => {
  it('moves by itself, frame after frame, with nothing of React drawn again', () => {
    let renders = 0;
    const Counted = (props: AnimationProps) => {
      renders += 1;
      return <Animation {...props} />;
    };
    render(<Counted size={64} />);
    advance(50);
    const poses = new Set<string>();
    // Ten samples 170 ms apart; equal poses collapse in the set, so its size counts the distinct
    // ones.
    for (let i = 0; i < 10; i += 1) {
      advance(170);
      poses.add(pose(name));
    }
    expect(poses.size).toBeGreaterThan(5);
    expect(renders).toBe(1);
  });

  it('stands still while the animations are not active, and moves again when they are', () => {
    const view = (active: boolean) => (
      <AnimationsActive.Provider value={active}>
        <Animation size={64} />
      </AnimationsActive.Provider>
    );
    const { rerender } = render(view(false));
    advance(100);
    const still = pose(name);
    advance(700);
    expect(pose(name)).toBe(still);
    // The loop starts from 0 again, and 700 ms is well short of a full turn in all three.
    rerender(view(true));
    advance(700);
    expect(pose(name)).not.toBe(still);
  });
});
