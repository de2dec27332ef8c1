// The three screen widths: phone below 768 px, tablet 768 to 1023 px, desktop from 1024 px.
export const TABLET_UP = '(min-width: 768px)';
export const DESKTOP_UP = '(min-width: 1024px)';
