/*
 * Checks the phone line in two steps: first the plain function that reduces a typed number to what
 * is dialled, then the drawn component with its two press targets. The platform's `Linking` is
 * replaced by spies, so no real call or message is started and the exact address can be compared.
 */
import React from 'react';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppTheme } from '@/core/AppTheme';
import { FeedbackProvider } from '../FeedbackProvider';
import { PaperIcon } from '../Icon';
import { PhoneLink, dialNumber } from '../PhoneLink';

/**
 * The feedback provider is needed because the component reports failures through the message hook,
 * and the failure text is looked for in this same tree.
 */
function show(number: string | null) {
  return render(
    <PaperProvider theme={AppTheme.lightTheme} settings={{ icon: PaperIcon }}>
      <FeedbackProvider>
        <PhoneLink number={number} prefix="Phone: " testID="phone" />
      </FeedbackProvider>
    </PaperProvider>,
  );
}

// Puts the real `Linking` functions back, so a stub that rejects in one test does not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('the number the dialler gets', () => {
  // Digits are gathered from the whole text, not just its start: "981?body=pay now&x=1" gives 981
  // and then the last 1, so 9811. A text without a digit gives null, not an empty string.
  it.each([
    ['9811111111', '9811111111'],
    [' 981-111 1111 ', '9811111111'],
    ['+977 981 1111111', '+9779811111111'],
    ['981?body=pay now&x=1', '9811'],
    ['sms:123', '123'],
    ['N/A', null],
    ['', null],
    [null, null],
  ])('%j dials %j', (shown, dial) => {
    expect(dialNumber(shown)).toBe(dial);
  });
});

describe('PhoneLink', () => {
  it('shows the line as it was; the number calls it and the icon writes an SMS, each named for a screen reader', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // Spied on without a stub, only to prove at the end that it was not called.
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    show('+977 9811111111');
    expect(screen.getByTestId('phone')).toHaveTextContent('Phone: +977 9811111111');
    fireEvent.press(screen.getByLabelText('Call +977 9811111111'));
    // The press starts an async open that nobody awaits, so the test waits for the call to appear.
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:+9779811111111'));
    fireEvent.press(screen.getByLabelText('Send SMS to +977 9811111111'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('sms:+9779811111111'));
    // handed over directly: phones answer "cannot open" for these unless the app declares them
    expect(canOpen).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Call +977 9811111111').props.accessibilityRole).toBe('link');
  });

  it('says so when nothing can call', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialler'));
    show('9811111111');
    fireEvent.press(screen.getByLabelText('Call 9811111111'));
    expect(await screen.findByText('Could not call 9811111111')).toBeTruthy();
  });

  // The two rows reach the same words by different ways: null takes the translated default, while
  // "N/A" is shown as given because it holds no digit.
  it.each([
    [null, 'Phone: N/A'],
    ['N/A', 'Phone: N/A'],
  ])('%j is plain text, with nothing to press', (number, text) => {
    show(number);
    expect(screen.getByTestId('phone')).toHaveTextContent(text);
    expect(screen.queryByTestId('phone-call')).toBeNull();
    expect(screen.queryByTestId('phone-sms')).toBeNull();
  });
});
