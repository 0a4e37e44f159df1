import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { CustomAnimatedPositioned } from '../custom_animated_positioned';

type EndCallback = (result: { finished: boolean }) => void;

afterEach(() => jest.restoreAllMocks());

describe('CustomAnimatedPositioned', () => {
  it('stays shown when a slide that began while closed ends after the panel was opened', () => {
    // Each slide's end is held here, so the test decides when it arrives.
    const ends: EndCallback[] = [];
    jest.spyOn(Animated, 'timing').mockImplementation(
      () =>
        ({
          start: (callback?: EndCallback) => {
            if (callback) ends.push(callback);
          },
          stop: () => undefined,
        }) as unknown as Animated.CompositeAnimation,
    );
    const panel = (isOpen: boolean) => (
      <CustomAnimatedPositioned label="Plus" isOpen={isOpen} testID="panel">
        <Text>contenu</Text>
      </CustomAnimatedPositioned>
    );
    const view = render(panel(false));
    view.rerender(panel(true));
    // The first slide (to the closed place) ends only now, as a frame can on the web.
    act(() => ends[0]({ finished: true }));
    const style = StyleSheet.flatten(screen.getByTestId('panel').props.style);
    expect(style.display).not.toBe('none');
    expect(screen.getByText('contenu')).toBeTruthy();
  });
});
