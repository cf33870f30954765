// The app's logo picture. The web draws the vector form: a kilobyte, sharp at any size, where the
// 1024-pixel picture costs a first visit some 37 KB of a budget phone's data.
export const appLogo = require('../../assets/logo.svg');
