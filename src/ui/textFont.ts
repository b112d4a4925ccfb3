import type { TextStyle } from 'react-native';

/** The family every text is drawn in: on the phone, the system's own, which text takes by itself. */
export const textFont: TextStyle = {};
