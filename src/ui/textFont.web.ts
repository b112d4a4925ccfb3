import type { TextStyle } from 'react-native';

/**
 * The family every text is drawn in: the system's interface font, by the name browsers give it.
 * react-native-web's default list names each system's font in turn (-apple-system, Segoe UI,
 * Roboto, ...), and the browser looks up every name the machine lacks, once for each size and
 * weight on the page: on a screen of several of them that lookup was most of the first layout.
 * `system-ui` is the same font where those names exist, and resolves at once.
 */
export const textFont: TextStyle = { fontFamily: 'system-ui, sans-serif' };
