/*
 * Drives the dropdown as a user would on a device: press the box, pick an option in the sheet, and
 * look at what `onChange` received. `KitHost` is rendered beside the dropdown in each test so the
 * sheet has somewhere to appear. A second test covers the disabled state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Dropdown } from './dropdown';
import { KitHost } from './kit_host';
import { dismissAllOverlays } from './sheets';

afterEach(() => {
  // Closes any sheet a test left open, so the next one starts without it.
  act(() => dismissAllOverlays());
});

const options = [
  { value: 'hi', label: 'Hindi' },
  { value: 'en', label: 'English' },
] as const;

test('on the device: a combobox that opens a sheet of radio choices and reports a new value', async () => {
  const onChange = jest.fn();
  render(
    <>
      <Dropdown label="Language" testID="lang" value="hi" options={options} onChange={onChange} />
      <KitHost />
    </>,
  );
  const box = screen.getByTestId('lang');
  expect(box.props.accessibilityRole).toBe('combobox');
  expect(box.props.accessibilityLabel).toBe('Language');
  expect(box.props.accessibilityValue).toEqual({ text: 'Hindi' });

  fireEvent.press(box);
  const english = await screen.findByTestId('lang-option-en');
  expect(screen.getByTestId('lang-option-hi').props.accessibilityState).toMatchObject({
    checked: true,
  });
  fireEvent.press(english);
  // Waits 400 ms of real time inside `act`, so the sheet's closing and any late callback are
  // finished before the check.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 400));
  });
  expect(onChange).toHaveBeenCalledWith('en');

  // Choosing the value already shown changes nothing.
  fireEvent.press(box);
  fireEvent.press(await screen.findByTestId('lang-option-hi'));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 400));
  });
  // The `value` prop is still "hi", as nothing re-rendered with "en", so picking Hindi adds no
  // call to the earlier one.
  expect(onChange).toHaveBeenCalledTimes(1);
});

test('disabled: the box says so', () => {
  render(
    <>
      <Dropdown
        label="Language"
        testID="lang"
        value="hi"
        options={options}
        onChange={jest.fn()}
        disabled
      />
      <KitHost />
    </>,
  );
  expect(screen.getByTestId('lang').props.accessibilityState).toMatchObject({ disabled: true });
});
