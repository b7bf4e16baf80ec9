import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LoaderContainer } from '../../components';
import { loaderStyles } from '../../components/loaderStyles';
import { verticalScale } from '../../components/metrics';
import { fetchInitialApp } from '../../startup/fetchInitialApp';
import { fetchStartUpRoute } from '../../startup/startUpRoute';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectInitial, selectIsSuccessDownload, selectRejectCount } from '../../store/selectors';
import type { LoaderScreenProps } from '../shared/navigation';
import { ProgressBar } from '../shared/ProgressBar';

/**
 * The start-up screen: runs the start-up sequence once and, when it has finished, leads on
 * where `fetchStartUpRoute` says. When the launcher check first has to test a package file,
 * "Main" shows meanwhile and the check replaces it once it knows.
 */
export function InitiationScreen({ navigation }: LoaderScreenProps<'Initiation'>) {
  const dispatch = useAppDispatch();
  const initial = useAppSelector(selectInitial);
  const rejectCount = useAppSelector(selectRejectCount);
  const isSuccessDownload = useAppSelector(selectIsSuccessDownload);
  const { width } = useWindowDimensions();

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void dispatch(fetchInitialApp());
  }, [dispatch]);

  // Leaves for "Main" while the screen is still the focused route once start-up has finished,
  // i.e. when the launcher check is still testing a package file.
  const leaveIfStillHere = useCallback(() => {
    if (navigation.isFocused()) navigation.replace('Main');
  }, [navigation]);

  const initialRef = useRef<boolean | null>(null);
  useEffect(() => {
    const initialChanged = initialRef.current !== initial;
    initialRef.current = initial;
    if (!initial) return;
    // Led on again when what the comparison found changes.
    void dispatch(fetchStartUpRoute());
    if (initialChanged) leaveIfStillHere();
  }, [initial, rejectCount, isSuccessDownload, dispatch, leaveIfStillHere]);

  // The same rule whenever the screen becomes the focused route again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (initialRef.current) leaveIfStillHere();
      }),
    [navigation, leaveIfStillHere],
  );

  return (
    <View style={styles.root} testID="InitiationScreen">
      <LoaderContainer>
        <Text style={loaderStyles.title}>Cargando...</Text>
        {initial ? null : (
          <View style={styles.bar}>
            <ProgressBar testID="InitiationScreen.progress" width={width - verticalScale(80)} height={6} />
          </View>
        )}
      </LoaderContainer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: { marginTop: verticalScale(20) },
});
