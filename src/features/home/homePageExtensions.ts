import type { HomePageExtensions } from './homePageState';

/** The dialogs, sheets and update check that complete the home page. */
export const homePageExtensions: HomePageExtensions = {};
