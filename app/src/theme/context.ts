// The theme in force below a point of the tree.
import React from 'react';
import { darkTheme, type AppTheme } from './palette';

/** The theme in force below this point of the tree. Dark unless told otherwise. */
export const ThemeContext = React.createContext<AppTheme>(darkTheme);

export function useAppTheme(): AppTheme {
  return React.useContext(ThemeContext);
}
