// Network images: expo-image on the phone (its caches, placeholders and transitions). The
// web side draws the browser's own <img> with the few of its props the app uses.
export { Image } from 'expo-image';
