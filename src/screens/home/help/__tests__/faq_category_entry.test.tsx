/*
 * Checks that a category's face reports whether it is open, and that a double tap toggles it once.
 * Fake timers and the press hold are set before each test and put back after it, since both
 * outlive a single test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setTransitionHoldForTests } from '../../../../utils/press_gate';
import { withProviders } from '../../__tests__/test_utils';
import { FaqCategoryEntry } from '../faq_category_entry';

// Jest hoists this call above the imports, so the factory fetches Text itself. The glyph becomes
// its name as plain text.
jest.mock('../../../../config/themes/icon_font', () => {
  const { Text: Glyph } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function Icon({ name }: { name: string }) {
      return <Glyph>{name}</Glyph>;
    },
  };
});

const category = {
  index: 3,
  title: 'Problème avec un produit',
  sections: [{ header: <Text>1. Un produit est abîmé</Text>, content: <Text>Gardez votre reçu.</Text> }],
};

/**
 * Queried afresh on each call, so an assertion after a press reads the current props.
 */
const face = () => screen.getByTestId('faq-category-title-3');

function renderEntry(onToggled = jest.fn()) {
  render(withProviders(<FaqCategoryEntry category={category} initiallyExpanded={false} onToggled={onToggled} />));
  return onToggled;
}

beforeEach(() => {
  jest.useFakeTimers();
  setTransitionHoldForTests();
});

afterEach(() => {
  setTransitionHoldForTests(0);
  jest.useRealTimers();
});

describe('a FAQ category', () => {
  it('says whether it is open', () => {
    renderEntry();
    expect(face()).toBeCollapsed();

    fireEvent.press(face());
    expect(face()).toBeExpanded();
    expect(screen.getByText('Gardez votre reçu.')).toBeOnTheScreen();
  });

  it.each([
    ['before a redraw', 0],
    ['60 ms later', 60],
  ])('opens once for a double tap, the second %s', (_when, gap) => {
    const onToggled = renderEntry();
    // React flushes updates when the outer act ends, so the second press arrives before the first
    // is drawn; the gap only moves the fake clock.
    act(() => {
      fireEvent.press(face());
      jest.advanceTimersByTime(gap);
      fireEvent.press(face());
    });
    expect(onToggled.mock.calls).toEqual([[true]]);
    expect(screen.getByText('Gardez votre reçu.')).toBeOnTheScreen();

    // Once the layout has settled, a tap closes it.
    act(() => jest.advanceTimersByTime(350));
    fireEvent.press(face());
    expect(onToggled.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByText('Gardez votre reçu.')).toBeNull();
  });
});
