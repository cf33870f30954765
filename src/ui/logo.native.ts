// The app's logo picture: the phone's build carries the picture its launcher icon is made from.
export const appLogo = require('../../assets/logo.png');
