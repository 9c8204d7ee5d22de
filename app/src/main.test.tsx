import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { ZarvoApp } from './main';

test('the shell renders', () => {
  render(<ZarvoApp />);
  expect(screen.getByText('Zarvo')).toBeTruthy();
});
