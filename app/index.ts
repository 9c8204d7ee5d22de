/*
 * Hands the app's root component to Expo, which mounts it.
 */
import { registerRootComponent } from 'expo';
import { ZarvoApp } from './src/main';

registerRootComponent(ZarvoApp);
