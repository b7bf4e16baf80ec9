import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';
import { makeMutable } from 'react-native-reanimated';
import { ANDROID_LEAST_BLUR, BACKDROP_BLUR, backdropIntensity, SheetBackdrop } from './SheetBackdrop';

type BlurMethod = 'none' | 'dimezisBlurView' | 'dimezisBlurViewSdk31Plus';

/**
 * expo-blur's Android view as far as its blur radius goes, on Android 12 (API 31), after
 * node_modules/expo-blur/android/src/main/java/expo/modules/blur/ExpoBlurView.kt (57.0.3). It starts
 * configured as NONE (:30); a blur target id configures the blur with the radius the view holds
 * at that moment (setBlurTargetId :39-53, configureBlurView :149-167: `setupWith(...)
 * .setBlurRadius(blurRadius / blurReduction)`, unguarded); later radius changes go through the
 * guard that never hands the blur a radius of 0 (applyBlurViewRadiusCompat :178-190). The blur
 * itself (the BlurView library on the RenderEffect path) fails on a radius of 0, "nativePtr is
 * null" (the note at :180-181).
 */
class ExpoBlurViewOnApi31 {
  private method: BlurMethod = 'none';
  private reduction = 4;
  private radius = 50;
  private target = false;
  private configured: 'NONE' | 'DIMEZIS' = 'NONE';
  /** Every radius the blur was given, in px. */
  readonly radii: number[] = [];

  private blur(radius: number) {
    if (radius === 0) throw new Error('nativePtr is null');
    this.radii.push(radius);
  }

  private configure() {
    if (!this.target || this.method === 'none') {
      this.configured = 'NONE';
      return;
    }
    this.blur(this.radius / this.reduction);
    this.configured = 'DIMEZIS';
  }

  /** The props in the order BlurView.tsx hands them to the native view (:89-95). */
  setProps(props: { blurTargetId?: number | null; intensity?: number; blurReductionFactor?: number; blurMethod?: BlurMethod }) {
    if ('blurTargetId' in props && !!props.blurTargetId !== this.target) {
      this.target = !!props.blurTargetId;
      this.configure();
    }
    if (props.intensity !== undefined) this.setRadius(props.intensity);
    if (props.blurReductionFactor !== undefined) {
      this.reduction = props.blurReductionFactor;
      this.setRadius(this.radius);
    }
    if (props.blurMethod !== undefined) {
      this.method = props.blurMethod;
      if (this.method !== 'none' && this.configured !== 'DIMEZIS') this.configure();
      this.setRadius(this.radius);
    }
  }

  private setRadius(radius: number) {
    this.radius = radius;
    // The guard: the blur is switched off at 0 and given only positive radii.
    if (this.target && this.method !== 'none' && this.configured === 'DIMEZIS' && radius > 0) this.blur(radius / this.reduction);
  }
}

/** The backdrop mounted at a sheet position: what its native blur view is given, first and animated. */
function mountAt(index: number) {
  const target = createRef<View>();
  const screen = render(
    <BottomSheetModalProvider>
      <View ref={target} />
      <SheetBackdrop animatedIndex={makeMutable(index)} animatedPosition={makeMutable(0)} style={{}} name="SheetServer" blurTarget={target} />
    </BottomSheetModalProvider>,
  );
  const native = screen.UNSAFE_root.findAll((n) => String(n.type) === 'ViewManagerAdapter_ExpoBlur')[0]!.props;
  const animated = screen.UNSAFE_root.findAll((n) => n.props.jestAnimatedProps !== undefined)[0]!.props.jestAnimatedProps.value as {
    intensity?: number;
  };
  return { native, animated: animated.intensity };
}

describe("the sheet backdrop's blur on Android", () => {
  it.each([-1, -0.5, 0])('is never handed a strength of 0, mounted at index %s', (index) => {
    const { native, animated } = mountAt(index);
    expect(native.blurMethod).toBe('dimezisBlurViewSdk31Plus');
    // A dark blur.
    expect(native.tint).toBe('dark');
    expect(native.intensity).toBeGreaterThan(0);
    // What the view holds once the animation has spoken (closed, it leaves the mounted strength).
    expect(animated ?? native.intensity).toBeGreaterThan(0);
  });

  it('mounts closed, gets its target and rises and falls with its sheet without a radius of 0', () => {
    const { native, animated } = mountAt(-1);
    const view = new ExpoBlurViewOnApi31();
    // The first render has no target id yet; BlurView finds it once mounted and renders again.
    view.setProps({ blurTargetId: null, intensity: native.intensity, blurReductionFactor: native.blurReductionFactor, blurMethod: native.blurMethod });
    if (animated !== undefined) view.setProps({ intensity: animated });
    view.setProps({ blurTargetId: 42 });
    for (const index of [-0.6, -0.2, 0, -0.5, -0.99]) view.setProps({ intensity: backdropIntensity(index, ANDROID_LEAST_BLUR) });
    expect(view.radii.length).toBeGreaterThan(0);
    expect(Math.min(...view.radii)).toBeGreaterThan(0);
    expect(Math.max(...view.radii)).toBe(BACKDROP_BLUR / 4);
  });

  it('keeps the full strength at the stop and the least below it', () => {
    expect([-2, -1, 0, 1].map((index) => backdropIntensity(index, ANDROID_LEAST_BLUR))).toEqual([ANDROID_LEAST_BLUR, ANDROID_LEAST_BLUR, BACKDROP_BLUR, BACKDROP_BLUR]);
    // The web edition's blur still starts from nothing.
    expect(backdropIntensity(-1)).toBe(0);
  });
});
