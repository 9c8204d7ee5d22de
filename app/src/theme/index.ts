// The look of the app: palette, theme context, glass surfaces and brand marks.
export * from './palette';
export * from './context';
export * from './glass';
export * from './brand';
export * from './colors';
