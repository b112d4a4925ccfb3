/*
 * Draws the scrolling frame that a screen passes its own content into. The header, the optional
 * title block and the children stand in that order inside the main landmark; the footer comes
 * after the landmark but scrolls along with it. The header's and title block's texts go through
 * `tText` here, while the children are drawn exactly as given.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
import { useDirection } from './direction';
import { headingProps } from './heading';
import { LanguageToggle } from './LanguageToggle';
import { PoweredByFooter } from './PoweredByFooter';
import { theme } from './theme';

export interface ScreenProps {
  /**
   * Given untranslated, since `tText` is applied here. Only undefined leaves the heading out: an
   * empty string still draws the title block with a level 1 heading in it.
   */
  title?: string;
  subtitle?: string;
  /**
   * Leaving this out or passing undefined shows the footer; it takes an explicit false to drop it.
   */
  showFooter?: boolean;
  children?: ReactNode;
}

/** The standard frame of every screen: language choice, welcome line, title, content, footer. */
export function Screen({ title, subtitle, showFooter = true, children }: ScreenProps) {
  const { tText } = useLanguage();
  // Lines up the header and title block only, at `flex-end` in Arabic and `flex-start` otherwise;
  // children must take their alignment from the direction themselves.
  const direction = useDirection();
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      // A tap on a control reaches it with the keyboard open; a tap elsewhere closes it.
      keyboardShouldPersistTaps="handled"
    >
      {/* The screen's one main landmark; a screen reader's "skip to main" lands here. */}
      <View role="main" testID="screen-main">
        <View testID="screen-header" style={[styles.header, direction.block]}>
          <LanguageToggle />
          <DirectedText text={tText('Welcome to Kovra Time Attendance')} style={styles.welcome} />
        </View>
        {(title !== undefined || subtitle !== undefined) && (
          <View testID="screen-title-block" style={[styles.titleBlock, direction.block]}>
            {title !== undefined && (
              <DirectedText {...headingProps(1)} text={tText(title)} style={styles.title} />
            )}
            {subtitle !== undefined && (
              <DirectedText text={tText(subtitle)} style={styles.subtitle} />
            )}
          </View>
        )}
        {children}
      </View>
      {showFooter && <PoweredByFooter />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: theme.colors.background },
  content: { paddingHorizontal: theme.spacing.screen, paddingTop: 12, paddingBottom: 24 },
  header: { marginBottom: 12 },
  welcome: { color: theme.colors.primaryDark, fontSize: 15, fontWeight: '600', marginTop: 4 },
  titleBlock: { marginBottom: 12 },
  title: { color: theme.colors.text, fontSize: 26, fontWeight: '800' },
  subtitle: { color: theme.colors.muted, fontSize: 15, marginTop: 4 },
});
