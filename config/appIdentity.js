// The app's name and version, shared by the app config and the app itself. Kept apart from the
// build settings so that the app's bundle carries none of their development addresses.

const APP_NAME = 'Kovra Time';
const APP_VERSION = '0.5.3-Build5003';
const ANDROID_VERSION_CODE = 5003;

module.exports = { APP_NAME, APP_VERSION, ANDROID_VERSION_CODE };
