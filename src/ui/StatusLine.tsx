import { StyleSheet } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
import { NoticeCard } from './NoticeCard';
import { theme } from './theme';
import type { Tone } from './tone';
import { useAnnouncement } from './useAnnouncement';

/**
 * A screen's status or note line (English; translated here). An information is a plain line;
 * a success, a warning or a failure is drawn as a notice in its tone, so that it reads as one.
 */
export function StatusLine({
  text,
  muted = false,
  tone = 'information',
  live = true,
}: {
  text: string;
  muted?: boolean;
  tone?: Tone;
  /** False for a text that changes on its own: it is then never announced. */
  live?: boolean;
}) {
  const { tText } = useLanguage();
  // A notice announces itself.
  useAnnouncement(tone === 'information' && live ? text : '', 'polite');
  if (tone !== 'information') return <NoticeCard message={text} tone={tone} live={live} />;
  return <DirectedText text={tText(text)} style={[styles.line, muted && styles.muted]} />;
}

const styles = StyleSheet.create({
  line: { color: theme.colors.text, fontSize: 15, lineHeight: 22, marginVertical: 8 },
  muted: { color: theme.colors.muted, fontSize: 13 },
});
