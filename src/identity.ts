// The app's name and its default window title: what the page stack needs at the first screen,
// without the deployment settings of ./settings (which re-exports them).
export const APP_NAME = 'Corvel Quillet';
export const DEFAULT_TITLE = 'Corvel OA';
