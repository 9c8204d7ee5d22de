// The kit's pieces, each in its own module. Import from the piece's module; these
// re-exports only keep files written before the split compiling.
export * from './icons';
export * from './notices';
export * from './sheets';
export * from './buttons';
export * from './kit_host';
export * from './login_prompt';
export * from './store_badge';
export { brandRgb, brandTint, cardFill } from '../theme';
